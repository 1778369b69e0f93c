/*
 * Runs two dependent tests against one started app: a guest fills a cart on a phone page and sends
 * it, then the Admin dashboard has to show the result. Page actions are checked against the server
 * through the API client, so stored lines are compared and not just screen text. The guest's order
 * leaves t1 being served, and the dashboard test counts on that for its figure of two active
 * tables. The order of the tests therefore matters, and the second one run alone would find one
 * table fewer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../support/api';
import { makeInvoice } from '../support/records';
import { PHONE, TABLET, routeOf, screenshot, signIn, startApp } from './harness';
import type { AppUnderTest } from './harness';
import type { MenuItem, Table } from '../../contract/records';

describe('guest self-order and the dashboard in Chromium', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a guest orders two dishes on "#/order/t1" without signing in; the server holds them as new unprinted lines', async () => {
    const api = apiClient(app.server.url);
    const menu = (await api.get<MenuItem[]>('/api/menu')).body.filter(
      (item) => item.serviceType === 'dine_in' && item.price > 0,
    );
    // A menu with fewer than two matching dishes leaves one of these undefined. The check below
    // stops the test there, before the later non-null assertions are used.
    const [first, second] = menu;
    expect(first && second).toBeTruthy();

    const { page } = await app.open('/order/t1', PHONE);
    await page.getByRole('heading', { name: 'Thực đơn tại Bàn 1', level: 1 }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('quorina_token'))).toBeNull();
    // nothing of the staff side on a guest's phone
    expect(await page.locator('.shell, .sidebar').count()).toBe(0);

    await screenshot(page, 'selfOrder-phone-top');
    // Two clicks on one dish and one on the other should give two lines with quantities 2 and 1,
    // not three lines. The exact match keeps a dish whose longer name contains this one from
    // matching too.
    await page.getByRole('button', { name: `Thêm ${first!.name}`, exact: true }).click();
    await page.getByRole('button', { name: `Thêm ${first!.name}`, exact: true }).click();
    await page.getByRole('button', { name: `Thêm ${second!.name}`, exact: true }).click();
    await screenshot(page, 'selfOrder-phone-menu');
    await page.locator('.so-cartbar').click();
    // Polls until the whole cart lies inside the window, top and bottom edge both. A cart that is
    // not in the page yet counts as false and the wait goes on.
    await page.waitForFunction(() => {
      const cart = document.querySelector('.so-cart')?.getBoundingClientRect();
      return !!cart && cart.top >= 0 && cart.bottom <= innerHeight;
    });
    // The bar has to leave the DOM, not merely be hidden, once the cart itself is in view.
    await page.locator('.so-cartbar').waitFor({ state: 'detached' });
    // the page never scrolls sideways on a phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'selfOrder-phone-cart');
    await page.getByRole('button', { name: 'Gửi đơn hàng' }).click();
    await page.locator('.so-success-text').waitFor();
    expect(await page.locator('.so-success-text').textContent()).toBe('Đã gửi đơn hàng thành công!');
    await screenshot(page, 'selfOrder-phone-sent');

    const t1 = (await api.get<Table[]>('/api/tables')).body.find((table) => table.id === 't1')!;
    expect(t1.status).toBe('Đang phục vụ');
    // The start time has to fall within the last minute, which ties it to this order.
    expect(t1.startTime).toBeGreaterThan(Date.now() - 60_000);
    // Prices are compared with the menu read earlier, and the lines have to stand in the order in
    // which the dishes were first added.
    expect(
      t1.currentOrder.map((line) => [line.id, line.price, line.quantity, line.isPrinted, line.printedQuantity]),
    ).toEqual([
      [first!.id, first!.price, 2, false, 0],
      [second!.id, second!.price, 1, false, 0],
    ]);
    expect(new Set(t1.currentOrder.map((line) => line.instanceId)).size).toBe(2);
  });

  it("the Admin dashboard: the guest-opened table, today's revenue, and where its card and an invoice row lead", async () => {
    const today = makeInvoice({ code: 'HD-HOMNAY', tableName: 'Bàn 2', finalTotal: 345_000 });
    // Paid 24 hours and one minute ago: at 10:00 that gives 09:59 the day before. It must appear
    // among the recent invoices yet stay out of today's revenue.
    const yesterday = makeInvoice({
      code: 'HD-HOMQUA',
      finalTotal: 99_000,
      paymentTime: Date.now() - 86_400_000 - 60_000,
    });
    // Stored as they stand: yesterday's bill is history no device could send today.
    await app.server.seed('invoices', [today, yesterday]);

    const { page } = await app.open('/login', TABLET);
    await signIn(page, app.server, 'Admin');
    await page.getByRole('heading', { name: 'Tổng quan trong ngày', level: 1 }).waitFor();
    // A locator is looked up anew at each use, so this one serves both the reading here and the
    // click further down.
    const active = page.locator('.stat-card', { hasText: 'Bàn đang hoạt động' });
    // t3 was served already; t1 by the guest's order
    await active.locator('.stat-value', { hasText: '2' }).waitFor();
    expect(await active.textContent()).toContain('Trên tổng số 4 bàn');
    const revenue = page.locator('.stat-card', { hasText: 'Doanh thu thực tế' });
    // Only today's 345.000 counts. With yesterday's 99.000 included the card would read 444.000
    // and speak of two invoices.
    await revenue.getByText('345.000 ₫').waitFor();
    expect(await revenue.textContent()).toContain('Từ 1 hóa đơn đã thanh toán');
    const rows = page.getByRole('region', { name: 'Hóa đơn gần đây' }).getByTitle('Nhấn để xem chi tiết hóa đơn');
    expect(
      await rows.evaluateAll((found) => found.map((row) => row.querySelector('.dash-row-name')?.textContent)),
    ).toEqual(['HD-HOMNAY - Bàn 2', 'HD-HOMQUA - Bàn 1']);
    await screenshot(page, 'dashboard-admin-tablet');
    // Staff sign in on a separate page, so the Admin page stays on the dashboard for the clicks
    // that follow.
    const phone = (await app.open('/login', PHONE)).page;
    await signIn(phone, app.server, 'Staff');
    await phone.locator('.dash-tile').first().waitFor();
    await screenshot(phone, 'dashboard-staff-phone');

    await active.click();
    await page.getByRole('heading', { name: 'Quản lý bàn', level: 1 }).waitFor();
    expect(routeOf(page)).toBe('/tables');
    // The card leads to the table list with its filter already pressed, so only the two served
    // tables may be listed.
    expect(await page.getByRole('button', { name: 'Đang phục vụ', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(
      (
        await page.getByRole('article').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')))
      ).sort(),
    ).toEqual(['Bàn 1', 'Bàn 3']);

    // Going back brings the dashboard rows into the page again; the rows locator finds them
    // afresh. The clicked row's code must then arrive in the invoice search field.
    await page.goBack();
    await rows.first().click();
    await page.getByRole('heading', { name: 'Quản lý hóa đơn', level: 1 }).waitFor();
    expect(routeOf(page)).toBe('/invoices');
    expect(await page.getByLabel('Tìm hóa đơn').inputValue()).toBe('HD-HOMNAY');
  });
});
