// The back office's reads of the invoice history from the server: a page of the invoices
// screen's search and the report of a period. A refusal carries the server's own Vietnamese
// reason, so the notice says what went wrong.
import type { ServerLink } from '../core/link/types';
import { failureOf, readBody } from '../core/link/serverLink';
import type { InvoicePage, InvoiceSheetRow, SalesReport } from '../../../contract/invoices';
import { InvoicePaths, INVOICE_PAGE_SIZE } from '../../../contract/invoices';

export interface InvoiceReads {
  /** One page of the search, newest first; `after` is the previous page's `next`. */
  page(search: string, after: string | null, limit?: number): Promise<InvoicePage>;
  /** The report of the invoices paid from `from` to `to` (milliseconds, both included). */
  sales(window: { from: number; to: number }): Promise<SalesReport>;
  /** The invoices paid in the window, oldest first, for the report's spreadsheet. */
  invoiceRows(window: { from: number; to: number }): Promise<InvoiceSheetRow[]>;
}

async function getJson<T>(link: Pick<ServerLink, 'request'>, path: string): Promise<T> {
  const response = await link.request(path);
  if (!response.ok) throw await failureOf(response);
  return (await readBody(response)) as T;
}

export function invoiceReadsOf(link: Pick<ServerLink, 'request'>): InvoiceReads {
  return {
    page: (search, after, limit = INVOICE_PAGE_SIZE) => {
      const query = new URLSearchParams({ search, limit: String(limit) });
      if (after) query.set('after', after);
      return getJson<InvoicePage>(link, `${InvoicePaths.page}?${query}`);
    },
    sales: ({ from, to }) => getJson<SalesReport>(link, `${InvoicePaths.sales}?from=${from}&to=${to}`),
    invoiceRows: ({ from, to }) =>
      getJson<InvoiceSheetRow[]>(link, `${InvoicePaths.invoiceRows}?from=${from}&to=${to}`),
  };
}
