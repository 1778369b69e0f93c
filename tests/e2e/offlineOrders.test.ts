// Orders through a busy night in Chromium: two tablets tapping one line at once, and a Wi-Fi drop
// (the server stopped and started again on the same data folder). The app is served from a
// static server of its own here, so a tablet can reload while the POS server is down.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Invoice, OrderItem, Table } from '../../contract/records';
import { TableStatus } from '../../contract/records';
import { apiClient } from '../support/api';
import { startTestServer, testId, type TestServer } from '../support/testServer';
import { CLIENT_DIR, screenshot, signIn, startApp, type AppUnderTest } from './harness';

/**
 * Five seconds, used as an upper limit for waits: a Playwright wait returns as soon as its
 * condition holds, so a quick server costs no extra time.
 */
const ONE_POLL_MS = 3_000 + 2_000;
/**
 * Looked for as text on the page. Its appearance tells the test that the tablet has noticed the
 * lost server, and its removal that the connection is back.
 */
const BANNER = 'Mất kết nối máy chủ — đang thử lại…';

/**
 * Keyed by extension with the dot, as extname returns it. Browsers refuse module scripts served
 * without a JavaScript type, so the .js entry matters for the app to start.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The built client on a port of its own, as a tablet keeps it while the POS server is away. */
function serveClient(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // request.url holds a path and no host, so URL needs some base; only the pathname is kept and
    // the query is dropped. After decoding, normalize folds inner dots, so /a/../b.js becomes
    // /b.js.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(CLIENT_DIR, path);
    // For "/" the joined path is the folder itself, so the page is sent instead; an unknown path
    // gets the page too. existsSync has to come before statSync, which throws on a missing path.
    if (!file.startsWith(CLIENT_DIR) || !existsSync(file) || statSync(file).isDirectory())
      file = join(CLIENT_DIR, 'index.html');
    // Read from the file finally chosen, so the fallback page goes out as HTML whatever extension
    // the request had.
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens,
  // which is why the URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/**
 * An unprinted single dish by default. The given fields are spread last and win, and each call
 * takes a new instanceId, so two lines of the same dish stay distinct.
 */
const lineOf = (fields: Partial<OrderItem>): OrderItem => ({
  id: 'ms_2',
  name: 'Phở Bò Tái Nạm',
  price: 65_000,
  category: 'Món Ăn Sáng',
  instanceId: testId(),
  quantity: 1,
  notes: '',
  isPrinted: false,
  printedQuantity: 0,
  ...fields,
});

/**
 * A locator is looked up again at each use, so the same helper works after a redraw or a reload.
 * hasText matches part of the text, so the name must fit one line of the order only.
 */
const row = (page: Page, name: string) => page.locator('.td-order li.td-line', { hasText: name });
const quantityOf = (page: Page, name: string) => row(page, name).locator('.td-step-value');

describe('orders through contention and a Wi-Fi drop, in Chromium', () => {
  let app: AppUnderTest;
  let client: { url: string; close(): Promise<void> };
  // Stays undefined until the second test brings the server back; from then on server() and
  // afterAll use it.
  let restarted: TestServer | undefined;

  beforeAll(async () => {
    app = await startApp();
    client = await serveClient();
  });
  // The optional calls let the cleanup run even when beforeAll failed halfway or no test reached
  // the restart.
  afterAll(async () => {
    await client?.close();
    await restarted?.close();
    await app?.close();
  });

  // A function rather than a value, because the running server changes within a test. Between the
  // stop and the restart it still gives the stopped one, so stored and putTable must not be called
  // then.
  const server = () => restarted ?? app.server;
  const stored = async (id: string) => (await apiClient(server().url).get<Table>(`/api/tables/${id}`)).body;
  const putTable = (table: Partial<Table> & { id: string }) =>
    apiClient(server().url, server().admin.token).send('PUT', `/api/tables/${table.id}`, table);

  /** A tablet with the app from the static server, talking to the POS server, on the table screen. */
  async function tablet(tableId: string): Promise<Page> {
    // A context of its own gives each tablet separate storage and a separate sign-in, like two
    // devices.
    const context = await app.browser.newContext({
      viewport: { width: 1180, height: 820 },
      locale: 'vi-VN',
      timezoneId: 'Asia/Ho_Chi_Minh',
    });
    // Runs before the app's scripts on every document load, reloads included. The null check
    // writes the address once and leaves a later value alone; it still holds after the restart,
    // which reuses the port.
    await context.addInitScript((base) => {
      if (localStorage.getItem('CUSTOM_API_BASE') === null) localStorage.setItem('CUSTOM_API_BASE', base);
    }, app.server.url);
    const page = await context.newPage();
    await page.goto(`${client.url}/#/login`);
    await signIn(page, app.server, 'Staff');
    await page.goto(`${client.url}/#/tables/${tableId}`);
    await page.locator('.td-head').waitFor();
    return page;
  }

  it('two tablets each tapping "+" three times at the same moment on one line end at +6 on both screens', async () => {
    const line = lineOf({ quantity: 1 });
    const id = testId();
    await putTable({
      id,
      name: 'Bàn Đôi',
      type: 'dining' as Table['type'],
      status: TableStatus.Occupied,
      startTime: Date.now() - 60_000,
      currentOrder: [line],
    } as Table);
    const [one, two] = await Promise.all([tablet(id), tablet(id)]);
    // Both screens must show 1 before the first tap, so that both start from the same quantity.
    // The anchored pattern keeps 1 from matching 10 or 21.
    await Promise.all([one, two].map((page) => quantityOf(page, line.name).filter({ hasText: /^1$/ }).waitFor()));

    const tapThree = async (page: Page) => {
      for (let i = 0; i < 3; i += 1)
        await row(page, line.name)
          .getByRole('button', { name: `Tăng ${line.name}` })
          .click();
    };
    // The taps of the two pages interleave: 1 + 3 + 3 = 7. If each tablet sent its own total
    // instead, the later write would replace the other and leave 4.
    await Promise.all([tapThree(one), tapThree(two)]);

    for (const page of [one, two])
      await quantityOf(page, line.name).filter({ hasText: /^7$/ }).waitFor({ timeout: ONE_POLL_MS });
    // The whole list is compared, so a duplicated line fails as well as a wrong quantity.
    expect((await stored(id)).currentOrder.map((candidate) => candidate.quantity)).toEqual([7]);
    await screenshot(one, 'offline-two-tablets');
    await Promise.all([one.context().close(), two.context().close()]);
  });

  it('with the server down: the floor stays, a dish waits as "Chờ gửi" through a reload, checkout is refused; after the restart the dish is stored once', async () => {
    const line = lineOf({ quantity: 2, isPrinted: true, printedQuantity: 2 });
    const id = testId();
    await putTable({
      id,
      name: 'Bàn Mưa',
      type: 'dining' as Table['type'],
      status: TableStatus.Occupied,
      startTime: Date.now() - 30 * 60_000,
      currentOrder: [line],
    } as Table);
    const page = await tablet(id);
    await row(page, line.name).waitFor();
    // Read while the server still answers; its version is the baseline for the count of writes at
    // the end.
    const before = await stored(id);

    await app.server.stop();
    const banner = page.getByText(BANNER);
    // The checks below mean something only once the tablet knows it is offline, so the banner
    // comes first.
    await banner.waitFor({ timeout: ONE_POLL_MS });
    expect(await page.getByText(/^Lần đồng bộ cuối lúc \d\d:\d\d \d\d\/\d\d\/\d{4}$/).count()).toBe(1);
    // The table and its line as last read, not a seed table.
    expect(await page.locator('.td-status').textContent()).toBe('Đang phục vụ');
    expect(await quantityOf(page, line.name).textContent()).toBe('2');

    // The floor, too, keeps the served table.
    await page.goto(`${client.url}/#/tables`);
    const card = page.getByRole('article', { name: 'Bàn Mưa', exact: true });
    expect(await card.locator('.tcard-badge').textContent()).toBe('Đang phục vụ');
    await page.goto(`${client.url}/#/tables/${id}`);

    // A dish added while the server is down.
    await page.locator('.td-session').getByRole('button', { name: 'Thêm món' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm món' });
    // With the server stopped, the search can only offer dishes the tablet already holds.
    await dialog.getByLabel('Tìm kiếm món (Tại chỗ)').fill('Bia Tiger');
    await dialog.getByRole('option', { name: /^Bia Tiger/ }).click();
    await dialog.getByRole('button', { name: 'Thêm món' }).click();
    await row(page, 'Bia Tiger').getByText('Chờ gửi').waitFor();
    await screenshot(page, 'offline-waiting-line');

    // Checkout cannot wait for the server: refused, nothing changes.
    await page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }).click();
    await page
      .getByRole('dialog', { name: 'Xác nhận thanh toán - Bàn Mưa' })
      .getByRole('button', { name: 'Xác nhận' })
      .click();
    // first() is needed because a Playwright wait fails when its locator matches several elements,
    // as repeated notices would.
    await page
      .locator('.notice-column')
      .getByText('Mất kết nối máy chủ: chưa thể thanh toán. Vui lòng thử lại khi có kết nối.')
      .first()
      .waitFor();
    expect(await page.locator('.td-status').textContent()).toBe('Đang phục vụ');

    // A reload while the server is still down: the floor it kept and the waiting dish are back.
    await page.reload();
    await row(page, 'Bia Tiger').getByText('Chờ gửi').waitFor({ timeout: ONE_POLL_MS });
    await banner.waitFor();
    expect(await quantityOf(page, line.name).textContent()).toBe('2');

    // The same folder brings back the stored tables, and the same port keeps the address saved in
    // the tablet valid.
    restarted = await startTestServer({ dataDir: app.server.dataDir, port: app.server.port });
    await banner.waitFor({ state: 'detached', timeout: ONE_POLL_MS * 2 });
    await row(page, 'Bia Tiger').getByText('Chờ gửi').waitFor({ state: 'detached', timeout: ONE_POLL_MS });
    const after = await stored(id);
    expect(after.status).toBe(TableStatus.Occupied);
    // Names in order: a dish sent twice would show up as a third entry.
    expect(after.currentOrder.map((candidate) => candidate.name)).toEqual([line.name, 'Bia Tiger']);
    // Exactly one write since the baseline: from version 4 it must be 5. A repeated send or a
    // write by the refused checkout would raise it further. A missing version counts as 0.
    expect(after.version).toBe((before.version ?? 0) + 1);
    const invoices = (await apiClient(server().url, server().staff.token).get<Invoice[]>('/api/invoices')).body;
    expect(invoices.filter((invoice) => invoice.tableId === id)).toEqual([]);
    await screenshot(page, 'offline-back');
  });
});
