// The invoice history and the reports in Chromium against a real server: an Admin corrects a
// paid invoice and the server keeps the correction with its history entry, a reprint reaches a
// fake counter printer on TCP, and the reports' Excel export downloads a real workbook.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Invoice } from '../../contract/records';
import { decodeEscPos } from '../../client/src/printing/tools/escpos';
import { readWorkbook, unzip } from '../../client/src/backoffice/reports/testing/xlsxReader';
import { apiClient } from '../support/api';
import type { ApiClient } from '../support/api';
import { startFakePrinter } from '../support/fakePrinter';
import type { FakePrinter } from '../support/fakePrinter';
import { makeInvoice, makeOrderItem } from '../support/records';
import { PHONE, notice, screenshot, signIn, startApp } from './harness';
import type { AppUnderTest } from './harness';

/**
 * Upper bound of 5 000 ms for rows and figures that the page has to fetch from the server before
 * they appear.
 */
const ONE_POLL_MS = 3_000 + 2_000;

// The tests depend on their order, as the second reads figures changed by the first. Run alone, it
// would find takings of 135 000 + 45 000 = 180 000 and 7 items instead of 255 000 and 8.
describe('invoices and reports in Chromium', () => {
  let app: AppUnderTest;
  let admin: ApiClient;
  let printer: FakePrinter;
  // Two bowls at 65 000 and three teas at 5 000 give the 145 000 stored as the first bill's total
  // before discount.
  const pho = makeOrderItem({
    id: 'ms_2',
    name: 'Phở Bò Tái Nạm',
    category: 'Món Ăn Sáng',
    price: 65_000,
    quantity: 2,
  });
  const tea = makeOrderItem({ id: 'nuoc_1', name: 'Trà Đá', category: 'Thức Uống', price: 5_000, quantity: 3 });
  const gone = makeOrderItem({ id: 'gone_1', name: 'Món cũ', category: 'Khác', price: 40_000, quantity: 1 });
  // Kept outside `beforeAll` because the first test needs the id to fetch the bill and the payment
  // time to check that it did not move.
  let corrected: Invoice;

  beforeAll(async () => {
    app = await startApp();
    admin = apiClient(app.server.url, app.server.admin.token);
    printer = await startFakePrinter();
    // A single clock reading dates both bills, so HD-E2E-0002 is exactly one minute older than
    // HD-E2E-0001. The order of the exported invoice sheet rests on that.
    const now = Date.now();
    corrected = makeInvoice({
      code: 'HD-E2E-0001',
      tableName: 'Bàn 2',
      items: [pho, tea],
      originalTotal: 145_000,
      discount: 10_000,
      finalTotal: 135_000,
      paymentTime: now - 60_000,
    });
    // Bills paid earlier, stored as they stand: a device can only send a bill at its payment.
    await app.server.seed('invoices', [
      corrected,
      makeInvoice({
        code: 'HD-E2E-0002',
        tableName: 'Bàn 3',
        customerName: 'Chị Lan',
        items: [{ ...tea, quantity: 1 }, gone],
        originalTotal: 45_000,
        finalTotal: 45_000,
        paymentTime: now - 120_000,
      }),
    ]);
  });
  // Either variable is still undefined if setup failed before reaching it; the optional calls let
  // the other one be closed all the same.
  afterAll(async () => {
    await printer?.close();
    await app?.close();
  });

  // The login page is opened first because localStorage belongs to an origin and needs a loaded
  // page. Signing in and the final `goto` stay on that origin, so the printer settings remain in
  // force.
  async function openAsAdmin(path: string): Promise<Page> {
    const { page } = await app.open('/login');
    // Printer settings are read at each print, so the device's storage can be set on the open page.
    const bill = {
      type: 'lan',
      name: 'Quầy',
      paperSize: '80mm',
      lanIp: '127.0.0.1',
      lanPort: printer.port,
      autoCut: true,
      openCashDrawer: false,
      removeTones: false,
      printMode: 'text',
    };
    // The function runs inside the browser and cannot see variables of the test, so the settings
    // travel as a JSON string argument. All three printer roles point at the same fake printer.
    await page.evaluate(
      (value) => localStorage.setItem('quorina_printer_settings_v4', value),
      JSON.stringify({ billPrinter: bill, kitchenPrinter: bill, barPrinter: bill }),
    );
    await signIn(page, app.server, 'Admin');
    await page.goto(`${app.server.url}/#${path}`);
    return page;
  }

  it('an Admin corrects an invoice; the server keeps it with a history entry; a reprint reaches the counter printer', async () => {
    const page = await openAsAdmin('/invoices');
    await page.getByRole('heading', { name: 'Quản lý hóa đơn', level: 1 }).waitFor();
    await page.getByRole('cell', { name: 'HD-E2E-0002', exact: true }).waitFor({ timeout: ONE_POLL_MS });
    // The search goes out when typing pauses; marks aside, "chi lan" finds "Chị Lan".
    await page.getByPlaceholder('Tìm mã, tên bàn...').fill('chi lan');
    // Polled because the full list stays on screen until the delayed search has been answered.
    await expect.poll(() => page.locator('.inv-code').allTextContents()).toEqual(['HD-E2E-0002']);
    // Emptying the search brings HD-E2E-0001 back, which the next step has to click.
    await page.getByPlaceholder('Tìm mã, tên bàn...').fill('');
    await screenshot(page, 'invoices-list');

    await page.getByRole('cell', { name: 'HD-E2E-0001', exact: true }).click();
    // A locator is looked up anew at each use, so this one also serves for the dialog reopened
    // after the save.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Chi tiết hóa đơn' }).waitFor();
    await dialog.getByRole('button', { name: 'Chỉnh sửa' }).click();
    // Raises the quantity from 2 to 3. With the discount set to 0 the new total is 3 × 65 000 + 3
    // × 5 000 = 210 000.
    await dialog.getByRole('button', { name: 'Tăng Phở Bò Tái Nạm' }).click();
    await dialog.getByLabel('Giảm giá:').fill('0');
    await dialog.getByPlaceholder('Nhập lý do...').fill('Khách gọi thêm một tô');
    await screenshot(page, 'invoices-edit');
    await dialog.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await notice(page, 'Cập nhật hóa đơn thành công.').waitFor();
    // The dialog must have left the DOM before the list behind it is used again.
    await dialog.waitFor({ state: 'detached' });

    // Read through the API and not from the page, so the check covers what the server stored
    // rather than what the client displays.
    const stored = (await admin.get<Invoice>(`/api/invoices/${corrected.id}`)).body;
    // The payment time has to stay as it was: a correction must not move the bill to another
    // moment in the reports.
    expect(stored).toMatchObject({
      originalTotal: 210_000,
      discount: 0,
      finalTotal: 210_000,
      paymentTime: corrected.paymentTime,
      tableName: 'Bàn 2',
    });
    expect(stored.items.map((line) => [line.name, line.quantity])).toEqual([
      ['Phở Bò Tái Nạm', 3],
      ['Trà Đá', 3],
    ]);
    // the server names the Admin who corrected it by the account
    expect(stored.history?.at(-1)).toMatchObject({
      action: 'updated',
      reason: 'Khách gọi thêm một tô',
      previousTotal: 135_000,
      newTotal: 210_000,
      modifiedBy: app.server.admin.email,
    });

    // The list follows within one poll; the reopened dialog shows the new entry.
    await page.locator('.inv-row', { hasText: 'HD-E2E-0001' }).getByText('210.000').waitFor({ timeout: ONE_POLL_MS });
    await page.getByRole('button', { name: 'Xem chi tiết HD-E2E-0001' }).click();
    await dialog.getByText('135.000đ → 210.000đ').waitFor();
    await screenshot(page, 'invoices-detail');

    // Counted before the click, so that waiting for one job more cannot be satisfied by something
    // printed earlier.
    const before = printer.jobs.length;
    await dialog.getByRole('button', { name: 'In Lại' }).click();
    await notice(page, 'Đã in lại hóa đơn HD-E2E-0001 ở máy in quầy thu ngân').waitFor({ timeout: 15_000 });
    const text = decodeEscPos((await printer.waitForJobs(before + 1, 15_000)).at(-1)!).lines.join('\n');
    expect(text).toContain('HD-E2E-0001');
    // Accepts the heading with or without its tone mark.
    expect(text).toMatch(/IN L(Ạ|A)I/);
  });

  // Counts the correction made above: three bowls of phở, no discount.
  it("the reports show today's figures and export the per-item table as a workbook", async () => {
    const page = await openAsAdmin('/reports');
    await page.getByRole('heading', { name: 'Báo cáo & Thống kê', level: 1 }).waitFor();
    // Finds a card by its title and returns the element with its value, so each figure is tied to
    // its label and not to its position.
    const card = (title: string) =>
      page.locator('.stat-card', { has: page.locator('.stat-title', { hasText: title }) }).locator('.stat-value');
    // The anchored pattern demands exactly 2, not 12 or 20. It also serves as the wait for loaded
    // data, after which the other cards are read without waiting.
    await card('Đơn hàng').filter({ hasText: /^2$/ }).waitFor({ timeout: ONE_POLL_MS });
    expect(await card('Doanh thu').textContent()).toBe('255.000 VND');
    expect(await card('Số món bán ra').textContent()).toBe('8');
    // Sorted by takings, with shares of 255 000 rounded to whole percents: 195 000 is 76.5 and
    // shows as 76, 40 000 is 15.7 and shows as 16, 20 000 is 7.8 and shows as 8. Label and amount
    // run together because `textContent` puts nothing between elements.
    expect(await page.locator('.rep-category-line').allTextContents()).toEqual([
      'Món Ăn Sáng195.000 VND (76%)',
      'Khác40.000 VND (16%)',
      'Thức Uống20.000 VND (8%)',
    ]);
    // bills stored without tenders count as paid in cash; the categories are those they were sold under
    const breakdown = (title: string) =>
      page
        .getByRole('region', { name: title })
        .locator('tbody tr')
        .evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent)));
    expect(await breakdown('Theo hình thức thanh toán')).toEqual([['Tiền mặt', '2', '255.000 VND']]);
    // The middle column counts portions, not bills: tea is 3 on one bill plus 1 on the other.
    expect(await breakdown('Theo danh mục lúc bán')).toEqual([
      ['Món Ăn Sáng', '3', '195.000 VND'],
      ['Khác', '1', '40.000 VND'],
      ['Thức Uống', '4', '20.000 VND'],
    ]);
    await screenshot(page, 'reports');

    await page.getByRole('button', { name: 'Chi tiết' }).click();
    await page.getByRole('dialog', { name: 'Chi tiết doanh thu theo món ăn' }).getByText('Hiển thị 3 món').waitFor();
    await screenshot(page, 'reports-detail');
    await page.locator('.modal-footer').getByRole('button', { name: 'Đóng', exact: true }).click();

    // Waiting starts before the click; in the reverse order a quick download could fire its event
    // before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Excel' }).click(),
    ]);
    // Computed in the browser, whose context is set to Vietnamese time; the test process may be in
    // another zone and on another date. `getMonth()` starts at 0, so March gives 2 + 1, padded to
    // 03.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`BaoCao_MonAn_${today}_${today}.xlsx`);
    await notice(page, 'Đã xuất file Excel (.xlsx) thành công.').waitFor();
    // Without a second argument the cells are those of the dish sheet; the calls below pass 3 for
    // the summary and 2 for the invoices.
    const { cells, sheetNames, widths } = readWorkbook(unzip(readFileSync(await download.path())));
    expect(sheetNames).toEqual(['Báo Cáo Món Ăn', 'Hóa Đơn', 'Tổng Hợp']);
    const summaryCells = readWorkbook(unzip(readFileSync(await download.path())), 3).cells;
    expect(['A1', 'A2', 'B2', 'C2', 'E2'].map((ref) => summaryCells.get(ref)?.value)).toEqual([
      'Mục',
      'Theo hình thức thanh toán',
      'Tiền mặt',
      2,
      255_000,
    ]);
    expect(widths).toEqual([5, 30, 15, 20, 20]);
    // Beside the dishes, the day's invoices: their total is the day's takings.
    const invoiceCells = readWorkbook(unzip(readFileSync(await download.path())), 2).cells;
    // The older bill comes first, and D4 adds 45 000 and 210 000.
    expect(['A2', 'A3', 'A4', 'D4'].map((ref) => invoiceCells.get(ref)?.value)).toEqual([
      'HD-E2E-0002',
      'HD-E2E-0001',
      'TỔNG CỘNG',
      255_000,
    ]);
    // Missing cells become empty strings, which is how the total row shows its blanks in A5 and
    // D5. Dishes are ranked by quantity, 4, 3, 1, unlike the categories on screen, which follow
    // takings.
    const rows = [1, 2, 3, 4, 5].map((r) => ['A', 'B', 'C', 'D', 'E'].map((c) => cells.get(`${c}${r}`)?.value ?? ''));
    expect(rows).toEqual([
      ['STT', 'Tên Món', 'Số Lượng Bán', 'Đơn Giá Trung Bình', 'Tổng Doanh Thu'],
      [1, 'Trà Đá', 4, 5_000, 20_000],
      [2, 'Phở Bò Tái Nạm', 3, 65_000, 195_000],
      [3, 'Món cũ', 1, 40_000, 40_000],
      ['', 'TỔNG CỘNG', 8, '', 255_000],
    ]);
    // The amount is stored as a number and gets its thousands separators from the cell format.
    expect(cells.get('E5')?.format).toBe('#,##0');

    await page.setViewportSize(PHONE);
    await page.locator('.sidebar-closed').waitFor({ state: 'attached' });
    // only for the picture: let the sidebar finish sliding away
    await page.waitForTimeout(700);
    await screenshot(page, 'reports-phone');
  });
});
