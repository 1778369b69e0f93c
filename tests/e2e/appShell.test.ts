// The app over HTTPS in a Chromium that trusts the restaurant's CA as a set-up tablet does (the
// certificate from /ca.crt in its trust store): the service worker keeps the app shell, so a
// reload while the POS server is down opens the floor as last read with the outbox; a new build is
// announced and waits for staff; API answers always come from the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { OrderItem, Table } from '../../contract/records';
import { TableStatus } from '../../contract/records';
import { apiClient } from '../support/api';
import { startTestServer, testId, type TestServer } from '../support/testServer';
import { CLIENT_DIR, screenshot, signIn, startApp, type AppUnderTest } from './harness';

const ONE_POLL_MS = 3_000 + 2_000;
const BANNER = 'Mất kết nối máy chủ — đang thử lại…';
const NEW_BUILD = 'Có phiên bản mới — tải lại';

describe('the app shell kept by the service worker, over HTTPS', () => {
  let app: AppUnderTest;
  let clientDir: string;
  let restarted: TestServer | undefined;

  beforeAll(async () => {
    // a build of its own, so this file can put a newer one in its place
    clientDir = mkdtempSync(join(tmpdir(), 'quorina-build-'));
    cpSync(CLIENT_DIR, clientDir, { recursive: true });
    app = await startApp({ trustCa: true, config: { clientDir } });
  });
  afterAll(async () => {
    await restarted?.close();
    await app?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const server = () => restarted ?? app.server;
  const stored = async (id: string) => (await apiClient(server().url).get<Table>(`/api/tables/${id}`)).body;
  const putTable = (table: Partial<Table> & { id: string }) =>
    apiClient(server().url, server().admin.token).send('PUT', `/api/tables/${table.id}`, table);

  /** A tablet signed in at https://127.0.0.1:{HTTPS_PORT}, its page controlled by the service worker. */
  async function tablet(path: string): Promise<Page> {
    const { page } = await app.open('/login', undefined, { secure: true });
    expect(new URL(page.url()).origin).toBe(server().httpsUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await signIn(page, server(), 'Staff');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    await page.goto(`${server().httpsUrl}/#${path}`);
    return page;
  }

  /** Every address the worker's caches hold. */
  const cachedUrls = (page: Page) =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });

  it('answers the API from the server only, and announces a new build without reloading until "tải lại" is pressed', async () => {
    const page = await tablet('/tables');
    await page.getByRole('article', { name: 'Bàn 1', exact: true }).waitFor();
    // the page is the server's host page, with its mark
    expect(await page.locator('meta[name="quorina-pos-server"]').count()).toBe(1);

    const areaOf = () =>
      page.evaluate(async () => ((await (await fetch('/api/tables/t1')).json()) as { area: string }).area);
    for (const area of ['Sân trước', 'Sân sau']) {
      await putTable({ id: 't1', area });
      expect(await areaOf()).toBe(area);
    }
    const urls = await cachedUrls(page);
    expect(urls.some((url) => /\/index\.html/.test(url))).toBe(true);
    expect(urls.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    expect(urls.filter((url) => /\/api\/|\/socket\.io\//.test(url))).toEqual([]);
    // the worker took the scripts as the server hands them out: brotli-compressed variants
    const encodings = await page.evaluate(async () => {
      const found: Array<string | null> = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys())
          if (/\/assets\/[^/]+\.js$/.test(request.url))
            found.push((await cache.match(request))!.headers.get('content-encoding'));
      }
      return found;
    });
    expect(encodings.length).toBeGreaterThan(5);
    expect(new Set(encodings)).toEqual(new Set(['br']));

    // A new build lands in the served folder: another host page, hence another worker.
    const marker = '<meta name="quorina-build" content="2" />';
    const html = readFileSync(join(clientDir, 'index.html'), 'utf8').replace('</head>', `  ${marker}\n  </head>`);
    writeFileSync(join(clientDir, 'index.html'), html);
    const worker = readFileSync(join(clientDir, 'sw.js'), 'utf8');
    const revised = worker.replace(
      /(\{url:"index\.html",revision:")[0-9a-f]+"/,
      `$1${createHash('md5').update(html).digest('hex')}"`,
    );
    expect(revised).not.toBe(worker);
    writeFileSync(join(clientDir, 'sw.js'), revised);

    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    // the browser's own look for a new worker (the app asks every 15 minutes and on waking)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.getByRole('button', { name: NEW_BUILD });
    await notice.waitFor({ timeout: 15_000 });
    await screenshot(page, 'app-shell-new-build');
    // announced, not forced: the same document, still the old build, well after the announcement
    await page.waitForTimeout(2_000);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await page.locator('meta[name="quorina-build"]').count()).toBe(0);

    await notice.click();
    await page.waitForFunction(() => document.querySelector('meta[name="quorina-build"]') !== null, undefined, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
    expect(await page.locator('meta[name="quorina-pos-server"]').count()).toBe(1);
    await page.getByRole('article', { name: 'Bàn 1', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: NEW_BUILD }).count()).toBe(0);
    await page.context().close();
  });

  it('plain HTTP: the login screen says what HTTPS adds and links to /ca, whose page sends a trusting device on to HTTPS', async () => {
    const { page } = await app.open('/login', undefined, { lan: true });
    const note = page.getByRole('note');
    await note
      .getByText(/ứng dụng vẫn mở được khi mất kết nối máy chủ và điều khiển bằng giọng nói dùng được micro/)
      .waitFor();
    await screenshot(page, 'login-https-hint');
    await note.getByRole('link', { name: 'Cài chứng chỉ HTTPS cho thiết bị này' }).click();
    await page.waitForURL(`${app.lanUrl}/ca`);
    expect(await page.locator('#ca-fingerprint').textContent()).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // the certificate names no "pos.lan": this address is not trusted, so the page stays and says so
    await page.getByText(/^Thiết bị này chưa tin cậy chứng chỉ của quán\./).waitFor();
    await screenshot(page, 'ca-page');

    // by its address 127.0.0.1, which the certificate names, the same device is sent on to HTTPS
    await page.goto(`${server().url}/ca`);
    await page.waitForURL(`${server().httpsUrl}/`, { timeout: 10_000 });
    await page.locator('#email').waitFor();
    await page.context().close();
  });

  it("on HTTPS a table's QR code still gives guests the plain-HTTP address, which their phones open without the CA", async () => {
    const { page } = await app.open('/login', undefined, { secure: true });
    await signIn(page, server(), 'Admin');
    await page.goto(`${server().httpsUrl}/#/settings`);
    await page.getByRole('button', { name: 'Mã QR cho Bàn 2' }).click();
    const image = page.getByRole('dialog', { name: 'Mã QR cho Bàn 2' }).getByRole('img', { name: 'QR code for Bàn 2' });
    await image.waitFor();
    const data = decodeURIComponent(new URL((await image.getAttribute('src')) ?? '').searchParams.get('data') ?? '');
    expect(data).toBe(`${server().url}/#/order/t2`);
    await page.context().close();
  });

  it('with the server stopped, a reload opens the floor with the banner and the last tables; a dish waits as "Chờ gửi" and is stored once when the server is back', async () => {
    const line: OrderItem = {
      id: 'ms_2',
      name: 'Phở Bò Tái Nạm',
      price: 65_000,
      category: 'Món Ăn Sáng',
      instanceId: testId(),
      quantity: 2,
      notes: '',
      isPrinted: true,
      printedQuantity: 2,
    };
    const id = testId();
    await putTable({
      id,
      name: 'Bàn Gió',
      type: 'dining' as Table['type'],
      status: TableStatus.Occupied,
      startTime: Date.now() - 20 * 60_000,
      currentOrder: [line],
    } as Table);
    const page = await tablet(`/tables/${id}`);
    await page.locator('.td-order li.td-line', { hasText: line.name }).waitFor();
    const before = await stored(id);

    const { dataDir, port, httpsPort } = app.server;
    await app.server.stop();
    // nothing answers: a tablet woken or reloaded now has only what its worker keeps
    await page.goto(`${app.server.httpsUrl}/#/tables`);
    await page.reload();
    await page.getByText(BANNER).waitFor({ timeout: ONE_POLL_MS });
    // the time of the last good read survives the reload too
    expect(await page.getByText(/^Lần đồng bộ cuối lúc \d\d:\d\d \d\d\/\d\d\/\d{4}$/).count()).toBe(1);
    const card = page.getByRole('article', { name: 'Bàn Gió', exact: true });
    expect(await card.locator('.tcard-badge').textContent()).toBe('Đang phục vụ');
    // the API is never answered from the worker's cache
    expect(
      await page.evaluate(() =>
        fetch('/api/tables').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await screenshot(page, 'app-shell-offline-floor');

    await page.goto(`${app.server.httpsUrl}/#/tables/${id}`);
    await page.locator('.td-session').getByRole('button', { name: 'Thêm món' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm món' });
    await dialog.getByLabel('Tìm kiếm món (Tại chỗ)').fill('Bia Tiger');
    await dialog.getByRole('option', { name: /^Bia Tiger/ }).click();
    await dialog.getByRole('button', { name: 'Thêm món' }).click();
    const waiting = page.locator('.td-order li.td-line', { hasText: 'Bia Tiger' }).getByText('Chờ gửi');
    await waiting.waitFor();
    await screenshot(page, 'app-shell-offline-waiting');

    restarted = await startTestServer({ dataDir, port, config: { httpsPort, clientDir } });
    await page.getByText(BANNER).waitFor({ state: 'detached', timeout: ONE_POLL_MS * 2 });
    await waiting.waitFor({ state: 'detached', timeout: ONE_POLL_MS });
    const after = await stored(id);
    expect(after.currentOrder.map((entry) => entry.name)).toEqual([line.name, 'Bia Tiger']);
    expect(after.version).toBe((before.version ?? 0) + 1);
  });
});
