/*
 * Pins the exact characters of each time format and what a missing time shows. One fixed local
 * date runs through the cases, so they pass in whatever time zone the machine uses.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  clockAndDate,
  clockTime,
  dateTime,
  dayMonth,
  fullTimestamp,
  localDay,
  localInputValue,
  pad2,
  shortTime,
} from './time';

describe('time formats', () => {
  // Months count from 0, so this is 5 January. Single-digit parts show which formats pad: "05/01"
  // against "5/1/2026".
  const d = new Date(2026, 0, 5, 7, 3, 9);
  it.each<[string, (date: Date) => string, string]>([
    ['fullTimestamp', fullTimestamp, '07:03:09 5/1/2026'],
    ['clockTime', clockTime, '07:03:09'],
    ['shortTime', shortTime, '07:03'],
    ['dayMonth', dayMonth, '05/01'],
    ['dateTime', dateTime, '07:03 05/01/2026'],
    ['localDay', localDay, '2026-01-05'],
    ['localInputValue', localInputValue, '2026-01-05T07:03'],
  ])('%s writes local time', (_name, format, written) => {
    expect(format(d)).toBe(written);
  });

  it('pads to two digits', () => {
    expect([pad2(0), pad2(7), pad2(12)]).toEqual(['00', '07', '12']);
  });

  // NaN is of type number, so only the finite check turns it away.
  it.each([null, undefined, Number.NaN])('a stored time of %s shows as missing', (time) => {
    expect([clock(time), clockAndDate(time), clockAndDate(time, 'Chưa có')]).toEqual(['--:--', '--:--', 'Chưa có']);
  });

  it('shows a stored time', () => {
    expect([clock(d.getTime()), clockAndDate(d.getTime())]).toEqual(['07:03', '07:03 05/01/2026']);
  });
});
