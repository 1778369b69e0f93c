/*
 * Checks the text `formatMoney` gives for whole, fractional, negative and missing amounts, one
 * table row per case.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';

describe('formatMoney', () => {
  // With 0 digits, 1234.5 rounds up to "1.235"; -0.4 rounds to a bare "0", because the minus is
  // dropped once no digit is left.
  it.each([
    [150000, '', 0, '150.000'],
    [150000, 'đ', 0, '150.000đ'],
    [1250000, ' ₫', 0, '1.250.000 ₫'],
    [20000, ' VND', 0, '20.000 VND'],
    [999, '', 0, '999'],
    [0, 'đ', 0, '0đ'],
    [-45000, 'đ', 0, '-45.000đ'],
    [1234.5, '', 0, '1.235'],
    [-0.4, '', 0, '0'],
    [1234.5, ' VND', 3, '1.234,5 VND'],
    [0.125, '', 3, '0,125'],
    [2.0004, '', 3, '2'],
    [-1500.25, '', 3, '-1.500,25'],
    [Number.NaN, 'đ', 0, '0đ'],
    [undefined, '', 0, '0'],
    [null, ' ₫', 0, '0 ₫'],
  ] as const)('%s with "%s" and %i decimals → %s', (amount, sign, digits, expected) => {
    expect(formatMoney(amount, sign, digits)).toBe(expected);
  });
});
