/*
 * Pins the exact strings that reach paper: amounts group thousands with dots and round to three
 * decimals, so -0.0001 and NaN both print as 0, while quantities keep a decimal point.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatQuantity } from './format';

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
