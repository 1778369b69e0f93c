// Money is whole đồng. Amounts come out of float arithmetic (fractional quantities, percentages),
// so both the bill calculation and the server's invoice check clean them the same way: six
// decimals kept, so 1100.0000000000002 is 1100 and a half is really a half; whole đồng halves up.

/** Decimals an amount keeps before it is compared or rounded. */
const MONEY_DECIMALS = 1e6;

/** Removes float noise such as 1100.0000000000002 (0.1 + 0.2 sums to 0.3). */
export function snapMoney(value: number): number {
  return Math.round(value * MONEY_DECIMALS) / MONEY_DECIMALS;
}

/** Nearest whole number, halves towards the larger one, after removing float noise (2.5 → 3). */
export function roundHalfUp(value: number): number {
  return Math.floor(snapMoney(value) + 0.5);
}

/** The whole-đồng difference two sides of the wire may differ by and still agree on an amount. */
export const MONEY_TOLERANCE = 1;

/** Whether two amounts agree to the whole đồng. */
export const sameAmount = (a: number, b: number): boolean => Math.abs(a - b) <= MONEY_TOLERANCE;

/** Quantities carry at most three decimals; this keeps 1.5 − 0.3 at 1.2. */
export function tidyQuantity(quantity: number): number {
  return Math.round(quantity * 1e9) / 1e9;
}
