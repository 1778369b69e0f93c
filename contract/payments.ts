// The tenders of a payment, one rule for the checkout dialogs and the server's check: whole đồng,
// at most one tender per method, summing to the amount due; change is given only from cash.
import { PaymentMethod, paymentMethodOf, type Invoice, type MIXED_PAYMENT, type Payment } from './records';
import { isPaymentReference } from './vietqr';
import { fillText } from './texts';

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  PaymentMethod.Cash,
  PaymentMethod.Transfer,
  PaymentMethod.Card,
];

/** The staff's names of the methods. */
export const PAYMENT_METHOD_LABEL: Record<PaymentMethod | typeof MIXED_PAYMENT, string> = {
  cash: 'Tiền mặt',
  transfer: 'Chuyển khoản',
  card: 'Thẻ',
  mixed: 'Nhiều phương thức',
};

export const PAYMENT_TEXT = {
  method: 'Hóa đơn không hợp lệ: phương thức thanh toán "{method}" không có (chỉ tiền mặt, chuyển khoản, thẻ).',
  amount: 'Hóa đơn không hợp lệ: mỗi khoản thanh toán cần số tiền nguyên (đồng) lớn hơn 0.',
  twice: 'Hóa đơn không hợp lệ: mỗi phương thức thanh toán chỉ một khoản.',
  sum: 'Các khoản thanh toán ({sum}) phải bằng tổng thanh toán ({total}).',
  paymentMethod: 'Hóa đơn không hợp lệ: "paymentMethod" phải là "{expected}" theo các khoản thanh toán.',
  changeWithoutCash: 'Chỉ thối tiền từ tiền mặt: tiền khách đưa và tiền thừa chỉ đi cùng khoản tiền mặt.',
  cashShort: 'Tiền khách đưa ({cash}) ít hơn phần trả bằng tiền mặt ({part}).',
  change: 'Hóa đơn không hợp lệ: tiền thừa ({sent}) phải bằng tiền khách đưa trừ phần tiền mặt ({due}).',
  reference:
    'Hóa đơn không hợp lệ: mã chuyển khoản chỉ gồm chữ không dấu và số, tối đa 25 ký tự, và chỉ đi cùng khoản chuyển khoản.',
} as const;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The cash tender's amount, 0 when there is none. */
export const cashPart = (payments: readonly Payment[]): number =>
  payments.find((p) => p.method === PaymentMethod.Cash)?.amount ?? 0;

type PaidFields = Pick<
  Invoice,
  'finalTotal' | 'paymentMethod' | 'payments' | 'cashTendered' | 'change' | 'paymentReference'
>;

/**
 * The invoice with its tenders made explicit: one cash tender when it names none, the change
 * worked out from the cash handed over when it carries none. Nothing else is changed.
 */
export function withPayments<T extends PaidFields>(invoice: T): T {
  const payments =
    invoice.payments && invoice.payments.length > 0
      ? invoice.payments
      : [{ method: PaymentMethod.Cash, amount: invoice.finalTotal }];
  const next: T = { ...invoice, payments };
  if (invoice.cashTendered !== undefined && invoice.change === undefined)
    next.change = invoice.cashTendered - cashPart(payments);
  return next;
}

/** Why the tenders cannot be stored, or undefined when they hold together. Reads them as `withPayments` makes them. */
export function paymentsProblem(invoice: PaidFields): string | undefined {
  const { payments = [], finalTotal, cashTendered, change, paymentReference } = withPayments(invoice);
  const seen = new Set<string>();
  for (const payment of payments) {
    if (!PAYMENT_METHODS.includes(payment.method))
      return fillText(PAYMENT_TEXT.method, { method: String(payment.method) });
    if (seen.has(payment.method)) return PAYMENT_TEXT.twice;
    seen.add(payment.method);
    // A bill brought to 0 by its discounts is one cash tender of 0.
    const zeroBill = payments.length === 1 && payment.amount === 0 && finalTotal === 0;
    if (!isWhole(payment.amount) || (payment.amount <= 0 && !zeroBill)) return PAYMENT_TEXT.amount;
  }
  const sum = payments.reduce((total, payment) => total + payment.amount, 0);
  if (sum !== finalTotal) return fillText(PAYMENT_TEXT.sum, { sum, total: finalTotal });
  const expected = paymentMethodOf(payments);
  if (invoice.paymentMethod !== expected) return fillText(PAYMENT_TEXT.paymentMethod, { expected });
  const cash = cashPart(payments);
  if (cashTendered !== undefined || change !== undefined) {
    if (!seen.has(PaymentMethod.Cash) || cashTendered === undefined) return PAYMENT_TEXT.changeWithoutCash;
    if (!isWhole(cashTendered) || cashTendered < cash)
      return fillText(PAYMENT_TEXT.cashShort, { cash: cashTendered, part: cash });
    if (change !== cashTendered - cash)
      return fillText(PAYMENT_TEXT.change, { sent: String(change), due: cashTendered - cash });
  }
  if (paymentReference !== undefined && (!seen.has(PaymentMethod.Transfer) || !isPaymentReference(paymentReference)))
    return PAYMENT_TEXT.reference;
  return undefined;
}
