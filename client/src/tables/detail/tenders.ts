// The tenders of the two payment dialogs as a pure rule: one tap pays the whole bill by one
// method; "Chia theo phương thức" takes a second tender for part of it. Change comes only from
// cash; a card or transfer tender never exceeds what is still owed; a transfer counts once the
// cashier has seen it arrive and pressed "Đã nhận chuyển khoản".
import { PaymentMethod, type Payment } from '../../../../contract/records';
import { PAYMENT_METHOD_LABEL, cashPart } from '../../../../contract/payments';
import { fillText } from '../../../../contract/texts';
import { readNumber } from './orderLines';
import { money } from './money';

export interface TenderInput {
  /** The method paying the bill, or its rest when split. */
  method: PaymentMethod;
  split: boolean;
  /** The second tender's method and amount, when split. */
  secondMethod: PaymentMethod;
  secondText: string;
  /** Cash the guest handed over. */
  cashText: string;
  /** The transfer amount the cashier saw arrive; a transfer of another amount is not confirmed. */
  transferConfirmedFor: number | null;
}

export const initialTenders = (): TenderInput => ({
  method: PaymentMethod.Cash,
  split: false,
  secondMethod: PaymentMethod.Transfer,
  secondText: '',
  cashText: '',
  transferConfirmedFor: null,
});

export const TENDER_TEXT = {
  secondAmount: 'Nhập số tiền trả bằng {method}.',
  whole: 'Số tiền phải là số nguyên đồng, lớn hơn 0.',
  overOwed: 'Khoản {method} không được vượt quá số còn phải trả ({owed}).',
  sameMethod: 'Chọn phương thức khác cho khoản thứ hai.',
  cashShort: 'Tiền khách đưa ít hơn phần trả bằng tiền mặt ({part}).',
  transferPending: 'Kiểm tra tiền đã về tài khoản rồi bấm "Đã nhận chuyển khoản".',
} as const;

export interface TenderPlan {
  payments: Payment[];
  cashPart: number;
  transferPart: number;
  cashTendered?: number;
  change?: number;
  /** Why the payment cannot be confirmed yet; none when it can. */
  problem?: string;
}

const label = (method: PaymentMethod) => PAYMENT_METHOD_LABEL[method].toLowerCase();

export function planTenders(input: TenderInput, total: number): TenderPlan {
  let payments: Payment[] = [{ method: input.method, amount: total }];
  let problem: string | undefined;
  if (input.split) {
    const second = readNumber(input.secondText);
    if (input.secondMethod === input.method) problem = TENDER_TEXT.sameMethod;
    else if (input.secondText.trim() === '')
      problem = fillText(TENDER_TEXT.secondAmount, { method: label(input.secondMethod) });
    else if (!Number.isInteger(second) || second <= 0) problem = TENDER_TEXT.whole;
    else if (second > total)
      problem = fillText(TENDER_TEXT.overOwed, { method: label(input.secondMethod), owed: money(total) });
    else
      payments = [
        { method: input.method, amount: total - second },
        { method: input.secondMethod, amount: second },
      ].filter((p) => p.amount > 0);
  }
  const cash = cashPart(payments);
  const transferPart = payments.find((payment) => payment.method === PaymentMethod.Transfer)?.amount ?? 0;
  const plan: TenderPlan = { payments, cashPart: cash, transferPart };
  const handed = readNumber(input.cashText);
  if (payments.some((payment) => payment.method === PaymentMethod.Cash) && Number.isFinite(handed)) {
    if (!Number.isInteger(handed) || handed < 0) problem ??= TENDER_TEXT.whole;
    else if (handed < cash) problem ??= fillText(TENDER_TEXT.cashShort, { part: money(cash) });
    else {
      plan.cashTendered = handed;
      plan.change = handed - cash;
    }
  }
  if (transferPart > 0 && input.transferConfirmedFor !== transferPart) problem ??= TENDER_TEXT.transferPending;
  if (problem) plan.problem = problem;
  return plan;
}
