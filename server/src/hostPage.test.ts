// The host page as the server serves it carries the mark that it came from the POS server; the
// rest of the built client is served as built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../tests/support/testServer';
import { SERVED_BY_SERVER_MARK } from '../../contract/wire';
import { markHostPage } from './hostPage';

const clientDir = mkdtempSync(join(tmpdir(), 'quorina-client-'));
const page = '<!doctype html>\n<html lang="vi">\n  <head>\n    <title>Quorina POS</title>\n  </head>\n  <body></body>\n</html>\n';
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
});
