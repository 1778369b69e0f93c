// "In Bếp" and the bill buttons in Chromium, against the real server, its relay and fake printers
// on TCP that answer status like real ones: two tablets pressing at once print each portion once,
// a lost relay answer is "may have printed" until staff release it, and a double tap on a bill
// button prints one bill with one drawer pulse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderItem, Table } from '../../contract/records';
import { TableStatus } from '../../contract/records';
import { decodeEscPos } from '../../client/src/printing/tools/escpos';
import { apiClient, type ApiClient } from '../support/api';
import { startFakePrinter, type FakePrinter } from '../support/fakePrinter';
import { notice, screenshot, startApp, type AppUnderTest } from './harness';
import { openTableWithPrinters, printerConfig } from './stationPrinters';

/**
 * Browser pages act as tablets, and the result is judged by the paper and the stored table as well
 * as by the screen. Each test writes its own table (t2, t4 or t1) through the API, opens pages
 * with the three printers configured, and compares what was printed with a snapshot taken just
 * before the press, because the printers collect jobs over the whole run. Fixed pauses after a
 * press give an unwanted second document time to appear before the count.
 */
const ONE_POLL_MS = 3_000 + 2_000;
type Station = 'bill' | 'bar' | 'kitchen';

/**
 * The random `instanceId` gives each built line its own identity, even for the same dish. Defaults
 * describe an unsent line, and the caller's `fields` win over them.
 */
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

/**
 * A function and not a constant, so that each round gets new, unsent lines. The three dishes go to
 * three different stations, with quantities 2, 1 and 3 that can be told apart in the stored
 * result.
 */
const order = () => [
  line({ id: 'nuoc_15', name: 'Bia Tiger', category: 'Thức Uống', price: 25_000, quantity: 2 }),
  line({ id: 'mm_1', name: 'Gà Tiềm Thuốc Bắc', category: 'Món Mặn', price: 320_000 }),
  line({ id: 'com_1', name: 'Cơm Chiên Dương Châu', category: 'Cơm - Mì', price: 60_000, quantity: 3 }),
];

/** Documents a printer printed: one cut each. */
const documents = (printer: FakePrinter) => printer.jobs.reduce((sum, job) => sum + decodeEscPos(job).cuts, 0);

describe('printing to the stations and the bill from Chromium', () => {
  let app: AppUnderTest;
  let admin: ApiClient;
  // The cast covers an object that is empty until `beforeAll` fills it, so `settings` and `counts`
  // can be called only from inside the tests.
  const printers = {} as Record<Station, FakePrinter>;

  beforeAll(async () => {
    app = await startApp();
    admin = apiClient(app.server.url, app.server.admin.token);
    // At 150.000 bytes a second a job of 75.000 bytes takes half a second, which gives the second
    // press a chance to fall into the first one's printing.
    for (const station of ['bill', 'bar', 'kitchen'] as const)
      printers[station] = await startFakePrinter({ bytesPerSecond: 150_000 });
  });
  afterAll(async () => {
    // Goes over the printers that were really started, so a start that broke off halfway is still
    // cleaned up.
    for (const printer of Object.values(printers)) await printer?.close();
    await app?.close();
  });

  // Built on call because the ports are known only once the printers run. Only the bill printer
  // may open the drawer.
  const settings = () => ({
    billPrinter: printerConfig(printers.bill.port, true, true),
    kitchenPrinter: printerConfig(printers.kitchen.port, false, true),
    barPrinter: printerConfig(printers.bar.port, false, true),
  });
  const table = async (id: string) => (await admin.get<Table>(`/api/tables/${id}`)).body;
  const putTable = (id: string, fields: Partial<Table>) => admin.send('PUT', `/api/tables/${id}`, fields);
  // Counts cuts and not jobs, so two tickets sent in one connection would still show as two.
  const counts = () => ({
    bill: documents(printers.bill),
    bar: documents(printers.bar),
    kitchen: documents(printers.kitchen),
  });

  const openTable = (tableId: string) => openTableWithPrinters(app, tableId, settings());

  it('two tablets pressing "In Bếp" 0, 200 and 700 ms apart print every portion once', async () => {
    const [one, two] = [await openTable('t2'), await openTable('t2')];
    for (const apart of [0, 200, 700]) {
      // Puts the same table back to three unsent lines for each round, while both tablets stay
      // open on it.
      await putTable('t2', {
        status: TableStatus.Occupied,
        startTime: Date.now() - 10 * 60_000,
        currentOrder: order(),
        totalBill: 0,
        billDetails: null,
      });
      // `nth(2)` is the third badge, so both tablets show all three lines as new before either is
      // pressed. Otherwise one could press with the previous round's order on screen.
      for (const page of [one, two]) await page.locator('.td-badge-new').nth(2).waitFor({ timeout: ONE_POLL_MS });
      const before = counts();
      // Both branches start together and the second click waits `apart` ms, so the gap is measured
      // from the start of the first click and not from its completion.
      await Promise.all([
        one.getByRole('button', { name: 'In Bếp' }).click(),
        new Promise((resolve) => setTimeout(resolve, apart)).then(() =>
          two.getByRole('button', { name: 'In Bếp' }).click(),
        ),
      ]);
      // The button carries another label while tickets go out; "In Bếp" coming back marks the end
      // of the press on that tablet.
      await Promise.all(
        [one, two].map((page) => page.getByRole('button', { name: 'In Bếp' }).waitFor({ timeout: 20_000 })),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      // One more document per station, though two tablets asked. If both presses had printed, each
      // count would be 2 higher.
      expect(counts(), `${apart} ms apart`).toEqual({
        bill: before.bill + 1,
        bar: before.bar + 1,
        kitchen: before.kitchen + 1,
      });
      // Stored quantities equal the ordered 2, 1 and 3. Counting both presses would have given 4,
      // 2 and 6.
      expect(
        (await table('t2')).currentOrder.map((l) => l.printedQuantity),
        `${apart} ms apart`,
      ).toEqual([2, 1, 3]);
      // The tablet that lost the claim said why.
      const told = await Promise.all(
        [one, two].map((page) => notice(page, 'Các món đang được in từ máy khác.').isVisible()),
      );
      const allSent = await Promise.all(
        [one, two].map((page) => notice(page, 'Tất cả các món đã được in xuống bếp.').isVisible()),
      );
      // Either tablet may lose, hence `some`. At 700 ms the first press can already be finished,
      // so the second may be told that everything is printed; for the shorter gaps only the "other
      // device" message is accepted.
      expect(told.some(Boolean) || (apart >= 700 && allSent.some(Boolean)), `${apart} ms apart`).toBe(true);
    }
  });

  it('a lost relay answer shows "có thể đã in" with the station; nothing prints again until it is released', async () => {
    await putTable('t4', {
      status: TableStatus.Occupied,
      startTime: Date.now() - 10 * 60_000,
      currentOrder: [order()[2]!],
      totalBill: 0,
      billDetails: null,
    });
    const page = await openTable('t4');
    await page.locator('.td-badge-new').first().waitFor({ timeout: ONE_POLL_MS });
    // The relay does its work; its answer never reaches the tablet.
    let lose = true;
    // `route.fetch()` sends the request on to the server, so the ticket is really printed; the
    // abort then shows the page a reset connection. `lose` is read at each request, so clearing it
    // restores the relay without removing the route.
    await page.route('**/api/printer/print-lan', async (route) => {
      if (!lose) return route.continue();
      await route.fetch();
      return route.abort('connectionreset');
    });
    const before = documents(printers.kitchen);
    await page.getByRole('button', { name: 'In Bếp' }).click();
    const held = page.getByRole('list', { name: 'Phiếu chưa rõ đã in' });
    await held.waitFor({ timeout: 20_000 });
    expect(await held.textContent()).toContain(
      'Cơm Chiên Dương Châu x3: có thể đã in — kiểm tra phiếu ở trạm BẾP (MÓN ĂN) trước khi gửi lại',
    );
    await screenshot(page, 'station-printing-held');
    // Exactly one ticket came out although the tablet had no answer, which is why sending again
    // unasked could print it twice.
    expect(documents(printers.kitchen)).toBe(before + 1);
    // Pressed again, as the old message told staff to: nothing prints.
    lose = false;
    // The relay answers normally from here on, so it is the held state and not a failing
    // connection that keeps this press from printing.
    await page.getByRole('button', { name: 'In Bếp' }).click();
    await page.getByRole('button', { name: 'In Bếp' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(documents(printers.kitchen)).toBe(before + 1);
    // The kitchen has no ticket: released, and the next press prints it.
    await held.getByRole('button', { name: 'Chưa có — cho gửi lại' }).click();
    await held.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'In Bếp' }).click();
    await notice(page, 'Đã in 1/1 phiếu trạm').waitFor({ timeout: 20_000 });
    // Two tickets in all: the one whose answer was lost and the one sent after the release.
    expect(documents(printers.kitchen)).toBe(before + 2);
    // The stored quantity is 3 and not 6: the released portions are counted once although two
    // tickets exist.
    expect((await table('t4')).currentOrder[0]?.printedQuantity).toBe(3);
  });

  it('a double tap on "In Tạm Tính" and on "In Hóa Đơn" prints one document each, with one drawer pulse for the bill', async () => {
    // Marks each line as fully sent, so the table has nothing waiting for the kitchen.
    const lines = order().map((l) => ({ ...l, isPrinted: true, printedQuantity: l.quantity }));
    await putTable('t1', {
      status: TableStatus.Occupied,
      startTime: Date.now() - 30 * 60_000,
      currentOrder: lines,
      totalBill: 0,
      billDetails: null,
    });
    const page = await openTable('t1');
    await page.locator('.td-order li.td-line').nth(2).waitFor({ timeout: ONE_POLL_MS });

    let before = printers.bill.jobs.length;
    await page.locator('.td-session').getByRole('button', { name: 'In Tạm Tính' }).dblclick();
    await printers.bill.waitForJobs(before + 1, 15_000);
    // The wait above ends with the first job. These 1.5 seconds give a second one time to arrive,
    // and the slice would then hold two entries.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const provisional = printers.bill.jobs.slice(before).map((job) => decodeEscPos(job));
    // One cut and no pulse: the provisional bill leaves the drawer shut even though this printer's
    // settings allow opening it.
    expect(provisional.map((job) => [job.cuts, job.drawerPulses])).toEqual([[1, 0]]);

    // 50.000 + 320.000 + 180.000 = 550.000. With no promotion or discount the three totals in
    // `billDetails` are the same.
    const total = 2 * 25_000 + 320_000 + 3 * 60_000;
    const billDetails = {
      originalItemsTotal: total,
      appliedPromotions: [],
      totalDiscountValue: 0,
      finalItemsTotal: total,
      grandTotal: total,
      durationMinutes: 30,
    };
    // Writes the paid state directly instead of going through a checkout, so the printer's next
    // job can only come from the review dialog.
    await putTable('t1', { status: TableStatus.NeedsCleaning, endTime: Date.now(), totalBill: total, billDetails });
    // The click waits up to 5 seconds for the button, which shows once the page has taken over the
    // new status.
    await page.locator('.td-session').getByRole('button', { name: 'Xem lại hóa đơn' }).click({ timeout: ONE_POLL_MS });
    const review = page.getByRole('dialog', { name: 'Hóa đơn - Bàn 1' });
    before = printers.bill.jobs.length;
    await review.getByRole('button', { name: 'In Hóa Đơn' }).dblclick();
    await printers.bill.waitForJobs(before + 1, 15_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const final = printers.bill.jobs.slice(before).map((job) => decodeEscPos(job));
    // The final bill pulses the drawer once; a bill printed twice would give two entries here.
    expect(final.map((job) => [job.cuts, job.drawerPulses])).toEqual([[1, 1]]);
  });
});
