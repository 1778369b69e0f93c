// The members list, the menu (with a 300-character name without a space), the report and the
// table screen on a tablet with its sidebar open (1024×768), a wide tablet (1180×820) and a phone
// (390×844): every column head, amount and action button lies inside the window with no
// sideways scroll, money keeps its sign beside its number, and notices leave the page's heading
// and its main button in sight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TableStatus } from '../../contract/records';
import { apiClient } from '../support/api';
import type { ApiClient } from '../support/api';
import { makeInvoice, makeMenuItem, makeOrderItem } from '../support/records';
import { testId } from '../support/testServer';
import { openSignedIn, screenshot, startApp } from './harness';
import type { AppUnderTest } from './harness';
import { SIZES, expectReachable, hasHeads, noticesCovering, noticesGone, textLines } from './layout';

/** 300 characters and not one space: the longest dish name the server stores. */
const LONG_NAME = 'LẩuHảiSảnĐặcBiệtNhàLàm'.repeat(20).slice(0, 300);
/**
 * A long name, an ordinary one and a member without an email. Their number also tells the members
 * test which row to wait for.
 */
const MEMBERS = [
  { name: 'Nguyễn Thị Phương Thảo Hoàng Long', phone: '0901 234 567', email: 'thao@quorina.test' },
  { name: 'Trần Văn Bình', phone: '0912 345 678', email: '' },
  { name: 'Lê Minh Châu', phone: '0987 654 321', email: 'chau@quorina.test' },
];
/**
 * Replaces the first space only, which is enough for the names in SIZES: "wide tablet" becomes
 * "wide-tablet".
 */
const fileName = (name: string) => name.replace(' ', '-');

describe('members, menu, reports and the table screen fit a tablet with its sidebar and a phone', () => {
  let app: AppUnderTest;
  let admin: ApiClient;
  const servedTable = 't1';
  // 12 × 1,250,000 = 15,000,000, an amount wide enough to strain a narrow column. With the other
  // two lines, 15,000 and 930,000, the order comes to 15,945,000.
  const dish = makeOrderItem({
    id: 'lau_1',
    name: 'Lẩu Gà Lá É Đặc Biệt Size Lớn',
    category: 'Lẩu',
    price: 1_250_000,
    quantity: 12,
    isPrinted: true,
    printedQuantity: 12,
  });
  const tea = makeOrderItem({ id: 'nuoc_1', name: 'Trà Đá', category: 'Thức Uống', price: 5_000, quantity: 3 });
  // Puts the 300-character name and a note on one order line, so that the table screen and the
  // report have to fit the name too, not just the menu.
  const longLine = makeOrderItem({
    id: 'long_1',
    name: LONG_NAME,
    category: 'Lẩu',
    price: 930_000,
    quantity: 1,
    notes: 'Ít cay, thêm rau muống và nấm kim châm',
  });

  // Fills the server once for every test and size below. The tests leave this data in place, so
  // they can run in turn on the same records.
  beforeAll(async () => {
    app = await startApp();
    admin = apiClient(app.server.url, app.server.admin.token);
    for (const member of MEMBERS)
      expect((await admin.send('POST', '/api/club-members', { id: testId(), ...member })).status).toBe(201);
    expect(
      (await admin.send('POST', '/api/menu', makeMenuItem({ name: LONG_NAME, category: 'Lẩu', price: 1_250_000 })))
        .status,
    ).toBe(201);
    const now = Date.now();
    // Each invoice sells the same three dishes, so the best sellers have three rows to show, which
    // is the count the report test relies on. Payment times step back one minute each.
    for (let n = 0; n < 3; n += 1) {
      const invoice = makeInvoice({
        tableName: `Bàn ${n + 1}`,
        items: [dish, tea, longLine],
        paymentTime: now - n * 60_000,
      });
      expect((await admin.send('POST', '/api/invoices', invoice)).status).toBe(201);
    }
    // The same three lines on an occupied table, which the table screen test waits for and counts.
    const served = { status: TableStatus.Occupied, startTime: now - 95 * 60_000, currentOrder: [dish, tea, longLine] };
    expect((await admin.send('PUT', `/api/tables/${servedTable}`, served)).status).toBe(200);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Raises a notice and checks it lies over neither the page's heading nor its main buttons. */
  async function expectNoticeBesideHeading(page: Page, raise: () => Promise<void>, name: string) {
    // from the top of the screen: a notice stays in sight over a page scrolled under it
    await page.evaluate(() => document.querySelector('.shell-content')?.scrollTo(0, 0));
    // Notices from earlier steps must be gone first; otherwise the wait below could settle for an
    // old card. This is also why the action comes in as a function: it must not start before this
    // point.
    await noticesGone(page);
    await raise();
    await page.locator('.notice-card').first().waitFor();
    // The positions are read once, without retrying, so the card gets 300 ms to come to rest.
    await page.waitForTimeout(300);
    // One selector list serves several screens; a part that matches nothing on this page adds no
    // box. The result holds the texts of the overlapping cards, so a failure shows which notice
    // was in the way.
    expect(await noticesCovering(page, 'h1, .bo-btn-primary, .td-back, .td-btn, .rep-btn')).toEqual([]);
    await screenshot(page, `layout-notice-${name}`);
  }

  it.each(SIZES)('members on a $name: every column, the edit and delete of each row', async ({ name, viewport }) => {
    const page = await openSignedIn(app, 'Admin', '/members', viewport);
    await page.getByRole('heading', { name: 'Quản lý thành viên', level: 1 }).waitFor();
    const rows = page.locator('.member-table tbody tr');
    // expectReachable counts its matches without waiting, so the last member's row must be there
    // before the check starts.
    await rows.nth(MEMBERS.length - 1).waitFor();
    const columns = [
      'Mã thành viên',
      'Tên thành viên',
      'Số điện thoại',
      'Hạng thành viên',
      'Tổng chi tiêu',
      'Hoạt động gần nhất',
    ];
    // Both tablets, 1024 and 1180 px wide, are checked for the column heads and the actions head.
    // The phone, at 390 px, is checked for labelled fields instead, from the phone number on. The
    // lists cannot be merged, because a locator without a match fails the check.
    await expectReachable(page, [
      page.getByRole('button', { name: 'Thêm thành viên' }),
      ...(hasHeads(viewport)
        ? [...columns, 'Hành động'].map((column) =>
            page.locator('.member-table').getByRole('columnheader', { name: column, exact: true }),
          )
        : columns.slice(2).map((column) => rows.locator(`[data-label="${column}"]`))),
      rows.locator('.member-number'),
      rows.getByRole('button', { name: /^Sửa / }),
      rows.getByRole('button', { name: /^Xóa / }),
    ]);
    await screenshot(page, `layout-members-${fileName(name)}`);
    // Saving the first member's dialog without changing a field is the action meant to raise the
    // notice.
    await expectNoticeBesideHeading(
      page,
      () =>
        rows
          .first()
          .getByRole('button', { name: /^Sửa / })
          .click()
          .then(() => page.getByRole('dialog').getByRole('button', { name: 'Lưu thay đổi' }).click()),
      `members-${fileName(name)}`,
    );
  });

  it.each(SIZES)(
    'the menu on a $name: a 300-character name breaks inside its cell, price and actions stay in sight',
    async ({ name, viewport }) => {
      const page = await openSignedIn(app, 'Admin', '/menu', viewport);
      await page.getByRole('heading', { name: 'Quản lý thực đơn', level: 1 }).waitFor();
      // the long row and the first rows of the seed menu (checking all of them takes long)
      const rows = page.locator(
        `.menu-table tbody tr:nth-child(-n+3), .menu-table tbody tr:has-text("${LONG_NAME.slice(0, 40)}")`,
      );
      // The long row is found by the first 40 characters of its name. It has to be drawn before
      // the check, which does not wait for rows.
      await rows.filter({ hasText: LONG_NAME.slice(0, 40) }).waitFor();
      // On the phone the list of column heads is empty, so only the button, prices and row actions
      // are checked there. On the tablets the four heads join them.
      await expectReachable(page, [
        page.getByRole('button', { name: 'Thêm món mới' }),
        ...(hasHeads(viewport)
          ? ['Tên món', 'Loại', 'Giá (VND)', 'Hành động'].map((column) =>
              page.locator('.menu-table').getByRole('columnheader', { name: column, exact: true }),
            )
          : []),
        rows.locator('.menu-price'),
        rows.getByRole('button', { name: /^Sửa / }),
        rows.getByRole('button', { name: /^Xóa / }),
      ]);
      // The check leaves the page at the last element it visited, so the long row is brought back
      // into view for the picture.
      await page.locator('.menu-table tbody tr', { hasText: LONG_NAME.slice(0, 40) }).scrollIntoViewIfNeeded();
      await screenshot(page, `layout-menu-${fileName(name)}`);
    },
  );

  it.each(SIZES)(
    'the report on a $name: the best sellers with their revenue, the cards and the categories',
    async ({ name, viewport }) => {
      const page = await openSignedIn(app, 'Admin', '/reports', viewport);
      const best = page.getByRole('region', { name: 'Phân tích món ăn' });
      // The third row completes the list: the invoices hold three dishes. Waiting for it keeps the
      // counts below from running on a half-filled table.
      await best.locator('tbody tr').nth(2).waitFor();
      // Unlike the members and the menu, this asks for column heads at every size, so these tables
      // must keep them on the phone too. A locator with many matches, such as the amounts, is
      // checked match by match.
      await expectReachable(page, [
        ...['Top', 'Tên món', 'Số lượng', 'Doanh thu'].map((column) =>
          best.getByRole('columnheader', { name: column, exact: true }),
        ),
        best.locator('tbody .rep-money'),
        best.getByRole('button', { name: 'Chi tiết' }),
        best.getByRole('button', { name: 'Excel' }),
        page.locator('.rep-cards .stat-value'),
        page.locator('.rep-category-value'),
        // the breakdowns: every column of each, and their amounts
        ...['Hình thức', 'Số hóa đơn', 'Số tiền', 'Danh mục', 'Doanh thu', 'Giờ'].map((column) =>
          page.locator('.rep-breakdowns').getByRole('columnheader', { name: column, exact: true }),
        ),
        page.locator('.rep-breakdown tbody .rep-money'),
      ]);
      // One entry per best seller, each on a single line. An amount broken in two would give 2 in
      // its place.
      expect(await textLines(page, '.rep-best tbody .rep-money')).toEqual([1, 1, 1]);
      const amounts = await textLines(page, '.rep-breakdown tbody .rep-money');
      // every() is true for an empty list, so the check for at least one amount has to stand
      // beside it. The number of breakdown rows is not fixed here, unlike the three best sellers.
      expect(amounts.length).toBeGreaterThan(0);
      expect(amounts.every((lines) => lines === 1)).toBe(true);
      await screenshot(page, `layout-report-${fileName(name)}`);
      await best.locator('tbody tr').first().scrollIntoViewIfNeeded();
      await screenshot(page, `layout-report-best-${fileName(name)}`);
      // A screenshot shows what is scrolled into view, so each part of the long report is brought
      // up before its own picture.
      await page.locator('.rep-breakdowns').scrollIntoViewIfNeeded();
      await screenshot(page, `layout-report-breakdowns-${fileName(name)}`);
    },
  );

  it.each(SIZES)(
    "the settings' user list and table list on a $name: every column and action",
    async ({ name, viewport }) => {
      const page = await openSignedIn(app, 'Admin', '/settings', viewport);
      await page.getByRole('heading', { name: 'Cài đặt hệ thống', level: 1 }).waitFor();
      const users = page.locator('.settings-table');
      // Waits for a second user, since the check of the role and delete buttons needs rows to be
      // present.
      await users.locator('tbody tr').nth(1).waitFor();
      // Picked out by its QR column, as the page holds more than one table. The locator depends on
      // that head being there, on a phone as well.
      const tables = page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: 'Mã QR' }) });
      // The patterns are anchored at the start and left open at the end, so a button's label may
      // go on after the verb. Each match is then checked, one per row that has the button.
      await expectReachable(page, [
        ...['Email', 'Vai trò', 'Hành động'].map((column) =>
          users.getByRole('columnheader', { name: column, exact: true }),
        ),
        users.getByRole('button', { name: /^Sửa vai trò / }),
        users.getByRole('button', { name: /^Xóa / }),
        ...['Tên Bàn', 'Khu vực', 'Mã QR', 'Hành động'].map((column) =>
          tables.getByRole('columnheader', { name: column, exact: true }),
        ),
        tables.getByRole('button', { name: /^Sửa / }),
        tables.getByRole('button', { name: /^Xóa / }),
      ]);
      await users.scrollIntoViewIfNeeded();
      await screenshot(page, `layout-settings-users-${fileName(name)}`);
    },
  );

  it.each(SIZES)(
    'the table screen on a $name: every line total, stepper and trash button, the bill and its discount',
    async ({ name, viewport }) => {
      const page = await openSignedIn(app, 'Staff', `/tables/${servedTable}`, viewport);
      const lines = page.locator('.td-order li.td-line');
      // The third line is the last of the served order; once it is drawn, the line totals can be
      // counted.
      await lines.nth(2).waitFor();
      // The locators for totals, plus buttons and trash buttons reach into every order line, so
      // the line with the 300-character name is tested along with the short ones.
      await expectReachable(page, [
        page.getByRole('heading', { name: 'Bàn 1', level: 1 }),
        lines.locator('.td-line-total'),
        lines.getByRole('button', { name: /^Tăng / }),
        lines.getByRole('button', { name: /^Xóa / }),
        page.locator('.td-bill-lines .td-row span'),
        page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }),
      ]);
      // an amount is never split from its "đ"
      expect(await textLines(page, '.td-line-total')).toEqual([1, 1, 1]);
      await screenshot(page, `layout-table-${fileName(name)}`);

      await page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }).click();
      const dialog = page.getByRole('dialog', { name: /^Xác nhận thanh toán/ });
      await dialog.getByRole('button', { name: '50%' }).click();
      // The last span of the discount row is taken as its amount; the text check below would fail
      // on a label.
      const discount = dialog.locator('.td-breakdown .td-discount span').last();
      await discount.waitFor();
      // A minus, one space, then digits in groups of three parted by dots: "- 7.972.500đ" passes,
      // while "-7.972.500đ" or "- 7972500đ" does not.
      expect(await discount.textContent()).toMatch(/^-\s\d{1,3}(\.\d{3})*đ$/);
      // the minus stays on the line of its number
      expect(await textLines(page, '.td-breakdown .td-row > span:last-child')).toEqual(expect.not.arrayContaining([2]));
      await expectReachable(page, [
        dialog.getByRole('button', { name: 'Xác nhận' }),
        dialog.getByRole('button', { name: 'Hủy' }),
        discount,
      ]);
      await screenshot(page, `layout-checkout-${fileName(name)}`);
      // Cancelling closes the dialog, so the kitchen print button behind it can be clicked, and
      // leaves the table unpaid. The next size needs the same three lines still on it.
      await dialog.getByRole('button', { name: 'Hủy' }).click();
      await expectNoticeBesideHeading(
        page,
        () => page.locator('.td-session').getByRole('button', { name: 'In Bếp' }).click(),
        `table-${fileName(name)}`,
      );
    },
  );
});
