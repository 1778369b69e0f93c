// The work on one table: its order, sending to the stations, the bill, checkout and the dialogs
// that move lines or the session. Everything it shows is the record as the live list last
// brought it; every change goes through a store operation.
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Globe } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import type { BillDetails, OrderItem, Table } from '../../../../contract/records';
import { ServiceType, TableStatus } from '../../../../contract/records';
import { AppTexts } from '../../core/texts';
import { fire as fireAction } from '../../core/ui/fire';
import { PrintArea } from '../../printing/views/PrintArea';
import { statusLabel, statusTone } from '../floorView';
import { AddItemDialog } from './AddItemDialog';
import type { TableDetailBindings, TableDetailPlatform } from './bindings';
import { browserPlatform } from './bindings';
import { BillReview } from './BillReview';
import { CheckoutDialog } from './CheckoutDialog';
import { amount, billIsLive, emptyBill, money, screenBill } from './money';
import { MergeDialog, ReservationDialog, TransferDialog } from './MoveDialogs';
import { OrderList } from './OrderList';
import { HeldTickets } from './HeldTickets';
import { QuantityDialog } from './QuantityDialog';
import { SessionPanel } from './SessionPanel';
import { SplitDialog } from './SplitDialog';
import { useTableWork } from './useTableWork';
import './tableDetail.css';

/**
 * The timer recalculates from the record already in hand, so it matters only for what changes with
 * time; a new record is picked up at once, without waiting for it.
 */
const BILL_REFRESH_MS = 60_000;
const CLOCK_TICK_MS = 30_000;

type Dialog = 'none' | 'add' | 'quantity' | 'checkout' | 'review' | 'split' | 'transfer' | 'merge' | 'reserve';

/** The split dialog and the bill review leave the on-screen bill running. */
const HOLDS_BILL: ReadonlySet<Dialog> = new Set<Dialog>([
  'add',
  'quantity',
  'checkout',
  'transfer',
  'merge',
  'reserve',
]);

/** Starts an operation whose outcome the store reports itself; the cause still goes to the console. */
const fire = (run: () => unknown) => fireAction(run, (error) => console.error(error));

/** Seed tables carry no version: a list of them is not yet the server's word that a table is gone. */
const fromServer = (tables: readonly Table[]) => tables.some((table) => typeof table.version === 'number');

/**
 * Without `platform` the view uses the browser's confirm box, timers and clock. Tests pass their
 * own, which makes questions and time predictable.
 */
export interface TableDetailViewProps extends TableDetailBindings {
  platform?: TableDetailPlatform;
}

/**
 * The view keeps only screen state: which dialog was asked for, the line being edited, the clock
 * and the bill. The record is looked up again at each render, so a new list replaces it without
 * copying. Most session actions go through `fire` and nothing waits for them; checkout, split and
 * reservation instead get the operation's promise, because those dialogs need its outcome. Every
 * hook must stay above the return for a missing table, or React would see a different number of
 * hooks once the table arrives.
 */
export function TableDetailView(props: TableDetailViewProps) {
  const { tables, menuItems, promotions, calculateCurrentBill, addNotification, onlinePaymentInfo } = props;
  const platform = props.platform ?? browserPlatform;
  // A route without an id gives '', which `missing` excludes, so that case shows the loading text
  // and no error.
  const { tableId = '' } = useParams();
  const navigate = useNavigate();
  const table = tables.find((candidate) => candidate.id === tableId);

  // What was last asked for, not what is on screen: `shownDialog` below decides whether the
  // table's status still allows it.
  const [dialog, setDialog] = useState<Dialog>('none');
  // The line as it stood when its quantity was tapped; a later record does not refresh it.
  // Applying the change uses its `instanceId` and the quantity from the dialog.
  const [editing, setEditing] = useState<OrderItem | null>(null);
  // The table whose checkout finished here while its paid record has not arrived yet. It is an id
  // and not a flag, so that moving to another table in the meantime cannot open a review there.
  const [justPaidId, setJustPaidId] = useState<string | null>(null);
  const [now, setNow] = useState(() => platform.now());
  const [bill, setBill] = useState<BillDetails>(emptyBill);
  const work = useTableWork(table, props, platform, fire);

  // The served time and the checkout span follow the clock between polls.
  useEffect(() => {
    // The default platform is one module constant, so this timer outlives renders. A platform
    // object built anew on each render would restart it every time, and the clock might not tick.
    const timer = setInterval(() => setNow(platform.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [platform]);

  // Not found: said once, then back to the floor.
  const missing = tableId !== '' && !table && tables.length > 0 && fromServer(tables);
  // A ref, because setting it must not cause a render. The effect can run again when a callback
  // changes identity, and this keeps the message from being repeated.
  const toldMissing = useRef(false);
  useEffect(() => {
    // An empty list, or one where no table has a version, still counts as loading. With one
    // versioned table in the list and this id absent, the effect notifies and goes back to the
    // floor.
    if (!missing || toldMissing.current) return;
    toldMissing.current = true;
    addNotification(`Không tìm thấy bàn với ID: ${tableId}`, 'error');
    void navigate('/tables');
  }, [missing, tableId, addNotification, navigate]);

  // A dialog counts as open only while its table's status still shows it.
  const occupiedNow = table?.status === TableStatus.Occupied;
  // Derived on each render, so no effect has to close anything. If checkout is open and the record
  // comes back as NeedsCleaning, `dialog` still holds 'checkout' but this gives 'none'. The
  // quantity dialog depends on `editing` alone, not on the status.
  const shownDialog: Dialog =
    (occupiedNow && ['add', 'checkout', 'split', 'transfer', 'merge'].includes(dialog)) ||
    (dialog === 'quantity' && editing !== null) ||
    (dialog === 'review' && table?.status === TableStatus.NeedsCleaning) ||
    (dialog === 'reserve' && table?.status === TableStatus.Vacant)
      ? dialog
      : 'none';

  // The on-screen bill: at each arrival of the record and each closing of a dialog (worked out
  // while drawing, from what it was), then every minute while the table is served.
  const holding = HOLDS_BILL.has(shownDialog);
  // The inputs of the last bill calculation, compared by identity during render. It starts as null
  // so that the first render calculates a bill. Using state set while drawing, and not an effect,
  // lets React redo the render before painting, so a new record is not shown with the previous
  // bill.
  const [billInputs, setBillInputs] = useState<{
    table: Table | undefined;
    holding: boolean;
    calculateCurrentBill: unknown;
  } | null>(null);
  const live = billIsLive(table, holding);
  if (
    !billInputs ||
    billInputs.table !== table ||
    billInputs.holding !== holding ||
    billInputs.calculateCurrentBill !== calculateCurrentBill
  ) {
    // The inputs must be stored in the same pass as the bill. If they were not, the comparison
    // would stay true on the immediate re-render and React would stop with too many re-renders.
    const next = screenBill(table, holding, bill, calculateCurrentBill);
    setBillInputs({ table, holding, calculateCurrentBill });
    setBill(next.bill);
  }
  // A new record restarts the minute: one arriving 40 seconds in puts the next recalculation at
  // second 100. The cleanup matters because the callback holds its own `table`; an old timer left
  // running would overwrite the bill with one made from an outdated record.
  useEffect(() => {
    if (!live || !table) return;
    const timer = setInterval(() => setBill(calculateCurrentBill(table)), BILL_REFRESH_MS);
    return () => clearInterval(timer);
  }, [live, table, calculateCurrentBill]);

  // After a checkout made here, the review opens once the table is back as paid.
  if (
    table &&
    justPaidId === table.id &&
    table.status === TableStatus.NeedsCleaning &&
    typeof table.totalBill === 'number'
  ) {
    // Cleared before the review opens, so the condition is false on the re-render; otherwise the
    // render would loop, and closing the review would reopen it. While the record is still
    // Occupied nothing happens; once it is NeedsCleaning with a numeric total, even 0, the review
    // opens.
    setJustPaidId(null);
    setDialog('review');
  }

  // Covers both a list that is still loading and the moment before the redirect. Below this point
  // `table` is defined, which the handlers rely on.
  if (!table) {
    return (
      <div className="td">
        <p className="td-loading">Đang tải chi tiết bàn...</p>
      </div>
    );
  }

  const occupied = table.status === TableStatus.Occupied;
  const close = () => {
    setDialog('none');
    setEditing(null);
  };

  // Hands over the bill held in state, not a new calculation. The session panel and checkout ask
  // for a provisional bill, the review for a final one.
  const printTableBill = (provisional: boolean) => work.printTableBill(table, bill, provisional);

  const openSplit = () => {
    // An order that is absent and one with no lines are refused alike, before the dialog opens.
    if (!table.currentOrder?.length) {
      addNotification('Bàn chưa có món nào để tách.', 'warning');
      return;
    }
    setDialog('split');
  };

  const tone = statusTone(table.status);
  // The order list draws these `lines` and not `table.currentOrder`. `stepQuantity` takes a
  // difference and `changeQuantity` a function giving the new quantity.
  const { lines, sending, changeQuantity, stepQuantity, removeLine, send, held, settling, settleHeld, billPrinting } =
    work;

  return (
    <div className="td">
      <button type="button" className="td-back" onClick={() => void navigate('/tables')}>
        <ArrowLeft size={20} /> Quay lại danh sách
      </button>

      <header className={`td-head td-tone-${tone}`}>
        <h1>{table.name}</h1>
        {table.serviceType === ServiceType.Online ? (
          <span className="td-online" title="Đơn Online" aria-label="Đơn Online">
            <Globe size={20} />
          </span>
        ) : null}
        <span className="td-status">{statusLabel(table)}</span>
      </header>

      <div className="td-grid">
        <SessionPanel
          table={table}
          now={now}
          sending={sending}
          billPrinting={billPrinting}
          actions={{
            start: () => fire(() => props.startTableSession(table.id)),
            reserve: () => setDialog('reserve'),
            startReserved: () => fire(() => props.startReservedSession(table.id)),
            cancelReservation: () => {
              // Answering no leaves the booking untouched, since the operation is started only
              // after a yes.
              if (platform.confirm(AppTexts.confirmCancelReservation)) fire(() => props.cancelReservation(table.id));
            },
            addItem: () => setDialog('add'),
            sendToStations: send,
            printProvisional: () => printTableBill(true),
            checkout: () => setDialog('checkout'),
            transfer: () => setDialog('transfer'),
            merge: () => setDialog('merge'),
            split: openSplit,
            review: () => setDialog('review'),
            cleaned: () => {
              // The screen leaves without waiting for the outcome; the floor shows the table as
              // cleaned when the list brings the new record.
              fire(() => props.markTableAsCleaned(table.id));
              void navigate('/tables');
            },
          }}
        />

        <section className="td-panel td-order" aria-labelledby="td-order-title">
          <h2 id="td-order-title">Đơn hàng / Hóa đơn</h2>
          <HeldTickets held={held} settling={settling} onSettle={settleHeld} />
          <OrderList
            lines={lines}
            editable={occupied}
            onStep={(line, by) => stepQuantity(line.instanceId, by)}
            waiting={props.waitingLines}
            onEditQuantity={(line) => {
              // Both are set in one handler, so React applies them together. The quantity dialog
              // needs them both: with `editing` null, `shownDialog` stays 'none'.
              setEditing(line);
              setDialog('quantity');
            }}
            onRemove={removeLine}
          />
          {occupied ? (
            <div className="td-bill-lines">
              <div className="td-row">
                <span>Tiền món (tạm tính): </span>
                <span>{money(bill.finalItemsTotal)}</span>
              </div>
              <div className="td-row td-total">
                <span>Tổng cộng (tạm tính): </span>
                <span>{money(bill.grandTotal)}</span>
              </div>
            </div>
          ) : table.status === TableStatus.NeedsCleaning && table.billDetails ? (
            <div className="td-bill-lines">
              <div className="td-row td-total">
                <span>Tổng hóa đơn:</span>
                <span>{amount(table.billDetails.grandTotal)} VND</span>
              </div>
            </div>
          ) : null}
        </section>
      </div>

      {shownDialog === 'add' ? (
        <AddItemDialog
          table={table}
          menuItems={menuItems}
          onClose={close}
          addNotification={addNotification}
          onAdd={(menuItemId, quantity, notes, price, unit) =>
            fire(() => props.addOrderItemToTable(table.id, menuItemId, quantity, notes, price, unit))
          }
        />
      ) : null}
      {shownDialog === 'quantity' && editing ? (
        <QuantityDialog
          line={editing}
          onClose={close}
          onApply={(line, quantity) => changeQuantity(line.instanceId, () => quantity)}
          addNotification={addNotification}
        />
      ) : null}
      {shownDialog === 'checkout' ? (
        <CheckoutDialog
          table={table}
          promotions={promotions}
          calculateCurrentBill={calculateCurrentBill}
          now={now}
          onClose={close}
          onPrintProvisional={() => printTableBill(true)}
          billPrinting={billPrinting}
          onConfirm={(options) => props.endTableSession(table.id, options)}
          members={props.members}
          bankAccount={props.bankAccount}
          qrHost={props.qrHost ?? ''}
          onDone={() => {
            // The record may still be Occupied here, so the review is not opened directly. The id
            // is remembered, checkout closes, and the check during render opens the review when
            // the paid record arrives.
            setJustPaidId(table.id);
            close();
          }}
        />
      ) : null}
      {shownDialog === 'review' ? (
        <BillReview
          table={table}
          onlinePaymentInfo={onlinePaymentInfo}
          onPrint={() => printTableBill(false)}
          onClose={close}
          printing={billPrinting}
          bankAccount={props.bankAccount}
          qrHost={props.qrHost ?? ''}
        />
      ) : null}
      {shownDialog === 'split' ? (
        <SplitDialog
          table={table}
          tables={tables}
          onClose={close}
          onMove={(targetId, selections) => props.splitTableItems(table.id, targetId, selections)}
          onPay={(selections, options) => props.paySplitItems(table.id, selections, options)}
          onPrintInvoice={(invoice) => work.printSplitInvoice(table, invoice)}
          calculateCurrentBill={calculateCurrentBill}
          bankAccount={props.bankAccount}
          qrHost={props.qrHost ?? ''}
        />
      ) : null}
      {shownDialog === 'transfer' ? (
        <TransferDialog
          table={table}
          tables={tables}
          onClose={close}
          addNotification={addNotification}
          onTransfer={(targetId) => fire(() => props.transferTable(table.id, targetId))}
        />
      ) : null}
      {shownDialog === 'merge' ? (
        <MergeDialog
          table={table}
          tables={tables}
          onClose={close}
          onMerge={(targetId) => fire(() => props.mergeTables(table.id, targetId))}
        />
      ) : null}
      {shownDialog === 'reserve' ? (
        <ReservationDialog
          table={table}
          now={platform.now}
          onClose={close}
          addNotification={addNotification}
          onReserve={(details) => props.reserveTable(table.id, details)}
        />
      ) : null}

      <PrintArea />
    </div>
  );
}
