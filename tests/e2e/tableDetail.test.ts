// The table screen in Chromium against a real server, with fake thermal printers that really
// listen on TCP. The device's three printers are set to "lan" at those loopback ports through
// device storage before the page loads, so every ticket and bill goes through the server's relay.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Invoice, OrderItem, Table } from '../../contract/records';
import { TableStatus } from '../../contract/records';
import { decodeEscPos } from '../../client/src/printing/tools/escpos';
import { paintDecoded } from '../../client/src/printing/tools/png';
import { apiClient } from '../support/api';
import type { ApiClient } from '../support/api';
import { startFakePrinter, UNREACHABLE_PRINTER_PORT } from '../support/fakePrinter';
import type { FakePrinter } from '../support/fakePrinter';
import { OUTPUT_DIR, notice, routeOf, screenshot, startApp } from './harness';
import type { AppUnderTest } from './harness';
import { openTableWithPrinters, printerConfig } from './stationPrinters';

/**
 * Tablet pages work through a table's life: ordering, kitchen tickets, a cancel, checkout, split,
 * transfer, merge and reservation. Each test writes its starting table through the admin client,
 * acts in the browser, then checks the stored table or invoice and the bytes at the printers. The
 * tests run in the order written and share state: the promotion created for the checkout also
 * lowers the split bill, and the transfer needs the table that the checkout test has freed.
 * `arrivals` records the order across the three printers, which their separate job lists cannot
 * show.
 */
const ONE_POLL_MS = 3_000 + 2_000;
/**
 * Labels and printer keys do not match by name: the counter's tickets go to the `bill` printer,
 * the chicken kitchen's to `bar` and the other dishes to `kitchen`.
 */
const COUNTER = 'THU NGÂN (ĐỒ UỐNG)';
const CHICKEN = 'BẾP GÀ (GÀ TIỀM / THÊM)';
const KITCHEN = 'BẾP (MÓN ĂN)';

type Station = 'bill' | 'bar' | 'kitchen';

describe('table screen in Chromium with printers on TCP', () => {
  let app: AppUnderTest;
  let admin: ApiClient;
  const printers = {} as Record<Station, FakePrinter>;
  /** Which printer finished each job, in the order they finished. */
  const arrivals: Station[] = [];
  // Stays 0 until `beforeAll` sets it, so it may be read only inside a test.
  let deadPort = 0;

  beforeAll(async () => {
    app = await startApp();
    admin = apiClient(app.server.url, app.server.admin.token);
    for (const station of ['bill', 'bar', 'kitchen'] as const) {
      const printer = await startFakePrinter();
      // Bound to its array before it is replaced, so the wrapper can still do the real append.
      const push = printer.jobs.push.bind(printer.jobs);
      // Shadows `push` on this one array, so a finished job is noted in `arrivals` as it is
      // stored. It depends on the fake printer adding jobs through `push`, and it returns the new
      // length as the original does.
      printer.jobs.push = (...jobs: Buffer[]) => {
        for (const _ of jobs) arrivals.push(station);
        return push(...jobs);
      };
      printers[station] = printer;
    }
    deadPort = UNREACHABLE_PRINTER_PORT;
  });
  afterAll(async () => {
    // Covers only the printers that were started, so a start that failed halfway can still be torn
    // down.
    for (const printer of Object.values(printers)) await printer?.close();
    await app?.close();
  });

  // The parameter redirects the chicken kitchen alone, which lets a test break one station and
  // leave two working. The default is evaluated at each call, after the ports are known.
  const settings = (bar = printers.bar.port) => ({
    billPrinter: printerConfig(printers.bill.port, true),
    kitchenPrinter: printerConfig(printers.kitchen.port),
    barPrinter: printerConfig(bar),
  });

  // The settings are written by an init script that runs again with each new document. A test that
  // changes them later in device storage must not reload, or these first settings would come back.
  const openTable = (tableId: string) => openTableWithPrinters(app, tableId, settings());

  const table = async (id: string) => (await admin.get<Table>(`/api/tables/${id}`)).body;
  const putTable = (id: string, fields: Partial<Table>) => admin.send('PUT', `/api/tables/${id}`, fields);
  // Matches by part of the text, so it stands for a single row only while the dish is on the order
  // once.
  const row = (page: Page, name: string) => page.locator('.td-order li.td-line', { hasText: name });

  // Stops with the dish chosen and the dialog still open, and returns that dialog, so the caller
  // can fill in price or quantity before adding.
  async function addDish(page: Page, search: string, option: RegExp) {
    await page.locator('.td-session').getByRole('button', { name: 'Thêm món' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm món' });
    await dialog.getByLabel('Tìm kiếm món (Tại chỗ)').fill(search);
    await dialog.getByRole('option', { name: option }).click();
    return dialog;
  }

  // Defaults describe an unsent line with an identity of its own. `fields` comes last, so lines
  // the kitchen already has must set both `printedQuantity` and `isPrinted`.
  function line(fields: Partial<OrderItem>): OrderItem {
    return {
      id: 'x',
      name: 'Món',
      price: 50_000,
      category: 'Cơm - Mì',
      instanceId: `l-${Math.random().toString(16).slice(2)}`,
      quantity: 1,
      notes: '',
      isPrinted: false,
      printedQuantity: 0,
      ...fields,
    };
  }

  it('"In Bếp" prints counter, chicken kitchen and kitchen tickets in that order, then the badges go; an unreachable chicken kitchen counts 2/3, keeps its line "Mới" and gets it alone on the next press', async () => {
    await putTable('t3', { status: TableStatus.Occupied, startTime: Date.now() - 20 * 60_000, currentOrder: [] });
    const page = await openTable('t3');
    // Each pair holds a part of the name to search for and a pattern tied to its beginning, so the
    // option may carry more text after the name. The three dishes belong to three stations.
    for (const [search, option] of [
      ['Bia Tiger', /^Bia Tiger/],
      ['Gà Tiềm Thuốc', /^Gà Tiềm Thuốc Bắc/],
      ['Cơm Chiên Dương', /^Cơm Chiên Dương Châu/],
    ] as const) {
      const dialog = await addDish(page, search, option);
      await dialog.getByRole('button', { name: 'Thêm món' }).click();
      // `source.slice(1)` drops the `^`: /^Bia Tiger/ becomes 'Bia Tiger'. This works because the
      // patterns hold no other special characters. The wait lets each dish reach the order before
      // the next is added.
      await row(page, option.source.slice(1)).getByText('Mới').waitFor({ timeout: ONE_POLL_MS });
    }
    await screenshot(page, 'table-detail-order');

    // Emptied in place, because the `push` wrappers keep writing to this same array.
    arrivals.length = 0;
    await page.getByRole('button', { name: 'In Bếp' }).click();
    // While the tickets go out the button cannot send the same quantities a second time.
    expect(await page.getByRole('button', { name: 'Đang gửi bếp...' }).isDisabled()).toBe(true);
    await notice(page, 'Đã in 3/3 phiếu trạm').waitFor({ timeout: 20_000 });
    // The wait above matches a part of the message; this compares the whole text, so each station
    // must report exactly one dish.
    expect(await notice(page, 'Đã in 3/3 phiếu trạm').textContent()).toBe(
      `Đã in 3/3 phiếu trạm [${COUNTER}: 1 món | ${CHICKEN}: 1 món | ${KITCHEN}: 1 món]`,
    );
    // Sending the three tickets at once could finish them in another order and would fail here.
    expect(arrivals).toEqual(['bill', 'bar', 'kitchen']);
    for (const station of ['bill', 'bar', 'kitchen'] as const) {
      const job = decodeEscPos(printers[station].jobs.at(-1)!);
      expect(job.bands.length, `${station} ticket is raster`).toBeGreaterThan(0);
      // The counter's ticket goes to the bill printer, whose settings allow the drawer to open, so
      // a kitchen send must leave it shut there too.
      expect(job.drawerPulses).toBe(0);
    }
    // Once even the first badge is gone, none is left on the page.
    await page.locator('.td-badge-new').first().waitFor({ state: 'detached', timeout: ONE_POLL_MS });
    const stored = await table('t3');
    expect(stored.currentOrder.map((l) => [l.isPrinted, l.printedQuantity])).toEqual([
      [true, 1],
      [true, 1],
      [true, 1],
    ]);

    // The chicken kitchen's printer now refuses connections; settings are read afresh per ticket.
    await page.evaluate(
      (value) => localStorage.setItem('quorina_printer_settings_v4', value),
      JSON.stringify(settings(deadPort)),
    );
    // Raises each line from 1 to 2 with 1 already sent, so each has one new portion and the badge
    // returns.
    for (const option of [/^Bia Tiger/, /^Gà Tiềm Thuốc Bắc/, /^Cơm Chiên Dương Châu/]) {
      await row(page, option.source.slice(1)).getByRole('button', { name: /^Tăng/ }).click();
    }
    // The third badge shows that all three changes have been taken in; an earlier press could
    // leave a dish out of the count of 3.
    await page.locator('.td-badge-new').nth(2).waitFor({ timeout: ONE_POLL_MS });
    arrivals.length = 0;
    await page.getByRole('button', { name: 'In Bếp' }).click();
    // A failure in the middle does not end the round: the kitchen comes after the chicken kitchen
    // and still gets its ticket. The longer limit leaves room for the failed connection.
    await notice(page, 'Đã in 2/3 phiếu trạm').waitFor({ timeout: 30_000 });
    expect(await notice(page, `Lỗi in ${CHICKEN}:`).textContent()).toBe(
      `Lỗi in ${CHICKEN}: Không kết nối được máy in 127.0.0.1:${deadPort}`,
    );
    // 'bar' is missing, and the other two keep their order around the gap.
    expect(arrivals).toEqual(['bill', 'kitchen']);
    // Only the delivered stations' lines count as sent: the chicken kitchen's line stays "Mới".
    await page.locator('.td-badge-new').nth(1).waitFor({ state: 'detached', timeout: ONE_POLL_MS });
    // One badge at most is left after the wait above, and this shows whose it is.
    expect(await row(page, 'Gà Tiềm Thuốc Bắc').getByText('Mới').count()).toBe(1);
    // Quantity is 2 on each line, so the chicken line, with 1 sent, still has one portion to go.
    expect((await table('t3')).currentOrder.map((l) => [l.name, l.printedQuantity])).toEqual([
      ['Bia Tiger', 2],
      ['Gà Tiềm Thuốc Bắc', 1],
      ['Cơm Chiên Dương Châu', 2],
    ]);

    // The printer is back: the next press sends exactly that line, to that station alone.
    await page.evaluate(
      (value) => localStorage.setItem('quorina_printer_settings_v4', value),
      JSON.stringify(settings()),
    );
    arrivals.length = 0;
    await page.getByRole('button', { name: 'In Bếp' }).click();
    await notice(page, 'Đã in 1/1 phiếu trạm').waitFor({ timeout: 20_000 });
    expect(await notice(page, 'Đã in 1/1 phiếu trạm').textContent()).toBe(`Đã in 1/1 phiếu trạm [${CHICKEN}: 1 món]`);
    // The two stations already served get nothing, so their portions are not cooked twice.
    expect(arrivals).toEqual(['bar']);
    await page.locator('.td-badge-new').first().waitFor({ state: 'detached', timeout: ONE_POLL_MS });
    // The chicken line has caught up from 1 to 2, level with the others.
    expect((await table('t3')).currentOrder.every((l) => l.printedQuantity === 2)).toBe(true);
  });

  it('lowering a printed line from 3 to 2 sends a cancel ticket for 1 to its station and stores 2', async () => {
    // All 3 portions are recorded as sent, so lowering the number has to be announced to the
    // station and cannot just be stored.
    const chicken = line({
      id: 'mm_1',
      name: 'Gà Tiềm Thuốc Bắc',
      category: 'Món Mặn',
      price: 320_000,
      quantity: 3,
      printedQuantity: 3,
      isPrinted: true,
    });
    await putTable('t3', { status: TableStatus.Occupied, startTime: Date.now(), currentOrder: [chicken] });
    const page = await openTable('t3');
    // Waits until the quantity button shows 3, so that the decrease starts from the stored line.
    await row(page, 'Gà Tiềm Thuốc Bắc')
      .getByRole('button', { name: 'Chỉnh sửa số lượng Gà Tiềm Thuốc Bắc' })
      .filter({ hasText: '3' })
      .waitFor({ timeout: ONE_POLL_MS });
    const before = printers.bar.jobs.length;
    await row(page, 'Gà Tiềm Thuốc Bắc').getByRole('button', { name: 'Giảm Gà Tiềm Thuốc Bắc' }).click();
    // The chicken kitchen prints on `bar`. The returned list also holds earlier tests' jobs, so
    // the newest one is taken.
    const cancel = (await printers.bar.waitForJobs(before + 1, 10_000)).at(-1)!;
    expect(decodeEscPos(cancel).bands.length).toBeGreaterThan(0);
    // The anchored pattern takes exactly "2", where a plain '2' would also match 12 or 20.
    await row(page, 'Gà Tiềm Thuốc Bắc')
      .getByRole('button', { name: 'Chỉnh sửa số lượng Gà Tiềm Thuốc Bắc' })
      .filter({ hasText: /^2$/ })
      .waitFor({ timeout: ONE_POLL_MS });
    const stored = (await table('t3')).currentOrder[0]!;
    // The station was told to drop 1, so what it has follows: no "Mới", nothing re-sent.
    expect([stored.quantity, stored.printedQuantity]).toEqual([2, 2]);
    // A badge here would mean the line counts as unsent, and the next press would print portions
    // the station already has.
    expect(await row(page, 'Gà Tiềm Thuốc Bắc').getByText('Mới').count()).toBe(0);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    writeFileSync(join(OUTPUT_DIR, 'table-detail-cancel-ticket.png'), paintDecoded(decodeEscPos(cancel)));

    // The same once more with the chicken kitchen's printer in text form, whose bytes can be read:
    // the ticket cancels exactly the one portion taken off.
    await page.evaluate(
      (value) => localStorage.setItem('quorina_printer_settings_v4', value),
      JSON.stringify({ ...settings(), barPrinter: { ...printerConfig(printers.bar.port), printMode: 'text' } }),
    );
    // Goes from 2 to 1. The total is `before + 2`, because the first cancel ticket already made it
    // `before + 1`.
    await row(page, 'Gà Tiềm Thuốc Bắc').getByRole('button', { name: 'Giảm Gà Tiềm Thuốc Bắc' }).click();
    const text = decodeEscPos((await printers.bar.waitForJobs(before + 2, 10_000)).at(-1)!).lines.join('\n');
    expect(text).toContain('PHIEU HUY MON');
    // Text mode prints the name without Vietnamese marks, and `\s+` bridges the gap to the
    // quantity column.
    expect(text).toMatch(/Ga Tiem Thuoc Bac\s+SL: 1/);
    // Polled, since the ticket can reach the printer before the lower quantity is stored.
    await expect.poll(async () => (await table('t3')).currentOrder[0]?.quantity, { timeout: ONE_POLL_MS }).toBe(1);
  });

  it('a market-price dish needs a typed price; a dish with units takes 0.5', async () => {
    await putTable('t3', { status: TableStatus.Occupied, startTime: Date.now(), currentOrder: [] });
    const page = await openTable('t3');
    const dialog = await addDish(page, 'Gỏi Gà Ta', /^Gỏi Gà Ta Xé Phay/);
    // An empty price, rather than 0, leaves the cashier to decide; the unit is filled in from the
    // dish.
    expect(await dialog.getByLabel('Đơn giá (VND)').inputValue()).toBe('');
    expect(await dialog.getByLabel('Đơn vị tính').inputValue()).toBe('dĩa');
    await dialog.getByRole('button', { name: 'Thêm món' }).click();
    await notice(page, 'Vui lòng nhập đơn giá hợp lệ cho món này.').waitFor();
    // The refused form stays open, so the price and quantity below go into the same dialog and the
    // dish is not chosen again.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Đơn giá (VND)').fill('180000');
    await dialog.getByLabel('Số lượng').fill('0.5');
    await dialog.getByRole('button', { name: 'Thêm món' }).click();
    await row(page, 'Gỏi Gà Ta Xé Phay').waitFor({ timeout: ONE_POLL_MS });
    // 0.5 × 180.000 = 90.000, the amount of the line and not the price of a whole portion.
    expect(await row(page, 'Gỏi Gà Ta Xé Phay').textContent()).toContain('90.000đ');
    const stored = (await table('t3')).currentOrder[0]!;
    // The stored price stays the full 180_000 per unit; the half is kept only in the quantity.
    expect([stored.quantity, stored.price, stored.unit, stored.printedQuantity]).toEqual([0.5, 180_000, 'dĩa', 0]);
  });

  it('checkout with the automatic promotion, 10 % and cash stores the previewed invoice; the review prints the final bill with the drawer pulse; "Đã dọn" frees the table', async () => {
    // One moment is used for the whole test. 86_400_000 ms is a day, so the promotion runs from a
    // day before to a day after and is in force at any hour the test is run.
    const now = Date.now();
    await admin.send('POST', '/api/promotions', {
      id: 'promo-e2e',
      name: 'Giờ vàng',
      description: '',
      type: 'DiscountPercentBill',
      value: 5,
      startDate: now - 86_400_000,
      endDate: now + 86_400_000,
      isActive: true,
      applicableItemIds: [],
      createdAt: now,
      updatedAt: now,
    });
    // 320.000 + 4 × 25.000 = 420.000, with both lines fully sent to the kitchen.
    const lines = [
      line({
        id: 'mm_1',
        name: 'Gà Tiềm Thuốc Bắc',
        category: 'Món Mặn',
        price: 320_000,
        quantity: 1,
        printedQuantity: 1,
        isPrinted: true,
      }),
      line({
        id: 'nuoc_15',
        name: 'Bia Tiger',
        category: 'Thức Uống',
        price: 25_000,
        quantity: 4,
        printedQuantity: 4,
        isPrinted: true,
      }),
    ];
    await putTable('t1', {
      status: TableStatus.Occupied,
      startTime: now - 45 * 60_000,
      currentOrder: lines,
      totalBill: 0,
      billDetails: null,
    });
    const page = await openTable('t1');
    await row(page, 'Bia Tiger').waitFor({ timeout: ONE_POLL_MS });
    await page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }).click();
    const dialog = page.getByRole('dialog', { name: 'Xác nhận thanh toán - Bàn 1' });
    await dialog.getByRole('button', { name: '10%' }).click();
    await dialog.getByLabel('Tiền khách đưa (VND)').fill('500000');
    const breakdown = dialog.getByTestId('bill-breakdown');
    // The promotion's line must be there before the total is read, or the total could still lack
    // it. Both percentages are taken from the full 420.000; 10 % of the reduced 399.000 would be
    // 39.900 and the total 359.100.
    await breakdown.getByText('Khuyến mãi (Giờ vàng):').waitFor();
    // 420.000 items; 5 % promotion 21.000; 10 % manual 42.000; total 357.000
    expect(await breakdown.locator('.td-total').textContent()).toBe('Tổng cộng:357.000đ');
    // 500.000 handed over − 357.000 = 143.000 change.
    expect(await dialog.locator('.td-change').textContent()).toContain('143.000đ');
    await screenshot(page, 'table-detail-checkout');
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();

    const review = page.getByRole('dialog', { name: 'Hóa đơn - Bàn 1' });
    await review.waitFor({ timeout: ONE_POLL_MS });
    const invoices = (await admin.get<Invoice[]>('/api/invoices')).body.filter((invoice) => invoice.tableId === 't1');
    // A single confirmation stores a single invoice for this table.
    expect(invoices).toHaveLength(1);
    // `discount` holds both reductions together: 21.000 from the promotion and 42.000 entered by
    // hand make 63.000.
    expect(invoices[0]).toMatchObject({
      originalTotal: 420_000,
      discount: 63_000,
      finalTotal: 357_000,
      cashTendered: 500_000,
      paymentMethod: 'cash',
    });
    // Only the automatic promotion is listed, with its own 21.000. The manual 10 % shows up just
    // in the invoice's total discount.
    expect(invoices[0]!.appliedPromotions).toEqual([{ id: 'promo-e2e', name: 'Giờ vàng', discountValue: 21_000 }]);
    // Payment does not free the table; it waits for cleaning until "Đã dọn" is pressed at the end
    // of the test.
    expect((await table('t1')).status).toBe(TableStatus.NeedsCleaning);

    const before = printers.bill.jobs.length;
    await review.getByRole('button', { name: 'In Hóa Đơn' }).click();
    const bill = (await printers.bill.waitForJobs(before + 1, 15_000)).at(-1)!;
    const decoded = decodeEscPos(bill);
    expect(decoded.bands.length).toBeGreaterThan(0);
    // The final bill opens the drawer exactly once, on the same printer that took the counter
    // tickets without a pulse.
    expect(decoded.drawerPulses).toBe(1);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    writeFileSync(join(OUTPUT_DIR, 'table-detail-final-bill.png'), paintDecoded(decoded));

    await review.locator('.modal-footer').getByRole('button', { name: 'Đóng', exact: true }).click();
    await page.locator('.td-session').getByRole('button', { name: 'Đã dọn' }).click();
    // The screen is back at the list right after the click, while the server may still be storing
    // the change; that is why the route is checked directly and the status is polled.
    expect(routeOf(page)).toBe('/tables');
    await expect.poll(async () => (await table('t1')).status, { timeout: ONE_POLL_MS }).toBe(TableStatus.Vacant);
  });

  it('a split payment prints its receipt and leaves the rest open; transfer and merge move the session; a past reservation is refused', async () => {
    // Two portions already sent, so that one can be paid for and one stays on the table.
    const pho = line({
      id: 'ms_2',
      name: 'Phở Bò Tái Nạm',
      category: 'Món Ăn Sáng',
      price: 65_000,
      quantity: 2,
      printedQuantity: 2,
      isPrinted: true,
    });
    const rice = line({
      id: 'cm_4',
      name: 'Cơm Trắng',
      price: 15_000,
      quantity: 3,
      printedQuantity: 3,
      isPrinted: true,
    });
    await putTable('t2', {
      status: TableStatus.Occupied,
      startTime: Date.now() - 10 * 60_000,
      currentOrder: [pho, rice],
    });
    const page = await openTable('t2');
    await row(page, 'Cơm Trắng').waitFor({ timeout: ONE_POLL_MS });
    await page.locator('.td-session').getByRole('button', { name: 'Tách bill' }).click();
    const split = page.getByRole('dialog', { name: 'Tách Bill - Bàn 2' });
    await split.getByRole('tab', { name: '2. Tách thanh toán riêng' }).click();
    // One press moves one portion of the two to the separate bill; the rice is left alone.
    await split.getByRole('button', { name: 'Thêm Phở Bò Tái Nạm' }).click();
    // 65.000 less the automatic 5 % promotion (3.250): the dialog shows what will be stored.
    expect(await split.getByText('Tổng thanh toán bill tách:').locator('..').textContent()).toContain('61.750đ');
    const before = printers.bill.jobs.length;
    await split.getByRole('button', { name: 'Thanh toán & In hóa đơn' }).click();
    const receipt = (await printers.bill.waitForJobs(before + 1, 15_000)).at(-1)!;
    expect(decodeEscPos(receipt).bands.length).toBeGreaterThan(0);
    await split.waitFor({ state: 'detached' });
    // Only the paid portion leaves the order: the phở goes from 2 to 1 and the rice keeps its 3.
    await expect
      .poll(async () => (await table('t2')).currentOrder.map((l) => [l.name, l.quantity]), { timeout: ONE_POLL_MS })
      .toEqual([
        ['Phở Bò Tái Nạm', 1],
        ['Cơm Trắng', 3],
      ]);
    // The split invoice is found by the suffix in its table name, which keeps it apart from an
    // invoice for the whole table.
    const paid = (await admin.get<Invoice[]>('/api/invoices')).body.find(
      (invoice) => invoice.tableName === 'Bàn 2 (Tách bill)',
    );
    // The invoice is what the dialog showed: the automatic promotion applies to a split too.
    expect(paid?.originalTotal).toBe(65_000);
    // 65.000 − 3.250. The 5 % comes from the promotion stored by the checkout test, so that test
    // has to run first.
    expect(paid?.finalTotal).toBe(61_750);
    expect(paid?.items.map((item) => [item.name, item.quantity])).toEqual([['Phở Bò Tái Nạm', 1]]);

    // Transfer Bàn 2 to the vacant Bàn 1, then merge Bàn 1 into the served Bàn 3.
    await page.locator('.td-session').getByRole('button', { name: 'Chuyển bàn' }).click();
    const transfer = page.getByRole('dialog', { name: 'Chuyển từ Bàn 2' });
    // Bàn 1 can be chosen because the checkout test ended by marking it as cleaned.
    await transfer.getByLabel('Chọn bàn đích').selectOption({ label: 'Bàn 1' });
    await transfer.getByRole('button', { name: 'Xác nhận chuyển' }).click();
    // Both sides are read on each try: Bàn 2 must be empty and Bàn 1 must hold the two remaining
    // lines, so a half-finished transfer does not pass.
    await expect
      .poll(async () => [(await table('t2')).status, (await table('t1')).currentOrder.length], { timeout: ONE_POLL_MS })
      .toEqual([TableStatus.Vacant, 2]);
    // Bàn 1 is occupied by now, so "Trống" shows that the page still open on Bàn 2 has noticed the
    // move.
    await page.locator('.td-status', { hasText: 'Trống' }).waitFor({ timeout: ONE_POLL_MS });

    // Gives Bàn 3 one line; the "Đang có 1 món" in the merge list is read from it.
    await putTable('t3', {
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [line({ name: 'Cơm Trắng', id: 'cm_4', price: 15_000 })],
    });
    await page.goto(`${app.server.url}/#/tables/t1`);
    // Waits for the moved order to appear before merging it onward.
    await row(page, 'Phở Bò Tái Nạm').waitFor({ timeout: ONE_POLL_MS });
    await page.locator('.td-session').getByRole('button', { name: 'Gộp bàn' }).click();
    const merge = page.getByRole('dialog', { name: 'Gộp từ Bàn 1' });
    await merge.getByLabel('Chọn bàn để gộp vào').selectOption({ label: 'Bàn 3 (Đang có 1 món)' });
    await merge
      .getByText('Tất cả các món của Bàn 1 sẽ được chuyển gộp vào Bàn 3, và bàn Bàn 1 sẽ trở thành bàn trống.')
      .waitFor();
    await merge.getByRole('button', { name: 'Xác nhận gộp' }).click();
    // 2 lines + 1 line = 3: the rice from both tables stays on two separate lines instead of being
    // added up.
    await expect
      .poll(async () => [(await table('t1')).status, (await table('t3')).currentOrder.length], { timeout: ONE_POLL_MS })
      .toEqual([TableStatus.Vacant, 3]);

    // Bàn 1 is vacant now: a reservation one minute in the past is refused and nothing is stored.
    await page.locator('.td-session').getByRole('button', { name: 'Đặt bàn này' }).click({ timeout: ONE_POLL_MS });
    const reserve = page.getByRole('dialog', { name: 'Thêm Đặt Bàn' });
    await reserve.getByLabel('Tên khách hàng').fill('Chị Lan');
    await reserve.getByLabel('Số điện thoại').fill('0909123456');
    // Worked out in the browser, so the typed time follows the same time zone as the page's own
    // clock.
    const past = await page.evaluate(() => {
      const d = new Date(Date.now() - 60_000);
      const two = (n: number) => String(n).padStart(2, '0');
      // `getMonth` counts from 0, hence the + 1, and each part is padded, so 9:05 becomes 09:05.
      // Seconds are dropped, which only moves the time further back: at 10:05:30 the field gets
      // 10:04.
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
    });
    await reserve.getByLabel('Thời gian đặt').fill(past);
    await reserve.getByRole('button', { name: 'Xác nhận' }).click();
    await notice(page, 'Thời gian đặt phải ở trong tương lai.').waitFor();
    // The form stays open after the refusal, so the guest's name and number need not be typed
    // again.
    expect(await reserve.isVisible()).toBe(true);
    expect((await table('t1')).status).toBe(TableStatus.Vacant);
  });
});
