// Invoices: the live list, newest payment first, and the Admin's correction of a paid invoice.
// The correction runs as the server's versioned read-modify-write, so two corrections made at
// once on two devices both land in the history.
import type { Invoice, OrderItem } from '../../../contract/records';
import type { ServerLink } from './link/types';
import type { AddNotification } from './notifications';
import { correctInvoice } from './invoiceCorrection';
import { createStore, type Store } from './store';
import { fillText } from './texts';
import { newestFirst, reportFailure, type DiagnosticLog } from './storeSupport';

export interface InvoicesState {
  invoices: Invoice[];
  updateInvoice(id: string, items: OrderItem[], discount: number, reason: string): Promise<void>;
}

export type InvoicesStore = Store<InvoicesState> & { stop(): void };

export interface InvoicesStoreDeps {
  link: Pick<ServerLink, 'syncCollection' | 'readModifyWrite'>;
  addNotification: AddNotification;
  now?: () => number;
  log?: DiagnosticLog;
}

export const InvoiceTexts = {
  updated: 'Cập nhật hóa đơn thành công.',
  updateFailed: 'Lỗi cập nhật hóa đơn: %s',
  notFound: 'Không tìm thấy hóa đơn.',
} as const;

export function createInvoicesStore({ link, addNotification, now = Date.now, log = console }: InvoicesStoreDeps): InvoicesStore {
  const updateInvoice = async (id: string, items: OrderItem[], discount: number, reason: string): Promise<void> => {
    try {
      let found = false;
      await link.readModifyWrite<Invoice>(`invoices/${id}`, (current) => {
        found = current !== undefined;
        return current && correctInvoice(current, { items, discount, reason }, now());
      });
      // Nothing stored must not read as a saved correction.
      if (!found) throw new Error(InvoiceTexts.notFound);
    } catch (error) {
      reportFailure({ addNotification, log }, 'Error updating invoice:', (reason) => fillText(InvoiceTexts.updateFailed, reason), error);
      throw error;
    }
    addNotification(InvoiceTexts.updated, 'success');
  };

  const store = createStore<InvoicesState>({ invoices: [], updateInvoice });
  const stop = link.syncCollection<Invoice>('invoices', (invoices) => store.setState({ invoices }), { ordering: newestFirst('paymentTime') });
  return Object.assign(store, { stop });
}
