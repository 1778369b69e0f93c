// Invoices: the live list, newest payment first, and the Admin's correction of a paid invoice.
// A correction names the version of the invoice the edit was opened from: one made on another
// device meanwhile is never undone unseen, the server refuses with 409 and the form stays.
import type { Invoice, OrderItem } from '../../../contract/records';
import type { ServerLink } from './link/types';
import { ServerEvent } from '../../../contract/wire';
import type { AddNotification } from './notifications';
import type { InvoiceCorrectionRequest } from '../../../contract/invoiceCorrection';
import { createStore, type Store } from './store';
import { fillText } from '../../../contract/texts';
import { newestFirst, reportFailure, type DiagnosticLog } from './storeSupport';
import { InvoiceTexts } from './texts';

/**
 * The latest change of the invoice history the server announced: `times` are the payment times
 * it touched, null when it did not say. `seq` counts the announcements.
 */
export interface HistoryChange {
  seq: number;
  times: readonly number[] | null;
}

export interface InvoicesState {
  invoices: Invoice[];
  historyChange: HistoryChange;
  /** `version`: the invoice's as it was when the edit began. */
  updateInvoice(id: string, items: OrderItem[], discount: number, reason: string, version?: number): Promise<void>;
}

export type InvoicesStore = Store<InvoicesState> & { stop(): void };

export interface InvoicesStoreDeps {
  link: Pick<ServerLink, 'syncCollection' | 'updateRecord' | 'refetch' | 'on'>;
  addNotification: AddNotification;
  log?: DiagnosticLog;
}

export function createInvoicesStore({ link, addNotification, log = console }: InvoicesStoreDeps): InvoicesStore {
  const updateInvoice = async (
    id: string,
    items: OrderItem[],
    discount: number,
    reason: string,
    version?: number,
  ): Promise<void> => {
    try {
      const listed = store.getState().invoices.find((invoice) => invoice.id === id);
      const ifVersion = version ?? listed?.version;
      const correction: InvoiceCorrectionRequest = { items, discount, reason };
      await link.updateRecord('invoices', id, correction, ifVersion === undefined ? {} : { ifVersion });
      void link.refetch('invoices');
    } catch (error) {
      reportFailure(
        { addNotification, log },
        'Error updating invoice:',
        (reason) => fillText(InvoiceTexts.updateFailed, [reason]),
        error,
      );
      throw error;
    }
    addNotification(InvoiceTexts.updated, 'success');
  };

  const store = createStore<InvoicesState>({ invoices: [], historyChange: { seq: 0, times: null }, updateInvoice });
  const stopSync = link.syncCollection<Invoice>('invoices', (invoices) => store.setState({ invoices }), {
    ordering: newestFirst('paymentTime'),
  });
  // The push names the payment times a change touched: a report of another period stays as it is.
  const stopHearing = link.on(ServerEvent.InvoicesNew, (hint) => {
    const times = Array.isArray(hint?.times)
      ? hint.times.filter((time): time is number => typeof time === 'number' && Number.isFinite(time))
      : null;
    store.setState((state) => ({ historyChange: { seq: state.historyChange.seq + 1, times } }));
  });
  const stop = () => {
    stopSync();
    stopHearing();
  };
  return Object.assign(store, { stop });
}
