/*
 * Pins the report's date arithmetic: presets turned into a start and end date, and those dates
 * turned into a millisecond window. The preset cases pass a fixed moment as today, so no result
 * depends on the clock. One group switches the process to a zone ahead of UTC and restores it
 * afterwards, because a UTC mix-up shows only where the local and UTC dates differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { periodRange, periodWindow, REPORT_PERIODS, toDateInput } from './reportPeriod';
import type { ReportPeriod } from './reportPeriod';

/**
 * Matches no preset's expected dates below, so a preset that merely returned the current range
 * would fail.
 */
const KEEP = { startDate: '2026-01-02', endDate: '2026-01-05' };
/**
 * Takes the month as people write it, 1 to 12. The default noon keeps the cases away from
 * midnight.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0);

describe('periodRange from the local date of today', () => {
  it.each<{ period: ReportPeriod; today: Date; start: string; end: string; note: string }>([
    { period: 'today', today: at(2026, 12, 23), start: '2026-12-23', end: '2026-12-23', note: 'a plain day' },
    { period: 'yesterday', today: at(2027, 1, 1), start: '2026-12-31', end: '2026-12-31', note: 'across the new year' },
    {
      period: 'thisWeek',
      today: at(2026, 12, 27),
      start: '2026-12-21',
      end: '2026-12-27',
      note: 'on a Sunday: the Monday six days back',
    },
    {
      period: 'thisWeek',
      today: at(2026, 12, 21),
      start: '2026-12-21',
      end: '2026-12-21',
      note: 'on a Monday: that day alone',
    },
    { period: 'thisWeek', today: at(2026, 12, 23), start: '2026-12-21', end: '2026-12-23', note: 'midweek' },
    {
      period: 'last7days',
      today: at(2026, 3, 3),
      start: '2026-02-25',
      end: '2026-03-03',
      note: 'back over a short February',
    },
    {
      period: 'thisMonth',
      today: at(2026, 12, 1),
      start: '2026-12-01',
      end: '2026-12-01',
      note: 'on the 1st it equals today',
    },
    {
      period: 'thisMonth',
      today: at(2026, 12, 23),
      start: '2026-12-01',
      end: '2026-12-23',
      note: 'later in the month',
    },
    {
      period: 'last30days',
      today: at(2026, 12, 23),
      start: '2026-11-24',
      end: '2026-12-23',
      note: 'thirty days including today',
    },
    {
      period: 'custom',
      today: at(2026, 12, 23),
      start: KEEP.startDate,
      end: KEEP.endDate,
      note: 'custom keeps the dates',
    },
  ])('$period $note', ({ period, today, start, end }) => {
    expect(periodRange(period, today, KEEP)).toEqual({ startDate: start, endDate: end });
  });

  it('offers the seven choices in order', () => {
    expect(REPORT_PERIODS).toEqual([
      'today',
      'yesterday',
      'thisWeek',
      'last7days',
      'thisMonth',
      'last30days',
      'custom',
    ]);
  });
});

describe('in a zone seven hours ahead of UTC', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Ho_Chi_Minh';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('"Hôm nay" at 06:30 local is the local date, not the UTC one', () => {
    // 23:30 UTC on the 22nd is 06:30 on the 23rd in Hanoi.
    const now = new Date(Date.UTC(2026, 11, 22, 23, 30));
    // Proves that the zone switch took effect; without it the next checks could fail or pass for
    // the wrong reason.
    expect(now.getHours()).toBe(6);
    expect(periodRange('today', now, KEEP)).toEqual({ startDate: '2026-12-23', endDate: '2026-12-23' });
    // Local midnight on the 23rd is seven hours earlier in UTC: 17:00 on the 22nd.
    expect(periodWindow({ startDate: '2026-12-23', endDate: '2026-12-23' })?.from).toBe(Date.UTC(2026, 11, 22, 17, 0));
  });
});

describe('periodWindow', () => {
  it('runs from local midnight of the start to the last millisecond of the end', () => {
    const window = periodWindow({ startDate: '2026-12-20', endDate: '2026-12-23' });
    // The expected moments are built from local parts too, so this holds in whatever zone the
    // tests run.
    expect(window).toEqual({
      from: new Date(2026, 11, 20).getTime(),
      to: new Date(2026, 11, 23, 23, 59, 59, 999).getTime(),
    });
  });

  // One unreadable date is enough for null, whichever side it is on.
  it.each([
    { startDate: '', endDate: '2026-12-23' },
    { startDate: '2026-12-23', endDate: '' },
  ])('is none when a date is empty ($startDate – $endDate)', (range) => {
    expect(periodWindow(range)).toBeNull();
  });

  it('toDateInput writes the local date with two-digit month and day', () => {
    // One minute before midnight, a UTC conversion would already give the 6th in zones west of
    // UTC.
    expect(toDateInput(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
