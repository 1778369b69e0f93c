// The correction of a paid invoice: the Admin changes quantities, removes lines and sets the
// discount, with a reason; the server builds the corrected record from the stored one it holds at
// the version the edit was opened from. Totals, tenders, promotions and VAT follow from the lines;
// the history names who made the change.
import type { MIXED_PAYMENT } from './records';
import {
  PaymentMethod,
  invoicePayments,
  paymentMethodOf,
  type Invoice,
  type OrderItem,
  type Payment,
  type Promotion,
} from './records';
import { itemsTotal } from './amounts';
import { cashPart } from './payments';
import { promotionDiscount } from './promotions';
import { billVat, type VatInput } from './vat';

/** PUT /api/invoices/{id}, with If-Match naming the version the edit form was opened from. */
export interface InvoiceCorrectionRequest {
  /** The complete new list of lines: the stored ones, some removed, quantities changed. */
  items: OrderItem[];
  /** Whole VND, 0 or more; above the items total it takes the whole. */
  discount: number;
  reason: string;
}

export const CORRECTION_TEXT = {
  stale: 'Hóa đơn vừa được sửa trên máy khác. Vui lòng mở lại và sửa lại.',
  noVersion: 'Sửa hóa đơn cần phiên bản hóa đơn đã mở. Vui lòng mở lại hóa đơn và sửa lại.',
  reason: 'Vui lòng nhập lý do điều chỉnh.',
  lines: 'Sửa hóa đơn chỉ đổi số lượng hoặc bỏ món đã có; không thêm món hay đổi giá.',
  discount: 'Giảm giá phải là số tiền nguyên đồng, không âm.',
} as const;

/** Why the correction cannot be made of this invoice, or undefined. */
export function correctionProblem(current: Invoice, request: InvoiceCorrectionRequest): string | undefined {
  if (request.reason.trim() === '') return CORRECTION_TEXT.reason;
  if (!Number.isInteger(request.discount) || request.discount < 0) return CORRECTION_TEXT.discount;
  const stored = new Map(current.items.map((line) => [line.instanceId, line]));
  const seen = new Set<string>();
  for (const line of request.items) {
    const before = stored.get(line.instanceId);
    if (!before || seen.has(line.instanceId) || !(line.quantity > 0)) return CORRECTION_TEXT.lines;
    seen.add(line.instanceId);
    // Everything but the quantity stays as paid.
    const { quantity: _q, ...rest } = line;
    const { quantity: _b, ...was } = before;
    if (JSON.stringify(Object.entries(rest).sort()) !== JSON.stringify(Object.entries(was).sort()))
      return CORRECTION_TEXT.lines;
  }
  return undefined;
}

type Tenders = Pick<Invoice, 'paymentMethod' | 'payments' | 'cashTendered' | 'change' | 'paymentReference'>;

/**
 * The tenders of a bill whose total became `total`: more to pay is taken in cash; less is given
 * back from the cash first, then the transfer, then the card. The cash handed over stays when it
 * still covers the cash tender (the change follows), else it no longer describes the payment.
 */
export function tendersAfterCorrection(invoice: Invoice, total: number): Tenders {
  const payments: Payment[] = invoicePayments(invoice).map((payment) => ({ ...payment }));
  let diff = total - payments.reduce((sum, payment) => sum + payment.amount, 0);
  if (diff > 0) {
    const cash = payments.find((payment) => payment.method === PaymentMethod.Cash);
    if (cash) cash.amount += diff;
    else payments.push({ method: PaymentMethod.Cash, amount: diff });
  }
  for (const method of [PaymentMethod.Cash, PaymentMethod.Transfer, PaymentMethod.Card]) {
    const tender = payments.find((payment) => payment.method === method);
    if (!tender || diff >= 0) continue;
    const back = Math.min(tender.amount, -diff);
    tender.amount -= back;
    diff += back;
  }
  const left = payments.filter((payment) => payment.amount > 0);
  const final = left.length > 0 ? left : [{ method: PaymentMethod.Cash, amount: 0 }];
  const tenders: Tenders = {
    paymentMethod: paymentMethodOf(final) as PaymentMethod | typeof MIXED_PAYMENT,
    payments: final,
  };
  const cash = cashPart(final);
  if (
    invoice.cashTendered !== undefined &&
    final.some((payment) => payment.method === PaymentMethod.Cash) &&
    invoice.cashTendered >= cash
  ) {
    tenders.cashTendered = invoice.cashTendered;
    tenders.change = invoice.cashTendered - cash;
  }
  if (invoice.paymentReference && final.some((payment) => payment.method === PaymentMethod.Transfer))
    tenders.paymentReference = invoice.paymentReference;
  return tenders;
}

export interface CorrectionContext {
  now: number;
  /** The signed-in Admin's account. */
  modifiedBy: string;
  vat: VatInput;
  promotion: (id: string) => Promotion | undefined;
}

/** The invoice as corrected: new lines and totals, tenders and VAT to match, one history entry appended. */
export function correctInvoice(current: Invoice, request: InvoiceCorrectionRequest, ctx: CorrectionContext): Invoice {
  const items = request.items;
  const originalTotal = itemsTotal(items);
  const discount = Math.min(originalTotal, request.discount);
  const finalTotal = originalTotal - discount;
  // The promotions still given to the new lines stay named, as far as the discount reaches.
  const appliedPromotions = [];
  let named = 0;
  for (const applied of current.appliedPromotions ?? []) {
    const promotion = ctx.promotion(applied.id);
    if (
      !promotion ||
      applied.discountValue > promotionDiscount(promotion, originalTotal, items) ||
      named + applied.discountValue > discount
    )
      continue;
    appliedPromotions.push(applied);
    named += applied.discountValue;
  }
  const {
    payments: _p,
    cashTendered: _c,
    change: _ch,
    paymentReference: _r,
    vat8Amount: _v8,
    vat10Amount: _v10,
    version: _v,
    ...kept
  } = current;
  const vat = billVat(items, finalTotal, ctx.vat);
  return {
    ...kept,
    ...tendersAfterCorrection(current, finalTotal),
    ...(vat ?? {}),
    items,
    originalTotal,
    discount,
    finalTotal,
    appliedPromotions,
    lastUpdated: ctx.now,
    history: [
      ...(current.history ?? []),
      {
        timestamp: ctx.now,
        action: 'updated',
        reason: request.reason,
        previousTotal: current.finalTotal,
        newTotal: finalTotal,
        modifiedBy: ctx.modifiedBy,
      },
    ],
  };
}
