/*
 * Checks the rules for transferring, merging, splitting and reserving tables. One fixed floor
 * serves the candidate tests, its tables differing from `here` in status, type or service to show
 * what lets a table in. The split tests use a choice map keyed by line id, and the reservation
 * tests start from a form that passes. The clock is an argument, so results do not depend on the
 * day of the run.
 */
import { localInputValue } from '../../core/time';
import { describe, expect, it } from 'vitest';
import { ServiceType, TableStatus, TableType } from '../../../../contract/records';
import { makeLine, makeTable } from '../../core/testing/records';
import {
  checkReservation,
  mergeCandidates,
  nextHalfHour,
  readLocalInput,
  selectedTotal,
  splitDiscount,
  splitSelections,
  splitTargetLabel,
  splitTargets,
  splitTotal,
  stepChoice,
  transferCandidates,
} from './moveRules';

const here = makeTable({ id: 'here', name: 'Bàn 1', status: TableStatus.Occupied });
const vacant10 = makeTable({ id: 'v10', name: 'Bàn 10', status: TableStatus.Vacant });
const vacant2 = makeTable({ id: 'v2', name: 'Bàn 2', status: TableStatus.Vacant });
const busy = makeTable({
  id: 'busy',
  name: 'Bàn 3',
  status: TableStatus.Occupied,
  currentOrder: [makeLine(), makeLine()],
});
const reserved = makeTable({ id: 'res', name: 'Bàn 4', status: TableStatus.Reserved });
const dirty = makeTable({ id: 'dirty', name: 'Bàn 5', status: TableStatus.NeedsCleaning });
const onlineVacant = makeTable({
  id: 'ov',
  name: 'Online 1',
  status: TableStatus.Vacant,
  serviceType: ServiceType.Online,
});
/**
 * Has another type than `here` but the same service. A transfer needs both to match and leaves it
 * out; a split looks only at the service and takes it.
 */
const takeaway = makeTable({ id: 'tk', name: 'Bàn 6', status: TableStatus.Vacant, type: TableType.OnlineOrder });
/**
 * A record with neither type nor service; the cast is needed because `type` may not be undefined.
 * It must count as matching `here` in both candidate lists.
 */
const untyped = makeTable({
  id: 'untyped',
  name: 'Bàn 7',
  status: TableStatus.Vacant,
  type: undefined as unknown as TableType,
  serviceType: undefined,
});
const floor = [here, vacant10, vacant2, busy, reserved, dirty, onlineVacant, takeaway, untyped];

describe('candidate tables', () => {
  // Names sort by their number, 2, 7, 10, where plain text order would put Bàn 10 first. `floor`
  // lists v10 before v2, so an unsorted result fails.
  it('transfer: vacant tables of the same type and service, Bàn 2 before Bàn 10', () => {
    expect(transferCandidates(floor, here).map((t) => t.id)).toEqual(['v2', 'untyped', 'v10']);
    const online = makeTable({
      id: 'o',
      name: 'Online 2',
      status: TableStatus.Occupied,
      serviceType: ServiceType.Online,
    });
    expect(transferCandidates(floor, online).map((t) => t.id)).toEqual(['ov']);
  });

  it('merge: other occupied tables of the same type and service', () => {
    expect(mergeCandidates(floor, here).map((t) => t.id)).toEqual(['busy']);
  });

  // The order is that of `floor`, v10 before v2. The slice takes busy, res and dirty: what is not
  // Vacant reads "Có khách", even a reserved table with 0 lines.
  it('split: every other table of the same service, any status or type, marked vacant only when Vacant', () => {
    const targets = splitTargets(floor, here);
    expect(targets.map((t) => t.id)).toEqual(['v10', 'v2', 'busy', 'res', 'dirty', 'tk', 'untyped']);
    expect(targets.map(splitTargetLabel).slice(2, 5)).toEqual([
      'Bàn 3 (Có khách - 2 món)',
      'Bàn 4 (Có khách - 0 món)',
      'Bàn 5 (Có khách - 0 món)',
    ]);
    expect(splitTargetLabel(vacant2)).toBe('Bàn 2 (Bàn trống)');
  });
});

describe('the split selection', () => {
  // Steps are clamped at both ends, so 1 + 1 on a line of 1.5 gives 1.5. Going down takes a whole
  // 1 off 1.5 and lands on 0.5, not on 1.
  it('steps by one between 0 and the line: 1.5 goes 0, 1, 1.5 and back', () => {
    const ups = [0];
    for (let i = 0; i < 3; i += 1) ups.push(stepChoice(ups.at(-1)!, 1.5, 1));
    expect(ups).toEqual([0, 1, 1.5, 1.5]);
    expect(stepChoice(1.5, 1.5, -1)).toBe(0.5);
    expect(stepChoice(0, 3, -1)).toBe(0);
  });

  it('hands on the chosen lines in the order of the table, and their total', () => {
    const a = makeLine({ price: 50_000, quantity: 2 });
    const b = makeLine({ price: 45_000, quantity: 1 });
    const c = makeLine({ price: 10_000, quantity: 3 });
    // The keys stand as c, a, b to show that the result follows the lines, not the map. b at 0 is
    // dropped; the total is 50,000 + 10,000.
    const choice = { [c.instanceId]: 1, [a.instanceId]: 1, [b.instanceId]: 0 };
    expect(splitSelections([a, b, c], choice)).toEqual([
      { instanceId: a.instanceId, quantity: 1 },
      { instanceId: c.instanceId, quantity: 1 },
    ]);
    expect(selectedTotal([a, b, c], choice)).toBe(60_000);
  });

  // 15% of 33,333 is 4,999.95, rounded to 5,000 before subtracting. 150% of 10,000 would be
  // 15,000, so the discount stops at the total and 0 is due.
  it.each([
    { total: 95_000, percent: 10, discount: 9_500, due: 85_500 },
    { total: 95_000, percent: undefined, discount: 0, due: 95_000 },
    { total: 33_333, percent: 15, discount: 5_000, due: 28_333 },
    { total: 10_000, percent: 150, discount: 10_000, due: 0 },
  ])('$percent % of $total takes $discount off', ({ total, percent, discount, due }) => {
    expect(splitDiscount(total, percent)).toBe(discount);
    expect(splitTotal(total, splitDiscount(total, percent))).toBe(due);
  });
});

describe('the reservation', () => {
  // The test adds 40 seconds to each start, so 14:30 is already past the half hour and moves to
  // 15:00. `slice(11)` keeps the time behind the date and "T".
  it.each([
    ['14:05', '14:30'],
    ['14:30', '15:00'],
    ['14:29', '14:30'],
    ['23:45', '00:00'],
  ])('at %s offers %s', (from, to) => {
    const [h, m] = from.split(':').map(Number) as [number, number];
    const next = nextHalfHour(new Date(2026, 4, 20, h, m, 40).getTime());
    expect(localInputValue(next).slice(11)).toBe(to);
  });

  it('reads the field as local time', () => {
    expect(readLocalInput('2026-05-20T19:30')).toBe(new Date(2026, 4, 20, 19, 30).getTime());
    expect(readLocalInput('')).toBeNaN();
  });

  const now = new Date(2026, 4, 20, 14, 5).getTime();
  const form = { name: ' Lan ', phone: ' 0909 ', time: localInputValue(nextHalfHour(now)), notes: ' cửa sổ ' };
  // Each row spoils one field of a form that otherwise passes, so the message comes from that
  // rule. Lengths 201, 51 and 1001 are one past their limits.
  it.each([
    {
      case: 'name of spaces',
      change: { name: '   ' },
      message: 'Vui lòng nhập đủ thông tin Tên khách, SĐT và Thời gian đặt.',
    },
    {
      case: 'phone of spaces',
      change: { phone: ' ' },
      message: 'Vui lòng nhập đủ thông tin Tên khách, SĐT và Thời gian đặt.',
    },
    { case: 'no time', change: { time: '' }, message: 'Vui lòng nhập đủ thông tin Tên khách, SĐT và Thời gian đặt.' },
    {
      case: 'one minute ago',
      change: { time: localInputValue(new Date(now - 60_000)) },
      message: 'Thời gian đặt phải ở trong tương lai.',
    },
    {
      case: 'a name past 200 characters',
      change: { name: 'L'.repeat(201) },
      message: 'Tên khách hàng: tối đa 200 ký tự, đang có 201. Hãy rút gọn trước khi lưu.',
    },
    {
      case: 'a phone past 50 characters',
      change: { phone: '0'.repeat(51) },
      message: 'Số điện thoại: tối đa 50 ký tự, đang có 51. Hãy rút gọn trước khi lưu.',
    },
    {
      case: 'notes past 1000 characters',
      change: { notes: 'n'.repeat(1001) },
      message: 'Ghi chú: tối đa 1000 ký tự, đang có 1001. Hãy rút gọn trước khi lưu.',
    },
  ])('refuses $case', ({ change, message }) => {
    expect(checkReservation({ ...form, ...change }, now)).toEqual({ ok: false, message });
  });

  it('the prefilled time passes, with the fields trimmed', () => {
    expect(checkReservation(form, now)).toEqual({
      ok: true,
      details: {
        customerName: 'Lan',
        phoneNumber: '0909',
        reservationTime: new Date(2026, 4, 20, 14, 30).getTime(),
        notes: 'cửa sổ',
      },
    });
  });
});
