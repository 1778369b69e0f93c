// "Xác nhận thanh toán": a live preview with the promotion choice, a manual discount and the
// tenders (cash with its change, transfer by QR, card); "Xác nhận" ends the session through the
// store. Mounted only while open, so every opening starts from "auto", no discount, cash and not
// processing.
import { useMemo, useState } from 'react';
import { Loader2, Printer } from 'lucide-react';
import type { BankAccount, ClubMember, Promotion, Table } from '../../../../contract/records';
import { sessionReference } from '../../../../contract/vietqr';
import { tableTitle } from '../../core/texts';
import { ModalDialog } from '../../core/ui/ModalDialog';
import type { CalculateCurrentBill } from '../billCalculation';
import type { CheckoutOptions } from '../checkout';
import { BillBreakdown } from './BillBreakdown';
import type { DiscountKind, PromotionPick } from './money';
import { CheckoutMemberField } from './CheckoutMemberField';
import { Chips } from './Chips';
import { checkoutOptions, manualDiscountOf, offeredPromotions, promotionChoiceOf, promotionOptionLabel } from './money';
import { TenderPanel } from './TenderPanel';
import { initialTenders, planTenders } from './tenders';

/**
 * The 0 entry is the quick way back to no discount; its chip also appears pressed while the
 * discount field is empty in percent mode.
 */
const QUICK_PERCENTS = [0, 5, 10, 15, 20, 50];

/**
 * The dialog gathers the payment choices and hands them over in one CheckoutOptions object; ending
 * the session itself happens behind onConfirm.
 */
export interface CheckoutDialogProps {
  table: Table;
  promotions: readonly Promotion[];
  calculateCurrentBill: CalculateCurrentBill;
  /**
   * Supplied by the caller as a plain value, used to choose the promotions on offer and shown as
   * the end time of the preview.
   */
  now: number;
  onClose(): void;
  onPrintProvisional(): void;
  /** A bill is printing: its button is off until it has. */
  billPrinting?: boolean;
  /** Resolves when the store has answered; rejects only when it threw. */
  onConfirm(options: CheckoutOptions): Promise<unknown>;
  /**
   * Called once onConfirm has resolved. The dialog does not close itself, so the caller must take
   * it down here.
   */
  onDone(): void;
  /** The club, for crediting the payment to a member; no member field without it. */
  members?: readonly ClubMember[] | undefined;
  /** The account of the transfer QR code; none: the transfer is taken without a code. */
  bankAccount?: BankAccount | null | undefined;
  /** Where the QR images come from. */
  qrHost?: string;
}

/**
 * Data runs one way on each render: the promotion and discount choices give the preview, the
 * preview's grand total with the tenders gives the plan, and the plan decides whether confirming
 * is possible. Changing a discount therefore also re-evaluates the tenders already typed.
 */
export function CheckoutDialog(props: CheckoutDialogProps) {
  const {
    table,
    promotions,
    calculateCurrentBill,
    now,
    onClose,
    onPrintProvisional,
    billPrinting,
    onConfirm,
    onDone,
    members,
    bankAccount,
    qrHost = '',
  } = props;
  // Holds 'auto', 'none' or the id of a promotion, exactly the option values of the select below.
  const [pick, setPick] = useState<PromotionPick>('auto');
  const [kind, setKind] = useState<DiscountKind>('percent');
  // Kept as text and read together with kind: "10" means ten percent or 10 VND depending on it.
  // Switching kind in the select keeps the number, so the same text then takes the other meaning.
  const [discount, setDiscount] = useState('');
  const [tenders, setTenders] = useState(initialTenders);
  // While true it turns off the confirm button, and confirm returns early as well.
  const [processing, setProcessing] = useState(false);
  const [member, setMember] = useState<ClubMember | undefined>(undefined);

  const offered = useMemo(() => offeredPromotions(promotions, now), [promotions, now]);
  // Recomputed only when an input listed here changes, including the identity of
  // calculateCurrentBill. If that function starts giving different results for the same table and
  // choices, the caller has to pass a new function for the preview to follow.
  const preview = useMemo(
    () => calculateCurrentBill(table, promotionChoiceOf(pick), manualDiscountOf(kind, discount)),
    [calculateCurrentBill, table, pick, kind, discount],
  );
  // Worked out afresh on each render, so it matches the total on screen. When plan.problem is set,
  // both the button and confirm refuse to go on.
  const plan = planTenders(tenders, preview.grandTotal);
  // One string serves two uses: TenderPanel gets it for the transfer, and confirm records it with
  // the payment, so the two must keep coming from this one value.
  const reference = sessionReference(table);

  // Builds the options from the same pick, kind and discount that produced the preview, then adds
  // the tender fields. Optional fields are set only when they apply, so the receiver can tell "not
  // given" from a value.
  const confirm = async () => {
    if (processing || plan.problem) return;
    // Must come before the await; otherwise the button would stay active while the store is still
    // answering and a second press could send the payment again.
    setProcessing(true);
    try {
      const options = checkoutOptions(pick, kind, discount, '');
      options.payments = plan.payments;
      // Compared with undefined rather than tested for truth, so a tendered amount of 0 would
      // still be recorded.
      if (plan.cashTendered !== undefined) options.cashTendered = plan.cashTendered;
      // A bill settled with no transfer part carries no reference.
      if (plan.transferPart > 0) options.paymentReference = reference;
      if (member) options.memberId = member.id;
      // The resolved value is not looked at: any answer leads to onDone, and only a rejection
      // reaches the catch below.
      await onConfirm(options);
      // Stays processing until the next opening: the dialog is closing.
      onDone();
    } catch (error) {
      console.error('Error ending session:', error);
      // Lets staff try again. The promotion, discount, tenders and member are untouched, so
      // nothing has to be entered twice.
      setProcessing(false);
    }
  };

  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={`Xác nhận thanh toán - ${tableTitle(table.name)}`}
      footer={
        <div className="td-dialog-actions">
          <button type="button" className="td-btn td-btn-ghost" onClick={onClose}>
            Hủy
          </button>
          <button
            type="button"
            className="td-btn td-btn-ghost"
            onClick={onPrintProvisional}
            disabled={billPrinting}
            aria-busy={billPrinting || undefined}
          >
            {billPrinting ? <Loader2 size={18} className="td-spin" /> : <Printer size={18} />} In Tạm Tính
          </button>
          <button
            type="button"
            className="td-btn td-btn-success"
            onClick={() => void confirm()}
            disabled={processing || plan.problem !== undefined}
          >
            {processing ? (
              <>
                <Loader2 size={18} className="td-spin" /> Đang xử lý...
              </>
            ) : (
              'Xác nhận'
            )}
          </button>
        </div>
      }
    >
      <div className="td-form">
        <span className="td-label">Xem trước hóa đơn:</span>
        <BillBreakdown bill={preview} lines={table.currentOrder ?? []} startTime={table.startTime} endTime={now} />

        <label htmlFor="td-checkout-promotion">Áp dụng chương trình khuyến mãi</label>
        <select id="td-checkout-promotion" value={pick} onChange={(event) => setPick(event.target.value)}>
          <option value="auto">Tự động (Tốt nhất)</option>
          <option value="none">Không áp dụng</option>
          {offered.map((promotion) => (
            <option key={promotion.id} value={promotion.id}>
              {promotionOptionLabel(promotion)}
            </option>
          ))}
        </select>

        <span className="td-label">Chiết khấu / Giảm giá trực tiếp</span>
        <Chips
          label="Chiết khấu nhanh"
          options={QUICK_PERCENTS}
          pressed={(percent) =>
            kind === 'percent' && (discount === String(percent) || (percent === 0 && discount === ''))
          }
          onPick={(percent) => {
            // A chip always means percent, so the kind is set as well. If the select was on an
            // amount, tapping 10% without this would give a discount of 10 VND.
            setKind('percent');
            setDiscount(String(percent));
          }}
          text={(percent) => `${percent}%`}
        />
        <div className="td-form-row">
          <select
            aria-label="Loại giảm giá"
            value={kind}
            onChange={(event) => setKind(event.target.value as DiscountKind)}
          >
            <option value="percent">Giảm theo %</option>
            <option value="amount">Giảm số tiền (VND)</option>
          </select>
          <input
            aria-label="Giá trị giảm"
            type="number"
            inputMode="numeric"
            min={0}
            max={kind === 'percent' ? 100 : undefined}
            placeholder={kind === 'percent' ? 'Nhập số %...' : 'Nhập số tiền VND...'}
            value={discount}
            onChange={(event) => setDiscount(event.target.value)}
          />
        </div>

        {members ? <CheckoutMemberField members={members} member={member} onChange={setMember} /> : null}

        <TenderPanel
          idPrefix="td-checkout"
          input={tenders}
          plan={plan}
          onChange={setTenders}
          bankAccount={bankAccount}
          reference={reference}
          qrHost={qrHost}
          cashPlaceholder="Nhập số tiền khách trả..."
        />
      </div>
    </ModalDialog>
  );
}
