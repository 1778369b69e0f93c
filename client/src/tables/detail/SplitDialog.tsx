// "Tách Bill": chosen quantities either move to another table or are paid apart, with their
// receipt printed at once. The paid part's total is the bill calculation's own, the automatic
// promotion included, so the dialog shows what the invoice will store. Mounted only while open,
// so each opening starts with nothing chosen.
import { useMemo, useState } from 'react';
import { Loader2, Minus, Plus } from 'lucide-react';
import type { BankAccount, Invoice, Table } from '../../../../contract/records';
import { sessionReference } from '../../../../contract/vietqr';
import { tableTitle } from '../../core/texts';
import { ModalDialog } from '../../core/ui/ModalDialog';
import type { CalculateCurrentBill } from '../billCalculation';
import type { SplitPaymentOptions, SplitSelection } from '../checkout';
import { money } from './money';
import { Chips } from './Chips';
import type { SplitChoice } from './moveRules';
import { selectedTotal, splitSelections, splitTargetLabel, splitTargets, stepChoice } from './moveRules';
import { quantityText } from './orderLines';
import { TenderPanel } from './TenderPanel';
import { initialTenders, planTenders } from './tenders';

/**
 * The 0 chip means no discount and starts out pressed, because a percent that was not picked yet
 * is compared as 0.
 */
const QUICK_PERCENTS = [0, 5, 10, 15, 20];

export interface SplitDialogProps {
  table: Table;
  tables: readonly Table[];
  onClose(): void;
  /**
   * Awaited before the dialog closes, so it must reject when the move fails. A failure that
   * resolves would close the dialog as if the move had worked; the resolved value itself is
   * ignored.
   */
  onMove(targetId: string, selections: SplitSelection[]): Promise<unknown>;
  /**
   * An invoice that comes back is printed. Undefined closes the dialog without printing anything,
   * and a rejection keeps it open.
   */
  onPay(selections: SplitSelection[], options: SplitPaymentOptions): Promise<Invoice | undefined>;
  onPrintInvoice(invoice: Invoice): void;
  /** The bill calculation the split payment stores with. */
  calculateCurrentBill: CalculateCurrentBill;
  bankAccount?: BankAccount | null | undefined;
  qrHost?: string;
}

/**
 * Both tabs work on the same chosen quantities, so switching between them loses nothing already
 * picked.
 */
type Mode = 'move' | 'pay';

/**
 * Everything shown is worked out on each render from the chosen quantities, the discount and the
 * tender input: choice gives the selections, the selections' lines give the bill, the bill gives
 * the amount due, and that gives the payment plan. The two confirm handlers then send those same
 * values, so what is on the screen is what gets submitted.
 */
export function SplitDialog({
  table,
  tables,
  onClose,
  onMove,
  onPay,
  onPrintInvoice,
  calculateCurrentBill,
  bankAccount,
  qrHost = '',
}: SplitDialogProps) {
  const lines = table.currentOrder ?? [];
  const [mode, setMode] = useState<Mode>('move');
  // Chosen quantity per instanceId, starting at 0 for the lines present on opening. A line added
  // to the table while the dialog is open has no entry, which is why every read falls back to 0.
  const [choice, setChoice] = useState<SplitChoice>(() =>
    Object.fromEntries(lines.map((line) => [line.instanceId, 0])),
  );
  const [targetId, setTargetId] = useState('');
  // Undefined until a chip is picked. Undefined and 0 both lead to no manual discount, so picking
  // the 0% chip takes an earlier discount off again.
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [tenders, setTenders] = useState(initialTenders);
  // Shared by both confirm buttons and set before the first await, so a second press cannot start
  // another move or payment while one is running.
  const [busy, setBusy] = useState(false);
  // The lazy initialiser runs once, which fixes the time for the life of the dialog. A fresh
  // Date.now() on each render would recalculate the bill every time and could change the payment
  // reference under the customer.
  const [openedAt] = useState(() => Date.now());

  // Derived on each render rather than stored, so it cannot drift from choice. Choosing all of one
  // line of 1.5 gives a single selection with quantity 1.5.
  const selections = splitSelections(lines, choice);
  // The value of the chosen lines before promotions and discount. With 1.5 at 50.000 and 10% off
  // this is 75.000, while the amount due below is 67.500.
  const total = selectedTotal(lines, choice);
  // A new object on each render, so the memo below depends on its value instead; depending on the
  // object would recalculate the bill every time. That works because the type is fixed to percent.
  const manualDiscount = percent !== undefined && percent > 0 ? ({ type: 'percent', value: percent } as const) : null;
  // The paid part as its own short session, priced as the split payment prices it.
  const bill = useMemo(() => {
    // Lines with nothing chosen are left out and the others are copied with the chosen quantity,
    // so the table's own lines are not changed. The assertion on the lookup holds because the
    // filter has just required a quantity above 0.
    const paid = lines
      .filter((line) => (choice[line.instanceId] ?? 0) > 0)
      .map((line) => ({ ...line, quantity: choice[line.instanceId]! }));
    // startTime is the opening of the dialog, not the start of the table's session, and endTime is
    // null. The manual discount goes in as the third argument so that the calculation, not the
    // dialog, subtracts it.
    return calculateCurrentBill({ currentOrder: paid, startTime: openedAt, endTime: null }, undefined, manualDiscount);
  }, [lines, choice, calculateCurrentBill, openedAt, manualDiscount?.value]); // eslint-disable-line react-hooks/exhaustive-deps
  const due = bill.grandTotal;
  // Planned again whenever the input or the amount due changes, so picking a discount after typing
  // the tenders still checks them against the new sum. A plan with a problem disables the pay
  // button.
  const plan = planTenders(tenders, due);
  // One value feeds both the tender panel and the stored payment, so the reference the customer is
  // shown is the one saved with the invoice.
  const reference = sessionReference(table, openedAt);
  const targets = splitTargets(tables, table);

  // Updates from the current state rather than from the rendered value, so two quick taps count as
  // two steps. stepChoice also receives the line's quantity, and the buttons are disabled at 0 and
  // at that quantity.
  const step = (instanceId: string, lineQuantity: number, by: 1 | -1) =>
    setChoice((current) => ({ ...current, [instanceId]: stepChoice(current[instanceId] ?? 0, lineQuantity, by) }));

  // Closes after the move has succeeded. On failure the error is logged and the dialog stays open
  // with the same quantities and target, ready for another try.
  const move = async () => {
    setBusy(true);
    try {
      await onMove(targetId, selections);
      onClose();
    } catch (error) {
      console.error('Split failed:', error);
    } finally {
      // Runs on both paths. After a failure this is what makes the confirm button usable again.
      setBusy(false);
    }
  };

  // Takes the money first, then prints, then closes. The options are built from the plan of the
  // render in which the button was pressed, so later state changes do not affect a payment already
  // under way.
  const pay = async () => {
    setBusy(true);
    try {
      // payments holds the full breakdown, while paymentMethod carries just the first one's
      // method. An empty plan has no first payment and falls back to cash.
      const options: SplitPaymentOptions = {
        manualDiscount,
        paymentMethod: plan.payments[0]?.method ?? 'cash',
        payments: plan.payments,
      };
      // Set only when the plan has a value; the notes handed over may exceed the amount due, so
      // this is kept apart from the payment amounts.
      if (plan.cashTendered !== undefined) options.cashTendered = plan.cashTendered;
      // A payment with no transfer part carries no reference, even though one has been worked out.
      if (plan.transferPart > 0) options.paymentReference = reference;
      const invoice = await onPay(selections, options);
      // The receipt is handed over once the payment has resolved, so a rejected payment prints
      // nothing.
      if (invoice) onPrintInvoice(invoice);
      onClose();
    } catch (error) {
      console.error('Split payment failed:', error);
    } finally {
      setBusy(false);
    }
  };

  // Disables the confirm button on both tabs and hides the tender panel, so there is no payment
  // form for an empty split.
  const nothing = selections.length === 0;
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={`Tách Bill - ${tableTitle(table.name)}`}
      footer={
        <div className="td-dialog-actions">
          <button type="button" className="td-btn td-btn-ghost" onClick={onClose}>
            Hủy
          </button>
          {mode === 'move' ? (
            <button
              type="button"
              className="td-btn td-btn-primary"
              disabled={busy || nothing || !targetId}
              onClick={() => void move()}
            >
              {busy ? <Loader2 size={18} className="td-spin" /> : null}
              {busy ? 'Đang chuyển...' : 'Xác nhận tách sang bàn'}
            </button>
          ) : (
            <button
              type="button"
              className="td-btn td-btn-success"
              disabled={busy || nothing || plan.problem !== undefined}
              onClick={() => void pay()}
            >
              {busy ? <Loader2 size={18} className="td-spin" /> : null}
              {busy ? 'Đang thanh toán...' : 'Thanh toán & In hóa đơn'}
            </button>
          )}
        </div>
      }
    >
      <div className="td-form">
        <div className="td-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={mode === 'move'}
            className="td-tab"
            onClick={() => setMode('move')}
          >
            1. Tách sang bàn khác
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={mode === 'pay'}
            className="td-tab"
            onClick={() => setMode('pay')}
          >
            2. Tách thanh toán riêng
          </button>
        </div>
        <div className="td-split-head">
          <span>Đã chọn {selections.length} món để tách</span>
          <span className="td-split-all">
            <button
              type="button"
              className="td-btn td-btn-ghost td-btn-sm"
              onClick={() => setChoice(Object.fromEntries(lines.map((l) => [l.instanceId, l.quantity])))}
            >
              Chọn tất cả
            </button>
            <button
              type="button"
              className="td-btn td-btn-ghost td-btn-sm"
              onClick={() => setChoice(Object.fromEntries(lines.map((l) => [l.instanceId, 0])))}
            >
              Bỏ chọn
            </button>
          </span>
        </div>
        <ul className="td-split-lines">
          {lines.map((line) => {
            // The same fallback to 0 as elsewhere, so a line that arrived after opening shows 0
            // with its minus button disabled instead of an undefined quantity.
            const chosen = choice[line.instanceId] ?? 0;
            return (
              <li key={line.instanceId} className="td-line" data-instance={line.instanceId}>
                <div className="td-line-main">
                  <div className="td-line-name">{line.name}</div>
                  <div className="td-muted">
                    {money(line.price)} {line.unit ? `/ ${line.unit}` : ''} | Trên bàn:{' '}
                    {quantityText({ quantity: line.quantity })}
                  </div>
                </div>
                <div className="td-stepper" role="group" aria-label={`Tách ${line.name}`}>
                  <button
                    type="button"
                    className="td-step"
                    aria-label={`Bớt ${line.name}`}
                    disabled={chosen <= 0}
                    onClick={() => step(line.instanceId, line.quantity, -1)}
                  >
                    <Minus size={20} />
                  </button>
                  <span className="td-step-value" aria-label={`Số lượng tách ${line.name}`}>
                    {quantityText({ quantity: chosen })}
                  </span>
                  <button
                    type="button"
                    className="td-step"
                    aria-label={`Thêm ${line.name}`}
                    disabled={chosen >= line.quantity}
                    onClick={() => step(line.instanceId, line.quantity, 1)}
                  >
                    <Plus size={20} />
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
        <div className="td-row td-total">
          <span>Tiền các món đã chọn:</span>
          <span>{money(total)}</span>
        </div>
        {mode === 'move' ? (
          <>
            <label htmlFor="td-split-target">Chọn bàn đích chuyển món đến:</label>
            <select id="td-split-target" value={targetId} onChange={(event) => setTargetId(event.target.value)}>
              <option value="">-- Chọn bàn đích --</option>
              {targets.map((target) => (
                <option key={target.id} value={target.id}>
                  {splitTargetLabel(target)}
                </option>
              ))}
            </select>
          </>
        ) : (
          <>
            <span className="td-label">Giảm giá / Chiết khấu bill tách:</span>
            <Chips
              label="Chiết khấu bill tách"
              options={QUICK_PERCENTS}
              pressed={(value) => (percent ?? 0) === value}
              onPick={setPercent}
              text={(value) => `${value}%`}
            />
            <div className="td-split-box">
              {bill.appliedPromotions.map((promotion) => (
                <div key={promotion.id} className="td-row td-discount">
                  <span>Khuyến mãi ({promotion.name}):</span>
                  <span>-{money(promotion.discountValue)}</span>
                </div>
              ))}
              {bill.manualDiscount ? (
                <div className="td-row td-discount">
                  <span>Giảm giá:</span>
                  <span>-{money(bill.manualDiscount.discountValue)}</span>
                </div>
              ) : null}
              <div className="td-row td-total">
                <span>Tổng thanh toán bill tách:</span>
                <span>{money(due)}</span>
              </div>
            </div>
            {nothing ? null : (
              <TenderPanel
                idPrefix="td-split"
                input={tenders}
                plan={plan}
                onChange={setTenders}
                bankAccount={bankAccount}
                reference={reference}
                qrHost={qrHost}
                cashPlaceholder="Nhập tiền khách đưa..."
              />
            )}
          </>
        )}
      </div>
    </ModalDialog>
  );
}
