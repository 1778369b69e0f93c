// The VAT inside a bill, one rule for the checkout, the printed bill and the server's check. Menu
// prices include VAT; the amount paid (after every discount) is spread over the lines in
// proportion to their amounts, each rate's part in whole đồng so the parts sum to the total,
// and each part holds rate / (100 + rate) of itself as VAT.
import type { OrderItem, VatRate } from './records';
import { lineAmount, mulDivRound } from './amounts';

export const VAT_RATES: readonly VatRate[] = [8, 10];

/** What the rule needs of the settings and the menu. */
export interface VatInput {
  /** The settings' "Thuế GTGT": 0 not registered, else the default rate. */
  defaultRate: 0 | VatRate;
  /** The dish's own rate in the menu as stored now, when it has one. */
  menuRate?: (dishId: string) => VatRate | undefined;
}

export interface VatFigures {
  vat8Amount: number;
  vat10Amount: number;
}

export const isVatRate = (value: unknown): value is VatRate => value === 8 || value === 10;

/** A line's rate: the one it was ordered with, else the dish's in the menu, else the default. */
export function lineVatRate(line: Pick<OrderItem, 'id' | 'vatRate'>, input: VatInput): VatRate {
  if (isVatRate(line.vatRate)) return line.vatRate;
  const menu = input.menuRate?.(line.id);
  if (isVatRate(menu)) return menu;
  return input.defaultRate === 0 ? 8 : input.defaultRate;
}

/**
 * The VAT of each rate inside `finalTotal`, or undefined when the restaurant is not registered
 * (no VAT lines anywhere). `finalTotal` is what is paid: the items less every discount.
 */
export function billVat(
  lines: readonly Pick<OrderItem, 'id' | 'price' | 'quantity' | 'vatRate'>[] | null | undefined,
  finalTotal: number,
  input: VatInput,
): VatFigures | undefined {
  if (input.defaultRate === 0) return undefined;
  let at8 = 0;
  let at10 = 0;
  for (const line of lines ?? []) {
    if (lineVatRate(line, input) === 8) at8 += lineAmount(line);
    else at10 += lineAmount(line);
  }
  const all = at8 + at10;
  const paid = Math.max(0, Math.round(finalTotal));
  if (all <= 0 || paid === 0) return { vat8Amount: 0, vat10Amount: 0 };
  // The 8 % part is rounded and the 10 % part is what is left, so the two sum to the total.
  const part8 = at10 === 0 ? paid : mulDivRound(paid, at8, all);
  const part10 = paid - part8;
  return { vat8Amount: mulDivRound(part8, 8, 108), vat10Amount: mulDivRound(part10, 10, 110) };
}
