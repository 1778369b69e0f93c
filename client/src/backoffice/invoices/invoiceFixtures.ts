// The invoice and report tests' records: the client's factories with the invoice's defaults
// (lines the stations had, totals that add up), and the server's search pages as a stand-in.
import type { Invoice, InvoiceHistoryEntry, OrderItem } from '../../../../contract/records';
import { makeInvoice as makeAnyInvoice, makeLine as makeAnyLine, makeMenuItem } from '../../core/testing/records';
import type { InvoiceReads } from '../invoiceReads';
import { filterInvoices, LIST_PAGE } from './invoiceRules';

/** A line as an invoice holds it: the stations had all of it. */
export const makeLine = (fields: Partial<OrderItem> = {}): OrderItem =>
  makeAnyLine({ isPrinted: true, printedQuantity: 1, ...fields });

/** A paid invoice whose totals are those of its lines (one line unless given). */
export function makeInvoice(fields: Partial<Invoice> = {}): Invoice {
  const items = fields.items ?? [makeLine()];
  const originalTotal = items.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const base = makeAnyInvoice();
  return makeAnyInvoice({
    id: base.id,
    code: `HD20261223-${base.code.slice(2)}`,
    items,
    originalTotal,
    finalTotal: originalTotal,
    paymentTime: new Date(2026, 11, 23, 12, 0).getTime(),
    history: [],
    ...fields,
  });
}

export function makeHistoryEntry(fields: Partial<InvoiceHistoryEntry> = {}): InvoiceHistoryEntry {
  return {
    timestamp: new Date(2026, 11, 23, 12, 0).getTime(),
    action: 'created',
    reason: 'Thanh toán',
    previousTotal: 0,
    newTotal: 0,
    modifiedBy: 'Hệ thống',
    ...fields,
  };
}

export { makeMenuItem };

/**
 * The server's search pages, worked out here by the screen's own rule over the invoices the
 * test holds (read at each request, so a test may change them): the stand-in where a DOM test
 * has no server. The server's agreement with the rule is tested beside the server.
 */
export function pagedReads(invoices: () => readonly Invoice[]): Pick<InvoiceReads, 'page'> {
  return {
    page: async (search, after, limit = LIST_PAGE) => {
      const all = filterInvoices(invoices(), search);
      const start = after ? Number(after) : 0;
      const rows = all.slice(start, start + limit);
      const end = start + rows.length;
      return { invoices: [...rows], total: all.length, next: end < all.length ? String(end) : null };
    },
  };
}
