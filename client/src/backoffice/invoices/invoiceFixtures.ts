// Small record factories for the invoice and report tests.
import type { Invoice, InvoiceHistoryEntry, MenuItem, OrderItem } from '../../core/records';
import { ServiceType } from '../../core/records';
import type { InvoiceReads } from '../invoiceReads';
import { filterInvoices, LIST_PAGE } from './invoiceRules';

let seq = 0;
const next = () => (seq += 1);

export function makeLine(fields: Partial<OrderItem> = {}): OrderItem {
  const n = next();
  return {
    id: `dish-${n}`,
    name: `Món ${n}`,
    price: 50_000,
    category: 'Món Chính',
    instanceId: `line-${n}`,
    quantity: 1,
    isPrinted: true,
    printedQuantity: 1,
    ...fields,
  };
}

export function makeInvoice(fields: Partial<Invoice> = {}): Invoice {
  const n = next();
  const items = fields.items ?? [makeLine()];
  const originalTotal = items.reduce((sum, line) => sum + line.price * line.quantity, 0);
  return {
    id: `inv-${n}`,
    code: `HD20261223-${String(n).padStart(4, '0')}`,
    tableId: 't1',
    tableName: 'Bàn 1',
    items,
    originalTotal,
    discount: 0,
    finalTotal: originalTotal,
    paymentTime: new Date(2026, 11, 23, 12, 0).getTime(),
    paymentMethod: 'cash',
    customerName: null,
    serviceType: ServiceType.DineIn,
    staffName: null,
    appliedPromotions: [],
    history: [],
    ...fields,
  };
}

export function makeHistoryEntry(fields: Partial<InvoiceHistoryEntry> = {}): InvoiceHistoryEntry {
  return { timestamp: new Date(2026, 11, 23, 12, 0).getTime(), action: 'created', reason: 'Thanh toán', previousTotal: 0, newTotal: 0, modifiedBy: 'Hệ thống', ...fields };
}

export function makeMenuItem(fields: Partial<MenuItem> = {}): MenuItem {
  const n = next();
  return { id: `dish-${n}`, name: `Món ${n}`, price: 50_000, category: 'Món Chính', serviceType: ServiceType.DineIn, ...fields };
}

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
