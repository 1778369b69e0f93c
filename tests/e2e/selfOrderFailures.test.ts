// A guest's order that does not go through says so on the page and keeps the cart: once with the
// server stopped, once with the server refusing the request. Its own server, since one is stopped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MenuItem, Table } from '../../contract/records';
import { apiClient } from '../support/api';
import { startTestServer } from '../support/testServer';
import type { TestServer } from '../support/testServer';
import { PHONE, notice, screenshot, startApp } from './harness';
import type { AppUnderTest } from './harness';

/**
 * Compared with the whole text of the alert in both tests, so the refusal and the unreachable
 * server must give the guest the same message.
 */
const NOT_SENT = 'Chưa gửi được đơn, vui lòng thử lại hoặc gọi nhân viên.';

// Each test orders at its own table, t2 and then t1, so the order stored by the first does not
// disturb the empty-order checks of the second. The test that stops the server comes last, because
// app.server is not started again; a new instance takes over its port and data.
describe('a guest order that does not go through, in Chromium', () => {
  let app: AppUnderTest;
  // Stays undefined until the second test starts the replacement server.
  let restarted: TestServer | undefined;
  let dishes: MenuItem[];

  beforeAll(async () => {
    app = await startApp();
    // Two priced dine-in dishes serve both tests. The length check below is what the later
    // non-null assertions on dishes rest on.
    dishes = (await apiClient(app.server.url).get<MenuItem[]>('/api/menu')).body
      .filter((item) => item.serviceType === 'dine_in' && item.price > 0)
      .slice(0, 2);
    expect(dishes).toHaveLength(2);
  });
  // The optional calls let the cleanup run even when the start failed or the restart was never
  // reached.
  afterAll(async () => {
    await restarted?.close();
    await app?.close();
  });

  // Evaluated at each call, so reads go to the replacement as soon as it exists.
  const server = () => restarted ?? app.server;
  // Reads the order through the API, independent of what the page claims to have sent.
  const storedOrder = async (id: string) =>
    (await apiClient(server().url).get<Table[]>('/api/tables')).body.find((table) => table.id === id)!.currentOrder;
  // Gives one string per cart line, such as "name × 2", in page order, so that dishes, quantities
  // and order are compared in one step.
  const cartLines = (page: Page) =>
    page
      .locator('.so-cart .so-line')
      .evaluateAll((rows) =>
        rows.map(
          (row) => `${row.querySelector('.so-line-name')?.textContent} × ${row.querySelector('.so-qty')?.textContent}`,
        ),
      );

  async function fillCart(page: Page): Promise<void> {
    await page.getByRole('button', { name: `Thêm ${dishes[0]!.name}`, exact: true }).click();
    await page.getByRole('button', { name: `Thêm ${dishes[0]!.name}`, exact: true }).click();
    await page.getByRole('button', { name: `Thêm ${dishes[1]!.name}`, exact: true }).click();
  }
  // A function, because dishes is filled only in beforeAll, after this body has run. The
  // quantities mirror the three clicks in fillCart.
  const wanted = () => [`${dishes[0]!.name} × 2`, `${dishes[1]!.name} × 1`];

  it('a request the server refuses: the message, the cart kept, nothing stored; the next send goes through', async () => {
    const { page } = await app.open('/order/t2', PHONE);
    await page.getByRole('heading', { name: /^Thực đơn tại /, level: 1 }).waitFor();
    await fillCart(page);
    // The page cannot ask for more than the server takes any more, so the request is made
    // oversized on its way: the real server refuses 51 portions of a dish from a guest.
    await page.route('**/api/tables/**', async (route) => {
      const request = route.request();
      // Reads pass through unchanged; only requests that send something are altered.
      if (request.method() === 'GET') return route.fallback();
      const body = request.postDataJSON() as { lines?: Array<{ quantity: number }> };
      const last = body.lines?.at(-1);
      expect(last).toBeTruthy();
      // last points into body, so this change is part of the JSON sent below. The first dish keeps
      // its valid quantity of 2.
      last!.quantity = 51;
      // Sends the altered request to the real server and hands its real answer to the page, so the
      // refusal is not made up by the test.
      const response = await route.fetch({ postData: JSON.stringify(body) });
      expect(response.status()).toBeGreaterThanOrEqual(400);
      await route.fulfill({ response });
    });
    await page.getByRole('button', { name: 'Gửi đơn hàng' }).click();
    const alert = page.locator('.so-cart').getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(NOT_SENT);
    expect(await cartLines(page)).toEqual(wanted());
    // Nothing at all is stored, not even the first dish with its acceptable 2 portions: the order
    // is refused as a whole.
    expect(await storedOrder('t2')).toEqual([]);
    // the server's reason reaches the guest too
    await notice(page, 'Mỗi lần gửi tối đa 30 món, mỗi món tối đa 50 phần.').waitFor();
    await alert.scrollIntoViewIfNeeded();
    await screenshot(page, 'selfOrder-refused-phone');

    // Without this the second send would be raised to 51 portions again and refused.
    await page.unroute('**/api/tables/**');
    await page.getByRole('button', { name: 'Gửi đơn hàng' }).click();
    await page.locator('.so-success-text').waitFor();
    expect(await alert.count()).toBe(0);
    expect((await storedOrder('t2')).map((line) => [line.id, line.quantity])).toEqual([
      [dishes[0]!.id, 2],
      [dishes[1]!.id, 1],
    ]);
  });

  it('the server stopped: the message and the cart kept; once it is back the same cart goes through', async () => {
    const { page } = await app.open('/order/t1', PHONE);
    await page.getByRole('heading', { name: /^Thực đơn tại /, level: 1 }).waitFor();
    await fillCart(page);
    // Stopped only after the cart is filled, so the page and its menu are already loaded.
    await app.server.stop();
    await page.getByRole('button', { name: 'Gửi đơn hàng' }).click();
    const alert = page.locator('.so-cart').getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toBe(NOT_SENT);
    expect(await cartLines(page)).toEqual(wanted());
    // The guest must be able to press the button again after the failure.
    expect(await page.getByRole('button', { name: 'Gửi đơn hàng' }).isEnabled()).toBe(true);
    await alert.scrollIntoViewIfNeeded();
    await screenshot(page, 'selfOrder-offline-phone');

    // The same port keeps the address the open page already uses, and the same data directory
    // keeps its tables and menu.
    restarted = await startTestServer({ dataDir: app.server.dataDir, port: app.server.port });
    // Checked before the second send: the failed attempt left nothing behind, so the 2 and 1 found
    // below come from a single send and were not added twice.
    expect(await storedOrder('t1')).toEqual([]);
    await page.getByRole('button', { name: 'Gửi đơn hàng' }).click();
    await page.locator('.so-success-text').waitFor({ timeout: 20_000 });
    expect((await storedOrder('t1')).map((line) => [line.id, line.quantity])).toEqual([
      [dishes[0]!.id, 2],
      [dishes[1]!.id, 1],
    ]);
  });
});
