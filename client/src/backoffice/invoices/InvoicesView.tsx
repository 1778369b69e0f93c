// The invoice history: a searchable list, one invoice in a dialog, its reprint on the counter
// printer and, for an Admin, the correction of its lines and discount. The dialog shows the
// invoice as it was when opened; a reload of the list does not change it under the reader.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronDown, Eye, Receipt } from 'lucide-react';
import { SearchField } from '../../core/ui/SearchField';
import { SEARCH_DELAY_MS, useDebounced } from '../../core/ui/useDebounced';
import type { HistoryChange } from '../../core/invoicesStore';
import { useHistoryRefresh } from '../historyRefresh';
import type { Invoice, OrderItem } from '../../../../contract/records';
import { UserRole } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import { fillText } from '../../../../contract/texts';
import { errorMessage } from '../../core/storeSupport';
import { formatAmount } from '../../printing/format';
import { dateTime } from '../../core/time';
import { BillPrintView } from '../../printing/views/BillPrintView';
import type { BillViewBrands } from '../../printing/views/billViewData';
import { clearPrintArea, PrintArea, showInPrintArea } from '../../printing/views/PrintArea';
import { InvoiceDetailDialog } from './InvoiceDetailDialog';
import { REPRINT_DELAY_MS } from './invoiceRules';
import type { InvoiceReads } from '../invoiceReads';
import { useInvoicePages } from './useInvoicePages';
import './invoices.css';
import type { BillPrintOptions } from '../../printing/printing';
import { InvoiceScreenTexts } from '../../core/texts';

export interface InvoicesPrinting {
  /** The record, the provisional flag, the reprint flag. */
  printBill(record: Invoice, options: BillPrintOptions): Promise<unknown>;
}

/** Platform seams the DOM tests replace: the yes/no question and the print-area wait. */
export interface InvoicesPlatform {
  confirm(question: string): boolean;
  wait(ms: number): Promise<void>;
}

export const browserInvoicesPlatform: InvoicesPlatform = {
  confirm: (question) => window.confirm(question),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface InvoicesViewProps {
  /** The invoices the device holds live: the dashboard's request waits for the first list. */
  invoices: readonly Invoice[];
  /** The latest change of the invoices: the rows are read again when one falls among those shown. */
  historyChange?: HistoryChange | undefined;
  /** How long typing pauses before the search goes out (SEARCH_DELAY_MS unless given). */
  searchDelayMs?: number;
  /** The search over the whole history, a page at a time, on the server. */
  reads: Pick<InvoiceReads, 'page'>;
  userRole: UserRole | null;
  onlinePaymentInfo: string;
  brands?: BillViewBrands | undefined;
  addNotification: AddNotification;
  updateInvoice(id: string, items: OrderItem[], discount: number, reason: string, version?: number): Promise<void>;
  printing: InvoicesPrinting;
  /** An invoice code to open on, handed over by the dashboard; applied once. */
  autoSearch?: string | undefined;
  platform?: InvoicesPlatform;
}

export function InvoicesView(props: InvoicesViewProps) {
  const { invoices, historyChange, reads, userRole, onlinePaymentInfo, brands, addNotification, printing } = props;
  const platform = props.platform ?? browserInvoicesPlatform;
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<Invoice | null>(null);
  const [pendingCode, setPendingCode] = useState(props.autoSearch || null);
  const [reprinting, setReprinting] = useState(false);
  const reprintLock = useRef(false);

  const [openCode, setOpenCode] = useState<string | null>(null);

  // The dashboard's request waits for the first list that holds an invoice, then is spent: the
  // code goes into the search, and the invoice of exactly that code opens when the answer comes.
  if (pendingCode !== null && invoices.length > 0) {
    setPendingCode(null);
    setSearch(pendingCode);
    setOpenCode(pendingCode);
  }

  const onError = useCallback(
    (error: unknown) => addNotification(fillText(InvoiceScreenTexts.loadFailed, [errorMessage(error)]), 'error'),
    [addNotification],
  );
  const query = useDebounced(search, props.searchDelayMs ?? SEARCH_DELAY_MS);
  // A change matters from the oldest row shown on; with every match shown, wherever it falls.
  const shownFrom = useRef(-Infinity);
  const fallsInShown = useCallback((time: number) => time >= shownFrom.current, []);
  const refreshKey = useHistoryRefresh(historyChange, fallsInShown);
  const pages = useInvoicePages(reads, query, refreshKey, onError);
  const shown = pages.answered === null ? [] : pages.rows;
  useEffect(() => {
    const oldest = pages.rows[pages.rows.length - 1];
    shownFrom.current = pages.hasMore && oldest ? Number(oldest.paymentTime) || 0 : -Infinity;
  });

  if (openCode !== null && pages.answered === openCode) {
    setOpenCode(null);
    const match = pages.rows.find((invoice) => invoice.code === openCode);
    if (match) setSelected(match);
  }

  // The print area outlives this screen; a reprint view must not linger into the next one.
  useEffect(() => clearPrintArea, []);

  const close = () => {
    setSelected(null);
    clearPrintArea();
  };

  const reprint = async (invoice: Invoice) => {
    // One press, one copy: a second tap before the button is drawn off does nothing.
    if (reprintLock.current) return;
    reprintLock.current = true;
    setReprinting(true);
    const copy = structuredClone(invoice);
    showInPrintArea(<BillPrintView data={copy} onlinePaymentInfo={onlinePaymentInfo} isReprint brands={brands} />);
    try {
      await platform.wait(REPRINT_DELAY_MS);
      await printing.printBill(copy, { reprint: true });
      addNotification(fillText(InvoiceScreenTexts.reprinted, [invoice.code]), 'success');
    } catch (error) {
      addNotification(fillText(InvoiceScreenTexts.printFailed, [errorMessage(error)]), 'error');
    } finally {
      reprintLock.current = false;
      setReprinting(false);
    }
  };

  return (
    <div className="inv">
      <header className="inv-header">
        <div className="inv-title">
          <Receipt size={30} aria-hidden="true" />
          <h1>Quản lý hóa đơn</h1>
        </div>
      </header>

      <div className="inv-toolbar">
        <SearchField
          className="inv-search"
          placeholder="Tìm mã, tên bàn..."
          label="Tìm hóa đơn"
          value={search}
          onChange={setSearch}
        />
      </div>

      {pages.answered === null ? null : shown.length === 0 ? (
        <p className="inv-empty">{InvoiceScreenTexts.noInvoices}</p>
      ) : (
        <div className="inv-card">
          <div className="inv-scroll">
            <table className="inv-table">
              <thead>
                <tr>
                  <th>Mã hóa đơn</th>
                  <th>Bàn</th>
                  <th className="inv-num">Thành tiền (VND)</th>
                  <th>Thời gian TT</th>
                  <th className="inv-center">Chi tiết</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((invoice) => (
                  <tr key={invoice.id} className="inv-row" onClick={() => setSelected(invoice)}>
                    <td className="inv-code" data-label="Mã hóa đơn">
                      {invoice.code}
                    </td>
                    <td className="inv-table-name" data-label="Bàn">
                      {invoice.tableName}
                    </td>
                    <td className="inv-num inv-money" data-label="Thành tiền (VND)">
                      {formatAmount(invoice.finalTotal)}
                    </td>
                    <td className="inv-time" data-label="Thời gian TT">
                      {dateTime(new Date(invoice.paymentTime))}
                    </td>
                    <td className="inv-center inv-open">
                      <button
                        type="button"
                        className="inv-icon-btn"
                        title="Xem chi tiết"
                        aria-label={`Xem chi tiết ${invoice.code}`}
                        onClick={(event) => {
                          event.stopPropagation();
                          setSelected(invoice);
                        }}
                      >
                        <Eye size={20} aria-hidden="true" />
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {pages.hasMore ? (
            <div className="inv-more">
              <span>{fillText(InvoiceScreenTexts.shownOf, [shown.length, pages.total])}</span>
              <button type="button" className="inv-btn inv-btn-ghost" onClick={pages.more}>
                <ChevronDown size={18} aria-hidden="true" /> Xem thêm
              </button>
            </div>
          ) : null}
        </div>
      )}

      {selected ? (
        <InvoiceDetailDialog
          key={selected.id}
          invoice={selected}
          canEdit={userRole === UserRole.Admin}
          reprinting={reprinting}
          onClose={close}
          onReprint={() => void reprint(selected)}
          updateInvoice={props.updateInvoice}
          addNotification={addNotification}
          confirm={platform.confirm}
        />
      ) : null}
      <PrintArea />
    </div>
  );
}
