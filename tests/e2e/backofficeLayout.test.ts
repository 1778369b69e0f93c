// The promotions list, the invoice history and the report's detail dialog on a tablet with its
// sidebar open (1024×768) and on a phone (390×844): every column and every action button lies
// inside the window, with nothing hidden behind a sideways scroll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PromotionType } from '../../contract/records';
import { apiClient } from '../support/api';
import { makeInvoice, makeOrderItem, makePromotion } from '../support/records';
import { PHONE, openSignedIn, screenshot, startApp } from './harness';
import { SIZES, TABLET_SIDEBAR_OPEN, expectReachable, hasHeads, noticesGone, textLines } from './layout';
import type { AppUnderTest } from './harness';

// One server and the records seeded in beforeAll serve all the tests here, so the counts, names
// and totals checked below hold only for that seed of three promotions and three invoices.
describe('back-office lists fit a tablet with its sidebar and a phone', () => {
  let app: AppUnderTest;
  // The position of a name decides its type, value, state and dishes in beforeAll, so reordering
  // the list moves those too. The names also go unescaped into a RegExp in the promotions test, so
  // they must hold no character that is special there.
  const promotionNames = ['Khuyến mãi Giáng Sinh cho cả hóa đơn buổi tối', 'Giờ vàng', 'Tặng trà đá'];
  const longTable = 'Bàn Sân Vườn 12';
  // Each invoice's hand-written total comes from these two lines: 12 × 1,250,000 = 15,000,000 here
  // plus 3 × 5,000 = 15,000 for the tea makes 15,015,000. A changed price or quantity needs both
  // totals changed with it.
  const dish = makeOrderItem({
    id: 'lau_1',
    name: 'Lẩu Gà Lá É Đặc Biệt Size Lớn',
    category: 'Lẩu',
    price: 1_250_000,
    quantity: 12,
  });
  const tea = makeOrderItem({ id: 'nuoc_1', name: 'Trà Đá', category: 'Thức Uống', price: 5_000, quantity: 3 });

  beforeAll(async () => {
    app = await startApp();
    const admin = apiClient(app.server.url, app.server.admin.token);
    const kinds = [PromotionType.DiscountPercentBill, PromotionType.DiscountAmountHourly, PromotionType.FreeItem];
    for (const [index, name] of promotionNames.entries()) {
      // Index 1 has the widest value, 1,500,000, and is switched off, so the list shows both
      // states and both switch labels. Index 2 alone is tied to a dish, by the id of the tea
      // above.
      const promotion = makePromotion({
        name,
        type: kinds[index],
        value: index === 1 ? 1_500_000 : 15,
        isActive: index !== 1,
        applicableItemIds: index === 2 ? ['nuoc_1'] : [],
      });
      // A refused write stops the setup here instead of surfacing later as a row that never
      // appears.
      expect((await admin.send('POST', '/api/promotions', promotion)).status).toBe(201);
    }
    // Read once, so the payment times lie exactly a minute apart: now, now − 60,000 ms and now −
    // 120,000 ms.
    const now = Date.now();
    for (let n = 0; n < 3; n += 1) {
      // The loop number ends the code, giving HD20261224-AB1C0, -AB1C1 and -AB1C2. Only the newest
      // invoice gets the long table name; the others are Bàn 2 and Bàn 3.
      const invoice = makeInvoice({
        code: `HD20261224-${'AB1C'.slice(0, 4)}${n}`,
        tableName: n === 0 ? longTable : `Bàn ${n + 1}`,
        items: [dish, tea],
        originalTotal: 15_015_000,
        finalTotal: 15_015_000,
        paymentTime: now - n * 60_000,
      });
      expect((await admin.send('POST', '/api/invoices', invoice)).status).toBe(201);
    }
  });
  afterAll(async () => {
    // If startApp fails, app is still undefined and there is nothing to close.
    await app?.close();
  });

  it.each(SIZES)(
    'promotions on a $name: every column and the switch, edit and delete of each row',
    async ({ name, viewport }) => {
      const page = await openSignedIn(app, 'Admin', '/promotions', viewport);
      await page.getByRole('heading', { name: 'Quản lý Khuyến mãi', level: 1 }).waitFor();
      // The count below reads the page at once without waiting, so every row has to be there
      // first.
      for (const promotion of promotionNames) await page.getByRole('row', { name: new RegExp(promotion) }).waitFor();
      const table = page.getByRole('table');
      const rows = table.locator('tbody tr');
      expect(await rows.count()).toBe(promotionNames.length);
      await noticesGone(page);
      await screenshot(page, `layout-promotions-${name.replace(' ', '-')}`);
      const cells = ['Loại KM', 'Giá trị', 'Ngày BĐ', 'Ngày KT', 'Trạng thái'];
      // The heads or labelled fields depend on the viewport, while the state cell and the three
      // buttons are looked up the same way at both layouts. The button patterns end in a space
      // because the promotion's name follows the verb, as in "Sửa Giờ vàng".
      await expectReachable(page, [
        page.getByRole('button', { name: 'Tạo khuyến mãi mới' }),
        // a phone shows each row as a card whose fields carry their column's name
        ...(hasHeads(viewport)
          ? [
              ...['Tên khuyến mãi', ...cells, 'Hành động'].map((column) =>
                table.getByRole('columnheader', { name: column, exact: true }),
              ),
            ]
          : cells.map((column) => rows.locator(`[data-label="${column}"]`))),
        rows.locator('td').filter({ hasText: /Kích hoạt|Vô hiệu hóa/ }),
        rows.getByRole('button', { name: /^(Hủy kích hoạt|Kích hoạt) / }),
        rows.getByRole('button', { name: /^Sửa / }),
        rows.getByRole('button', { name: /^Xóa / }),
      ]);
    },
  );

  it.each(SIZES)(
    'invoices on a $name: code, table, total, payment time and the detail button of each row',
    async ({ name, viewport }) => {
      const page = await openSignedIn(app, 'Admin', '/invoices', viewport);
      await page.getByRole('heading', { name: 'Quản lý hóa đơn', level: 1 }).waitFor();
      const rows = page.locator('.inv-row');
      // nth counts from 0, so this waits for the third and last seeded invoice; the line check
      // further down expects exactly three codes.
      await rows.nth(2).waitFor();
      const table = page.getByRole('table');
      const columns = ['Mã hóa đơn', 'Bàn', 'Thành tiền (VND)', 'Thời gian TT', 'Chi tiết'];
      // Without heads, slice(0, 4) drops "Chi tiết" from the labelled fields; that column is still
      // covered by its button, which is checked in either layout.
      await expectReachable(page, [
        ...(hasHeads(viewport)
          ? columns.map((column) => table.getByRole('columnheader', { name: column, exact: true }))
          : columns.slice(0, 4).map((column) => rows.locator(`[data-label="${column}"]`))),
        rows.getByRole('button', { name: /^Xem chi tiết / }),
      ]);
      // an invoice code is read whole: never broken over two lines
      expect(await textLines(page, '.inv-row .inv-code')).toEqual([1, 1, 1]);
      await screenshot(page, `layout-invoices-${name.replace(' ', '-')}`);

      await rows
        .first()
        .getByRole('button', { name: /^Xem chi tiết / })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Chi tiết hóa đơn' });
      await dialog.waitFor();
      expect(await textLines(page, '.inv-band-code')).toEqual([1]);
      await expectReachable(page, [
        dialog.getByRole('button', { name: 'In Lại' }),
        dialog.getByRole('button', { name: 'Đóng' }),
        dialog.getByRole('button', { name: 'Chỉnh sửa' }),
      ]);
      await screenshot(page, `layout-invoice-dialog-${name.replace(' ', '-')}`);

      // a notice raised inside a dialog leaves its title and close button in sight
      await dialog.getByRole('button', { name: 'Chỉnh sửa' }).click();
      const editing = page.getByRole('dialog', { name: /^Chỉnh sửa hóa đơn/ });
      // No reason has been typed, so saving is expected to raise the notice awaited next and to
      // leave the dialog open beneath it.
      await editing.getByRole('button', { name: 'Lưu thay đổi' }).click();
      await page.locator('.notice-card', { hasText: 'Vui lòng nhập lý do điều chỉnh.' }).waitFor();
      // The wait above ends as soon as the card is visible; the pause gives any entrance movement
      // time to finish before positions are measured.
      await page.waitForTimeout(300);
      // The callback runs inside the browser, so it can use nothing from the test's scope and
      // hands back plain text. A missing title or close button makes it throw, which fails the
      // test rather than passing it with nothing to compare.
      const overlaps = await page.evaluate(() => {
        const panel = document.querySelector('.modal-panel')!;
        const guarded = [panel.querySelector('.modal-title')!, panel.querySelector('.modal-close')!].map((element) =>
          element.getBoundingClientRect(),
        );
        return [...document.querySelectorAll('.notice-card')].flatMap((card) => {
          const box = card.getBoundingClientRect();
          // Two boxes overlap when each starts before the other ends, both across and down. The
          // comparisons are strict, so a card whose bottom is at 80 does not overlap a title whose
          // top is at 80. A card that covers both title and close button is listed twice.
          return guarded
            .filter(
              (rect) =>
                box.left < rect.right && rect.left < box.right && box.top < rect.bottom && rect.top < box.bottom,
            )
            .map(() => card.textContent);
        });
      });
      expect(overlaps).toEqual([]);
      await screenshot(page, `layout-invoice-edit-notice-${name.replace(' ', '-')}`);
    },
  );

  it("the dashboard's recent invoices show whole table names beside a tablet's sidebar; the phone header ends a long name with an ellipsis", async () => {
    const page = await openSignedIn(app, 'Admin', '/', TABLET_SIDEBAR_OPEN);
    const names = page.getByRole('region', { name: 'Hóa đơn gần đây' }).locator('.dash-row-name');
    await names.filter({ hasText: longTable }).waitFor();
    // Text wider than its box has been cut. Both widths are rounded to whole pixels, so one pixel
    // of difference is tolerated: 181 in a box of 180 passes, 182 is reported by name. The long
    // name is awaited first because evaluateAll takes whatever rows exist at that moment.
    const cut = await names.evaluateAll((found) =>
      found.filter((name) => name.scrollWidth > name.clientWidth + 1).map((name) => name.textContent),
    );
    expect(cut).toEqual([]);
    await screenshot(page, 'layout-dashboard-tablet');

    const phone = await openSignedIn(app, 'Admin', '/', PHONE);
    const brand = phone.locator('.phone-brand-name');
    await brand.waitFor();
    const look = await brand.evaluate((name) => ({
      cut: name.scrollWidth > name.clientWidth,
      overflow: getComputedStyle(name).textOverflow,
      right: name.getBoundingClientRect().right,
    }));
    // the bar holds the name only in part on a phone with the printer button: it is cut with an ellipsis, left of the buttons
    expect(look.overflow).toBe('ellipsis');
    // The left edge of the button bar is the limit for the name's right edge; the two may touch
    // but not cross.
    const buttons = await phone.locator('.phone-actions').evaluate((bar) => bar.getBoundingClientRect().left);
    expect(look.right).toBeLessThanOrEqual(buttons);
    await noticesGone(phone);
    await phone.evaluate(() => document.querySelector('.phone-brand-name')!.scrollIntoView());
    await screenshot(phone, 'layout-phone-header');
  });

  it.each(SIZES)(
    "the report's detail dialog on a $name: every column, the totals and the close button",
    async ({ name, viewport }) => {
      const page = await openSignedIn(app, 'Admin', '/reports', viewport);
      // An exact match is needed because role names otherwise match on any part, and a longer
      // label containing "Chi tiết" would fit as well.
      await page.getByRole('button', { name: 'Chi tiết', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Chi tiết doanh thu theo món ăn' });
      // The three invoices repeat the same two order lines, so the report groups them into 2
      // dishes, not 6 lines.
      await dialog.getByText('Hiển thị 2 món').waitFor();
      const table = dialog.getByRole('table');
      // Unlike the two lists, this table is expected to keep its column heads on a phone too, so
      // there is no branch on the viewport.
      await expectReachable(page, [
        ...['Tên Món', 'Số Lượng', 'Đơn giá TB', 'Doanh Thu'].map((column) =>
          table.getByRole('columnheader', { name: column }),
        ),
        table.locator('tbody td'),
        table.locator('tfoot td'),
        dialog.getByRole('button', { name: 'Đóng' }),
      ]);
      await screenshot(page, `layout-report-dialog-${name.replace(' ', '-')}`);
    },
  );
});
