import { describe, expect, it } from 'vitest';
import { clockTime, dateTime, formatAmount, formatQuantity, fullTimestamp, shortTime } from './format';

describe('formatAmount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [80000, '80.000'],
    [1250000, '1.250.000'],
    [67500.5, '67.500,5'],
    [1234.5678, '1.234,568'],
    [-30000, '-30.000'],
    [-0.0001, '0'],
    [Number.NaN, '0'],
  ])('%d → %s', (n, s) => expect(formatAmount(n)).toBe(s));
});

describe('formatQuantity', () => {
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [0.125, '0.125'],
  ])('%d → %s', (n, s) => expect(formatQuantity(n)).toBe(s));
});

describe('times', () => {
  const d = new Date(2026, 0, 5, 7, 3, 9);
  it('writes each form in local time', () => {
    expect(fullTimestamp(d)).toBe('07:03:09 5/1/2026');
    expect(clockTime(d)).toBe('07:03:09');
    expect(shortTime(d)).toBe('07:03');
    expect(dateTime(d)).toBe('07:03 05/01/2026');
  });
});
