// Number and time formats shared by the text form, the bitmap form and the page views.
// Written by hand rather than through Intl so every device prints the same characters.
import { formatMoney } from '../core/ui/money';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Vietnamese grouping: "." between thousands, a decimal comma for a fraction (at most 3 digits). */
export const formatAmount = (value: number): string => formatMoney(value, '', 3);

/** Quantities on thermal prints: a plain decimal number (2, 1.5). */
export function formatQuantity(value: number): string {
  return String(Number.isFinite(value) ? value : 0);
}

/** HH:mm:ss d/M/yyyy, the vi-VN default date-time. */
export function fullTimestamp(date: Date): string {
  return `${clockTime(date)} ${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** HH:mm:ss */
export function clockTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** HH:mm */
export function shortTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** HH:mm dd/MM/yyyy */
export function dateTime(date: Date): string {
  return `${shortTime(date)} ${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}
