/*
 * Loads the built client in Chromium and then through Node's `fetch`, comparing what the server
 * sends with the files in `CLIENT_DIR`. The browser test records each response of a first visit
 * and checks the scripts' headers and wire size; the second test finds the entry script through
 * the page and asks for it again under other encodings. Both share one app, started before them
 * and closed after.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { CLIENT_DIR, startApp } from './harness';
import type { AppUnderTest } from './harness';

describe('the app code reaches Chromium compressed and cached', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('scripts arrive brotli-compressed at a fraction of their size; hashed files are immutable, the host page is not cached', async () => {
    // a fresh profile: nothing cached yet
    const context = await app.browser.newContext();
    const page = await context.newPage();
    const answers: Response[] = [];
    // Attached before `goto`, because responses that arrived earlier would be missing from the
    // list, the host page's first of all.
    page.on('response', (response) => answers.push(response));
    await page.goto(`${app.server.url}/#/login`);
    await page.locator('#email').waitFor();

    const scripts = answers.filter((answer) => /\/assets\/[^/]+\.js$/.test(new URL(answer.url()).pathname));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const name = new URL(script.url()).pathname.replace(/^\//, '');
      const onDisk = statSync(join(CLIENT_DIR, name)).size;
      const headers = await script.allHeaders();
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(headers['content-encoding']).toBe('br');
      await script.finished();
      const { responseBodySize } = await script.request().sizes();
      // what crossed the wire, not the decoded script
      expect(responseBodySize).toBeGreaterThan(0);
      // Small scripts gain little from compression, so the ratio counts only above 4096 bytes: a
      // script of 100,000 bytes must cross in fewer than 45,000.
      if (onDisk > 4096) expect(responseBodySize).toBeLessThan(onDisk * 0.45);
    }
    const host = answers.find((answer) => new URL(answer.url()).pathname === '/');
    expect((await host!.allHeaders())['cache-control']).toBe('no-cache');
    await context.close();
  });

  it('a client that takes only gzip gets gzip, one that takes nothing gets the plain file', async () => {
    const index = statSync(join(CLIENT_DIR, 'index.html'));
    expect(index.isFile()).toBe(true);
    const { page } = await app.open('/login');
    const script = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type=module]')?.getAttribute('src') ?? '',
    );
    // Turns a relative `./assets/x.js` into `/assets/x.js`, which serves both as the request path
    // and, joined to `CLIENT_DIR`, as the file's place on disk.
    const path = `/${script.replace(/^\.\//, '')}`;
    const plainSize = statSync(join(CLIENT_DIR, path)).size;
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await fetch(`${app.server.url}${path}`, { headers: { 'Accept-Encoding': accept } });
      expect(answer.headers.get('content-encoding') ?? undefined).toBe(encoding);
      expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch decodes gzip itself: the script is the same either way
      expect((await answer.arrayBuffer()).byteLength).toBe(plainSize);
    }
  });
});
