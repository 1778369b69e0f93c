// The table screen's printing and order work, bound to React: the print area filled with the
// document about to print, the bill prints, and the line queue (lineQueue) fed with the latest
// table and operations on every draw.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BillDetails, Invoice, Table } from '../../../../contract/records';
import { ServiceType } from '../../../../contract/records';
import { showInPrintArea } from '../../printing/views/PrintArea';
import { BillPrintView } from '../../printing/views/BillPrintView';
import { CancelTicketPrintView, KitchenTicketPrintView } from '../../printing/views/TicketPrintViews';
import type { TableDetailBindings, TableDetailPlatform } from './bindings';
import { createLineQueue, type LineQueueDeps } from './lineQueue';
import { billPrintData } from './money';
import type { PrintView, StationPrintDeps } from './stationPrint';
import { BILL_DELAY_MS } from './stationPrint';
import { needsServerMessage } from '../offline/offlineTexts';
import { attentionText } from '../../printing/attention';
import type { PrintResult } from '../../printing/transport/printEnv';

type WorkProps = Pick<
  TableDetailBindings,
  | 'menuItems'
  | 'printing'
  | 'onlinePaymentInfo'
  | 'brandKanvoConfig'
  | 'bankAccount'
  | 'currentUser'
  | 'brandDorivoConfig'
  | 'addNotification'
  | 'updateOrderItemQuantity'
  | 'changeOrderItemQuantityBy'
  | 'online'
  | 'removeOrderItemFromTable'
  | 'claims'
>;

export function useTableWork(
  table: Table | undefined,
  props: WorkProps,
  platform: TableDetailPlatform,
  fire: (run: () => unknown) => void,
) {
  const { printing, onlinePaymentInfo, addNotification } = props;
  const brands = { brandKanvoConfig: props.brandKanvoConfig, brandDorivoConfig: props.brandDorivoConfig };

  /** Fills the hidden print area with the document about to print. */
  const showView = (view: PrintView, shown: Table, billData: Table | Invoice = shown) => {
    if (view.kind === 'kitchen')
      showInPrintArea(<KitchenTicketPrintView table={shown} customItems={view.lines} stationName={view.title} />);
    else if (view.kind === 'cancel')
      showInPrintArea(<CancelTicketPrintView table={shown} cancelledItems={view.lines} stationName={view.title} />);
    else showInPrintArea(<BillPrintView data={billData} onlinePaymentInfo={onlinePaymentInfo} brands={brands} />);
  };

  const stationDeps = (shown: Table): StationPrintDeps => ({
    menuItems: props.menuItems,
    printStationTicket: (t, lines, kind, station, title) => printing.printStationTicket(t, lines, kind, station, title),
    showView: (view) => showView(view, shown),
    wait: platform.wait,
    addNotification,
    log: (message, error) => console.error(message, error),
  });

  // The queue outlives draws; it works with the table and the operations of the latest one.
  const deps: LineQueueDeps = {
    table: () => table,
    menuItems: () => props.menuItems,
    stationDeps,
    confirm: platform.confirm,
    addNotification,
    fire,
    updateOrderItemQuantity: props.updateOrderItemQuantity,
    changeOrderItemQuantityBy: props.changeOrderItemQuantityBy,
    // What a press sends is claimed on the server, whatever the printers: no server, no send.
    sendRefusal: () => (props.online === false ? needsServerMessage('print') : null),
    removeOrderItemFromTable: props.removeOrderItemFromTable,
    claims: props.claims,
    log: (error) => console.error(error),
  };
  const [queue] = useState(() => createLineQueue(deps));
  useEffect(() => queue.bind(deps));
  const { sending, held, settling } = useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);

  // The kept tickets of the table, read again whenever the table changes on the server.
  const tableId = table?.id;
  const tableVersion = table?.version;
  useEffect(() => {
    if (tableId) queue.refreshHeld(tableId);
  }, [queue, tableId, tableVersion]);

  // A bill that did not print, or printed in part, is said on the screen: it is never resent by itself.
  const billFailed = (error: unknown) =>
    addNotification(`Lỗi in hóa đơn: ${error instanceof Error ? error.message : String(error)}`, 'error');
  const billPrinted = (result: unknown) => {
    const attention = (result as PrintResult | undefined)?.attention;
    if (attention) addNotification(attentionText('bill', attention, 'hóa đơn'), 'warning');
  };

  // One press, one bill: the buttons that print a bill are off while one prints. The ref holds
  // the lock at once, before React has drawn the button off (a double tap lands in one frame).
  const billLock = useRef(false);
  const [billPrinting, setBillPrinting] = useState(false);
  const printTableBill = (shown: Table, bill: BillDetails, provisional: boolean) => {
    if (billLock.current) return;
    billLock.current = true;
    setBillPrinting(true);
    const data = billPrintData(shown, bill);
    showView({ kind: 'bill' }, data);
    void platform
      .wait(BILL_DELAY_MS)
      .then(() =>
        printing.printBill(data, {
          provisional,
          bankAccount: props.bankAccount,
          cashier: props.currentUser?.email ?? null,
        }),
      )
      .then(billPrinted, (error: unknown) => {
        console.error('Bill print failed:', error);
        billFailed(error);
      })
      .finally(() => {
        billLock.current = false;
        setBillPrinting(false);
      });
  };

  const printSplitInvoice = (shown: Table, invoice: Invoice) => {
    const brand = shown.serviceType === ServiceType.Online ? props.brandDorivoConfig : props.brandKanvoConfig;
    // A bill printer set to the print dialog prints what the area holds: the split's own invoice.
    showView({ kind: 'bill' }, shown, invoice);
    const run = printing.printBill(invoice, { provisional: false, brand });
    void run.then(billPrinted, (error: unknown) => {
      console.warn('Auto print split receipt warning:', error);
      billFailed(error);
    });
  };

  return {
    sending,
    held,
    settling,
    settleHeld: queue.settleHeld,
    billPrinting,
    lines: queue.linesOf(table?.currentOrder ?? []),
    changeQuantity: queue.changeQuantity,
    stepQuantity: queue.stepQuantity,
    removeLine: queue.removeLine,
    send: queue.send,
    printTableBill,
    printSplitInvoice,
  };
}
