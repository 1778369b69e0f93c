// The host page as the server serves it carries the mark that it came from the POS server; the
// rest of the built client is served as built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpsRequest } from 'node:https';
import { startTestApp, startTestServer, type TestApp } from '../../tests/support/testServer';
import { GUEST_PORT_MARK, SERVED_BY_SERVER_MARK } from '../../contract/wire';
import { markHostPage } from './hostPage';

const clientDir = mkdtempSync(join(tmpdir(), 'quorina-client-'));
const page =
  '<!doctype html>\n<html lang="vi">\n  <head>\n    <title>Quorina POS</title>\n  </head>\n  <body></body>\n</html>\n';
writeFileSync(join(clientDir, 'index.html'), page);
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log("app");');

let pos: TestApp;
beforeAll(async () => {
  pos = await startTestApp({ config: { clientDir } });
});
afterAll(async () => {
  await pos.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('host page', () => {
  it.each(['/', '/index.html'])('%s is the built page with the mark in its head, without a token', async (url) => {
    const response = await pos.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(`<meta name="${SERVED_BY_SERVER_MARK}" content="1" />\n  </head>`);
    expect(response.body.replace(/ *<meta name="quorina-pos-server" content="1" \/>\n/, '')).toBe(page);
  });

  it('serves the other files of the build as they are', async () => {
    const response = await pos.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app");');
  });

  it('marks a page without a head at its top', () => {
    expect(markHostPage('<p>x</p>')).toBe(`<meta name="${SERVED_BY_SERVER_MARK}" content="1" />\n<p>x</p>`);
  });

  it("over HTTPS with the restaurant's CA it names the plain-HTTP port for guests' QR addresses; over HTTP it does not", async () => {
    const server = await startTestServer({ config: { clientDir } });
    try {
      const overHttps = await new Promise<string>((resolve, reject) => {
        const request = httpsRequest(`${server.httpsUrl}/`, { ca: server.caPem }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve(body));
        });
        request.on('error', reject);
        request.end();
      });
      expect(overHttps).toContain(`<meta name="${GUEST_PORT_MARK}" content="${server.port}" />`);
      expect(overHttps).toContain(`<meta name="${SERVED_BY_SERVER_MARK}" content="1" />`);
      const overHttp = await (await fetch(`${server.url}/`)).text();
      expect(overHttp).not.toContain(GUEST_PORT_MARK);
      expect(overHttp).toContain(`<meta name="${SERVED_BY_SERVER_MARK}" content="1" />`);
    } finally {
      await server.close();
    }
  });
});
