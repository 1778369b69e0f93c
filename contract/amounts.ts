// Line amounts and the items total in whole đồng, as the bill, the invoice check and every print
// read them: a weighed or market-price line is rounded to the nearest đồng once, where it is made.
import type { OrderItem } from './records';
import { roundHalfUp } from './money';

const finiteOr0 = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** What one line costs: price × quantity, rounded to the đồng. */
export function lineAmount(line: Pick<OrderItem, 'price' | 'quantity'>): number {
  return roundHalfUp(finiteOr0(line.price) * finiteOr0(line.quantity));
}

export function itemsTotal(lines: readonly Pick<OrderItem, 'price' | 'quantity'>[] | null | undefined): number {
  let sum = 0;
  for (const line of lines ?? []) sum += lineAmount(line);
  return sum;
}

/** round(a × b / c) for whole numbers, exact beyond 2^53 (a bill of billions times a rate). */
export function mulDivRound(a: number, b: number, c: number): number {
  const num = BigInt(a) * BigInt(b);
  const den = BigInt(c);
  const q = num / den;
  const r = num % den;
  // Halves up, for positive and negative numerators alike.
  return Number(r * 2n >= den ? q + 1n : r * 2n < -den ? q - 1n : q);
}
