/*
 * Checks the pure table rules without a store or a server: each test hands records and a context
 * to a rule and compares the refusal or the fields it returns. Clock, id source and bill
 * calculation come from one shared context, so times, totals and invoice codes can be written out
 * as exact numbers. The checkout and split suites spread that context and add an invoice id, line
 * ids or another bill calculation. The split suites build their tables through functions, so every
 * call starts from new records.
 */
import { describe, expect, it } from 'vitest';
import { TableStatus } from '../../../contract/records';
import { bindCalculateCurrentBill } from './billCalculation';
import { checkout, invoiceCode, split, splitPayment } from './checkout';
import { makeLine, makeMenuItem, makeTable } from '../core/testing/records';
import { buildNewTable, buildOrderLine, merge, transfer } from './tableOperations';

/**
 * The instant is 23:30 UTC on 30 April, so the UTC day and the day in Vietnam differ. That gap is
 * what lets the invoice code test tell which of the two dates is used.
 */
const NOW = Date.UTC(2026, 4, 1, 6, 30) - 7 * 3600_000; // 06:30 on 1 May in Vietnam
let ids = 0;
const newId = () => `id-${(ids += 1)}-0000-4000-8000-000000000000`;
/**
 * Bound to an empty promotion list and to a clock that stands at NOW, so totals are plain price
 * times quantity and durations come out the same in every run.
 */
const calculateCurrentBill = bindCalculateCurrentBill([], () => NOW);
const ctx = { now: NOW, newId, calculateCurrentBill };

describe('new tables', () => {
  it.each([
    { area: undefined, stored: 'Khu vực chung' },
    { area: '   ', stored: 'Khu vực chung' },
    { area: '  Sân vườn ', stored: 'Sân vườn' },
  ])('stores area $area as $stored, Vacant, dine-in by default', ({ area, stored }) => {
    // Both an absent and a blank area end as the default, because normaliseArea trims first and
    // tests the result afterwards; a real name just loses its outer spaces.
    const table = buildNewTable({ name: 'Bàn 9', type: 'dining', area }, { now: NOW, newId });
    expect(table).toMatchObject({
      name: 'Bàn 9',
      area: stored,
      status: TableStatus.Vacant,
      serviceType: 'dine_in',
      currentOrder: [],
      becameVacantAt: NOW,
    });
  });
});

describe('order lines', () => {
  it('copies the menu entry, keeps a typed price of 0 and adds the unit only when given', () => {
    const dish = makeMenuItem({ price: 0, availableUnits: ['kg'], printerStation: 'Bar' });
    expect(buildOrderLine(dish, { quantity: 1.5, price: 0, unit: 'kg' }, 'x')).toEqual({
      ...dish,
      price: 0,
      instanceId: 'x',
      quantity: 1.5,
      notes: '',
      isPrinted: false,
      printedQuantity: 0,
      unit: 'kg',
    });
    const plain = buildOrderLine(makeMenuItem({ price: 30_000 }), { quantity: 2, unit: '' }, 'y');
    expect(plain.price).toBe(30_000);
    // toEqual would accept a key that holds undefined; the in check proves that the unit key is
    // not there at all.
    expect('unit' in plain).toBe(false);
  });
});

describe('transfer and merge', () => {
  const reservation = { customerName: 'Chị Lan', phoneNumber: '0900000000', reservationTime: NOW };
  it('moves the session with its start time and reservation', () => {
    const lines = [makeLine()];
    const source = makeTable({
      status: TableStatus.Occupied,
      startTime: NOW - 3600_000,
      currentOrder: lines,
      reservationDetails: reservation,
    });
    // The makeTable default has to be Vacant here, since transfer refuses any other target status.
    const outcome = transfer(source, makeTable(), NOW);
    // The full comparison also pins which fields are sent: the source's start is an hour old and
    // must arrive unchanged on the target, while NOW goes to becameVacantAt of the freed source.
    expect(outcome).toEqual({
      ok: true,
      value: {
        target: {
          status: TableStatus.Occupied,
          startTime: NOW - 3600_000,
          currentOrder: lines,
          reservationDetails: reservation,
        },
        source: {
          status: TableStatus.Vacant,
          startTime: null,
          currentOrder: [],
          becameVacantAt: NOW,
          totalBill: 0,
          billDetails: null,
        },
      },
    });
  });

  const at = (h: number, m: number) => new Date(2026, 4, 1, h, m).getTime();
  it.each([
    { name: 'earlier source start wins', source: at(18, 0), target: at(18, 30), start: at(18, 0) },
    { name: 'earlier target start wins', source: at(19, 0), target: at(18, 30), start: at(18, 30) },
    { name: 'a missing start counts as later', source: null, target: at(18, 30), start: at(18, 30) },
    { name: 'both missing stay missing', source: null, target: null, start: null },
  ])('merge: $name, and bills all lines', ({ source, target, start }) => {
    const a = makeTable({
      status: TableStatus.Occupied,
      startTime: source,
      currentOrder: [makeLine({ price: 10_000 })],
    });
    const b = makeTable({
      status: TableStatus.Occupied,
      startTime: target,
      currentOrder: [makeLine({ price: 25_000 })],
    });
    const outcome = merge(a, b, ctx);
    if (!outcome.ok) throw new Error('refused');
    expect(outcome.value.target.startTime).toBe(start);
    expect(outcome.value.target.currentOrder).toEqual([...b.currentOrder, ...a.currentOrder]);
    // 10_000 from the source and 25_000 from the target. The bill is worked out over the joined
    // lines, not by adding two stored totals.
    expect(outcome.value.target.totalBill).toBe(35_000);
    expect(outcome.value.target.billDetails?.originalItemsTotal).toBe(35_000);
  });

  it('refuses to merge a table into itself, which would empty it', () => {
    // The table is Occupied, so the status rule alone would let it through in both roles; the
    // refusal has to come from the comparison of the ids.
    const a = makeTable({ status: TableStatus.Occupied, currentOrder: [makeLine()] });
    expect(merge(a, a, ctx)).toEqual({ ok: false, message: 'Gộp bàn thất bại. Cả hai bàn phải đang có khách.' });
  });
});

describe('checkout', () => {
  it('codes the invoice by the UTC date', () => {
    expect(invoiceCode('ab12cdef-0000', NOW)).toBe('HD20260430-AB12');
  });

  it('builds the invoice with history, leaves unset fields out and keeps the table lines', () => {
    const line = makeLine({ price: 40_000, quantity: 2 });
    delete line.notes;
    const table = makeTable({ status: TableStatus.Occupied, startTime: NOW - 600_000, currentOrder: [line] });
    delete table.serviceType;
    const outcome = checkout(table, {}, { ...ctx, invoiceId: 'feed0000-1111' });
    if (!outcome.ok) throw new Error('refused');
    const { invoice, table: fields } = outcome.value;
    expect(invoice).toEqual({
      id: 'feed0000-1111',
      code: 'HD20260430-FEED',
      tableId: table.id,
      tableName: table.name,
      items: [{ ...line, notes: '' }],
      originalTotal: 80_000,
      discount: 0,
      finalTotal: 80_000,
      paymentTime: NOW,
      paymentMethod: 'cash',
      payments: [{ method: 'cash', amount: 80_000 }],
      customerName: null,
      serviceType: 'dine_in',
      staffName: null,
      appliedPromotions: [],
      history: [
        {
          timestamp: NOW,
          action: 'created',
          reason: 'Thanh toán ban đầu',
          previousTotal: 0,
          newTotal: 80_000,
          modifiedBy: 'Hệ thống',
        },
      ],
    });
    // No cash amount was given, so neither key may exist on the invoice. The toEqual above would
    // let keys with the value undefined pass.
    expect('cashTendered' in invoice).toBe(false);
    expect('change' in invoice).toBe(false);
    expect(fields).toMatchObject({ status: TableStatus.NeedsCleaning, endTime: NOW, totalBill: 80_000 });
    expect(fields.billDetails?.durationMinutes).toBe(10);
    // 100_000 handed over for a bill of 80_000 leaves 20_000 change. If checkout refused, ok would
    // be false and the match below would fail.
    const withCash = checkout(table, { cashTendered: 100_000 }, { ...ctx, invoiceId: 'feed0000-2222' });
    expect(withCash.ok && withCash.value.invoice).toMatchObject({ cashTendered: 100_000, change: 20_000 });
  });

  it('passes the promotion choice through: [] means none, missing means automatic', () => {
    const promotion = {
      id: 'p',
      name: 'KM',
      description: '',
      type: 'DiscountPercentBill',
      value: 10,
      startDate: 0,
      endDate: NOW + 1e9,
      isActive: true,
      applicableItemIds: [],
      createdAt: 0,
      updatedAt: 0,
    };
    // The promotion runs from 0 to a point after NOW, and the bill is bound to the same NOW, so it
    // is within its period whenever these tests run.
    const promoCtx = {
      ...ctx,
      invoiceId: 'c0de',
      calculateCurrentBill: bindCalculateCurrentBill([promotion], () => NOW),
    };
    const table = makeTable({ status: TableStatus.Occupied, currentOrder: [makeLine({ price: 100_000 })] });
    const total = (selectedPromotionIds?: string[] | null) => {
      // Leaves the key out for undefined rather than sending it with that value, which is the
      // missing case of the title. A refusal turns into -1, a total that matches none of the
      // expected ones.
      const outcome = checkout(table, selectedPromotionIds === undefined ? {} : { selectedPromotionIds }, promoCtx);
      return outcome.ok ? outcome.value.invoice.finalTotal : -1;
    };
    // Ten percent off 100_000 gives 90_000. Null behaves like the empty list, so an absent key is
    // what lets the promotion apply by itself; naming p applies it explicitly.
    expect([total(undefined), total([]), total(null), total(['p'])]).toEqual([90_000, 100_000, 100_000, 90_000]);
  });
});

describe('split', () => {
  // Ids for lines that split has to append, one for each selection and taken by its position. In
  // the test with three selections the second one gets new-2, although the first needed no id.
  const splitCtx = { ...ctx, lineIds: ['new-1', 'new-2', 'new-3'] };
  const source = () =>
    makeTable({
      status: TableStatus.Occupied,
      currentOrder: [
        makeLine({
          id: 'ga',
          instanceId: 'a',
          price: 100_000,
          quantity: 3,
          notes: '',
          isPrinted: true,
          printedQuantity: 3,
        }),
        makeLine({ id: 'bia', instanceId: 'b', price: 20_000, quantity: 5, notes: 'lạnh' }),
      ],
    });

  it.each([
    {
      name: 'source missing',
      s: undefined,
      t: makeTable(),
      sel: [{ instanceId: 'a', quantity: 1 }],
      message: 'Bàn nguồn không hợp lệ hoặc không có khách.',
    },
    {
      name: 'source not Occupied',
      s: makeTable(),
      t: makeTable(),
      sel: [{ instanceId: 'a', quantity: 1 }],
      message: 'Bàn nguồn không hợp lệ hoặc không có khách.',
    },
    {
      name: 'target missing',
      s: source(),
      t: undefined,
      sel: [{ instanceId: 'a', quantity: 1 }],
      message: 'Bàn đích không hợp lệ.',
    },
    {
      name: 'target waiting to be cleaned',
      s: source(),
      t: makeTable({ status: TableStatus.NeedsCleaning }),
      sel: [{ instanceId: 'a', quantity: 1 }],
      message: 'Bàn đích không hợp lệ.',
    },
    { name: 'no selections', s: source(), t: makeTable(), sel: [], message: 'Vui lòng chọn ít nhất một món để tách.' },
  ])('refuses: $name', ({ s, t, sel, message }) => {
    expect(split(s, t, sel, splitCtx)).toEqual({ ok: false, message });
  });

  it('refuses the same table', () => {
    const s = source();
    expect(split(s, s, [{ instanceId: 'a', quantity: 1 }], splitCtx)).toEqual({
      ok: false,
      message: 'Không thể tách món sang chính bàn hiện tại.',
    });
  });

  it('adds to a matching target line, appends otherwise, and takes at most what the line has', () => {
    const s = source();
    // Same dish, price and notes as source line a, so the moved quantity joins this line;
    // otherNote below differs from line b in its notes and must stay apart.
    const match = makeLine({
      id: 'ga',
      instanceId: 't1',
      price: 100_000,
      quantity: 1,
      notes: '',
      printedQuantity: 1,
      isPrinted: true,
    });
    const otherNote = makeLine({ id: 'bia', instanceId: 't2', price: 20_000, quantity: 1, notes: '' });
    const target = makeTable({ status: TableStatus.Vacant, startTime: null, currentOrder: [match, otherNote] });
    const outcome = split(
      s,
      target,
      [
        { instanceId: 'a', quantity: 2 },
        { instanceId: 'b', quantity: 9 },
        { instanceId: 'zz', quantity: 1 },
      ],
      splitCtx,
    );
    if (!outcome.ok) throw new Error('refused');
    // Line a gives 2 of 3 and keeps 1. Line b is asked for 9, has 5 and so disappears; zz matches
    // nothing and is passed over without a refusal.
    expect(outcome.value.source.currentOrder?.map((l) => [l.instanceId, l.quantity])).toEqual([['a', 1]]);
    expect(outcome.value.source.totalBill).toBe(100_000);
    expect(outcome.value.target.currentOrder?.map((l) => [l.instanceId, l.quantity, l.printedQuantity])).toEqual([
      ['t1', 3, 1],
      ['t2', 1, 0],
      ['new-2', 5, 0],
    ]);
    // 3 × 100_000 for t1, 20_000 for t2 and 5 × 20_000 for the appended line make 420_000. The
    // target was Vacant without a start, so its session begins at NOW.
    expect(outcome.value.target).toMatchObject({ status: TableStatus.Occupied, startTime: NOW, totalBill: 420_000 });
  });
});

describe('split payment', () => {
  const table = () =>
    makeTable({
      name: 'Bàn 5',
      status: TableStatus.Occupied,
      startTime: NOW - 7200_000,
      reservationDetails: { customerName: 'Anh Minh', phoneNumber: '09', reservationTime: NOW },
      currentOrder: [
        makeLine({ instanceId: 'a', price: 10_000, quantity: 1.5, unit: 'kg' }),
        makeLine({ instanceId: 'b', price: 30_000, quantity: 2 }),
      ],
    });
  const payCtx = { ...ctx, invoiceId: 'beef0000', lineIds: ['p1', 'p2'] };

  it('pays part of the lines and bills the rest', () => {
    // 0.3 of the 1.5 kg is paid: 3_000 on the invoice. What stays is 1.2 kg and two of line b,
    // 12_000 plus 60_000, the 72_000 checked below.
    const outcome = splitPayment(table(), [{ instanceId: 'a', quantity: 0.3 }], { cashTendered: 5_000 }, payCtx);
    if (!outcome.ok) throw new Error('refused');
    const { invoice, table: fields } = outcome.value;
    expect(invoice).toMatchObject({
      tableName: 'Bàn 5 (Tách bill)',
      finalTotal: 3_000,
      paymentMethod: 'cash',
      customerName: 'Anh Minh',
      cashTendered: 5_000,
    });
    expect(invoice.items.map((l) => [l.instanceId, l.quantity])).toEqual([['p1', 0.3]]);
    expect('history' in invoice).toBe(false);
    expect(fields.currentOrder?.map((l) => [l.instanceId, l.quantity])).toEqual([
      ['a', 1.2],
      ['b', 2],
    ]);
    expect(fields.totalBill).toBe(72_000);
    expect(fields.billDetails?.durationMinutes).toBe(120);
    // A part payment returns no status at all, so the table stays as it is, Occupied, when the
    // fields are stored.
    expect('status' in fields).toBe(false);
  });

  it('frees the table when every line is paid, with a bill of no duration', () => {
    const outcome = splitPayment(
      table(),
      [
        { instanceId: 'a', quantity: 5 },
        { instanceId: 'b', quantity: 2 },
      ],
      { paymentMethod: 'card' },
      payCtx,
    );
    if (!outcome.ok) throw new Error('refused');
    expect(outcome.value.invoice.finalTotal).toBe(75_000);
    expect(outcome.value.invoice.paymentMethod).toBe('card');
    // With no line left the result switches to the fields of a freed table, reservation included,
    // instead of a new bill. Line a was asked for 5 but holds 1.5, and that counts as paid in
    // full.
    expect(outcome.value.table).toEqual({
      status: TableStatus.Vacant,
      becameVacantAt: NOW,
      currentOrder: [],
      totalBill: 0,
      billDetails: null,
      startTime: null,
      endTime: null,
      reservationDetails: null,
    });
  });

  it.each([
    {
      name: 'table not Occupied',
      t: makeTable(),
      sel: [{ instanceId: 'a', quantity: 1 }],
      message: 'Bàn không có khách để thanh toán.',
    },
    {
      name: 'nothing chosen',
      t: table(),
      sel: [
        { instanceId: 'a', quantity: 0 },
        { instanceId: 'gone', quantity: 1 },
      ],
      message: 'Không có món nào được chọn để thanh toán.',
    },
  ])('refuses: $name', ({ t, sel, message }) => {
    // A quantity of 0 and an id that is not on the table both drop out, and an empty remainder
    // counts as nothing chosen.
    expect(splitPayment(t, sel, {}, payCtx)).toEqual({ ok: false, message });
  });
});
