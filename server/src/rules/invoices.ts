// A new invoice is a paid bill: the server checks it agrees with itself before storing it, so
// no one with a staff token can add a bill with made-up totals, tenders, VAT, an old date or a
// history that claims a correction. Corrections are the Admin's, through PUT /api/invoices/{id}.
import type { Invoice, Promotion } from '../../../contract/records';
import { promotionDiscount } from '../../../contract/promotions';
import { itemsTotal } from '../../../contract/amounts';
import { withPayments, paymentsProblem } from '../../../contract/payments';
import { billVat, type VatInput } from '../../../contract/vat';
import { HttpError } from '../errors';
import { fillText } from '../../../contract/texts';
import type { Actor } from './access';
import { INVOICE_TEXT } from '../texts';

/** How far a payment time may be from the server's clock (devices' clocks drift a little). */
export const PAYMENT_TIME_WINDOW_MS = 5 * 60_000;

const refuse = (message: string): never => {
  throw new HttpError(400, message);
};

/** What a bill is checked against besides itself: the VAT settings, the dishes' rates and the stored promotions. */
export type InvoiceRules = { vat: VatInput; promotion: (id: string) => Promotion | undefined };

/** The totals, tenders and VAT of a bill, as a new invoice and a correction must have them. */
export function checkBillFigures(invoice: Invoice, rules: InvoiceRules): void {
  for (const line of invoice.items) {
    if (!(line.price >= 0) || !(line.quantity > 0)) refuse(fillText(INVOICE_TEXT.line, { name: line.name }));
  }
  const amounts: Array<[string, number | undefined]> = [
    ['originalTotal', invoice.originalTotal],
    ['discount', invoice.discount],
    ['finalTotal', invoice.finalTotal],
    ['cashTendered', invoice.cashTendered],
    ['change', invoice.change],
    ['vat8Amount', invoice.vat8Amount],
    ['vat10Amount', invoice.vat10Amount],
    ...invoice.appliedPromotions.map((promotion): [string, number] => [
      'appliedPromotions.discountValue',
      promotion.discountValue,
    ]),
  ];
  for (const [field, value] of amounts)
    if (value !== undefined && value < 0) refuse(fillText(INVOICE_TEXT.negative, { field }));

  const lines = itemsTotal(invoice.items);
  if (invoice.originalTotal !== lines)
    refuse(fillText(INVOICE_TEXT.originalTotal, { sent: invoice.originalTotal, lines }));
  // Each promotion and the manual discount are measured against the items total, never above it.
  const promotions = invoice.appliedPromotions.reduce((sum, promotion) => sum + promotion.discountValue, 0);
  const manual = invoice.discount - promotions;
  if (
    manual < 0 ||
    manual > invoice.originalTotal ||
    invoice.appliedPromotions.some((p) => p.discountValue > invoice.originalTotal)
  ) {
    refuse(INVOICE_TEXT.discount);
  }
  // Every promotion is one the restaurant has, giving no more than it gives this bill (as stored now;
  // a promotion changed since the bill was made is checked as it is now).
  const seen = new Set<string>();
  for (const applied of invoice.appliedPromotions) {
    const stored = rules.promotion(applied.id);
    if (!stored) refuse(fillText(INVOICE_TEXT.promotionUnknown, { name: applied.name }));
    if (seen.has(applied.id)) refuse(fillText(INVOICE_TEXT.promotionTwice, { name: applied.name }));
    seen.add(applied.id);
    const most = promotionDiscount(stored!, invoice.originalTotal, invoice.items);
    if (applied.discountValue > most)
      refuse(fillText(INVOICE_TEXT.promotionTooMuch, { name: applied.name, sent: applied.discountValue, most }));
  }
  const due = Math.max(0, invoice.originalTotal - invoice.discount);
  if (invoice.finalTotal !== due) refuse(fillText(INVOICE_TEXT.finalTotal, { sent: invoice.finalTotal, due }));

  const problem = paymentsProblem(invoice);
  if (problem) refuse(problem);

  const vat = billVat(invoice.items, invoice.finalTotal, rules.vat);
  const sent8 = invoice.vat8Amount ?? 0;
  const sent10 = invoice.vat10Amount ?? 0;
  if (!vat) {
    if (sent8 !== 0 || sent10 !== 0) refuse(INVOICE_TEXT.vatUnregistered);
  } else if (sent8 !== vat.vat8Amount || sent10 !== vat.vat10Amount) {
    refuse(fillText(INVOICE_TEXT.vat, { sent8, sent10, due8: vat.vat8Amount, due10: vat.vat10Amount }));
  }
}

/**
 * Answers the invoice to store: its tenders made explicit, the signed-in account as its cashier
 * and as the one who made its "created" entry. Throws 400 when lines, totals, discounts, tenders,
 * VAT, the payment time or the history do not hold together.
 */
export function checkNewInvoice(invoice: Invoice, actor: Actor, now: number, rules: InvoiceRules): Invoice {
  checkBillFigures(invoice, rules);
  if (Math.abs(invoice.paymentTime - now) > PAYMENT_TIME_WINDOW_MS) refuse(INVOICE_TEXT.paymentTime);
  const { lastUpdated: _lastUpdated, ...rest } = withPayments(invoice);
  const stored: Invoice = { ...rest, staffName: actor?.email ?? invoice.staffName };
  // A split payment's invoice carries no history; one that does holds exactly its creation.
  if (invoice.history === undefined) return stored;
  const [created, ...more] = invoice.history;
  if (
    !created ||
    more.length > 0 ||
    created.action !== 'created' ||
    created.previousTotal !== 0 ||
    created.newTotal !== invoice.finalTotal ||
    Math.abs(created.timestamp - now) > PAYMENT_TIME_WINDOW_MS
  ) {
    refuse(INVOICE_TEXT.history);
  }
  return { ...stored, history: [{ ...created!, modifiedBy: actor?.email ?? created!.modifiedBy }] };
}
