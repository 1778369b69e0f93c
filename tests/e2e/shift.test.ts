// The cash drawer's shift in Chromium against a real server: a checkout before the shift opens is
// refused; the shift opens with a float; two checkouts (cash with change, and a bank transfer), a
// cash out, then the close with a counted total 10.000 short: the Z shows "Thiếu 10.000", reaches
// the fake counter printer on TCP, and a later correction of one of its invoices leaves it as made.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Invoice, OrderItem, Table } from '../../contract/records';
import { TableStatus } from '../../contract/records';
import type { CurrentShift, ZReport, ZSummary } from '../../contract/shifts';
import { ShiftPaths } from '../../contract/shifts';
import { decodeEscPos } from '../../client/src/printing/tools/escpos';
import { paintDecoded } from '../../client/src/printing/tools/png';
import { apiClient } from '../support/api';
import type { ApiClient } from '../support/api';
import { startFakePrinter } from '../support/fakePrinter';
import type { FakePrinter } from '../support/fakePrinter';
import { makeOrderItem } from '../support/records';
import { OUTPUT_DIR, notice, screenshot, signIn, startApp } from './harness';
import type { AppUnderTest } from './harness';

/**
 * One long test takes a single staff page through a whole shift, while an admin API client seats
 * the tables and reads what the server stored at each stage. The app starts with no shift open, so
 * table t1 can be refused first and paid later with the same order. The order of steps carries the
 * arithmetic: expected cash, tenders and the Z's differences build on the payments made before
 * them. The closed report is compared on screen, on paper and through the API, and read again
 * after an invoice has been corrected.
 */
const ONE_POLL_MS = 3_000 + 2_000;

describe('the shift in Chromium', () => {
  let app: AppUnderTest;
  let admin: ApiClient;
  let printer: FakePrinter;

  beforeAll(async () => {
    app = await startApp({ openShift: false });
    admin = apiClient(app.server.url, app.server.admin.token);
    printer = await startFakePrinter();
  });
  afterAll(async () => {
    await printer?.close();
    await app?.close();
  });

  // Lines count as already sent to the kitchen: `printedQuantity` follows the given quantity, 4
  // for the beer, and is 1 when none is given. `fields` is spread last, so a caller can override
  // either default.
  const line = (fields: Partial<OrderItem>) =>
    makeOrderItem({ isPrinted: true, printedQuantity: fields.quantity ?? 1, ...fields });
  // Writes a served table straight to the server, with the session begun 30 minutes ago.
  // `satisfies` turns a misspelt or wrongly typed field into a compile error.
  const seat = (id: string, lines: OrderItem[]) =>
    admin.send('PUT', `/api/tables/${id}`, {
      status: TableStatus.Occupied,
      startTime: Date.now() - 30 * 60_000,
      currentOrder: lines,
      totalBill: 0,
      billDetails: null,
    } satisfies Partial<Table>);

  // The printer must be listening already, as its port goes into the settings. The init script
  // runs only in documents created after it is registered, and the `goto` changes just the
  // fragment, so it is the `reload` that starts the app with the printer settings in place.
  async function openAsStaff(path: string): Promise<Page> {
    const { context, page } = await app.open('/login');
    // One printer serves all three roles. Text mode lets the test read the printed lines, and with
    // `openCashDrawer` off no drawer pulse is expected on the report.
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
    await context.addInitScript(
      (value) => localStorage.setItem('quorina_printer_settings_v4', value),
      JSON.stringify({ billPrinter: bill, kitchenPrinter: bill, barPrinter: bill }),
    );
    await signIn(page, app.server, 'Staff');
    await page.goto(`${app.server.url}/#${path}`);
    await page.reload();
    return page;
  }

  /** Cash with the amount handed over, or a transfer the cashier has seen arrive. */
  async function checkout(
    page: Page,
    tableId: string,
    dish: string,
    paid: { cash: string } | 'transfer',
  ): Promise<void> {
    await page.goto(`${app.server.url}/#/tables/${tableId}`);
    // Waits until the seated order is on screen, so that the payment covers the intended dish. The
    // limit is 5 seconds.
    await page.locator('.td-order li.td-line', { hasText: dish }).waitFor({ timeout: ONE_POLL_MS });
    await page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }).click();
    // The dialog's name goes on with the table's name, so the pattern fixes only its beginning and
    // serves both tables.
    const dialog = page.getByRole('dialog', { name: /^Xác nhận thanh toán/ });
    if (paid === 'transfer') {
      await dialog
        .getByRole('group', { name: 'Phương thức thanh toán' })
        .getByRole('button', { name: 'Chuyển khoản' })
        .click();
      await dialog.getByRole('button', { name: 'Đã nhận chuyển khoản' }).click();
    } else {
      await dialog.getByLabel('Tiền khách đưa (VND)').fill(paid.cash);
    }
    // Returns right after the click without waiting for a result, since the same call ends in a
    // refusal the first time and in an invoice later. Callers have to wait for the outcome they
    // expect.
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
  }

  it('opens a shift, takes two checkouts and a cash out, and closes 10.000 short into a Z that later corrections leave as made', async () => {
    await seat('t1', [
      line({ id: 'mm_1', name: 'Gà Tiềm Thuốc Bắc', category: 'Món Mặn', price: 320_000, quantity: 1 }),
    ]);
    // 4 × 25.000 makes the 100.000 that is later paid by transfer.
    await seat('t2', [line({ id: 'nuoc_15', name: 'Bia Tiger', category: 'Thức Uống', price: 25_000, quantity: 4 })]);
    const page = await openAsStaff('/shift');

    // Before the shift: the checkout is refused and says how to go on.
    await checkout(page, 't1', 'Gà Tiềm Thuốc Bắc', { cash: '500000' });
    await notice(page, 'Chưa mở ca làm việc. Vui lòng mở ca').waitFor();
    // The refusal left no invoice behind, so the later count of two invoices holds only the two
    // accepted payments.
    expect((await admin.get<Invoice[]>('/api/invoices')).body).toHaveLength(0);

    await page.goto(`${app.server.url}/#/shift`);
    await page.getByRole('heading', { name: 'Ca làm việc', level: 1 }).waitFor();
    await page.getByRole('heading', { name: 'Chưa mở ca' }).waitFor();
    expect(await page.getByLabel('Tiền đầu ca (đ)').inputValue()).toBe('0');
    // The amount is typed with a grouping dot; the stored `openingFloat` of 500_000 below shows
    // that it is read as five hundred thousand.
    await page.getByLabel('Tiền đầu ca (đ)').fill('500.000');
    await page.getByRole('button', { name: 'Mở ca' }).click();
    await notice(page, 'Đã mở ca.').waitFor();

    // Cash with change: 320.000 paid with 500.000.
    await checkout(page, 't1', 'Gà Tiềm Thuốc Bắc', { cash: '500000' });
    // The invoice dialog marks the end of the checkout. The next one navigates to another table,
    // so it must not start while this payment is still on its way.
    await page.getByRole('dialog', { name: 'Hóa đơn - Bàn 1' }).waitFor({ timeout: ONE_POLL_MS });
    // The second guests pay their 100.000 by bank transfer.
    await checkout(page, 't2', 'Bia Tiger', 'transfer');
    await page.getByRole('dialog', { name: 'Hóa đơn - Bàn 2' }).waitFor({ timeout: ONE_POLL_MS });

    await page.goto(`${app.server.url}/#/shift`);
    await page.getByRole('heading', { name: 'Ca đang mở' }).waitFor();
    await page.getByRole('button', { name: 'Thu/chi tiền mặt' }).click();
    const cash = page.getByRole('dialog', { name: 'Thu/chi tiền mặt' });
    await cash.getByLabel('Chi ra từ két').check();
    await cash.getByLabel('Số tiền (đ)').fill('30.000');
    await cash.getByLabel('Lý do').fill('Mua đá');
    await cash.getByRole('button', { name: 'Lưu' }).click();
    await notice(page, 'Đã ghi khoản chi 30.000đ.').waitFor();
    await page.getByRole('cell', { name: 'Mua đá' }).waitFor();
    await screenshot(page, 'shift-open');

    // Cash: 500.000 + 500.000 handed over − 180.000 change − 30.000 = 790.000 expected; 780.000 counted.
    const open = (await admin.get<CurrentShift>(ShiftPaths.current)).body;
    // `received` is the 500.000 the guest handed over, not the bill; the 180.000 change is kept
    // apart, and the difference is the 320.000 sale.
    expect(open.figures?.cash).toMatchObject({
      openingFloat: 500_000,
      received: 500_000,
      change: 180_000,
      cashOut: 30_000,
      expected: 790_000,
    });
    // Tenders count what was owed, so cash is 320.000 and not the 500.000 handed over. `toEqual`
    // also demands the card entry, which stays in the list with zeros though nobody paid by card.
    expect(open.figures?.tenders).toEqual([
      { method: 'cash', amount: 320_000, count: 1 },
      { method: 'transfer', amount: 100_000, count: 1 },
      { method: 'card', amount: 0, count: 0 },
    ]);
    await page.getByRole('button', { name: 'Đóng ca' }).click();
    const close = page.getByRole('dialog', { name: 'Đóng ca' });
    await close.getByLabel('Nhập tổng tiền mặt').check();
    // 10.000 below the expected 790.000. The transfer figure that follows equals the 100.000
    // taken, so cash is the one method that differs.
    await close.getByLabel('Tiền mặt đếm được (đ)').fill('780.000');
    await close.getByLabel('Chuyển khoản (theo ứng dụng ngân hàng, đ)').fill('100.000');
    await close.getByLabel('Để lại két (tiền đầu ca sau, đ)').fill('500.000');
    await close.getByLabel('Ghi chú').fill('Thiếu 10 nghìn, chưa rõ lý do');
    await screenshot(page, 'shift-close');
    await close.getByRole('button', { name: 'Đóng ca và lập báo cáo Z' }).click();

    // This is the first shift closed on this server, so its report gets number 1; the API reads
    // further down use the same number.
    const zDialog = page.getByRole('dialog', { name: 'Báo cáo Z Z0001' });
    await zDialog.waitFor();
    const difference = zDialog.locator('.shift-report-pair', { hasText: 'Chênh lệch tiền mặt:' });
    // `textContent` joins label and value without a space, as they are separate elements.
    expect(await difference.textContent()).toBe('Chênh lệch tiền mặt:Thiếu 10.000');
    await screenshot(page, 'shift-z');

    // The first job has to be the report, which holds because neither checkout printed its
    // invoice.
    const [job] = await printer.waitForJobs(1, 15_000);
    const decoded = decodeEscPos(job!);
    const printed = decoded.lines.join('\n');
    expect(printed).toContain('BAO CAO Z - Z0001');
    // The text ticket comes out without Vietnamese marks, and `\s+` takes up the padding between
    // label and amount, whatever the column width.
    expect(printed).toMatch(/Chenh lech tien mat:\s+Thieu 10\.000/);
    expect(decoded.drawerPulses).toBe(0);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    writeFileSync(join(OUTPUT_DIR, 'shift-z-80mm-text.png'), paintDecoded(decoded));
    await notice(page, 'Đã in báo cáo Z0001').waitFor();

    const made = (await admin.get<ZReport>(ShiftPaths.z(1))).body;
    // Differences are counted minus expected, so a shortage is negative: 780.000 − 790.000 =
    // −10.000 for cash, 100.000 − 100.000 = 0 for the transfer.
    expect(made.differences).toEqual({ cash: -10_000, transfer: 0, card: 0 });
    expect(made.figures.invoiceCount).toBe(2);

    // A correction afterwards: the invoice changes, the Z does not.
    const paid = (await admin.get<Invoice[]>('/api/invoices')).body.find((invoice) => invoice.tableId === 't2')!;
    // The correction lowers the beer from 4 cans to 3. `If-Match` names the invoice version just
    // read, in the double quotes that HTTP requires around an entity tag.
    const corrected = await admin.send(
      'PUT',
      `/api/invoices/${paid.id}`,
      { items: [{ ...paid.items[0]!, quantity: 3 }], discount: 0, reason: 'Khách trả lại một lon' },
      { 'If-Match': `"${paid.version}"` },
    );
    expect(corrected.status, JSON.stringify(corrected.body)).toBe(200);
    expect((await admin.get<Invoice>(`/api/invoices/${paid.id}`)).body.finalTotal).toBe(75_000);
    // The whole report is compared, not only its totals: it still counts the 100.000 transfer
    // while the invoice now says 75.000.
    expect((await admin.get<ZReport>(ShiftPaths.z(1))).body).toEqual(made);

    await zDialog.getByRole('button', { name: 'Đóng', exact: true }).click();
    await page.getByRole('tab', { name: 'Chốt ca' }).click();
    const row = page.locator('.shift-z-list tbody tr', { hasText: 'Z0001' });
    await row.waitFor();
    // The cell is picked by payment method rather than by position, so the order of columns does
    // not matter.
    expect(await row.locator('td[data-method="cash"]').textContent()).toBe('Thiếu 10.000');
    expect(await row.locator('td[data-method="transfer"]').textContent()).toBe('Khớp');
    await screenshot(page, 'shift-z-list');
    expect((await admin.get<ZSummary[]>(ShiftPaths.zList)).body).toHaveLength(1);
  });
});
