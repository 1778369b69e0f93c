/*
 * Checks the report's figures from the choice of a period's invoices, through sums and grouping
 * per dish and category, to the dialog's sorting and the memoised selectors. Invoices come from
 * fixtures that set just the fields a case depends on, and expected amounts are mostly compared as
 * the page would print them. Times are built in local time, as the period bounds are, so the cases
 * do not hang on the machine's time zone. In the selector cases `toBe` matters as much as
 * `toEqual`: it proves that an earlier answer was reused, not merely recomputed to the same
 * values.
 */
import { describe, expect, it } from 'vitest';
import { makeInvoice, makeLine, makeMenuItem } from '../invoices/invoiceFixtures';
import {
  categoryPercent,
  categoryRevenue,
  createReportSelectors,
  detailRows,
  INITIAL_SORT,
  itemSales,
  nextSort,
  salesOf,
  reportMoney,
  reportQuantity,
  selectPeriodInvoices,
  summarize,
} from './reportFigures';
import type { ItemSalesRow } from './reportFigures';
import { periodWindow } from './reportPeriod';

const DAY = { startDate: '2026-12-23', endDate: '2026-12-23' };
/**
 * The month is zero-based, so 11 is December. The day comes last and defaults to the 23rd, the
 * single day of `DAY`, so a case names it just to step outside the period.
 */
const paidAt = (h: number, m = 0, s = 0, ms = 0, d = 23) => new Date(2026, 11, d, h, m, s, ms).getTime();
const row = (name: string, quantity: number, total: number): ItemSalesRow => ({ id: name, name, quantity, total });

describe('selection of the period', () => {
  // The two invoices left out miss the window by one millisecond each: midnight of the 24th and
  // the last millisecond of the 22nd. `first` is paid later than `last` but stands earlier in the
  // list, so a selection that sorted by time would fail here.
  it('counts 00:00:00.000 of the start and 23:59:59.999 of the end, not a millisecond more, in the list order', () => {
    const first = makeInvoice({ paymentTime: paidAt(23, 59, 59, 999) });
    const last = makeInvoice({ paymentTime: paidAt(0, 0, 0, 0) });
    const invoices = [
      makeInvoice({ paymentTime: paidAt(0, 0, 0, 0, 24) }),
      first,
      last,
      makeInvoice({ paymentTime: paidAt(23, 59, 59, 999, 22) }),
    ];
    expect(selectPeriodInvoices(invoices, DAY)).toEqual([first, last]);
  });

  it('selects nothing while a date is empty', () => {
    expect(
      selectPeriodInvoices([makeInvoice({ paymentTime: paidAt(12) })], { startDate: '', endDate: '2026-12-23' }),
    ).toEqual([]);
  });
});

describe('summary cards', () => {
  // Invoices with a zero total still count in the divisor: 100,000 over 3 bills gives 33,333.333,
  // not 100,000. The empty list must give an average of 0, where a plain division would yield NaN.
  it.each([
    { totals: [100_000, 100_000, 100_000, 50_000], revenue: '350.000 VND', count: 4, average: '87.500 VND' },
    { totals: [100_000, 0, 0], revenue: '100.000 VND', count: 3, average: '33.333,333 VND' },
    { totals: [], revenue: '0 VND', count: 0, average: '0 VND' },
  ])('$totals gives $revenue over $count bills, $average each', ({ totals, revenue, count, average }) => {
    const summary = summarize(totals.map((finalTotal) => makeInvoice({ finalTotal })));
    expect([reportMoney(summary.revenue), summary.invoiceCount, reportMoney(summary.average)]).toEqual([
      revenue,
      count,
      average,
    ]);
  });

  // The cast is needed because the invoice type does not admit an undefined `finalTotal`. The
  // broken invoice adds nothing to the revenue, yet its line still counts: 0.1 + 0.2 + 2 shows as
  // 2.3.
  it('a missing finalTotal counts 0; items sold add every line quantity, fractions shown plainly', () => {
    const broken = {
      ...makeInvoice({ items: [makeLine({ quantity: 0.1 })] }),
      finalTotal: undefined,
    } as unknown as ReturnType<typeof makeInvoice>;
    const summary = summarize([
      broken,
      makeInvoice({ finalTotal: 20_000, items: [makeLine({ quantity: 0.2 }), makeLine({ quantity: 2 })] }),
    ]);
    expect(summary.revenue).toBe(20_000);
    expect(reportQuantity(summary.itemsSold)).toBe('2.3');
  });
});

describe('per-item aggregation', () => {
  // Grouping goes by id alone, so the changed name and price do not split the dish: 2 × 50,000 + 1
  // × 60,000 = 160,000. The average is weighted by quantity, 160,000 / 3, and not the midpoint of
  // the two prices.
  it('one dish at two prices forms one row under its first name; average 53.333,333', () => {
    const rows = itemSales([
      makeInvoice({ items: [makeLine({ id: 'ga', name: 'Gà rán', price: 50_000, quantity: 2 })] }),
      makeInvoice({ items: [makeLine({ id: 'ga', name: 'Gà rán (cũ)', price: 60_000, quantity: 1 })] }),
    ]);
    expect(rows).toEqual([{ id: 'ga', name: 'Gà rán', quantity: 3, total: 160_000 }]);
    expect(reportMoney(rows[0]!.total / rows[0]!.quantity)).toBe('53.333,333 VND');
  });

  // A and C both sold 1 and come from different invoices; A was met first, so it stays ahead. This
  // relies on the stable array sort.
  it('sorts by quantity, largest first, ties in the order first met', () => {
    const rows = itemSales([
      makeInvoice({
        items: [makeLine({ id: 'a', name: 'A', quantity: 1 }), makeLine({ id: 'b', name: 'B', quantity: 2 })],
      }),
      makeInvoice({
        items: [makeLine({ id: 'c', name: 'C', quantity: 1 }), makeLine({ id: 'd', name: 'D', quantity: 5 })],
      }),
    ]);
    expect(rows.map((r) => r.name)).toEqual(['D', 'B', 'A', 'C']);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004. The row keeps that raw sum, and it is
  // rounded only when shown.
  it('quantities 0.1 and 0.2 of a weighed dish show as 0.3', () => {
    const rows = itemSales([
      makeInvoice({ items: [makeLine({ id: 'cua', quantity: 0.1 }), makeLine({ id: 'cua', quantity: 0.2 })] }),
    ]);
    expect(reportQuantity(rows[0]!.quantity)).toBe('0.3');
  });

  it.each([
    { quantity: 3, shown: '3' },
    { quantity: 1234567, shown: '1234567' },
    { quantity: 1.23456, shown: '1.235' },
    { quantity: 0.5, shown: '0.5' },
  ])('quantity $quantity shows as $shown (no grouping, at most three decimals)', ({ quantity, shown }) => {
    expect(reportQuantity(quantity)).toBe(shown);
  });
});

describe('revenue by category', () => {
  // The dish `gone` is missing from the menu, so its 30,000 falls under "Khác", which is ranked by
  // revenue like the others and not pushed to the end. The 50,000 discount is not taken off any
  // line: `tra` still earns 2 × 10,000.
  it('groups lines by the catalogue category, a deleted dish under "Khác", largest first, before discounts', () => {
    const menu = [
      makeMenuItem({ id: 'pho', category: 'Món Chính' }),
      makeMenuItem({ id: 'tra', category: 'Thức Uống' }),
    ];
    const invoices = [
      makeInvoice({
        discount: 50_000,
        items: [
          makeLine({ id: 'tra', price: 10_000, quantity: 2 }),
          makeLine({ id: 'gone', price: 30_000, quantity: 1 }),
        ],
      }),
      makeInvoice({ items: [makeLine({ id: 'pho', price: 60_000, quantity: 2 })] }),
    ];
    expect(categoryRevenue(invoices, menu)).toEqual([
      { category: 'Món Chính', revenue: 120_000 },
      { category: 'Khác', revenue: 30_000 },
      { category: 'Thức Uống', revenue: 20_000 },
    ]);
  });

  // The first case is an exact half: 105 × 100 / 200 = 52.5, which rounds up to 53. A share may
  // pass 100, and a zero card gives 0 instead of dividing by it.
  it.each([
    { revenue: 105, card: 200, percent: 53 },
    { revenue: 1, card: 3, percent: 33 },
    { revenue: 2, card: 3, percent: 67 },
    { revenue: 150, card: 100, percent: 150 },
    { revenue: 10, card: 0, percent: 0 },
  ])('$revenue of $card is $percent%', ({ revenue, card, percent }) => {
    expect(categoryPercent(revenue, card)).toBe(percent);
  });
});

describe('detail dialog rows', () => {
  const rows = [
    row('Bò lúc lắc', 2, 300_000),
    row('bánh xèo', 5, 100_000),
    row('Ăn vặt', 2, 40_000),
    row('Cá kho', 1, 90_000),
  ];

  // "Bò lúc lắc" and "Ăn vặt" both sold 2 and keep their list order in both directions, because
  // the direction flips the comparison's sign and a tie stays a tie. Reversing a sorted list would
  // swap them. By name, Vietnamese collation puts Ă before B, and case is ignored.
  it.each([
    { sort: { key: 'quantity', direction: 'desc' }, names: ['bánh xèo', 'Bò lúc lắc', 'Ăn vặt', 'Cá kho'] },
    { sort: { key: 'quantity', direction: 'asc' }, names: ['Cá kho', 'Bò lúc lắc', 'Ăn vặt', 'bánh xèo'] },
    { sort: { key: 'total', direction: 'desc' }, names: ['Bò lúc lắc', 'bánh xèo', 'Cá kho', 'Ăn vặt'] },
    { sort: { key: 'name', direction: 'asc' }, names: ['Ăn vặt', 'bánh xèo', 'Bò lúc lắc', 'Cá kho'] },
    { sort: { key: 'name', direction: 'desc' }, names: ['Cá kho', 'Bò lúc lắc', 'bánh xèo', 'Ăn vặt'] },
  ] as const)('sorted by $sort.key $sort.direction', ({ sort, names }) => {
    expect(detailRows(rows, '', sort).map((r) => r.name)).toEqual(names);
  });

  // The sort works in place, but on the new array the filter returns, so the caller's rows keep
  // their order.
  it('searches names case-blind and leaves the given list as it was', () => {
    const before = rows.map((r) => r.name);
    expect(detailRows(rows, 'BÁNH', INITIAL_SORT).map((r) => r.name)).toEqual(['bánh xèo']);
    expect(rows.map((r) => r.name)).toEqual(before);
  });

  // Ascending is reached only by pressing the current key while it is descending. A newly pressed
  // key starts descending whatever the old direction was, names included.
  it.each([
    {
      current: { key: 'quantity', direction: 'desc' },
      pressed: 'quantity',
      next: { key: 'quantity', direction: 'asc' },
    },
    {
      current: { key: 'quantity', direction: 'asc' },
      pressed: 'quantity',
      next: { key: 'quantity', direction: 'desc' },
    },
    { current: { key: 'quantity', direction: 'asc' }, pressed: 'name', next: { key: 'name', direction: 'desc' } },
    { current: { key: 'name', direction: 'desc' }, pressed: 'total', next: { key: 'total', direction: 'desc' } },
  ] as const)('pressing $pressed while $current.key $current.direction', ({ current, pressed, next }) => {
    expect(nextSort(current, pressed)).toEqual(next);
  });
});

describe('memoised selectors', () => {
  const invoices = [makeInvoice({ paymentTime: paidAt(10) }), makeInvoice({ paymentTime: paidAt(11) })];
  const menu = [makeMenuItem()];

  // The selectors compare arguments by identity. A second `salesOf` call builds new objects even
  // from the same invoices, so the figures are computed again and are equal but not the same
  // object.
  it('the same report and catalogue give the very same figures; a new report recomputes', () => {
    const select = createReportSelectors();
    const sales = salesOf(invoices, periodWindow(DAY)!);
    const first = select.figures(sales, menu);
    expect(select.figures(sales, menu)).toBe(first);
    const refreshed = select.figures(salesOf(invoices, periodWindow({ ...DAY })!), menu);
    expect(refreshed).not.toBe(first);
    expect(refreshed).toEqual(first);
  });

  // Sorting the items depends on the report alone, so a new menu array leaves that step's
  // remembered answer in place; just the categories and the object that joins the parts are
  // rebuilt. The second check moves the window to the 24th, while both invoices were paid on the
  // 23rd.
  it('a catalogue change redoes the categories only; other dates select other invoices', () => {
    const select = createReportSelectors();
    const sales = salesOf(invoices, periodWindow(DAY)!);
    const first = select.figures(sales, menu);
    const recategorised = select.figures(sales, [makeMenuItem({ id: invoices[0]!.items[0]!.id, category: 'Lẩu' })]);
    expect(recategorised.items).toBe(first.items);
    expect(recategorised.summary).toBe(first.summary);
    expect(recategorised.categories).not.toBe(first.categories);
    expect(
      salesOf(invoices, periodWindow({ startDate: '2026-12-24', endDate: '2026-12-24' })!).summary.invoiceCount,
    ).toBe(0);
  });

  // The copied sort object is a new reference, yet the answer is reused because the selector
  // passes key and direction on as separate strings. The empty search matches every name, so both
  // rows return.
  it('detail rows are kept while rows, search and sort stay', () => {
    const select = createReportSelectors();
    const rows = [row('A', 1, 1), row('B', 2, 2)];
    const shown = select.detail(rows, 'a', INITIAL_SORT);
    expect(select.detail(rows, 'a', { ...INITIAL_SORT })).toBe(shown);
    expect(select.detail(rows, '', INITIAL_SORT)).toHaveLength(2);
  });
});
