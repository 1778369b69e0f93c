// HTTPS beside HTTP on a real server: the same REST answers, Socket.IO pushes and AI live bridge
// on both ports, with a certificate checked against the restaurant's CA (never unchecked).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import WebSocket from 'ws';
import { startServerProcess, startTestServer, type TestServer } from '../../../tests/support/testServer';
import { loadConfig } from '../config';
import { StartupError } from '../errors';
import { LocalCertificates, type CertificateNames } from './certificates';
import { TlsService } from './httpsFront';

/** A GET checked against `ca` (HTTPS) or plain; status, type and body. */
function get(url: string, ca: string): Promise<{ status: number; type: string; body: Buffer }> {
  // The plain branch ignores `ca`, so callers can pass the same arguments for both schemes.
  if (url.startsWith('http:')) {
    return fetch(url).then(async (response) => ({
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      body: Buffer.from(await response.arrayBuffer()),
    }));
  }
  // fetch takes no CA option, so HTTPS goes through node:https. There `ca` replaces Node's default
  // roots for this request, and a certificate that does not chain to it ends the request before
  // any answer.
  return new Promise((resolve, reject) => {
    const request = httpsRequest(url, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
    });
    // A failed handshake arrives as this event; turning it into a rejection is what lets a test
    // expect an untrusted certificate.
    request.on('error', reject);
    request.end();
  });
}

/** The certificate a TLS client is shown on `port`, checked against `ca`. */
function servedCertificate(port: number, ca: string, servername = 'localhost'): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', ca, servername }, () => {
      // Read before the socket is closed, while the connection still holds the peer's certificate.
      const peer = socket.getPeerX509Certificate();
      socket.end();
      if (peer) resolve(peer);
      else reject(new Error('no certificate'));
    });
    socket.on('error', reject);
  });
}

describe('one server on HTTP and HTTPS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // `server` stays undefined when the start in beforeAll fails; the `?.` keeps that first error
    // from being joined by a second one.
    await server?.close();
  });

  // A function, because the describe body runs before beforeAll has set `server`. For the same
  // reason it.each gets scheme names, and each test looks up its URL when it runs.
  const both = () => [
    { scheme: 'http', url: server.url },
    { scheme: 'https', url: server.httpsUrl },
  ];

  it('serves a certificate of the CA for 127.0.0.1 and localhost, and refuses a client that does not trust the CA', async () => {
    const cert = await servedCertificate(server.httpsPort, server.caPem);
    // checkIP and checkHost return the matching name, or undefined when the certificate does not
    // carry it, hence the comparison with the same text.
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('localhost')).toBe('localhost');
    // verify checks the signature alone, not names or dates; the names are covered by the two
    // checks above.
    expect(cert.verify(new X509Certificate(server.caPem).publicKey)).toBe(true);
    // The handshake itself must fail, so `get` rejects and no status is ever read. The pattern
    // allows for the different wordings of a failed chain check.
    await expect(get(`${server.httpsUrl}/api/version`, '')).rejects.toThrow(/self-signed|unable to (get|verify)/i);
  });

  it.each(['http', 'https'])('answers REST the same over %s', async (scheme) => {
    const target = both().find((entry) => entry.scheme === scheme)!;
    const version = await get(`${target.url}/api/version`, server.caPem);
    expect(version.status).toBe(200);
    expect(JSON.parse(version.body.toString())).toEqual({ version: '1.2.3', versionCode: 6 });
    const tables = await get(`${target.url}/api/tables`, server.caPem);
    expect(JSON.parse(tables.body.toString()).length).toBeGreaterThan(0);
  });

  it.each(['http', 'https'])('pushes a table change to a staff socket over %s', async (scheme) => {
    const target = both().find((entry) => entry.scheme === scheme)!;
    // forceNew stops socket.io-client from reusing a cached connection, and naming only websocket
    // skips the long-polling start, so the push has to travel over a WebSocket on the port under
    // test.
    const socket = io(target.url, {
      transports: ['websocket'],
      forceNew: true,
      auth: { token: server.staff.token },
      ca: server.caPem,
    });
    try {
      // The PUT must wait for this: a push sent before the socket has joined would be missed. A
      // refused connection rejects at once instead of running into the test's timeout.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Listening starts before the PUT, because the push may arrive before the PUT's own response
      // does.
      const pushed = new Promise<{ changed: Array<{ id: string; set?: Record<string, unknown> }> }>((resolve) =>
        socket.once('tables:changed', resolve),
      );
      // The change goes in over HTTP in both rounds, so the https round also shows that a change
      // made on one port reaches sockets on the other.
      const response = await fetch(`${server.url}/api/tables/t1`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${server.admin.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ area: `Khu ${scheme}` }),
      });
      expect(response.status).toBe(200);
      // The area carries the scheme ("Khu http", then "Khu https"), so each round writes a new
      // value and cannot pass on what the round before it left.
      expect((await pushed).changed.find((table) => table.id === 't1')?.set).toMatchObject({ area: `Khu ${scheme}` });
    } finally {
      socket.close();
    }
  });

  it.each(['http', 'https'])("bridges voice control's live socket over %s", async (scheme) => {
    const target = both().find((entry) => entry.scheme === scheme)!;
    const socket = new WebSocket(`${target.url.replace(/^http/, 'ws')}/api/ai/live`, { ca: server.caPem });
    const first = new Promise<{ type: string; message: string }>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data)) as { type: string; message: string }));
      socket.once('error', reject);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    // A refused token is enough here: the login error coming back shows that messages cross the
    // bridge in both directions on this port.
    socket.send(JSON.stringify({ type: 'start', token: 'not-a-token', model: 'x' }));
    expect(await first).toEqual({ type: 'error', message: 'Cần đăng nhập để thực hiện thao tác này.' });
    socket.close();
  });

  it("offers the CA at /ca.crt and a page with its fingerprint at /ca; only a trusted HTTPS request gets the probe's yes", async () => {
    // Fetched over plain HTTP, as a device must do that does not trust the CA yet.
    const crt = await get(`${server.url}/ca.crt`, server.caPem);
    expect(crt.status).toBe(200);
    expect(crt.type).toBe('application/x-x509-ca-cert');
    const ca = new X509Certificate(crt.body);
    expect(ca.ca).toBe(true);
    expect(ca.fingerprint256).toBe(new X509Certificate(server.caPem).fingerprint256);
    // latin1 maps each byte to one character, so binary content can be searched as text; a key in
    // PEM form would show up by its "PRIVATE KEY" header.
    expect(crt.body.toString('latin1')).not.toMatch(/PRIVATE/);

    const page = await get(`${server.url}/ca`, server.caPem);
    expect(page.type).toMatch(/^text\/html/);
    const html = page.body.toString();
    expect(html).toContain(ca.fingerprint256);
    expect(html).toContain('href="/ca.crt"');
    for (const system of ['Android', 'iPhone / iPad', 'Windows', 'macOS']) expect(html).toContain(`<h2>${system}</h2>`);
    expect(html).toContain(`':${server.httpsPort}'`);

    // Same path, different scheme: 404 over HTTP and 204 over HTTPS. A device without the CA gets
    // neither over HTTPS, as its handshake fails first.
    expect((await get(`${server.url}/ca/trusted`, server.caPem)).status).toBe(404);
    expect((await get(`${server.httpsUrl}/ca/trusted`, server.caPem)).status).toBe(204);
  });
});

describe('the start-up lines', () => {
  it('print the HTTPS address, the set-up page and the fingerprint of the CA that /ca.crt hands out', async () => {
    // An empty data folder makes the child process create its own CA, so the printed fingerprint
    // cannot come from an earlier run.
    const dataDir = mkdtempSync(join(tmpdir(), 'quorina-start-'));
    const server = await startServerProcess(undefined, {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      POS_ADMIN_PASSWORD: 'mat-khau-dai',
      LOG_LEVEL: 'error',
    });
    try {
      const httpsPort = new URL(server.httpsUrl!).port;
      // The closing line break pins the whole port: without it, an expected 8443 would also match
      // a printed 84430.
      expect(server.output).toContain(`HTTPS: https://localhost:${httpsPort}\n`);
      // The host is left open because it depends on the machine; only the port and the path are
      // fixed.
      expect(server.output).toMatch(
        new RegExp(
          `Cài chứng chỉ của quán trên mỗi thiết bị \\(một lần\\): http://\\S+:${new URL(server.url).port}/ca\n`,
        ),
      );
      const ca = new X509Certificate((await get(`${server.url}/ca.crt`, '')).body);
      expect(server.output).toContain(`Dấu vân tay SHA-256 của chứng chỉ gốc: ${ca.fingerprint256}\n`);
    } finally {
      server.child.kill('SIGTERM');
      // The folder is removed only after the process has exited, so nothing is still using the
      // files in it.
      await new Promise((resolve) => server.child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the certificate while the server runs', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  // `extra` is spread after the defaults, so a test can override HTTPS_PORT; otherwise port 0 lets
  // the system pick a free one. Each call makes a new folder, and so a separate CA.
  const configFor = (extra: Record<string, string> = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorina-https-'));
    dirs.push(dataDir);
    return { ...loadConfig({ HTTPS_PORT: '0', HOST: '127.0.0.1', ...extra }, dataDir), dataDir };
  };
  const plainHttp = () => createHttpServer((_request, response) => response.end('ok'));

  it('is renewed when the PC gets another address, without a restart', async () => {
    let names: CertificateNames = { dns: ['localhost'], ips: ['127.0.0.1', '192.168.1.10'] };
    // The callback reads the variable `names` at each call, so assigning to it later acts as the
    // PC changing address.
    const tls = await TlsService.open(configFor(), { names: () => names });
    const http = plainHttp();
    const port = (await tls.listen(http, loadConfig({}).timeouts))!;
    try {
      // Read once and used for both handshakes: the renewed certificate must still chain to the CA
      // that devices already trust.
      const ca = tls.status.ca!.pem;
      expect((await servedCertificate(port, ca)).checkIP('192.168.1.10')).toBe('192.168.1.10');
      expect(await tls.refresh()).toBe(false);

      names = { dns: ['localhost'], ips: ['127.0.0.1', '192.168.1.57'] };
      expect(await tls.refresh()).toBe(true);
      // A new connection is needed, since an open one keeps the certificate it was shown in its
      // handshake.
      const renewed = await servedCertificate(port, ca);
      expect(renewed.checkIP('192.168.1.57')).toBe('192.168.1.57');
      // The old address must be gone: the certificate carries exactly the current names, not a
      // growing list.
      expect(renewed.checkIP('192.168.1.10')).toBeUndefined();
    } finally {
      await tls.close();
    }
  });

  it("serves the restaurant's own certificate from TLS_CERT/TLS_KEY, with no CA to install", async () => {
    // any certificate and key of the restaurant's: here one signed by a CA of another folder
    const other = configFor();
    const { identity } = await (
      await LocalCertificates.open(other.dataDir)
    ).serverIdentity({ dns: ['localhost'], ips: ['127.0.0.1'] });
    const certFile = join(other.dataDir, 'pos.crt');
    const keyFile = join(other.dataDir, 'pos.key');
    writeFileSync(certFile, identity.cert);
    writeFileSync(keyFile, identity.key);
    const config = configFor({ TLS_CERT: certFile, TLS_KEY: keyFile });
    const tls = await TlsService.open(config);
    expect(tls.status.mode).toBe('own');
    expect(tls.status.fingerprint).toBe(new X509Certificate(identity.cert).fingerprint256);
    expect(tls.certificate).toBe(identity.cert);
    await tls.close();

    // a key of another certificate stops the start, naming both settings
    const { identity: stranger } = await (
      await LocalCertificates.open(configFor().dataDir)
    ).serverIdentity({ dns: ['localhost'], ips: [] });
    // Certificate and key are now each valid but belong to different pairs, so only comparing the
    // two can reveal the mismatch.
    writeFileSync(keyFile, stranger.key);
    await expect(TlsService.open(config)).rejects.toThrow(StartupError);
    await expect(TlsService.open(config)).rejects.toThrow(/TLS_CERT .* TLS_KEY .*không khớp/);
  });

  it('with a damaged CA leaves HTTPS off and says why; HTTP goes on', async () => {
    const config = configFor();
    // The first open creates a complete CA, so the next line spoils just the key. With both files
    // present, LocalCertificates.open does not make a new CA but throws its damaged error.
    await LocalCertificates.open(config.dataDir);
    writeFileSync(join(config.dataDir, 'tls', 'ca.key'), 'hỏng');
    const tls = await TlsService.open(config);
    // Unlike a mismatched TLS_CERT/TLS_KEY pair, which rejects, a damaged CA lets open resolve
    // with the mode "off", and listen then yields no port.
    expect(tls.status.mode).toBe('off');
    expect(tls.status.problem).toMatch(/bị hỏng.*HTTPS tạm tắt; HTTP vẫn chạy/);
    expect(await tls.listen(plainHttp(), loadConfig({}).timeouts)).toBeUndefined();
  });

  it('a busy HTTPS port stops the start with a message naming HTTPS_PORT', async () => {
    const holder = plainHttp();
    // The holder binds the same address as configFor's HOST, so the second bind on that port has
    // to clash.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const busy = (holder.address() as AddressInfo).port;
    // open does not touch the port yet; the clash appears only in listen, which is why that is the
    // call expected to reject.
    const tls = await TlsService.open(configFor({ HTTPS_PORT: String(busy) }));
    try {
      await expect(tls.listen(plainHttp(), loadConfig({}).timeouts)).rejects.toThrow(
        new RegExp(`Cổng HTTPS ${busy} .*HTTPS_PORT`),
      );
    } finally {
      holder.close();
    }
  });
});
