// How the guest pays, in both payment dialogs: the method chips, the split into two tenders, the
// cash handed over with its change, and the transfer's QR code with the exact amount. A POS on the
// restaurant's Wi-Fi cannot see the bank: the cashier checks the restaurant's bank app and says so.
import { Banknote, CheckCircle2, QrCode } from 'lucide-react';
import { PaymentMethod, type BankAccount } from '../../../../contract/records';
import { PAYMENT_METHODS, PAYMENT_METHOD_LABEL } from '../../../../contract/payments';
import type { TenderInput, TenderPlan } from './tenders';
import { CashField } from './CashField';
import { Chips } from './Chips';
import { money } from './money';
import { TransferQr } from '../TransferQr';

/**
 * The panel keeps no state of its own. `input` is what the cashier chose and typed, `plan` the
 * amounts worked out from it. The parent must derive `plan` from the same `input` it passes,
 * because the QR amount comes from one and the confirmation from the other.
 */
export interface TenderPanelProps {
  /**
   * Prefixes the cash field's id: 'split' gives 'split-cash'. Two panels on one page need
   * different prefixes to keep their ids unique.
   */
  idPrefix: string;
  /**
   * `transferConfirmedFor` holds the confirmed amount, not a yes or no. If 200,000 was confirmed
   * and the transfer part becomes 150,000, the two no longer match, the button shows as not
   * pressed and the cashier has to confirm again.
   */
  input: TenderInput;
  /**
   * An undefined `change` hides the change line, while 0 is shown. `problem` is only displayed
   * here; the panel itself blocks nothing because of it.
   */
  plan: TenderPlan;
  /**
   * Receives the whole next input, not just the changed fields, so the parent can store it as it
   * is.
   */
  onChange(input: TenderInput): void;
  bankAccount?: BankAccount | null | undefined;
  /** The transfer's reference, in the QR's purpose. */
  reference: string;
  /** Where the QR images come from: our own server. */
  qrHost: string;
  cashPlaceholder: string;
}

export function TenderPanel({
  idPrefix,
  input,
  plan,
  onChange,
  bankAccount,
  reference,
  qrHost,
  cashPlaceholder,
}: TenderPanelProps) {
  // Merges into the `input` of this render. Fields that change together must go in one call: a
  // second call in the same handler would start from the old input and undo the first.
  const set = (changes: Partial<TenderInput>) => onChange({ ...input, ...changes });
  // The choices for the second tender, which must differ from the first. With methods X, Y and Z,
  // first X and second Y, picking Y as first leaves `others` as Y and Z, and the search skips Y
  // and makes Z the second. Turning the split on or off resets the second method to the first
  // entry here and empties its amount, so at least two methods must exist.
  const others = PAYMENT_METHODS.filter((method) => method !== input.method);
  return (
    <div className="td-tenders">
      <span className="td-label">Phương thức thanh toán</span>
      <Chips
        label="Phương thức thanh toán"
        options={PAYMENT_METHODS}
        pressed={(method) => input.method === method}
        onPick={(method) =>
          set({
            method,
            secondMethod:
              input.secondMethod === method
                ? (others.find((m) => m !== method) ?? PaymentMethod.Cash)
                : input.secondMethod,
          })
        }
        text={(method) => PAYMENT_METHOD_LABEL[method]}
      />
      <button
        type="button"
        className="td-btn td-btn-ghost"
        aria-pressed={input.split}
        onClick={() => set({ split: !input.split, secondMethod: others[0]!, secondText: '' })}
      >
        {input.split ? 'Bỏ chia phương thức' : 'Chia theo phương thức'}
      </button>
      {input.split ? (
        <div className="td-form-row">
          <select
            aria-label="Phương thức khoản thứ hai"
            value={input.secondMethod}
            onChange={(event) => set({ secondMethod: event.target.value as PaymentMethod })}
          >
            {others.map((method) => (
              <option key={method} value={method}>
                {PAYMENT_METHOD_LABEL[method]}
              </option>
            ))}
          </select>
          <input
            aria-label={`Số tiền ${PAYMENT_METHOD_LABEL[input.secondMethod]}`}
            type="number"
            inputMode="numeric"
            min={0}
            placeholder="Số tiền..."
            value={input.secondText}
            onChange={(event) => set({ secondText: event.target.value })}
          />
        </div>
      ) : null}
      {plan.payments.length > 1 ? (
        <ul className="td-tender-list" aria-label="Các khoản thanh toán">
          {plan.payments.map((payment) => (
            <li key={payment.method}>
              {PAYMENT_METHOD_LABEL[payment.method]}: <strong>{money(payment.amount)}</strong>
            </li>
          ))}
        </ul>
      ) : null}
      {plan.cashPart > 0 || input.method === PaymentMethod.Cash ? (
        <>
          <CashField
            id={`${idPrefix}-cash`}
            placeholder={cashPlaceholder}
            value={input.cashText}
            onChange={(cashText) => set({ cashText })}
          />
          {plan.change !== undefined ? (
            <p className="td-change">
              <Banknote size={18} /> Tiền thừa trả khách: <strong>{money(plan.change)}</strong>
            </p>
          ) : null}
        </>
      ) : null}
      {plan.transferPart > 0 ? (
        <div className="td-transfer">
          <TransferQr bankAccount={bankAccount} amount={plan.transferPart} reference={reference} qrHost={qrHost} />
          <p className="td-hint">
            <QrCode size={16} /> Máy POS không xem được tài khoản ngân hàng: hãy xem tiền đã về trong ứng dụng ngân hàng
            của quán rồi mới bấm "Đã nhận chuyển khoản".
          </p>
          <button
            type="button"
            className="td-btn td-btn-ghost"
            aria-pressed={input.transferConfirmedFor === plan.transferPart}
            onClick={() =>
              set({ transferConfirmedFor: input.transferConfirmedFor === plan.transferPart ? null : plan.transferPart })
            }
          >
            <CheckCircle2 size={18} /> Đã nhận chuyển khoản
          </button>
        </div>
      ) : null}
      {plan.problem ? (
        <p className="td-hint" role="status">
          {plan.problem}
        </p>
      ) : null}
    </div>
  );
}
