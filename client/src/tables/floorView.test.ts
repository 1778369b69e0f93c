/*
 * Checks the floor view's readings as pure calls: hand-built tables go in, and the list, text or
 * address that comes out is compared exactly. Table fixtures first pass through visibleTables,
 * whose name-ordered result then feeds floorSections and areaOptions, as those two neither filter
 * nor order by name. The card readings take plain values, with times given as arguments, so
 * nothing here depends on a clock or a server. No state is changed between tests, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { ServiceType, TableStatus, TableType } from '../../../contract/records';
import type { Table } from '../../../contract/records';
import {
  ALL_AREAS,
  ALL_STATUSES,
  areaOptions,
  floorSections,
  formatClock,
  formatElapsed,
  orderedCount,
  qrImageUrl,
  selfOrderUrl,
  statusLabel,
  statusTone,
  visibleTables,
} from './floorView';
import { formatMoney } from '../core/ui/money';
import { makeLine, makeTable } from '../core/testing/records';

const line = (quantity: number) => makeLine({ quantity });
/**
 * Lets every dining table through: each name contains the empty string, and the two constants
 * switch off their comparison. Tests spread it and override one field, so a single rule decides
 * the result.
 */
const all = { search: '', status: ALL_STATUSES, area: ALL_AREAS };
const names = (tables: Table[]) => tables.map((t) => t.name);

describe('visibleTables', () => {
  it('orders by name without numeric collation', () => {
    const tables = ['Bàn 2', 'Bàn 10', 'Bàn 1'].map((name) => makeTable({ name }));
    // Names compare digit by digit: in "Bàn 10" and "Bàn 2" the "1" sorts before the "2", so 10
    // comes first.
    expect(names(visibleTables(tables, all))).toEqual(['Bàn 1', 'Bàn 10', 'Bàn 2']);
  });

  // A missing service type reads as dine-in, but a missing table type gets no default and hides
  // the table.
  it.each([
    ['an online service point', { serviceType: ServiceType.Online }, false],
    ['a table without service type', { serviceType: undefined }, true],
    ['an online order type', { type: TableType.OnlineOrder }, false],
    ['a table without type', { type: undefined as unknown as Table['type'] }, false],
  ])('%s shown: %s', (_, fields, shown) => {
    expect(visibleTables([makeTable(fields)], all)).toHaveLength(shown ? 1 : 0);
  });

  // Search lower-cases both sides and keeps the marks: "BÀN 1" becomes "bàn 1" and matches, while
  // "ban" is not found in "bàn 1".
  it.each([
    ['lower-cased search', { search: 'BÀN 1' }, ['Bàn 1']],
    ['no folding of marks', { search: 'ban' }, []],
    ['status filter', { status: TableStatus.Occupied }, ['VIP']],
    ['area filter with the default area', { area: 'Khu vực chung' }, ['Bàn 1']],
    ['area filter', { area: 'Tầng 2' }, ['VIP']],
  ])('%s', (_, filter, expected) => {
    const tables = [
      makeTable({ name: 'Bàn 1', area: '' }),
      makeTable({ name: 'VIP', area: 'Tầng 2', status: TableStatus.Occupied }),
    ];
    expect(names(visibleTables(tables, { ...all, ...filter }))).toEqual(expected);
  });
});

describe('sections and area options', () => {
  const tables = [
    makeTable({ name: 'Bàn 2', area: 'Tầng 1' }),
    makeTable({ name: 'Bàn 1', area: 'Ngoài trời' }),
    makeTable({ name: 'Bàn 3' }),
    makeTable({ name: 'Bàn 10', area: 'Tầng 1' }),
    makeTable({ name: 'Bàn 5', area: 'ban công' }),
  ];

  it('groups by area in locale order, keeping name order inside', () => {
    // floorSections only collects tables in the order given, so the name order inside "Tầng 1"
    // comes from visibleTables.
    const sections = floorSections(visibleTables(tables, all));
    expect(sections.map((s) => [s.area, names(s.tables)])).toEqual([
      ['ban công', ['Bàn 5']],
      ['Khu vực chung', ['Bàn 3']],
      ['Ngoài trời', ['Bàn 1']],
      ['Tầng 1', ['Bàn 10', 'Bàn 2']],
    ]);
  });

  it('lists the areas of the visible tables in character-code order', () => {
    // Capitals have lower codes than small letters, so "ban công" comes last here, though locale
    // order puts it first.
    expect(areaOptions(visibleTables(tables, all))).toEqual(['Khu vực chung', 'Ngoài trời', 'Tầng 1', 'ban công']);
    expect(areaOptions(visibleTables(tables, { ...all, area: 'Tầng 1' }))).toEqual(['Tầng 1']);
    // The search "1" matches "Bàn 1" and "Bàn 10", so only their two areas remain.
    expect(areaOptions(visibleTables(tables, { ...all, search: '1' }))).toEqual(['Ngoài trời', 'Tầng 1']);
  });
});

describe('card readings', () => {
  it.each([
    [TableStatus.Vacant, 'green'],
    [TableStatus.Occupied, 'red'],
    [TableStatus.NeedsCleaning, 'yellow'],
    [TableStatus.Reserved, 'blue'],
    ['Bảo trì', 'grey'],
  ])('status %s is %s', (status, tone) => expect(statusTone(status)).toBe(tone));

  it('badge says "Đang phục vụ" for an occupied dining table, else the raw status', () => {
    expect(statusLabel({ status: TableStatus.Occupied, type: TableType.Dining })).toBe('Đang phục vụ');
    expect(statusLabel({ status: 'Bảo trì' as TableStatus, type: TableType.Dining })).toBe('Bảo trì');
  });

  it('formats clock times with and without the date', () => {
    // Months count from zero, so 11 is December.
    const t = new Date(2026, 11, 24, 9, 5).getTime();
    expect(formatClock(t)).toBe('09:05');
    expect(formatClock(t, true)).toBe('09:05 24/12');
    expect(formatClock(null)).toBe('--:--');
    // Without a time the date is left out too, even when asked for.
    expect(formatClock(undefined, true)).toBe('--:--');
  });

  // Both parts round down: 7,319,000 ms is 2 hours with 119,000 ms left, which gives 1 minute and
  // drops 59 seconds.
  it.each([
    [3_900_000, '1h 5p'],
    [59_999, '0h 0p'],
    [7_260_000 + 59_000, '2h 1p'],
  ])('elapsed %d ms reads %s', (elapsed, text) => expect(formatElapsed(1_000_000, 1_000_000 + elapsed)).toBe(text));

  it('elapsed without a start reads N/A', () => expect(formatElapsed(null, Date.now())).toBe('N/A'));

  it.each([
    [150000, '150.000'],
    [0, '0'],
    [999, '999'],
    [1234567, '1.234.567'],
    [undefined, '0'],
  ])('money %s reads %s', (amount, text) => expect(formatMoney(amount)).toBe(text));

  it('sums the quantities without float dust', () => {
    expect(orderedCount({ currentOrder: [line(2), line(0.5)] })).toBe(2.5);
    // Plain addition gives 0.30000000000000004; rounding to thousandths brings back exactly 0.3,
    // which toBe demands.
    expect(orderedCount({ currentOrder: [line(0.1), line(0.2)] })).toBe(0.3);
    expect(orderedCount({ currentOrder: [] })).toBe(0);
  });
});

describe('self-order address and QR image', () => {
  it('is the app address with the order route', () => {
    expect(selfOrderUrl({ origin: 'http://192.168.1.10:4100', pathname: '/' }, 't1')).toBe(
      'http://192.168.1.10:4100/#/order/t1',
    );
  });

  it('asks our server for the image with the address encoded', () => {
    // The host's trailing slash is dropped to avoid a double one. An unencoded "#" would start a
    // fragment and cut the address off the request.
    expect(qrImageUrl('http://192.168.1.10:4100/', 'http://x/#/order/t1')).toBe(
      'http://192.168.1.10:4100/api/qr?size=250x250&data=http%3A%2F%2Fx%2F%23%2Forder%2Ft1',
    );
  });
});
