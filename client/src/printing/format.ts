// Number formats shared by the text form, the bitmap form and the page views (times: core/time.ts).
// Written by hand rather than through Intl so every device prints the same characters.
import { formatMoney } from '../core/ui/money';

/** Vietnamese grouping: "." between thousands, a decimal comma for a fraction (at most 3 digits). */
export const formatAmount = (value: number): string => formatMoney(value, '', 3);

/** Quantities on thermal prints: a plain decimal number (2, 1.5). */
export function formatQuantity(value: number): string {
  return String(Number.isFinite(value) ? value : 0);
}
