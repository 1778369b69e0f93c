/*
 * Pins down the dashboard's arithmetic at its edges: where a local day begins and ends, which
 * invoices and tables count, and when a memoised result is reused. Records are built with the
 * shared make* helpers, and only the fields a case depends on are set. Most times derive from one
 * fixed noon through local-time dates, so the expectations do not hang on the machine's time zone.
 * The last group checks results by reference as well as by value, since reuse of the same object
 * is what the selectors promise.
 */
import { describe, expect, it } from 'vitest';
import { ServiceType, TableStatus } from '../../../../contract/records';
import type { Invoice } from '../../../../contract/records';
import { makeInvoice, makeLine, makeTable } from '../../core/testing/records';
import {
  createDashboardSelectors,
  invoiceFigures,
  localDay,
  longDate,
  memoLast,
  tableFigures,
  untilNextDay,
} from './dashboardFigures';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that Date expects: at(2026, 12, 19) is
 * local midnight on 19 December.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * Midday leaves room on both sides: an hour more stays in the same day, and 24 hours more or less
 * lands on the neighbouring date even across a one-hour clock change.
 */
const NOON = at(2026, 12, 19, 12);

describe('the local day', () => {
  it('runs from 00:00:00.000 to 23:59:59.999, both included', () => {
    expect(localDay(NOON)).toEqual({ start: at(2026, 12, 19), end: at(2026, 12, 19, 23, 59, 59, 999) });
    // One millisecond separates this case from the next, yet the first belongs to the 19th and the
    // second to the 20th.
    expect(localDay(at(2026, 12, 19, 23, 59, 59, 999)).start).toBe(at(2026, 12, 19));
    expect(localDay(at(2026, 12, 20)).start).toBe(at(2026, 12, 20));
  });

  it('ends at the next midnight', () => {
    expect(untilNextDay(at(2026, 12, 19, 23, 59, 59))).toBe(1000);
    // From the last millisecond of the day, end + 1 - now is exactly 1, the same as the lower
    // limit.
    expect(untilNextDay(at(2026, 12, 19, 23, 59, 59, 999))).toBe(1);
  });

  // Saturday and Sunday are the last and first entries of the weekday list (getDay 6 and 0). The
  // January row shows that getMonth's 0 is printed as 1 and that a one-digit day gets no leading
  // zero.
  it.each([
    [at(2026, 12, 19), 'Thứ Bảy, 19 tháng 12, 2026'],
    [at(2026, 12, 20), 'Chủ Nhật, 20 tháng 12, 2026'],
    [at(2027, 1, 4), 'Thứ Hai, 4 tháng 1, 2027'],
  ])('long date of %s is "%s"', (time, text) => {
    expect(longDate(time)).toBe(text);
  });
});

describe('invoice figures', () => {
  const day = localDay(NOON);

  it.each([
    { name: 'paid at 23:59:59.999 counts for the day', paymentTime: at(2026, 12, 19, 23, 59, 59, 999), counted: true },
    { name: 'paid at 00:00:00.000 counts for the day', paymentTime: at(2026, 12, 19), counted: true },
    { name: 'paid at 00:00:00.000 of the next day counts for the next', paymentTime: at(2026, 12, 20), counted: false },
    {
      name: 'paid at 23:59:59.999 of the day before does not count',
      paymentTime: at(2026, 12, 18, 23, 59, 59, 999),
      counted: false,
    },
  ])('$name', ({ paymentTime, counted }) => {
    // toMatchObject leaves recentActivity out of the comparison; an invoice outside the day is
    // still listed there.
    const figures = invoiceFigures([makeInvoice({ paymentTime, finalTotal: 250_000 })], day);
    expect(figures).toMatchObject({ confirmedRevenue: counted ? 250_000 : 0, todayInvoiceCount: counted ? 1 : 0 });
  });

  it('an invoice without finalTotal counts in the number but adds 0', () => {
    const noTotal = makeInvoice({ paymentTime: NOON });
    // TypeScript allows delete only on an optional property, hence the cast to Partial.
    delete (noTotal as Partial<Invoice>).finalTotal;
    const figures = invoiceFigures([noTotal, makeInvoice({ paymentTime: NOON + 1, finalTotal: 80_000 })], day);
    expect(figures).toMatchObject({ confirmedRevenue: 80_000, todayInvoiceCount: 2 });
  });

  it('with nothing paid today: 0 revenue, 0 invoices, and still the five latest older ones', () => {
    // in no particular order, as a list patched by several devices might be
    const older = [3, 9, 1, 7, 5, 8, 2].map((days) =>
      makeInvoice({ paymentTime: NOON - days * 86_400_000, code: `D${days}` }),
    );
    const figures = invoiceFigures(older, day);
    expect(figures.confirmedRevenue).toBe(0);
    expect(figures.todayInvoiceCount).toBe(0);
    // The first five fill the list as D1, D3, D5, D7, D9. D8 then pushes out D9, and D2 pushes out
    // D8.
    expect(figures.recentActivity.map((invoice) => invoice.code)).toEqual(['D1', 'D2', 'D3', 'D5', 'D7']);
  });

  it('recent activity is latest first over the whole list; equal times keep the list order', () => {
    const list = [
      makeInvoice({ code: 'A', paymentTime: NOON - 10 }),
      makeInvoice({ code: 'B', paymentTime: NOON }),
      makeInvoice({ code: 'C', paymentTime: NOON }),
      makeInvoice({ code: 'D', paymentTime: NOON + 86_400_000 }),
    ];
    // B and C share a time, and a later arrival moves only past strictly older invoices, so C
    // stays behind B. D is paid a day after the bounds and still leads, as the day does not limit
    // this list.
    expect(invoiceFigures(list, day).recentActivity.map((invoice) => invoice.code)).toEqual(['D', 'B', 'C', 'A']);
  });
});

describe('table figures', () => {
  it('counts dine-in tables by status; online service points count nowhere', () => {
    const tables = [
      makeTable({ status: TableStatus.Occupied }),
      makeTable({ status: TableStatus.Occupied, serviceType: undefined }),
      makeTable({ status: TableStatus.Vacant }),
      makeTable({ status: TableStatus.Reserved }),
      makeTable({ status: TableStatus.NeedsCleaning }),
      makeTable({ status: TableStatus.NeedsCleaning }),
      makeTable({
        status: TableStatus.Occupied,
        serviceType: ServiceType.Online,
        currentOrder: [makeLine({ price: 999_000 })],
      }),
      makeTable({ status: TableStatus.Vacant, serviceType: ServiceType.Online }),
    ];
    // Six of the eight tables count, among them the one with no service type. The online table's
    // 999,000 line must not reach pendingRevenue.
    expect(tableFigures(tables)).toEqual({
      pendingRevenue: 0,
      dineInStats: { total: 6, occupied: 2, reserved: 1, vacant: 1, dirty: 2 },
    });
  });

  it('pending revenue is price × quantity on occupied tables only, with no promotion or time charge', () => {
    const tables = [
      makeTable({
        status: TableStatus.Occupied,
        currentOrder: [makeLine({ price: 50_000, quantity: 2 }), makeLine({ price: 120_000, quantity: 0.5 })],
      }),
      makeTable({
        status: TableStatus.Occupied,
        startTime: Date.now() - 3 * 3_600_000,
        currentOrder: [makeLine({ price: 30_000, quantity: 1 })],
      }),
      // its bill is already an invoice
      makeTable({
        status: TableStatus.NeedsCleaning,
        totalBill: 400_000,
        currentOrder: [makeLine({ price: 400_000 })],
      }),
    ];
    // 50,000 × 2 + 120,000 × 0.5 + 30,000 × 1 = 190,000. The three hours since startTime add
    // nothing, and the 400,000 of the table awaiting cleaning stays out.
    expect(tableFigures(tables).pendingRevenue).toBe(190_000);
  });
});

describe('memoised selectors', () => {
  it('memoLast gives the very same result for the same arguments, and recomputes for new ones', () => {
    let calls = 0;
    const double = memoLast((list: readonly number[]) => {
      calls += 1;
      return list.map((n) => n * 2);
    });
    const list = [1, 2];
    const first = double(list);
    expect(double(list)).toBe(first);
    expect(calls).toBe(1);
    // Same contents but a new array, so Object.is fails and the function runs again; the result is
    // equal, not identical.
    expect(double([1, 2])).toEqual(first);
    expect(calls).toBe(2);
  });

  it('invoice figures follow the list and the day, not the hour', () => {
    const selectors = createDashboardSelectors();
    const invoices = [makeInvoice({ paymentTime: NOON, finalTotal: 10_000 })];
    const first = selectors.selectInvoiceFigures(invoices, NOON);
    // The selector turns the time into the day's start and end before the memo compares arguments,
    // so 13:00 hits the result stored for 12:00.
    expect(selectors.selectInvoiceFigures(invoices, NOON + 3_600_000)).toBe(first);
    const nextDay = selectors.selectInvoiceFigures(invoices, NOON + 86_400_000);
    expect(nextDay).not.toBe(first);
    expect(nextDay.confirmedRevenue).toBe(0);
    // The new day resets the sum to 0, but yesterday's invoice remains among the recent ones.
    expect(nextDay.recentActivity).toHaveLength(1);
  });

  it('table figures are computed once per list', () => {
    const selectors = createDashboardSelectors();
    const tables = [makeTable({ status: TableStatus.Occupied })];
    const first = selectors.selectTableFigures(tables);
    expect(selectors.selectTableFigures(tables)).toBe(first);
    // The spread makes a new array, and that new reference is what triggers the recount; the memo
    // does not look inside the list.
    const refreshed = selectors.selectTableFigures([...tables, makeTable({ status: TableStatus.Vacant })]);
    expect(refreshed).not.toBe(first);
    expect(refreshed.dineInStats.total).toBe(2);
  });
});
