// The correction of a paid invoice, as a pure step on the stored record.
import type { Invoice, InvoiceHistoryEntry, OrderItem } from '../../../contract/records';

export const CORRECTION_MODIFIED_BY = 'Admin';

export interface InvoiceCorrection {
  /** The complete new list of lines. */
  items: OrderItem[];
  /** Whole VND, 0 or more. */
  discount: number;
  reason: string;
}

/** The invoice as corrected at `now`: new lines and totals, one history entry appended. */
export function correctInvoice(invoice: Invoice, { items, discount, reason }: InvoiceCorrection, now: number): Invoice {
  const originalTotal = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const finalTotal = Math.max(0, originalTotal - discount);
  const entry: InvoiceHistoryEntry = {
    timestamp: now,
    action: 'updated',
    reason,
    previousTotal: invoice.finalTotal,
    newTotal: finalTotal,
    modifiedBy: CORRECTION_MODIFIED_BY,
  };
  return {
    ...invoice,
    items,
    originalTotal,
    discount,
    finalTotal,
    lastUpdated: now,
    history: [...(invoice.history ?? []), entry],
  };
}
