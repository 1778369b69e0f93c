// The loyalty club in Chromium against a real server: the admin adds a member with a login, that
// login signs in and reaches no staff screen, and a cashier's checkout credits the member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubMember, Table } from '../../contract/records';
import { TableStatus } from '../../contract/records';
import { apiClient } from '../support/api';
import { makeOrderItem } from '../support/records';
import { notice, openSignedIn, routeOf, screenshot, startApp } from './harness';
import type { AppUnderTest } from './harness';

/**
 * One 3-second poll plus 2 seconds of slack for the request and the redraw.
 */
const ONE_POLL_MS = 3_000 + 2_000;
// The phone is typed with spaces, as guests say it; it is stored and shown as its digits.
const MEMBER = { name: 'Lê Minh Châu', phone: '0901 234 567', email: 'chau@quorina.test', password: 'mat-khau-chau' };

// The tests build on each other and must run in order: the first creates the member and its login,
// the second signs in with that login, and the third expects the same member still at zero
// spending. Run alone, the second or third has no member to work with.
describe('the loyalty club in Chromium', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  // Reads the server directly with the admin's token, so stored data can be checked apart from
  // what a screen shows. It is a function because app is only set in beforeAll.
  const members = async () =>
    (await apiClient(app.server.url, app.server.admin.token).get<ClubMember[]>('/api/club-members')).body;
  const STORED_PHONE = '0901234567';
  // A locator is looked up afresh each time it is used, so the row can be awaited before it exists
  // and read again after it changes.
  const memberRow = (page: Awaited<ReturnType<typeof openSignedIn>>) =>
    page.locator('.member-table tbody tr', { hasText: MEMBER.name });

  it('an admin adds a member with a login account from the members screen', async () => {
    const page = await openSignedIn(app, 'Admin', '/');
    await page.locator('.sidebar-link', { hasText: 'Thành viên' }).click();
    expect(routeOf(page)).toBe('/members');
    await page.getByRole('button', { name: 'Thêm thành viên' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm thành viên' });
    await dialog.getByLabel('Tên thành viên').fill(MEMBER.name);
    await dialog.getByLabel('Số điện thoại').fill(MEMBER.phone);
    await dialog.getByLabel('Tạo tài khoản đăng nhập').check();
    await dialog.getByLabel('Email đăng nhập').fill(MEMBER.email);
    await dialog.getByLabel('Mật khẩu').fill(MEMBER.password);
    // The button that opened the dialog has this same name; searching within the dialog picks the
    // one that submits.
    await dialog.getByRole('button', { name: 'Thêm thành viên' }).click();
    await notice(page, `Đã tạo tài khoản đăng nhập cho ${MEMBER.name}.`).waitFor();
    await notice(page, `Đã thêm thành viên ${MEMBER.name}.`).waitFor();
    await memberRow(page).waitFor({ timeout: ONE_POLL_MS });
    // The cells in order, for a new member with nothing spent. The time is checked only for its
    // shape, such as 09:05 24/12/2026, and the last cell holds no text.
    expect(await memberRow(page).locator('td').allTextContents()).toEqual([
      'M0001',
      MEMBER.name,
      STORED_PHONE,
      'Đồng',
      '0đ',
      expect.stringMatching(/^\d\d:\d\d \d\d\/\d\d\/\d{4}$/),
      '',
    ]);
    await screenshot(page, 'club-members-added');
    // This is the only member so far, so the first entry is the new one; the string shows that the
    // record is linked to a login account.
    const [stored] = await members();
    expect(stored?.firebaseAuthUid).toEqual(expect.any(String));
  });

  it('the new login signs in and reaches only the member page', async () => {
    // Opened without a session, so the new account has to pass through the real login form.
    const { page } = await app.open('/login');
    await page.locator('#email').fill(MEMBER.email);
    await page.locator('#password').fill(MEMBER.password);
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await page.getByRole('heading', { name: 'Tài khoản thành viên' }).waitFor();
    await notice(page, 'Đăng nhập thành công với vai trò Thành viên').waitFor();
    expect(await page.locator('.sidebar-link').count()).toBe(0);
    // Typing an address goes past the missing sidebar links, so each staff route is tried
    // directly; the path given to expect names the route that failed.
    for (const path of ['/tables', '/members', '/invoices', '/settings']) {
      await page.goto(`${app.server.url}/#${path}`);
      await page.getByRole('heading', { name: 'Tài khoản thành viên' }).waitFor();
      expect(await page.locator('.member-table, .floor-grid, .bo-table').count(), path).toBe(0);
    }
    // and the server refuses that login every staff read
    const token = await page.evaluate(() => localStorage.getItem('quorina_token'));
    // The browser's own token is used outside the page, so the 403 answers come from the server
    // and not from hidden screens.
    const member = apiClient(app.server.url, token ?? undefined);
    for (const path of ['/api/club-members', '/api/invoices', '/api/users'])
      expect((await member.get(path)).status, path).toBe(403);
    await screenshot(page, 'club-member-login');
  });

  it('a cashier checks out a table with the member attached; the members screen shows the new total and tier', async () => {
    const admin = apiClient(app.server.url, app.server.admin.token);
    // One dish at 2,100,000 makes the expected spending easy to follow: it reappears as 2.100.000đ
    // in the member's row. The line is marked as fully printed, 1 of 1.
    const line = makeOrderItem({
      name: 'Tiệc sinh nhật',
      price: 2_100_000,
      quantity: 1,
      isPrinted: true,
      printedQuantity: 1,
    });
    // The table is put straight into its occupied state, opened 30 minutes ago, so the test can
    // begin at the checkout.
    expect(
      (
        await admin.send('PUT', '/api/tables/t2', {
          status: TableStatus.Occupied,
          startTime: Date.now() - 30 * 60_000,
          currentOrder: [line],
        })
      ).status,
    ).toBe(200);

    const page = await openSignedIn(app, 'Staff', '/tables/t2');
    await page.locator('.td-head').waitFor();
    await page.getByRole('button', { name: 'Thanh toán', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /^Xác nhận thanh toán/ });
    await dialog.getByLabel('Thành viên (SĐT hoặc mã thành viên)').fill('0901234567');
    // The club list reaches a device at its first poll after sign-in; until then nobody is found.
    const attached = dialog.getByLabel('Thành viên được tích chi tiêu');
    await expect
      .poll(
        async () => {
          // Each attempt, 500 ms apart, searches only while nobody is attached, so a member
          // already found is not searched for again.
          if ((await attached.count()) === 0) await dialog.getByRole('button', { name: 'Tìm' }).click();
          return attached.count();
        },
        { timeout: ONE_POLL_MS, interval: 500 },
      )
      .toBe(1);
    // The tier is still Đồng before payment; the notice after confirming reports the rise to Bạc.
    expect(await attached.textContent()).toBe(`${MEMBER.name} · M0001 · Hạng Đồng`);
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    await notice(page, `Thành viên ${MEMBER.name} đã được thăng hạng lên Bạc!`).waitFor();

    const paid = (await admin.get<Table>('/api/tables/t2')).body;
    expect(paid.status).toBe(TableStatus.NeedsCleaning);
    const [member] = await members();
    // The member started from 0, so the total spent must equal this one bill.
    expect(member).toMatchObject({ totalSpent: paid.totalBill, tier: 'Bạc' });

    // The paid table's bill review opens by itself; the cashier closes it and opens the club.
    await page
      .getByRole('dialog', { name: /^Hóa đơn/ })
      .getByRole('button', { name: 'Đóng', exact: true })
      .first()
      .click();
    await page.locator('.sidebar-link', { hasText: 'Thành viên' }).click();
    await memberRow(page).waitFor();
    // Only the first five cells are compared, which leaves out the time and the action column.
    const cells = await memberRow(page).locator('td').allTextContents();
    expect(cells.slice(0, 5)).toEqual(['M0001', MEMBER.name, STORED_PHONE, 'Bạc', '2.100.000đ']);
    // Staff see no edit or delete
    expect(await memberRow(page).getByRole('button').count()).toBe(0);
    await screenshot(page, 'club-members-after-checkout');
  });
});
