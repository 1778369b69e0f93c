// Every back-office form in Chromium against a real server that refuses the save: the member
// add (an e-mail taken already) and edit (the member deleted on another device), the dish and the
// promotion (deleted on another device meanwhile), and the settings cards (the account no longer a
// manager on the server; the transfer account also past its limit). Each keeps its dialog or card
// open with what was typed, and the notice carries the server's own reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runUsersCommand } from '../../server/src/cli/users';
import { apiClient } from '../support/api';
import type { ApiClient } from '../support/api';
import { makeMenuItem, makePromotion } from '../support/records';
import { testId } from '../support/testServer';
import { notice, openSignedIn, PHONE, screenshot, signIn, startApp } from './harness';
import type { AppUnderTest } from './harness';

/**
 * Upper bound of 5 000 ms on the clicks that wait for a record just posted through the API to show
 * up in the page.
 */
const ONE_POLL_MS = 3_000 + 2_000;

/** A new window size, once the sidebar has finished sliding in or out for it. */
async function settle(page: Page, viewport: { width: number; height: number }) {
  // Resizing comes first because the sidebar class awaited next depends on the new width: 390 is
  // below 768 and expects the closed class, 1024 expects the open one. State `attached` asks for
  // presence in the DOM alone, so a sidebar that is out of view still satisfies it.
  await page.setViewportSize(viewport);
  await page.locator(viewport.width < 768 ? '.sidebar-closed' : '.sidebar-open').waitFor({ state: 'attached' });
  // Covers running CSS transitions and animations of the whole document, not just the sidebar's,
  // so an endless animation anywhere on the page would hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

// One server and one database serve all the tests here, while each test signs in with a browser
// profile of its own. A test therefore creates the record it is going to delete instead of
// counting on one left by a neighbour.
describe('a refused save keeps the form and says why', () => {
  let app: AppUnderTest;
  let admin: ApiClient;

  // The API client needs the address and the admin token of a running server, so it can be built
  // only after `startApp` has resolved. It plays the other device in the tests below.
  beforeAll(async () => {
    app = await startApp();
    admin = apiClient(app.server.url, app.server.admin.token);
  });
  // When `startApp` throws, `app` is still undefined; the optional call keeps teardown from adding
  // a second error on top of the real one.
  afterAll(async () => {
    await app?.close();
  });

  /** The values of the dialog's fields, by label. */
  const values = (page: Page, dialogName: string | RegExp, labels: readonly (string | RegExp)[]) =>
    Promise.all(labels.map((label) => page.getByRole('dialog', { name: dialogName }).getByLabel(label).inputValue()));

  it('adding a member whose login e-mail is taken: the dialog stays filled, the notice says the account exists', async () => {
    const page = await openSignedIn(app, 'Admin', '/members');
    await page.getByRole('button', { name: 'Thêm thành viên' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm thành viên' });
    await dialog.getByLabel(/Tên thành viên/).fill('Phạm Gia Huy');
    await dialog.getByLabel('Số điện thoại').fill('0933 111 222');
    await dialog.getByLabel('Tạo tài khoản đăng nhập').check();
    // The test server's own staff account supplies the duplicate, so no other account has to be
    // created first.
    await dialog.getByLabel('Email đăng nhập').fill(app.server.staff.email);
    await dialog.getByLabel('Mật khẩu').fill('mat-khau-huy');
    // The button that opens the dialog carries the same label as the one that submits it, hence
    // the search inside `dialog`.
    await dialog.getByRole('button', { name: 'Thêm thành viên' }).click();
    // Waiting for the notice proves the server has answered. Reading the fields earlier would
    // prove nothing, since they would be unchanged while the request is still under way.
    await notice(page, `Lỗi khi thêm thành viên. Tài khoản ${app.server.staff.email} đã tồn tại.`).waitFor();
    expect(
      await values(page, 'Thêm thành viên', [/Tên thành viên/, 'Số điện thoại', 'Email đăng nhập', 'Mật khẩu']),
    ).toEqual(['Phạm Gia Huy', '0933 111 222', app.server.staff.email, 'mat-khau-huy']);
    // An enabled button shows that the form has left its saving state and can be submitted again
    // after a correction.
    expect(await dialog.getByRole('button', { name: 'Thêm thành viên' }).isEnabled()).toBe(true);
    await screenshot(page, 'refused-member-add');
  });

  it('editing a member deleted on another device: the dialog stays with the edit, the notice says the member is gone', async () => {
    // The id is chosen here rather than read from the response, so the later DELETE can address
    // the same member.
    const id = testId();
    expect(
      (await admin.send('POST', '/api/club-members', { id, name: 'Đỗ Thu Trang', phone: '0977 000 111' })).status,
    ).toBe(201);
    const page = await openSignedIn(app, 'Admin', '/members');
    await page.getByRole('button', { name: 'Sửa Đỗ Thu Trang' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sửa thành viên' });
    await dialog.getByLabel('Ghi chú').fill('Khách quen, thích bàn sân vườn');
    // The deletion has to fall between opening the dialog and saving. Any earlier and the member's
    // edit button might be gone from the list; any later and the save would succeed. The 200
    // confirms that the record is gone before the click.
    expect((await admin.send('DELETE', `/api/club-members/${id}`)).status).toBe(200);
    await dialog.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await notice(page, 'Lỗi khi cập nhật thành viên. Không tìm thấy thành viên.').waitFor();
    // One untouched field and one edited field are compared, which catches both a form that was
    // emptied and one that was reset to the stored record.
    expect(await values(page, 'Sửa thành viên', [/Tên thành viên/, 'Ghi chú'])).toEqual([
      'Đỗ Thu Trang',
      'Khách quen, thích bàn sân vườn',
    ]);
    await screenshot(page, 'refused-member-edit');
  });

  it('editing a dish deleted on another device: the dialog stays with the new price, the notice says the dish is gone', async () => {
    const dish = makeMenuItem({ name: 'Cá Kho Tộ Đặc Biệt', category: 'Món Chính', price: 145_000 });
    expect((await admin.send('POST', '/api/menu', dish)).status).toBe(201);
    const page = await openSignedIn(app, 'Admin', '/menu');
    await page.getByRole('button', { name: `Sửa ${dish.name}` }).click({ timeout: ONE_POLL_MS });
    const dialog = page.getByRole('dialog', { name: `Sửa món: ${dish.name}` });
    // The new price differs from the stored 145 000, so finding 155000 afterwards can only mean
    // that the edit survived.
    await dialog.getByLabel('Giá (VND)').fill('155000');
    await dialog.getByLabel('Trạm in (Tự động tách phiếu)').selectOption('Kitchen');
    expect((await admin.send('DELETE', `/api/menu/${dish.id}`)).status).toBe(200);
    await dialog.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await notice(page, 'Lỗi khi cập nhật món. Không tìm thấy món trong thực đơn.').waitFor();
    // `inputValue` returns strings, and for a select the value of the chosen option. The price is
    // thus compared as the text 155000, without separators.
    expect(
      await values(page, `Sửa món: ${dish.name}`, ['Tên món', 'Loại món', 'Giá (VND)', 'Trạm in (Tự động tách phiếu)']),
    ).toEqual([dish.name, 'Món Chính', '155000', 'Kitchen']);
    await screenshot(page, 'refused-dish-edit');
  });

  it('a dish price above the server cap is said in the dialog and nothing is sent', async () => {
    const page = await openSignedIn(app, 'Admin', '/menu');
    let posted = 0;
    // Attached before the dialog opens, so no submission can slip past the counter. Matching the
    // method and the end of the URL leaves out the page's GET requests and POSTs to other routes.
    page.on(
      'request',
      (request) => void (request.method() === 'POST' && request.url().endsWith('/api/menu') && (posted += 1)),
    );
    await page.getByRole('button', { name: 'Thêm món mới' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm món mới' });
    await dialog.getByLabel('Tên món').fill('Tôm Hùm Alaska');
    await dialog.getByLabel('Loại món').fill('Hải Sản');
    // 1e13 is 10 000 000 000 000, ten times the limit. The exponent form also shows that the field
    // keeps the typed text and does not rewrite it as a plain number.
    await dialog.getByLabel('Giá (VND)').fill('1e13');
    await dialog.getByRole('alert').filter({ hasText: 'Giá không được lớn hơn 1.000.000.000.000 VND.' }).waitFor();
    // The alert has already appeared while typing; this click checks that submitting repeats the
    // message as a notice instead of sending the form.
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    await notice(page, 'Giá không được lớn hơn 1.000.000.000.000 VND.').waitFor();
    expect(await values(page, 'Thêm món mới', ['Tên món', 'Giá (VND)'])).toEqual(['Tôm Hùm Alaska', '1e13']);
    expect(posted).toBe(0);
  });

  it('editing a promotion deleted on another device: the dialog stays with the edit, the notice says it is gone', async () => {
    const promotion = makePromotion({ name: 'Giờ vàng buổi chiều', value: 10 });
    expect((await admin.send('POST', '/api/promotions', promotion)).status).toBe(201);
    const page = await openSignedIn(app, 'Admin', '/promotions');
    await page.getByRole('button', { name: `Sửa ${promotion.name}` }).click({ timeout: ONE_POLL_MS });
    const dialog = page.getByRole('dialog', { name: 'Sửa khuyến mãi' });
    await dialog.getByLabel(/Mô tả/).fill('Giảm 15% từ 14 giờ đến 17 giờ');
    // Goes from the stored 10 to 15, so the value read back after the refusal tells the edit apart
    // from the record.
    await dialog.getByLabel(/Giá trị/).fill('15');
    expect((await admin.send('DELETE', `/api/promotions/${promotion.id}`)).status).toBe(200);
    await dialog.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await notice(page, 'Lỗi khi lưu khuyến mãi. Không tìm thấy khuyến mãi.').waitFor();
    expect(await values(page, 'Sửa khuyến mãi', [/Tên khuyến mãi/, /Mô tả/, /Giá trị/])).toEqual([
      promotion.name,
      'Giảm 15% từ 14 giờ đến 17 giờ',
      '15',
    ]);
    await screenshot(page, 'refused-promotion-edit');
  });

  // A separate manager account is demoted, which leaves the `admin` client with its rights; the
  // last step needs them to read the settings.
  it('the settings cards of a manager made staff on the server meanwhile: each keeps its text and shows the refusal', async () => {
    const manager = { email: 'quanly2@quorina.test', password: 'mat-khau-quan-ly-2' };
    await runUsersCommand(
      ['add', manager.email, 'admin', '--password', manager.password],
      app.server.dataDir,
      () => {},
    );
    // `openSignedIn` signs in with the accounts held in `app.server`, so this test opens the page
    // and signs in by hand.
    const { page } = await app.open('/login');
    // `signIn` takes the credentials from `server.admin` when asked for 'Admin'. The spread swaps
    // in this manager's e-mail and password and leaves the rest of the server object as it is.
    await signIn(page, { ...app.server, admin: { ...app.server.admin, ...manager } }, 'Admin');
    await page.goto(`${app.server.url}/#/settings`);
    await page.getByRole('heading', { name: 'Cài đặt hệ thống' }).waitFor();
    // The role changes only once the settings heading is on screen, so the page was reached with
    // manager rights and the refusals come from the saves that follow.
    await runUsersCommand(['role', manager.email, 'staff'], app.server.dataDir, () => {});

    const payment = 'STK: 0123456789 - Vietcombank - QUÁN ĂN QUORINA';
    await page.getByLabel('Nội dung hiển thị trên hóa đơn in').fill(payment);
    await page.getByRole('button', { name: 'Lưu thông tin' }).click();
    await notice(page, 'Lỗi khi lưu thông tin thanh toán').waitFor();
    // `notice` matches the element holding the heading text, while the reason may sit in a
    // sibling, so the text of the whole card is read.
    await expect
      .poll(() => page.locator('.notice-card', { hasText: 'Lỗi khi lưu thông tin thanh toán' }).textContent())
      .toContain('Không có quyền thực hiện.');
    expect(await page.getByLabel('Nội dung hiển thị trên hóa đơn in').inputValue()).toBe(payment);

    await page.getByLabel('Tên thương hiệu trên hóa đơn').fill('KANVO Sân Vườn');
    await page.getByRole('button', { name: 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu' }).click();
    // Several notices can be on screen by now, so one card with the reason among those that
    // mention the brand is enough.
    await expect
      .poll(() => page.locator('.notice-card', { hasText: 'thương hiệu' }).allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('Không có quyền thực hiện.')]));
    expect(await page.getByLabel('Tên thương hiệu trên hóa đơn').inputValue()).toBe('KANVO Sân Vườn');

    await page.getByLabel('IP Máy in: Kitchen').fill('192.168.1.150');
    await page.getByRole('button', { name: 'Lưu Cấu Hình In' }).click();
    await expect
      .poll(() => page.locator('.notice-card').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringMatching(/in.*Không có quyền thực hiện\./i)]));
    expect(await page.getByLabel('IP Máy in: Kitchen').inputValue()).toBe('192.168.1.150');
    await screenshot(page, 'refused-settings');

    // The transfer account: a number pasted past its 19 digits is said under the field and never
    // sent; once it fits, the server's refusal is said and the fields keep what was typed.
    let bankPosts = 0;
    // Requests are recognised by their body, because the other cards save settings too.
    // `postData()` is null for a request without a body, hence the fallback to an empty string.
    page.on(
      'request',
      (request) =>
        void (request.method() === 'POST' && (request.postData() ?? '').includes('"bankAccount"') && (bankPosts += 1)),
    );
    const bank = page.locator('section', { has: page.getByRole('heading', { name: 'Tài khoản nhận chuyển khoản' }) });
    // The order matters: `bankValues` returns the fields in this order and the expected arrays
    // below follow it.
    const bankLabels = ['Mã ngân hàng (BIN, 6 số)', 'Số tài khoản', 'Tên chủ tài khoản'];
    const bankValues = () => Promise.all(bankLabels.map((label) => bank.getByLabel(label).inputValue()));
    await bank.getByLabel('Mã ngân hàng (BIN, 6 số)').fill('970436');
    // Five groups of four make 20 digits, or 24 characters with the spaces. The expected message
    // counts 20, so spaces do not count towards the limit of 19.
    await bank.getByLabel('Số tài khoản').fill('0123 4567 8901 2345 6789');
    await bank.getByLabel('Tên chủ tài khoản').fill('Quán Ăn Quorina');
    const tooLong = 'Số tài khoản: tối đa 19 ký tự, đang có 20. Hãy rút gọn trước khi lưu.';
    await bank.getByRole('alert').filter({ hasText: tooLong }).waitFor();
    await bank.getByRole('button', { name: 'Lưu tài khoản' }).click();
    await notice(page, tooLong).waitFor();
    expect(await bankValues()).toEqual(['970436', '0123 4567 8901 2345 6789', 'Quán Ăn Quorina']);
    expect(bankPosts).toBe(0);
    // The phone size comes last on purpose: the page stays at 390 wide, and the later picture
    // named for that width is taken without another resize.
    for (const [size, viewport] of [
      ['1024', { width: 1024, height: 768 }],
      ['390', PHONE],
    ] as const) {
      await settle(page, viewport);
      await bank.getByLabel('Số tài khoản').scrollIntoViewIfNeeded();
      await screenshot(page, `bank-card-over-limit-${size}`);
    }

    await bank.getByLabel('Số tài khoản').fill('0123 456 789');
    // `count()` reads the page at once and does not retry, so the alert must already have gone
    // when `fill` returns.
    expect(await bank.getByRole('alert').count()).toBe(0);
    await bank.getByRole('button', { name: 'Lưu tài khoản' }).click();
    // Exactly one card may match. The earlier notice about the length does not contain this
    // heading, so it is not picked up.
    await expect
      .poll(() =>
        page.locator('.notice-card', { hasText: 'Lỗi khi lưu tài khoản nhận chuyển khoản.' }).allTextContents(),
      )
      .toEqual([expect.stringContaining('Không có quyền thực hiện.')]);
    // One POST in total: the click with 20 digits added nothing and the click with 10 digits added
    // this one.
    expect(bankPosts).toBe(1);
    expect(await bankValues()).toEqual(['970436', '0123 456 789', 'Quán Ăn Quorina']);
    await bank.getByRole('button', { name: 'Lưu tài khoản' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'refused-bank-card-390');
    await settle(page, { width: 1024, height: 768 });
    await bank.getByRole('button', { name: 'Lưu tài khoản' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'refused-bank-card-1024');
    // nothing of it was stored
    const stored = (await admin.get<{ onlinePaymentInfo?: string; bankAccount?: unknown }>('/api/settings')).body;
    expect(stored.onlinePaymentInfo).not.toBe(payment);
    // A setting that was never stored may be absent or null; both are folded into null before the
    // comparison.
    expect(stored.bankAccount ?? null).toBeNull();
  });
});
