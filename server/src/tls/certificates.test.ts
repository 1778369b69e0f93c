import 'reflect-metadata';
import { afterEach, describe, expect, it } from 'vitest';
import { X509Certificate, webcrypto } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createTlsServer, connect } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import {
  CA_CERT_FILE,
  CA_KEY_FILE,
  LocalCertificates,
  SERVER_CERT_FILE,
  SERVER_KEY_FILE,
  TLS_FOLDER,
  TlsError,
  type CertificateNames,
} from './certificates';

/**
 * Folders made by the running test, removed by afterEach.
 */
const dirs: string[] = [];
/**
 * Each call makes a fresh, empty folder, so a test that opens it for the first time always meets a
 * first start.
 */
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorina-tls-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list while handing over its contents, so a folder is not removed again
// after the next test. The hook also runs after a failed test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * One day in milliseconds, the unit of Date arithmetic.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The host name given to open; the last group shows that its .local form is accepted by a client
 * that trusts the CA.
 */
const HOST = 'quay-thu-ngan';
/**
 * A fixed first start, so the ages below do not depend on the day the tests run.
 */
const START = new Date('2026-12-26T08:00:00Z');
/**
 * Days are counted from START and may be negative: at(1) is 27 December 2026, 08:00 UTC, and
 * at(-3) is 23 December.
 */
const at = (days: number) => new Date(START.getTime() + days * DAY);
/**
 * The names and loopback addresses common to all cases, plus the LAN addresses a case adds.
 */
const names = (...ips: string[]): CertificateNames => ({
  dns: ['localhost', 'quay-thu-ngan', 'quay-thu-ngan.local'],
  ips: ['127.0.0.1', '::1', ...ips],
});
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, while a folder's
 * 0o40700 becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the restaurant CA in DATA_DIR/tls', () => {
  it('is made at the first start with its key readable by the owner only, and kept as it is at every later start', async () => {
    const dir = dataDir();
    const first = await LocalCertificates.open(dir, START, HOST);
    const tls = join(dir, TLS_FOLDER);
    expect(mode(join(tls, CA_KEY_FILE))).toBe(0o600);
    expect(mode(tls)).toBe(0o700);
    const ca = new X509Certificate(readFileSync(join(tls, CA_CERT_FILE)));
    expect(ca.ca).toBe(true);
    // Node writes the fingerprint as upper-case hex pairs with colons, so this fixes the format as
    // well as the value.
    expect(ca.fingerprint256).toBe(first.ca.fingerprint);
    expect(Buffer.from(ca.raw).equals(first.ca.der)).toBe(true);
    // the certificate carries no key
    expect(first.ca.pem).not.toMatch(/PRIVATE KEY/);

    // a copied folder with looser rights: the key is made the owner's again, the CA stays the same
    chmodSync(join(tls, CA_KEY_FILE), 0o644);
    // An equal fingerprint means the same certificate byte for byte; a CA signed anew, even with
    // the old key, would have another one.
    const again = await LocalCertificates.open(dir, at(1), HOST);
    expect(again.ca.fingerprint).toBe(first.ca.fingerprint);
    expect(mode(join(tls, CA_KEY_FILE))).toBe(0o600);
  });

  // The patterns tell a damaged file from a missing one, and a missing one by name, so the message
  // shows which file to restore.
  it.each([
    {
      case: 'a garbled key',
      damage: (tls: string) => writeFileSync(join(tls, CA_KEY_FILE), 'not a key'),
      detail: /bị hỏng/,
    },
    {
      case: 'the certificate missing',
      damage: (tls: string) => rmSync(join(tls, CA_CERT_FILE)),
      detail: /thiếu tệp ca\.crt/,
    },
    { case: 'the key missing', damage: (tls: string) => rmSync(join(tls, CA_KEY_FILE)), detail: /thiếu tệp ca\.key/ },
  ])('with $case is refused and left as it is, never replaced by a new CA', async ({ damage, detail }) => {
    const dir = dataDir();
    await LocalCertificates.open(dir, START, HOST);
    const tls = join(dir, TLS_FOLDER);
    damage(tls);
    // A missing file gives undefined here, so the later comparison notices a file that was created
    // as well as one that was rewritten.
    const before = [CA_KEY_FILE, CA_CERT_FILE].map(
      (file) => statSync(join(tls, file), { throwIfNoEntry: false })?.mtimeMs,
    );
    // Opened twice, once for the error's class and once for its text. The second refusal also
    // shows that the first attempt repaired nothing.
    const opening = LocalCertificates.open(dir, START, HOST);
    await expect(opening).rejects.toThrow(TlsError);
    await expect(LocalCertificates.open(dir, START, HOST)).rejects.toThrow(detail);
    expect(
      [CA_KEY_FILE, CA_CERT_FILE].map((file) => statSync(join(tls, file), { throwIfNoEntry: false })?.mtimeMs),
    ).toEqual(before);
  });
});

describe('the server certificate', () => {
  it('covers every LAN address, the host name and localhost, and is signed by the CA', async () => {
    const dir = dataDir();
    const local = await LocalCertificates.open(dir, START, HOST);
    // renewed is true for a first certificate too: it means that a new one was made, not that an
    // old one was replaced.
    const { identity, renewed } = await local.serverIdentity(names('192.168.1.10', 'fd00::10'), START);
    expect(renewed).toBe(true);
    const cert = new X509Certificate(identity.cert);
    // checkIP and checkHost return the matching name, or undefined when the certificate does not
    // cover it.
    for (const ip of ['127.0.0.1', '::1', '192.168.1.10', 'fd00::10']) expect(cert.checkIP(ip), ip).toBe(ip);
    for (const host of ['localhost', 'quay-thu-ngan', 'quay-thu-ngan.local'])
      expect(cert.checkHost(host), host).toBe(host);
    // A neighbouring address stays uncovered, so the certificate lists single addresses and not
    // the whole network.
    expect(cert.checkIP('192.168.1.11')).toBeUndefined();
    // verify checks only the signature against the CA's public key; dates and names are not part
    // of it.
    expect(cert.verify(new X509Certificate(local.ca.pem).publicKey)).toBe(true);
    expect(cert.ca).toBe(false);
    // Node's keyUsage lists the extended key usages. This identifier is TLS server authentication,
    // and the exact match rules out further uses.
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(mode(join(dir, TLS_FOLDER, SERVER_KEY_FILE))).toBe(0o600);
    // The certificate handed out is the one on disk, which is what lets a later start keep it.
    expect(readFileSync(join(dir, TLS_FOLDER, SERVER_CERT_FILE), 'utf8')).toBe(identity.cert);
  });

  // For the 30-day case, 397 - 29 = 368 days after START leave a 397-day certificate 29 days, just
  // under the limit. A single added address is enough to renew, even though the old ones are still
  // covered.
  it.each([
    { case: 'same addresses, a day later', names: names('192.168.1.10'), when: at(1), renewed: false },
    { case: 'the PC got another address', names: names('192.168.1.23'), when: at(1), renewed: true },
    { case: 'a second network joined', names: names('192.168.1.10', '10.0.0.5'), when: at(1), renewed: true },
    { case: 'less than 30 days left', names: names('192.168.1.10'), when: at(397 - 29), renewed: true },
    { case: 'the clock was set back before its start', names: names('192.168.1.10'), when: at(-3), renewed: true },
  ])('is kept or renewed at the next start: $case', async ({ names: wanted, when, renewed }) => {
    const dir = dataDir();
    const first = await (await LocalCertificates.open(dir, START, HOST)).serverIdentity(names('192.168.1.10'), START);
    // the next start opens the folder afresh
    const next = await (await LocalCertificates.open(dir, when, HOST)).serverIdentity(wanted, when);
    expect(next.renewed).toBe(renewed);
    // Compares the certificates themselves, so the renewed flag cannot say one thing while the
    // file says another.
    expect(next.identity.cert === first.identity.cert).toBe(!renewed);
    const cert = new X509Certificate(next.identity.cert);
    for (const ip of wanted.ips) expect(cert.checkIP(ip), ip).toBe(ip);
    // A renewed certificate takes the current addresses only; the former one is dropped and does
    // not pile up.
    if (wanted.ips.includes('192.168.1.23')) expect(cert.checkIP('192.168.1.10')).toBeUndefined();
    // Holds for kept certificates as well: on day 1 about 396 days remain.
    expect(new Date(cert.validTo).getTime() - when.getTime()).toBeGreaterThan(30 * DAY);
  });

  it('leaves out public addresses and names the CA may not vouch for', async () => {
    // Unsuitable entries are left out without an error, so one public address on the machine does
    // not stop the certificate from being made.
    const local = await LocalCertificates.open(dataDir(), START, HOST);
    const { identity } = await local.serverIdentity(
      {
        dns: ['localhost', 'quay-thu-ngan', 'nganhang.com.vn'],
        ips: ['127.0.0.1', '192.168.1.10', '8.8.8.8', '2001:db8::1'],
      },
      START,
    );
    // identity.names reports what went into the certificate and not what was asked for: one of
    // three names and two of four addresses are gone, and the rest keep their order.
    expect(identity.names).toEqual({ dns: ['localhost', 'quay-thu-ngan'], ips: ['127.0.0.1', '192.168.1.10'] });
  });
});

describe("the CA's name constraint, as a TLS client checks it", () => {
  /** A certificate for `host` signed with the CA's own key, as whoever copied the key could make. */
  async function signedWithCaKey(dir: string, host: string): Promise<{ key: string; cert: string }> {
    // Used for importing the CA key, generating the new pair and signing, so the CA's key has to
    // be on the same P-256 curve.
    const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
    const tls = join(dir, TLS_FOLDER);
    const ca = new x509.X509Certificate(readFileSync(join(tls, CA_CERT_FILE), 'utf8'));
    // A PEM file may hold several blocks, so decode returns a list and the first one is taken. The
    // key is imported for signing only and cannot be exported again.
    const caKey = await webcrypto.subtle.importKey(
      'pkcs8',
      x509.PemConverter.decode(readFileSync(join(tls, CA_KEY_FILE), 'utf8'))[0]!,
      algorithm,
      false,
      ['sign'],
    );
    // Extractable, unlike the CA key above, because the private half is written out as PEM for the
    // TLS server.
    const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
    // The generator signs any host it is given, so a refusal has to come from the client. The
    // issuer repeats the CA's subject, by which the client finds the CA, and the dates surround
    // the present so that expiry cannot be the cause of a failure.
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: '0abc',
      subject: `CN=${host}`,
      issuer: ca.subject,
      notBefore: new Date(Date.now() - DAY),
      notAfter: new Date(Date.now() + 30 * DAY),
      signingAlgorithm: algorithm,
      publicKey: keys.publicKey as CryptoKey,
      signingKey: caKey as CryptoKey,
      extensions: [
        new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: host }]),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      ],
    });
    const key = x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');
    return { key, cert: cert.toString('pem') };
  }

  // Resolves in both outcomes, with 'trusted' or the client's error message, so that a refusal can
  // be compared like any other value.
  async function handshake(identity: { key: string; cert: string }, ca: string, servername: string): Promise<string> {
    const server = createTlsServer(identity, (socket) => socket.end());
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      // servername is the name the client checks, although it connects to 127.0.0.1. Passing ca
      // replaces the default root certificates, so only the test's CA can vouch for the server.
      // The callback runs only after the certificate was accepted.
      return await new Promise<string>((resolve) => {
        const socket = connect(
          { port: (server.address() as AddressInfo).port, host: '127.0.0.1', servername, ca },
          () => {
            socket.end();
            resolve('trusted');
          },
        );
        // An error that arrives after 'trusted' changes nothing, since a promise settles once.
        socket.on('error', (error) => resolve(error.message));
      });
    } finally {
      server.close();
    }
  }

  // The accepted row shows that the signing helper makes a usable certificate, so the other row
  // fails because of its name alone. Its text is OpenSSL's message for a name outside the
  // permitted ones.
  it.each([
    { host: 'quay-thu-ngan.local', outcome: 'trusted' },
    { host: 'nganhang.com.vn', outcome: 'permitted subtree violation' },
  ])('a certificate for $host from its key: $outcome', async ({ host, outcome }) => {
    const dir = dataDir();
    // Opened with the real time and not START, because the client compares the CA's dates with the
    // machine's clock.
    const local = await LocalCertificates.open(dir, new Date(), HOST);
    expect(await handshake(await signedWithCaKey(dir, host), local.ca.pem, host)).toBe(outcome);
  });
});
