// The settings screen and the printer dialog in Chromium against a real server, with a fake
// thermal printer that really listens on TCP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../contract/records';
import { decodeEscPos } from '../../client/src/printing/tools/escpos';
import { apiClient } from '../support/api';
import { startFakePrinter } from '../support/fakePrinter';
import type { FakePrinter } from '../support/fakePrinter';
import { PHONE, notice, openSignedIn, routeOf, screenshot, signIn, startApp } from './harness';
import type { AppUnderTest } from './harness';

// Four tests share one server and one fake printer, both started once, and each works on its own
// browser page. Edits go in through the form controls, and the outcome is read back by another
// route: the settings API with the admin token, the browser's localStorage, or the bytes the
// printer received. The server keeps one settings record throughout, so a save in one test is the
// starting point of the next. The second test also listens to the page's WebSocket, to know when a
// saved record has come back before it looks at the cards.
describe('settings in Chromium', () => {
  let app: AppUnderTest;
  let printer: FakePrinter;

  beforeAll(async () => {
    // Neither start needs the other, so they run side by side. The two variables are assigned
    // together, once both have resolved; if either start fails, both stay undefined.
    [app, printer] = await Promise.all([startApp(), startFakePrinter()]);
  });
  afterAll(async () => {
    // `?.` covers a start that failed before the assignment: the close is skipped and the start's
    // own error stays the one to read.
    await printer?.close();
    await app?.close();
  });

  it('an admin saves the payment text, and it is stored on the server', async () => {
    const { page } = await app.open('/');
    await signIn(page, app.server, 'Admin');
    await page.getByRole('link', { name: 'Cài đặt', exact: true }).click();
    await page.getByRole('heading', { name: 'Cài đặt hệ thống' }).waitFor();
    expect(routeOf(page)).toBe('/settings');
    // the table panel of the floor is part of the screen
    await page.getByRole('heading', { name: 'Quản lý bàn' }).waitFor();

    const text = 'STK: 0123456789 - Vietcombank - QUÁN ĂN QUORINA';
    // `fill` replaces the whole content instead of appending, so the exact comparison with the
    // stored text holds whatever was there before.
    await page.getByLabel('Nội dung hiển thị trên hóa đơn in').fill(text);
    await page.getByRole('button', { name: 'Lưu thông tin' }).click();
    // The success message has to come before the API read. Without this wait the GET could
    // overtake the save and return the previous text.
    await page.getByText('Đã lưu thông tin thanh toán.').waitFor();
    const stored = await apiClient(app.server.url, app.server.admin.token).get<AppSettings>('/api/settings');
    expect(stored.body.onlinePaymentInfo).toBe(text);
    await screenshot(page, 'settings-screen');
    await page.getByRole('heading', { name: 'Cài đặt In Tự Động (Silent Print)' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-kiosk');
    await page.getByRole('heading', { name: 'Trên Máy tính (Quầy Thu ngân)' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-guides');
    const users = page.getByRole('heading', { name: 'Quản lý Người dùng' });
    await users.scrollIntoViewIfNeeded();
    // `count()` takes a snapshot and does not wait. Exactly 1 also rules out the staff account
    // being listed twice.
    await expect(page.locator('.settings-user-email', { hasText: app.server.staff.email }).count()).resolves.toBe(1);
    await screenshot(page, 'settings-users');
  });

  it('unsaved edits on two cards survive a save on the third; a save from another device still replaces them', async () => {
    const page = await openSignedIn(app, 'Admin', '/settings');
    // Pushes of "settings:updated" are counted as they arrive, to know the record came back: the
    // page starts again so that its connection is watched from the start.
    let pushes = 0;
    // A frame's payload can be text or a Buffer, so `String()` makes both searchable. A frame
    // counts once however often it names the event, and `void` drops the value of the `&&`
    // expression.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => void (String(payload).includes('settings:updated') && (pushes += 1))),
    );
    await page.reload();
    await page.getByRole('heading', { name: 'Cài đặt hệ thống' }).waitFor();
    // `before` must be read ahead of the click. Read afterwards, it could already include a fast
    // push, and the poll would wait for one more that may not come. The 200 ms leave the page time
    // to put the received record into its form, since the frame is counted before anything is
    // drawn.
    const pushed = async (before: number) => {
      await expect.poll(() => pushes, { timeout: 5_000 }).toBeGreaterThan(before);
      await page.waitForTimeout(200);
    };
    const stored = (await apiClient(app.server.url, app.server.admin.token).get<AppSettings>('/api/settings')).body;
    const payment = page.getByLabel('Nội dung hiển thị trên hóa đơn in');
    // Locators are looked up again at each use, so `slogan` and `phone` mean the fields of the
    // brand tab on show at that moment. The test therefore switches tab before it reads either
    // one.
    const slogan = page.getByLabel('Khẩu hiệu / Slogan');
    const phone = page.getByLabel('Hotline / Số điện thoại');
    const chicken = page.getByLabel('IP Máy in: Chicken');
    const tab = (name: 'KANVO' | 'DORIVO') => page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
    // typing starts once the stored record is on screen, or its arrival would replace it
    await expect.poll(() => payment.inputValue()).toBe(stored.onlinePaymentInfo);

    // brands (both tabs) and kiosk typed, the payment card saved
    await slogan.fill('Khẩu hiệu chưa lưu');
    // The slogan was typed without choosing a tab, so it belongs to the tab shown first. The later
    // check of `brandKanvoConfig.slogan` relies on that being KANVO.
    await tab('DORIVO');
    await phone.fill('1900 0000');
    await chicken.fill('192.168.1.77');
    await payment.fill('STK: 999 - ACB');
    let before = pushes;
    await page.getByRole('button', { name: 'Lưu thông tin' }).click();
    await notice(page, 'Đã lưu thông tin thanh toán.').waitFor();
    await pushed(before);
    // The phone is read while its tab is still open, the slogan only after a switch back, so the
    // typed values have to outlive the tab change as well as the push.
    expect([await phone.inputValue(), await chicken.inputValue()]).toEqual(['1900 0000', '192.168.1.77']);
    await tab('KANVO');
    expect(await slogan.inputValue()).toBe('Khẩu hiệu chưa lưu');

    // payment and brands typed, the kiosk card saved
    await payment.fill('STK: 888 - chưa lưu');
    before = pushes;
    await page.getByRole('button', { name: 'Lưu Cấu Hình In' }).click();
    await notice(page, 'Đã cập nhật cài đặt in ấn.').waitFor();
    await pushed(before);
    // The server holds 'STK: 999 - ACB' at this point. A form refilled from the pushed record
    // would show 999 here instead of 888.
    expect([await payment.inputValue(), await slogan.inputValue()]).toEqual([
      'STK: 888 - chưa lưu',
      'Khẩu hiệu chưa lưu',
    ]);
    await tab('DORIVO');
    expect(await phone.inputValue()).toBe('1900 0000');

    // payment and kiosk typed, the brands saved
    await page.getByLabel('IP Máy in: Bar').fill('192.168.1.50');
    before = pushes;
    await page.getByRole('button', { name: 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu' }).click();
    await notice(page, 'Đã lưu thông tin hóa đơn cho 2 thương hiệu thành công!').waitFor();
    await pushed(before);
    // Within the kiosk card, Chicken's address is stored by now and Bar's is only typed; both have
    // to stay on screen.
    expect([
      await payment.inputValue(),
      await page.getByLabel('IP Máy in: Bar').inputValue(),
      await chicken.inputValue(),
    ]).toEqual(['STK: 888 - chưa lưu', '192.168.1.50', '192.168.1.77']);
    const saved = (await apiClient(app.server.url, app.server.admin.token).get<AppSettings>('/api/settings')).body;
    // The values tell which save carried what: 999 from the payment save, Chicken's address from
    // the kiosk save, slogan and phone from the brand save. The missing 888 and the missing Bar
    // address show that the brand save sent no drafts from the other two cards.
    expect([
      saved.onlinePaymentInfo,
      saved.brandKanvoConfig.slogan,
      saved.brandDorivoConfig.phone,
      saved.printSettings.stationIps,
    ]).toEqual(['STK: 999 - ACB', 'Khẩu hiệu chưa lưu', '1900 0000', { Chicken: '192.168.1.77' }]);
    await screenshot(page, 'settings-kept-edits');

    // another device saves the brands and the kiosk addresses: those cards follow, the payment text stays as typed
    await tab('KANVO');
    await slogan.fill('Khẩu hiệu sắp bị thay');
    before = pushes;
    const other = apiClient(app.server.url, app.server.admin.token);
    // The body leaves out `onlinePaymentInfo`, so the payment card has nothing new to follow.
    // Spreading the saved brand sends its other fields back unchanged, so the slogan is the one
    // difference.
    const answer = await other.send('POST', '/api/settings', {
      brandKanvoConfig: { ...saved.brandKanvoConfig, slogan: 'Khẩu hiệu từ máy khác' },
      printSettings: { combineStations: true, stationIps: { Kitchen: '192.168.1.30' } },
    });
    expect(answer.status).toBeLessThan(300);
    await pushed(before);
    await expect.poll(() => slogan.inputValue()).toBe('Khẩu hiệu từ máy khác');
    // The address map is replaced as a whole, not merged: with only Kitchen in the new map, the
    // stored Chicken address and the typed Bar address both become empty.
    expect([
      await chicken.inputValue(),
      await page.getByLabel('IP Máy in: Bar').inputValue(),
      await page.getByLabel('IP Máy in: Kitchen').inputValue(),
    ]).toEqual(['', '', '192.168.1.30']);
    expect(await page.getByRole('switch', { name: /Gộp tất cả trạm/ }).isChecked()).toBe(true);
    expect(await payment.inputValue()).toBe('STK: 888 - chưa lưu');
  });

  it('the printer dialog sets the counter printer to LAN, saves it, and its test page reaches the printer', async () => {
    const { page } = await app.open('/');
    await signIn(page, app.server, 'Admin');
    await page.getByRole('button', { name: 'Cài đặt máy in' }).click();
    // The same constant finds the dialog again after it has closed and been reopened, because a
    // locator is resolved at each use.
    const dialog = page.getByRole('dialog', { name: 'Cài Đặt Máy In Nhiệt' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Mạng LAN / Wi-Fi' }).click();
    await dialog.getByLabel('Địa chỉ IP:').fill('127.0.0.1');
    await dialog.getByLabel('Cổng (Port):').fill(String(printer.port));
    await dialog.getByRole('button', { name: 'Lưu cấu hình' }).click();
    await dialog.getByText('Đã lưu cấu hình máy in thành công!').waitFor();
    // The dialog has to leave the DOM before it is opened again, so that the port read later comes
    // from a newly opened form and not from the one just typed into.
    await dialog.waitFor({ state: 'detached' });
    // This callback runs in the browser, where localStorage lives. With no entry, `JSON.parse`
    // gets 'null' and `saved` is null, so the read of `billPrinter` fails at once.
    const saved = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('quorina_printer_settings_v4') ?? 'null') as {
          billPrinter: { type: string; lanIp: string; lanPort: number };
        },
    );
    expect(saved.billPrinter).toMatchObject({ type: 'lan', lanIp: '127.0.0.1', lanPort: printer.port });

    await page.getByRole('button', { name: 'Cài đặt máy in' }).click();
    await dialog.waitFor();
    expect(await dialog.getByLabel('Cổng (Port):').inputValue()).toBe(String(printer.port));
    const before = printer.jobs.length;
    await dialog.getByRole('button', { name: 'In thử nghiệm' }).click();
    await dialog
      .getByText(`Đã in tự động thành công qua mạng LAN (127.0.0.1:${printer.port})`)
      .waitFor({ timeout: 15_000 });
    // `waitForJobs` takes a total and returns the jobs from the first one on. With 0 jobs before,
    // it waits for 1 and the slice starts at index 0, so an earlier job is not mistaken for this
    // test page.
    const [job] = (await printer.waitForJobs(before + 1)).slice(before);
    // the bitmap test page: an ESC @ start, at least one raster image and a cut
    const decoded = decodeEscPos(job!);
    expect(job!.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(decoded.rasterWidth).toBe(576);
    // The width is checked exactly, but the height follows the page's content, so it gets only a
    // lower bound.
    expect(decoded.rasterHeight).toBeGreaterThan(100);
    expect(decoded.cuts).toBe(1);
    expect(decoded.drawerPulses).toBe(0);
    await screenshot(page, 'settings-printer-dialog');
  });

  it('fits a phone: the printer dialog from the header and the settings cards in one column', async () => {
    const { page } = await app.open('/', PHONE);
    await signIn(page, app.server, 'Admin');
    // The address differs only after the `#`, so the loaded app changes route without a new
    // document.
    await page.goto(`${app.server.url}/#/settings`);
    await page.getByRole('heading', { name: 'Cài đặt In Tự Động (Silent Print)' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-phone');
    // Content 400 px wide in a 390 px window gives 10 and fails. The result can be negative where
    // a scrollbar takes part of the window's width, hence "at most 0".
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // `first()` is needed where several buttons carry this name, as a click on a locator with more
    // than one match is an error.
    await page.getByRole('button', { name: 'Cài đặt máy in' }).first().click();
    await page.getByRole('dialog', { name: 'Cài Đặt Máy In Nhiệt' }).waitFor();
    await screenshot(page, 'settings-printer-phone');
  });
});
