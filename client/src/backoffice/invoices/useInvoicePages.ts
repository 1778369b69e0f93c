// The invoices screen's rows, read from the server a page at a time: the first page whenever the
// search or the invoices change, the next one on "Xem thêm". Only the answer to the latest
// request is shown; the rows on screen stay until it comes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Invoice } from '../../../../contract/records';
import { INVOICE_PAGE_MAX } from '../../../../contract/invoices';
import type { InvoiceReads } from '../invoiceReads';
import { LIST_PAGE } from './invoiceRules';

export interface InvoicePages {
  rows: Invoice[];
  /** How many invoices the search finds in all. */
  total: number;
  /** The search the rows answer; null before the first answer. */
  answered: string | null;
  hasMore: boolean;
  more(): void;
}

export function useInvoicePages(
  reads: Pick<InvoiceReads, 'page'>,
  search: string,
  refreshKey: unknown,
  onError: (error: unknown) => void,
): InvoicePages {
  const [state, setState] = useState<{ rows: Invoice[]; total: number; next: string | null; answered: string | null }>({
    rows: [],
    total: 0,
    next: null,
    answered: null,
  });
  const latest = useRef(0);
  // A refresh keeps as many rows as were shown, so an open "Xem thêm" does not fold back.
  const shown = useRef(0);
  const shownNow = state.answered === search ? state.rows.length : 0;
  useEffect(() => {
    shown.current = shownNow;
  }, [shownNow]);

  useEffect(() => {
    const ticket = ++latest.current;
    const limit = Math.min(INVOICE_PAGE_MAX, Math.max(LIST_PAGE, shown.current));
    reads.page(search, null, limit).then(
      (page) => {
        if (ticket === latest.current)
          setState({ rows: page.invoices, total: page.total, next: page.next, answered: search });
      },
      (error: unknown) => {
        if (ticket === latest.current) onError(error);
      },
    );
  }, [reads, search, refreshKey, onError]);

  const more = useCallback(() => {
    const { next, answered } = state;
    if (!next || answered === null) return;
    const ticket = ++latest.current;
    reads.page(answered, next, LIST_PAGE).then(
      (page) => {
        if (ticket === latest.current)
          setState((current) => ({
            rows: [...current.rows, ...page.invoices],
            total: page.total,
            next: page.next,
            answered,
          }));
      },
      (error: unknown) => {
        if (ticket === latest.current) onError(error);
      },
    );
  }, [reads, state, onError]);

  return { rows: state.rows, total: state.total, answered: state.answered, hasMore: state.next !== null, more };
}
