// The cash drawer's shift against a real server: opening with the float the last close left (or
// another), cash in and out, invoices with change, corrections before and after a close, lines
// cancelled after their ticket, two devices closing at once, and checkout refused without a shift.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { makeInvoice, makeOrderItem, makePromotion, makeTable } from '../../../tests/support/records';
import { TableStatus, type Invoice, type Table } from '../../../contract/records';
import { ShiftPaths, type CurrentShift, type ShiftClose, type ZReport, type ZSummary } from '../../../contract/shifts';
import { SHIFT_TEXT } from '../texts';

/**
 * Shared by the tests below and replaced before each one, so the helpers read these variables when
 * called and never keep a client from an earlier test.
 */
let server: TestServer;
let staff: ApiClient;
let admin: ApiClient;

// openShift: false leaves the new server without a shift. Each test opens its own, and so can
// count on the first Z being Z0001 and on an empty drawer before the first open.
beforeEach(async () => {
  server = await startTestServer({ openShift: false });
  staff = apiClient(server.url, server.staff.token);
  admin = apiClient(server.url, server.admin.token);
});
afterEach(() => server.close());

const current = async () => (await staff.get<CurrentShift>(ShiftPaths.current)).body;
/**
 * Sends a fresh id on each call and insists on 201, so it suits opens that must create a shift.
 * Tests of a repeated or refused open call api.send themselves, because those answer 200 or 409.
 */
const open = async (openingFloat: number, api = staff) => {
  const answer = await api.send<CurrentShift>('POST', ShiftPaths.current, { id: testId(), openingFloat });
  expect(answer.status).toBe(201);
  return answer.body.shift!;
};
/**
 * Returns the whole answer without checking the status, since some callers expect 400 or 409. It
 * sends as staff, which is why the stored moves carry the staff email in their by field.
 */
const cash = (shiftId: string, direction: 'in' | 'out', amount: number, reason: string) =>
  staff.send<CurrentShift & { error?: string }>('POST', ShiftPaths.cash(shiftId), {
    id: testId(),
    direction,
    amount,
    reason,
  });
/**
 * Builds a close body with nothing counted for transfer and card and nothing left in the drawer.
 * The spread comes last and is shallow: a caller that passes counted replaces all three amounts,
 * so it has to repeat the cash.
 */
const closing = (cashCounted: number, fields: Partial<ShiftClose> = {}): ShiftClose => ({
  counted: { cash: cashCounted, transfer: 0, card: 0 },
  leftInDrawer: 0,
  note: '',
  ...fields,
});
/**
 * For closes that must succeed; refusals are sent directly with staff.send. The body is passed as
 * the assertion's message, so a failed close shows the server's error text and not just the
 * status.
 */
const close = async (shiftId: string, body: ShiftClose, api = staff) => {
  const answer = await api.send<ZReport>('POST', ShiftPaths.close(shiftId), body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
};
/**
 * Returns the invoice as it was sent, not the server's answer. Its version may be behind after a
 * correction, so correct() fetches the stored record again by id.
 */
const pay = async (fields: Partial<Invoice> = {}) => {
  const invoice = makeInvoice(fields);
  const answer = await staff.send('POST', '/api/invoices', invoice);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return invoice;
};
/** A correction as the invoices screen makes it: the lines, a discount to reach the total, a reason, the version opened. */
const correct = async (invoice: Invoice, finalTotal: number) => {
  const stored = (await admin.get<Invoice>(`/api/invoices/${invoice.id}`)).body;
  // The discount is measured from originalTotal, not from the current total, so it replaces an
  // earlier correction instead of adding to it. For 120 000 of lines corrected to 100 000 it is 20
  // 000, and a second call with 100 000 sends 20 000 again.
  const discount = stored.originalTotal - finalTotal;
  const answer = await admin.send(
    'PUT',
    `/api/invoices/${invoice.id}`,
    { items: stored.items, discount, reason: 'Khách trả lại món' },
    { 'If-Match': `"${stored.version}"` },
  );
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
};
/**
 * A line whose whole quantity has already been printed, which is what makes lowering or removing
 * it count as a cancellation. The id defaults to the name.
 */
const line = (name: string, category: string, price: number, quantity: number, id = name) =>
  makeOrderItem({ id, name, category, price, quantity, isPrinted: true, printedQuantity: quantity });

describe('the Z figures', () => {
  it('equal a hand count over the same invoices', async () => {
    // Registered for VAT at 8 %, beer at 10 %.
    expect((await admin.send('POST', '/api/settings', { vatRate: 8 })).status).toBe(200);
    // Stored under p1, the id the first invoice cites in appliedPromotions. That is how its 10 000
    // lands under promotions while the second invoice's 5 000 counts as a manual discount.
    expect(
      (
        await admin.send(
          'POST',
          '/api/promotions',
          makePromotion({ id: 'p1', name: 'Giảm 10k', type: 'DiscountAmountBill', value: 10_000 }),
        )
      ).status,
    ).toBe(201);
    const shift = await open(300_000);
    // The dish keeps one id and one name at whatever quantity, so sales on separate invoices add
    // up to one entry: phở 2 + 1 = 3, trà đá 2 + 4 = 6.
    const pho = (quantity: number) => line('Phở bò', 'Món chính', 50_000, quantity, 'pho');
    const tra = (quantity: number) => line('Trà đá', 'Đồ uống', 5_000, quantity, 'tra');
    // Beer carries its own 10 % rate over the shop's 8 %. As const keeps the literal 10 in the
    // type instead of widening it to number.
    const bia = (quantity: number) => ({ ...line('Bia', 'Đồ uống', 20_000, quantity, 'bia'), vatRate: 10 as const });
    // Bàn 1: 110 000 of lines, a 10 000 promotion, 200 000 handed over: 100 000 change.
    await pay({
      tableId: 't1',
      tableName: 'Bàn 1',
      items: [pho(2), tra(2)],
      discount: 10_000,
      appliedPromotions: [{ id: 'p1', name: 'Giảm 10k', discountValue: 10_000 }],
      cashTendered: 200_000,
      vat8Amount: 7_407,
    });
    // Bàn 2: 110 000 of lines, 5 000 off by hand, paid exactly; the discount spread over both rates.
    await pay({
      tableId: 't2',
      tableName: 'Bàn 2',
      items: [bia(3), pho(1)],
      discount: 5_000,
      vat8Amount: 3_535,
      vat10Amount: 5_207,
    });
    // Bàn 1 again, later guests: 20 000.
    await pay({ tableId: 't1', tableName: 'Bàn 1', items: [tra(4)], vat8Amount: 1_481 });
    await cash(shift.id, 'in', 50_000, 'Đổi tiền lẻ');
    await cash(shift.id, 'out', 25_000, 'Mua đá');

    // The drawer is counted 10 000 short of the 550 000 expected. Leaving 500 000 of the 540 000
    // behind is accepted, because it does not exceed the count.
    const z = await close(shift.id, closing(540_000, { leftInDrawer: 500_000, note: 'Thiếu 10 nghìn' }));
    const f = z.figures;
    // Three invoices but two tables: t1 is served twice and counted once.
    expect([f.invoiceCount, f.tablesServed]).toEqual([3, 2]);
    // Gross is 110 000 + 110 000 + 20 000. Taking off 10 000 of promotions and 5 000 by hand
    // leaves 225 000 net.
    expect([f.gross, f.promotions, f.manualDiscounts, f.net]).toEqual([240_000, 10_000, 5_000, 225_000]);
    // The 8 % sum is 7 407 + 3 535 + 1 481 = 12 423. Within the second invoice the 5 000 discount
    // falls on beer by its share, 60 of 110, leaving about 57 273 with 5 207 of VAT in it; phở
    // keeps about 47 727 with 3 535 in it.
    expect([f.vat8, f.vat10]).toEqual([12_423, 5_207]);
    // Tenders hold what was paid for the invoices, not the notes handed over: the 200 000 note
    // counts as 100 000 here. Methods nobody used are still listed, with zeros.
    expect(f.tenders).toEqual([
      { method: 'cash', amount: 225_000, count: 3 },
      { method: 'transfer', amount: 0, count: 0 },
      { method: 'card', amount: 0, count: 0 },
    ]);
    // 300 000 + (200 000 + 105 000 + 20 000) − 100 000 + 50 000 − 25 000
    expect(f.cash).toEqual({
      openingFloat: 300_000,
      received: 325_000,
      change: 100_000,
      cashIn: 50_000,
      cashOut: 25_000,
      expected: 550_000,
    });
    // Amounts are the line prices before discounts, so they sum to the gross of 240 000: phở 3 ×
    // 50 000, then trà đá 30 000 plus beer 60 000.
    expect(f.categories).toEqual([
      { name: 'Món chính', amount: 150_000 },
      { name: 'Đồ uống', amount: 90_000 },
    ]);
    // Ordered by quantity, not by money: trà đá leads with 6 although it earned the least. Phở and
    // beer tie at 3, and the larger amount is expected first.
    expect(f.topDishes).toEqual([
      { name: 'Trà đá', quantity: 6, amount: 30_000 },
      { name: 'Phở bò', quantity: 3, amount: 150_000 },
      { name: 'Bia', quantity: 3, amount: 60_000 },
    ]);
    // The hours are summed rather than compared one by one, so the result does not depend on the
    // time of day the test runs.
    expect(f.hours.reduce((sum, hour) => sum + hour.net, 0)).toBe(225_000);
    // A difference is counted minus expected, so a shortage is negative: 540 000 − 550 000 = −10
    // 000.
    expect(z.differences).toEqual({ cash: -10_000, transfer: 0, card: 0 });
    expect([z.code, z.leftInDrawer, z.note, z.closedBy]).toEqual([
      'Z0001',
      500_000,
      'Thiếu 10 nghìn',
      server.staff.email,
    ]);
  });
});

describe('the shift cases', () => {
  it('opens with the float the last close left in the drawer, or with another amount typed', async () => {
    // With no close behind it there is nothing to carry over, so the offered float is 0.
    expect((await current()).leftInDrawer).toBe(0);
    const first = await open(500_000);
    await close(first.id, closing(500_000, { leftInDrawer: 300_000 }));

    // Between shifts there is no current shift, but the amount left behind is still reported so
    // that the next open can offer it.
    const between = await current();
    expect(between.shift).toBeNull();
    expect(between.leftInDrawer).toBe(300_000);

    // The screen offers 300 000; the cashier types 250 000 instead.
    const second = await open(250_000);
    expect(second.openingFloat).toBe(250_000);
    expect((await current()).figures?.cash.expected).toBe(250_000);
  });

  it('one shift at a time: a second open is refused naming the open one, the same open again is answered', async () => {
    const body = { id: testId(), openingFloat: 100_000 };
    expect((await staff.send('POST', ShiftPaths.current, body)).status).toBe(201);
    // The same id and float sent again, even by another user, is answered 200 instead of 201: a
    // repeat after a lost answer neither fails nor opens a second shift.
    expect((await admin.send('POST', ShiftPaths.current, body)).status).toBe(200);
    // A new id makes this a different open, which conflicts with the shift already there. The
    // error must say since when and by whom that shift is open.
    const other = await admin.send<{ error: string }>('POST', ShiftPaths.current, { id: testId(), openingFloat: 0 });
    expect(other.status).toBe(409);
    expect(other.body.error).toMatch(/^Đang có ca mở từ .*staff@quorina\.test/);
  });

  it('counts cash paid in and out with their reasons, and refuses paying out more than the drawer holds', async () => {
    const shift = await open(200_000);
    expect((await cash(shift.id, 'in', 100_000, 'Đổi tiền lẻ')).status).toBe(200);
    expect((await cash(shift.id, 'out', 30_000, 'Mua đá')).status).toBe(200);
    // The drawer should hold 200 000 + 100 000 − 30 000 = 270 000, so 300 000 cannot leave it.
    const tooMuch = await cash(shift.id, 'out', 300_000, 'Đặt cọc');
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.body.error).toContain('trong két chỉ còn khoảng 270.000');
    // A reason made of spaces counts as missing, even though the amount is valid.
    const blank = await cash(shift.id, 'in', 1_000, '   ');
    expect(blank.status).toBe(400);

    // Neither refused move may leave a trace: two moves are stored, in the order they were made,
    // and the expected cash is still 270 000.
    const { figures, shift: stored } = await current();
    expect(stored?.cashMoves.map((move) => [move.direction, move.amount, move.reason, move.by])).toEqual([
      ['in', 100_000, 'Đổi tiền lẻ', server.staff.email],
      ['out', 30_000, 'Mua đá', server.staff.email],
    ]);
    expect(figures?.cash).toEqual({
      openingFloat: 200_000,
      received: 0,
      change: 0,
      cashIn: 100_000,
      cashOut: 30_000,
      expected: 270_000,
    });
  });

  it('takes change out of the cash a guest handed over', async () => {
    const shift = await open(100_000);
    await pay({ items: [line('Lẩu Thái', 'Lẩu', 150_000, 1)], cashTendered: 200_000 });
    // The guest hands over 200 000 for a 150 000 bill, so the drawer gains 150 000 on top of the
    // 100 000 float. Counting 250 000 therefore leaves no difference.
    const z = await close(shift.id, closing(250_000));
    expect(z.figures.cash).toMatchObject({ received: 200_000, change: 50_000, expected: 250_000 });
    expect(z.differences.cash).toBe(0);
  });

  it('splits a mixed invoice by method: the cash part and its change into the drawer, the transfer into the bank list', async () => {
    const shift = await open(0);
    // 250 000: 100 000 in cash from a 200 000 note, 150 000 by transfer.
    await pay({
      items: [line('Lẩu hải sản', 'Lẩu', 250_000, 1)],
      payments: [
        { method: 'cash', amount: 100_000 },
        { method: 'transfer', amount: 150_000 },
      ],
      paymentMethod: 'mixed',
      cashTendered: 200_000,
      change: 100_000,
    });
    await pay({
      items: [line('Trà đá', 'Đồ uống', 5_000, 2)],
      payments: [{ method: 'card', amount: 10_000 }],
      paymentMethod: 'card',
    });
    // Counted is given in full to make the transfers 10 000 short, while cash and card match.
    const z = await close(shift.id, closing(100_000, { counted: { cash: 100_000, transfer: 140_000, card: 10_000 } }));
    // The mixed invoice adds to two methods, each with its own count of 1, so these counts can sum
    // to more than the number of invoices.
    expect(z.figures.tenders).toEqual([
      { method: 'cash', amount: 100_000, count: 1 },
      { method: 'transfer', amount: 150_000, count: 1 },
      { method: 'card', amount: 10_000, count: 1 },
    ]);
    expect(z.figures.cash).toMatchObject({ received: 200_000, change: 100_000, expected: 100_000 });
    // Each method is compared on its own: the 10 000 missing from the transfers, 140 000 against
    // 150 000, does not touch the cash difference.
    expect(z.differences).toEqual({ cash: 0, transfer: -10_000, card: 0 });
  });

  it('a correction before the close changes the figures and is counted; after the close it leaves the Z and shows in the next shift', async () => {
    const first = await open(0);
    const early = await pay({ items: [line('Cơm chiên', 'Món chính', 60_000, 2)] });
    const late = await pay({ items: [line('Gỏi cuốn', 'Khai vị', 40_000, 1)] });
    // Takes the 120 000 invoice down to 100 000. The next call sends the same total, so it adds 1
    // to the count and 0 to the change, and the net becomes 100 000 + 40 000.
    await correct(early, 100_000);
    // A second correction that keeps the total (a line's note mended) is counted all the same.
    await correct(early, 100_000);
    const z = await close(first.id, closing(160_000));
    expect(z.figures.net).toBe(140_000);
    expect(z.figures.corrections).toEqual({ count: 2, change: -20_000 });
    // The drawer holds what was taken at payment; the correction explains the 20 000.
    expect(z.figures.cash.expected).toBe(160_000);

    // Between shifts and during the next one: the Z stays as it was made.
    await correct(late, 30_000);
    const second = await open(0);
    await correct(early, 90_000);
    // The Z is fetched again by number and compared whole with the one returned at the close, so
    // any figure recalculated after the later corrections would fail here.
    expect((await staff.get<ZReport>(ShiftPaths.z(1))).body).toEqual(z);
    const next = (await current()).figures!;
    // Both corrections touch invoices of the closed shift, 40 000 to 30 000 and 100 000 to 90 000.
    // They are reported apart from the new shift's own corrections, including the one made while
    // no shift was open.
    expect(next.earlierCorrections).toEqual({ count: 2, change: -20_000 });
    expect(next.corrections).toEqual({ count: 0, change: 0 });
    expect(next.invoiceCount).toBe(0);
    const nextZ = await close(second.id, closing(0));
    expect(nextZ.code).toBe('Z0002');
    // Reduces the list to code, net and cash difference. The list comes newest first, and before=2
    // leaves the Z numbers below 2.
    const codes = async (query: string) =>
      (await staff.get<ZSummary[]>(`${ShiftPaths.zList}${query}`)).body.map((row) => [
        row.code,
        row.net,
        row.differences.cash,
      ]);
    // Z0001 keeps its net of 140 000 despite the later corrections, and those do not alter the
    // cash expected in Z0002, which closes at 0 with no difference.
    expect(await codes('')).toEqual([
      ['Z0002', 0, 0],
      ['Z0001', 140_000, 0],
    ]);
    expect(await codes('?before=2')).toEqual([['Z0001', 140_000, 0]]);
  });

  it('counts lines lowered or removed after their ticket reached a station, not unprinted ones', async () => {
    const shift = await open(0);
    const printed = line('Bò lúc lắc', 'Món chính', 120_000, 3, 'bo');
    const notSent = makeOrderItem({
      name: 'Rau muống',
      price: 30_000,
      quantity: 1,
      isPrinted: false,
      printedQuantity: 0,
    });
    const beer = line('Bia Sài Gòn', 'Đồ uống', 20_000, 4, 'bia');
    const table: Table = makeTable({
      status: TableStatus.Occupied,
      currentOrder: [printed, notSent, beer],
      startTime: Date.now(),
    });
    expect((await admin.send('PUT', `/api/tables/${table.id}`, table)).status).toBe(200);
    // Every call gets a new opId, so each one is a separate operation and not a repeat of the one
    // before.
    const op = (body: Record<string, unknown>) =>
      staff.send('POST', `/api/tables/${table.id}/lines`, { opId: testId(), ...body });
    // Set gives the new quantity, not the step: going from 3 to 1 cancels 2 portions.
    expect((await op({ op: 'set', instanceId: printed.instanceId, quantity: 1, afterCancelTicket: true })).status).toBe(
      200,
    );
    expect((await op({ op: 'remove', instanceId: notSent.instanceId })).status).toBe(200);
    expect((await op({ op: 'remove', instanceId: beer.instanceId })).status).toBe(200);
    // A change without a cancel ticket (more of a dish) is no cancellation.
    expect((await op({ op: 'change', instanceId: printed.instanceId, by: 1 })).status).toBe(200);

    const figures = (await current()).figures!;
    // The count is of cancelled lines, not portions: two lines, worth 240 000 and 80 000. The
    // unprinted rau muống adds nothing.
    expect(figures.cancelled).toEqual({ count: 2, amount: 2 * 120_000 + 4 * 20_000 });
    // The table still has guests: the close lists it as carried over.
    expect((await current()).openTables).toContainEqual({ id: table.id, name: table.name });
    expect((await close(shift.id, closing(0))).openTables).toContain(table.name);
  });

  it('two devices closing at once make one Z; the other is told it is closed', async () => {
    const shift = await open(50_000);
    // Both requests are sent before either is answered, and their counts differ. Which one wins is
    // not fixed, so the statuses are sorted before comparing and the refused answer is looked up
    // afterwards.
    const [a, b] = await Promise.all([
      staff.send<ZReport & { error?: string }>('POST', ShiftPaths.close(shift.id), closing(50_000)),
      admin.send<ZReport & { error?: string }>('POST', ShiftPaths.close(shift.id), closing(40_000)),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const refused = a.status === 409 ? a : b;
    expect(refused.body.error).toBe('Ca này đã được đóng (Z0001). Báo cáo Z đã lập không thay đổi.');
    const list = (await staff.get<ZSummary[]>(ShiftPaths.zList)).body;
    expect(list.map((row) => row.code)).toEqual(['Z0001']);
    // Cash in or out of a closed shift is refused as well.
    expect((await cash(shift.id, 'in', 1_000, 'Muộn')).status).toBe(409);
  });

  it('refuses a checkout without an open shift, asking to open one, and stores nothing', async () => {
    const table = makeTable({
      status: TableStatus.Occupied,
      currentOrder: [line('Chè', 'Tráng miệng', 25_000, 1)],
      startTime: Date.now(),
    });
    expect((await admin.send('PUT', `/api/tables/${table.id}`, table)).status).toBe(200);
    const invoice = makeInvoice({ tableId: table.id, tableName: table.name, items: table.currentOrder });
    // The invoice and the clearing of the table travel as one transaction, so a refusal must undo
    // both: the invoice is not found afterwards and the table keeps its one line.
    const checkout = await staff.send<{ error: string; index?: number }>('POST', '/api/transaction', {
      id: testId(),
      writes: [
        { collection: 'invoices', op: 'create', record: invoice },
        {
          collection: 'tables',
          op: 'put',
          id: table.id,
          fields: { status: 'Chờ dọn', currentOrder: [] },
          ifVersion: 1,
        },
      ],
    });
    expect(checkout.status).toBe(428);
    expect(checkout.body.error).toBe(SHIFT_TEXT.noShift);
    expect((await staff.get(`/api/invoices/${invoice.id}`)).status).toBe(404);
    expect((await staff.get<Table>(`/api/tables/${table.id}`)).body.currentOrder).toHaveLength(1);
    // Posting the invoice on its own meets the same rule, so the transaction route is not the one
    // place that demands a shift.
    expect((await staff.send('POST', '/api/invoices', invoice)).status).toBe(428);
  });

  it('refuses closes that do not add up, and a close of a shift that is not there', async () => {
    const shift = await open(0);
    // The body is typed unknown so that malformed closes can be listed too. An exact error text is
    // checked where one is given; the other entries check the status alone.
    const cases: Array<{ what: string; body: unknown; status: number; error?: string }> = [
      {
        what: 'more left in the drawer than counted',
        body: closing(100_000, { leftInDrawer: 200_000 }),
        status: 400,
        error: 'Tiền để lại két (200.000) không được lớn hơn tiền mặt đếm được (100.000).',
      },
      {
        what: 'notes that do not sum to the cash',
        body: closing(100_000, { denominations: { '50000': 1 } }),
        status: 400,
        error: 'Tổng các tờ tiền đã đếm (50.000) không khớp với tiền mặt đếm được (100.000).',
      },
      { what: 'a note that does not exist', body: closing(300, { denominations: { '300': 1 } }), status: 400 },
      { what: 'a negative count', body: closing(-1), status: 400 },
      { what: 'a fraction of a đồng', body: closing(0.5), status: 400 },
      { what: 'no counted amounts', body: { leftInDrawer: 0, note: '' }, status: 400 },
    ];
    for (const entry of cases) {
      const answer = await staff.send<{ error: string }>('POST', ShiftPaths.close(shift.id), entry.body);
      expect(answer.status, entry.what).toBe(entry.status);
      if (entry.error) expect(answer.body.error, entry.what).toBe(entry.error);
    }
    // The body is a valid one, so the 404 can come from nothing but the unknown shift id.
    expect((await staff.send('POST', ShiftPaths.close('no-such-shift'), closing(0))).status).toBe(404);
    // After all the refusals the shift is still the open one, so a rejected close leaves it
    // usable.
    expect((await current()).shift?.id).toBe(shift.id);
  });

  it('is for Admin and Staff only', async () => {
    // These clients are made without a token, so both reading and opening are answered 401 before
    // any shift exists.
    expect((await apiClient(server.url).get(ShiftPaths.current)).status).toBe(401);
    expect(
      (await apiClient(server.url).send('POST', ShiftPaths.current, { id: testId(), openingFloat: 0 })).status,
    ).toBe(401);
  });
});
