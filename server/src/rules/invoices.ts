// A new invoice is a paid bill: the server checks it agrees with itself before storing it, so
// no one with a staff token can add a bill with made-up totals, an old date or a history that
// claims a correction. Corrections are the Admin's, through PUT /api/invoices/{id}.
import { MONEY_TOLERANCE, sameAmount, snapMoney } from '../../../contract/money';
import type { Invoice } from '../../../contract/records';
import { HttpError, fill } from '../errors';
import type { Actor } from './access';

/** How far a payment time may be from the server's clock (devices' clocks drift a little). */
export const PAYMENT_TIME_WINDOW_MS = 5 * 60_000;

export const INVOICE_TEXT = {
  line: 'Hóa đơn không hợp lệ: món "{name}" cần giá không âm và số lượng lớn hơn 0.',
  negative: 'Hóa đơn không hợp lệ: "{field}" không được âm.',
  originalTotal: 'Hóa đơn không hợp lệ: tổng tiền món ({sent}) không khớp với các món ({lines}).',
  discount: 'Hóa đơn không hợp lệ: giảm giá không khớp với khuyến mãi và tổng tiền món.',
  finalTotal: 'Hóa đơn không hợp lệ: tổng thanh toán ({sent}) phải bằng tổng tiền món trừ giảm giá ({due}).',
  paymentTime: 'Giờ thanh toán lệch với giờ máy chủ hơn 5 phút. Vui lòng kiểm tra đồng hồ của thiết bị rồi thử lại.',
  history: 'Hóa đơn mới chỉ có một dòng lịch sử "created" với tổng của hóa đơn; sửa hóa đơn là việc của quản lý, qua chức năng sửa hóa đơn.',
} as const;

const refuse = (message: string): never => {
  throw new HttpError(400, message);
};

/**
 * Answers the invoice to store: unchanged except that the "created" entry, when there is one,
 * names the signed-in account as the one who made it. Throws 400 when lines, totals, discounts, the payment time or
 * the history do not hold together.
 */
export function checkNewInvoice(invoice: Invoice, actor: Actor, now: number): Invoice {
  for (const line of invoice.items) {
    if (!(line.price >= 0) || !(line.quantity > 0)) refuse(fill(INVOICE_TEXT.line, { name: line.name }));
  }
  const amounts: Array<[string, number | undefined]> = [
    ['originalTotal', invoice.originalTotal],
    ['discount', invoice.discount],
    ['finalTotal', invoice.finalTotal],
    ['cashTendered', invoice.cashTendered],
    ['vat8Amount', invoice.vat8Amount],
    ['vat10Amount', invoice.vat10Amount],
    ...invoice.appliedPromotions.map((promotion): [string, number] => ['appliedPromotions.discountValue', promotion.discountValue]),
  ];
  for (const [field, value] of amounts) if (value !== undefined && value < 0) refuse(fill(INVOICE_TEXT.negative, { field }));

  const lines = snapMoney(invoice.items.reduce((sum, line) => sum + line.price * line.quantity, 0));
  if (!sameAmount(invoice.originalTotal, lines)) refuse(fill(INVOICE_TEXT.originalTotal, { sent: invoice.originalTotal, lines }));
  // Each promotion and the manual discount are measured against the items total, never above it.
  const promotions = invoice.appliedPromotions.reduce((sum, promotion) => sum + promotion.discountValue, 0);
  const manual = invoice.discount - promotions;
  if (manual < -MONEY_TOLERANCE || manual > invoice.originalTotal + MONEY_TOLERANCE || invoice.appliedPromotions.some((p) => p.discountValue > invoice.originalTotal + MONEY_TOLERANCE)) {
    refuse(INVOICE_TEXT.discount);
  }
  const due = Math.max(0, snapMoney(invoice.originalTotal - invoice.discount));
  if (!sameAmount(invoice.finalTotal, due)) refuse(fill(INVOICE_TEXT.finalTotal, { sent: invoice.finalTotal, due }));

  if (Math.abs(invoice.paymentTime - now) > PAYMENT_TIME_WINDOW_MS) refuse(INVOICE_TEXT.paymentTime);
  const { lastUpdated: _lastUpdated, ...rest } = invoice;
  // A split payment's invoice carries no history; one that does holds exactly its creation.
  if (invoice.history === undefined) return rest;
  const [created, ...more] = invoice.history;
  if (
    !created || more.length > 0 || created.action !== 'created' || created.previousTotal !== 0 ||
    !sameAmount(created.newTotal, invoice.finalTotal) || Math.abs(created.timestamp - now) > PAYMENT_TIME_WINDOW_MS
  ) {
    refuse(INVOICE_TEXT.history);
  }
  return { ...rest, history: [{ ...created!, modifiedBy: actor?.email ?? created!.modifiedBy }] };
}
