/*
 * Checks how much VAT billVat finds inside a total that already includes it. Each row gives the
 * lines, the amount paid and sometimes its own rates, and expects one amount per rate. At 8 % the
 * share is 8/108 of what the food lines pay, at 10 % it is 10/110 of the beer's part.
 */
import { describe, expect, it } from 'vitest';
import { billVat, type VatInput } from './vat';
import type { OrderItem, VatRate } from './records';

type Line = Pick<OrderItem, 'id' | 'price' | 'quantity' | 'vatRate'>;
/**
 * Leaves vatRate out, so the rate must come from the menu or the default.
 */
const food = (price: number, quantity = 1): Line => ({ id: 'pho', price, quantity });
/**
 * Carries its own rate, which applies even though the default is 8.
 */
const beer = (price: number, quantity = 1): Line => ({ id: 'bia', price, quantity, vatRate: 10 });
const registered: VatInput = { defaultRate: 8 };

describe('the VAT inside a bill', () => {
  // A bill brought to 0 expects two zero amounts, while a default rate of 0 expects undefined,
  // even with a 10 % line on the bill.
  it.each<{ what: string; lines: Line[]; finalTotal: number; input?: VatInput; expected: ReturnType<typeof billVat> }>([
    // 108 000 with 8 % inside: 8 000 of it is VAT.
    {
      what: '8 % food',
      lines: [food(54_000, 2)],
      finalTotal: 108_000,
      expected: { vat8Amount: 8_000, vat10Amount: 0 },
    },
    {
      what: '10 % beer',
      lines: [beer(22_000, 5)],
      finalTotal: 110_000,
      expected: { vat8Amount: 0, vat10Amount: 10_000 },
    },
    {
      // 216 000 food and 110 000 beer, 32 600 off the bill (10 %): food pays 194 400, beer 99 000.
      what: 'a bill discount spread over both rates',
      lines: [food(108_000, 2), beer(22_000, 5)],
      finalTotal: 293_400,
      expected: { vat8Amount: 14_400, vat10Amount: 9_000 },
    },
    {
      // 100 000 food, 50 000 beer, paid 100 001: food's part 66 667.33 rounds to 66 667, beer keeps 33 334.
      what: 'parts rounded to the đồng that still sum to the total',
      lines: [food(100_000), beer(50_000)],
      finalTotal: 100_001,
      expected: { vat8Amount: 4_938, vat10Amount: 3_030 },
    },
    {
      what: 'a line without a rate of its own, the menu giving 10 %',
      lines: [food(110_000)],
      finalTotal: 110_000,
      input: { defaultRate: 8, menuRate: () => 10 as VatRate },
      expected: { vat8Amount: 0, vat10Amount: 10_000 },
    },
    {
      what: 'a default of 10 % after the reduction ends',
      lines: [food(110_000)],
      finalTotal: 110_000,
      input: { defaultRate: 10 },
      expected: { vat8Amount: 0, vat10Amount: 10_000 },
    },
    { what: 'a bill brought to 0', lines: [food(50_000)], finalTotal: 0, expected: { vat8Amount: 0, vat10Amount: 0 } },
    {
      what: 'a weighed line rounded where it is made',
      lines: [food(1_234_567, 1.25)],
      finalTotal: 1_543_209,
      expected: { vat8Amount: 114_312, vat10Amount: 0 },
    },
    {
      what: 'not registered',
      lines: [food(54_000, 2), beer(22_000)],
      finalTotal: 130_000,
      input: { defaultRate: 0 },
      expected: undefined,
    },
  ])('$what', ({ lines, finalTotal, input, expected }) => {
    // Rows without an `input` fall back to the 8 % default.
    expect(billVat(lines, finalTotal, input ?? registered)).toEqual(expected);
  });
});
