// The invoices screen's rules as plain functions: the search, the edit form's numbers and the
// quantity steps of a line being corrected.
import type { Invoice, OrderItem } from '../../../../contract/records';
import { invoiceSearchText, searchNeedle } from '../../../../contract/invoices';

/**
 * Rows read and drawn at a time. A year of invoices is tens of thousands of rows, so the newest
 * come first and "Xem thêm" reads the next ones. The search runs on the server over every
 * invoice, with the rule of `filterInvoices`.
 */
export const LIST_PAGE = 100;

/** Delay that lets the print area draw the reprint view before the print starts. */
export const REPRINT_DELAY_MS = 300;

/**
 * Code, table, customer, payment reference or a dish name holds the search, marks and case
 * aside; an empty search lists all.
 */
export function filterInvoices(invoices: readonly Invoice[], search: string): readonly Invoice[] {
  const needle = searchNeedle(search);
  if (needle === '') return invoices;
  return invoices.filter((invoice) =>
    invoiceSearchText(invoice as unknown as Record<string, unknown>).includes(needle),
  );
}

/** The discount box read as a whole number: anything else is 0, and nothing below 0. */
export function readDiscount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return Math.max(0, Number.parseInt(trimmed, 10));
}

export const lineAmount = (line: Pick<OrderItem, 'price' | 'quantity'>) =>
  (Number(line.price) || 0) * (Number(line.quantity) || 0);

export const subtotalOf = (lines: readonly OrderItem[]) => lines.reduce((sum, line) => sum + lineAmount(line), 0);

export const finalOf = (subtotal: number, discount: number) => Math.max(0, subtotal - discount);

/** A working copy of the lines: nothing stored changes while an edit is open. */
export const copyLines = (lines: readonly OrderItem[] | undefined): OrderItem[] =>
  structuredClone(Array.isArray(lines) ? [...lines] : []);

/**
 * Minus on a line: one less, or, where that would leave nothing, the question whether to drop
 * the line. A "no" hands back the very same list.
 */
export function decreased(lines: OrderItem[], index: number, ask: (name: string) => boolean): OrderItem[] {
  const line = lines[index];
  if (!line) return lines;
  const next = Math.max(0, line.quantity - 1);
  if (next > 0) return lines.map((l, i) => (i === index ? { ...l, quantity: next } : l));
  return ask(line.name) ? lines.filter((_, i) => i !== index) : lines;
}

export const increased = (lines: OrderItem[], index: number): OrderItem[] =>
  lines.map((l, i) => (i === index ? { ...l, quantity: l.quantity + 1 } : l));

/** The delete button: the line goes on a "yes". */
export const removed = (lines: OrderItem[], index: number, ask: (name: string) => boolean): OrderItem[] => {
  const line = lines[index];
  return line && ask(line.name) ? lines.filter((_, i) => i !== index) : lines;
};
