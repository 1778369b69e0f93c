// Checkout, split and split payment as pure rules over the tables as freshly known. Ids and the
// payment time come in through the context, made once per operation, so a recomputation after a
// stale write builds the same invoice again rather than a second one.
import type { BillDetails, Invoice, ManualDiscount, OrderItem, Payment, Table } from '../../../contract/records';
import { PaymentMethod, ServiceType, TableStatus, paymentMethodOf } from '../../../contract/records';
import { cashPart, paymentsProblem } from '../../../contract/payments';
import type { PromotionChoice } from './bill';
import { TableMessages } from './tableMessages';
import { pad2 } from '../core/time';
import { fillText } from '../../../contract/texts';
import { tidyQuantity } from '../../../contract/money';
import {
  freedTableFields,
  refuse,
  type OperationContext,
  type Outcome,
  type TableFields,
  type TwoTables,
} from './tableOperations';

export interface CheckoutOptions {
  /** Not set: the best active promotion; null or []: none; ids: exactly those. */
  selectedPromotionIds?: string[] | null;
  manualDiscount?: ManualDiscount | null;
  /** The cash the guest handed over; at least the cash tender. */
  cashTendered?: number;
  /**
   * How the bill is paid. One tender pays the whole amount by its method, whatever its amount;
   * several must sum to the bill. Not set: cash, whole.
   */
  payments?: Payment[];
  /** The transfer's reference, when a transfer tender was shown as a QR code. */
  paymentReference?: string;
  /** The club member this payment is credited to. */
  memberId?: string;
}

export interface SplitSelection {
  instanceId: string;
  quantity: number;
}

export interface SplitPaymentOptions {
  manualDiscount?: ManualDiscount | null;
  /** One method for the whole split bill, when no `payments` are given. */
  paymentMethod?: string;
  cashTendered?: number;
  payments?: Payment[];
  paymentReference?: string;
}

/** "HD", the UTC date of the payment as yyyymmdd, "-", the first four characters of the id in upper case. */
export function invoiceCode(id: string, paymentTime: number): string {
  const date = new Date(paymentTime);
  const ymd = `${date.getUTCFullYear()}${pad2(date.getUTCMonth() + 1)}${pad2(date.getUTCDate())}`;
  return `HD${ymd}-${id.slice(0, 4).toUpperCase()}`;
}

/** Drops the fields that are not set, so that e.g. no `cashTendered` key travels when none was typed. */
export function withoutUnset<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export interface CheckoutContext extends OperationContext {
  /** The invoice id, made once per checkout. */
  invoiceId: string;
  /** The signed-in account taking the payment (the server sets it again from the token). */
  staffName?: string | null;
}

/** The bill changed between the dialog and the payment: tenders for another amount are not stored. */
export const PAYMENT_CHANGED_TEXT = 'Tổng hóa đơn vừa thay đổi ({total}). Vui lòng nhập lại các khoản thanh toán.';

type Tenders = Pick<Invoice, 'paymentMethod' | 'payments' | 'cashTendered' | 'change' | 'paymentReference'>;

/**
 * The tenders of a bill of `total`: one tender pays it whole, several are kept as given; the
 * change is what the cash handed over leaves after the cash tender. A message when they cannot be
 * stored (they sum to another amount, or the cash handed over is short).
 */
export function tendersFor(
  total: number,
  given: {
    payments?: Payment[] | undefined;
    paymentMethod?: string | undefined;
    cashTendered?: number | undefined;
    paymentReference?: string | undefined;
  },
): { ok: true; value: Tenders } | { ok: false; message: string } {
  const single = (given.paymentMethod ?? PaymentMethod.Cash) as PaymentMethod;
  const listed = given.payments && given.payments.length > 0 ? given.payments : [{ method: single, amount: total }];
  const payments =
    listed.length === 1 ? [{ method: listed[0]!.method, amount: total }] : listed.map((payment) => ({ ...payment }));
  const cash =
    typeof given.cashTendered === 'number' && Number.isFinite(given.cashTendered) ? given.cashTendered : undefined;
  const hasCash = payments.some((payment) => payment.method === PaymentMethod.Cash);
  const tenders: Tenders = {
    paymentMethod: paymentMethodOf(payments),
    payments,
    // Cash handed over only counts beside a cash tender.
    ...(cash !== undefined && hasCash ? { cashTendered: cash, change: cash - cashPart(payments) } : {}),
    ...(given.paymentReference && payments.some((payment) => payment.method === PaymentMethod.Transfer)
      ? { paymentReference: given.paymentReference }
      : {}),
  };
  const sum = payments.reduce((all, payment) => all + payment.amount, 0);
  if (sum !== total)
    return { ok: false, message: fillText(PAYMENT_CHANGED_TEXT, { total: total.toLocaleString('vi-VN') }) };
  const problem = paymentsProblem({ finalTotal: total, ...tenders });
  return problem ? { ok: false, message: problem } : { ok: true, value: tenders };
}

function invoiceFromBill(
  table: Table,
  bill: BillDetails,
  ctx: CheckoutContext,
  fields: Pick<Invoice, 'tableName' | 'items'> & Tenders,
): Invoice {
  return withoutUnset<Invoice>({
    id: ctx.invoiceId,
    code: invoiceCode(ctx.invoiceId, ctx.now),
    tableId: table.id,
    tableName: fields.tableName,
    items: fields.items,
    originalTotal: bill.originalItemsTotal ?? 0,
    discount: bill.totalDiscountValue ?? 0,
    finalTotal: bill.grandTotal ?? 0,
    paymentTime: ctx.now,
    paymentMethod: fields.paymentMethod,
    payments: fields.payments,
    customerName: table.reservationDetails?.customerName ?? null,
    serviceType: table.serviceType ?? ServiceType.DineIn,
    staffName: ctx.staffName ?? null,
    cashTendered: fields.cashTendered,
    change: fields.change,
    paymentReference: fields.paymentReference,
    appliedPromotions: bill.appliedPromotions ?? [],
    vat8Amount: bill.vat8Amount,
    vat10Amount: bill.vat10Amount,
  });
}

export interface CheckoutPlan {
  invoice: Invoice;
  table: TableFields;
}

export function checkout(
  table: Table | undefined,
  options: CheckoutOptions,
  ctx: CheckoutContext,
): Outcome<CheckoutPlan> {
  if (!table || table.status !== TableStatus.Occupied) return refuse(TableMessages.checkoutRefused);
  const ids = options.selectedPromotionIds;
  const choice: PromotionChoice = ids === undefined ? undefined : ids === null || ids.length === 0 ? null : ids;
  const bill = ctx.calculateCurrentBill(table, choice, options.manualDiscount ?? undefined);
  const tenders = tendersFor(bill.grandTotal ?? 0, options);
  if (!tenders.ok) return refuse(tenders.message);
  const invoice = invoiceFromBill(table, bill, ctx, {
    tableName: table.name,
    items: (table.currentOrder ?? []).map((line) => ({ ...line, notes: line.notes ?? '' })),
    ...tenders.value,
  });
  if (options.memberId) invoice.memberId = options.memberId;
  invoice.history = [
    {
      timestamp: ctx.now,
      action: 'created',
      reason: 'Thanh toán ban đầu',
      previousTotal: 0,
      newTotal: bill.grandTotal ?? 0,
      modifiedBy: 'Hệ thống',
    },
  ];
  return {
    ok: true,
    value: {
      invoice,
      table: { status: TableStatus.NeedsCleaning, endTime: ctx.now, totalBill: bill.grandTotal, billDetails: bill },
    },
  };
}

export interface SplitContext extends OperationContext {
  /** One new instance id per selection, made once per split (index = selection index). */
  lineIds: readonly string[];
}

const sameNotes = (a: OrderItem, b: OrderItem) => (a.notes ?? '') === (b.notes ?? '');

export function split(
  source: Table | undefined,
  target: Table | undefined,
  selections: readonly SplitSelection[],
  ctx: SplitContext,
): Outcome<TwoTables> {
  if (!source || source.status !== TableStatus.Occupied) return refuse(TableMessages.splitSourceInvalid);
  // A table waiting to be cleaned still holds its paid lines: moving lines onto it would bill them again.
  if (!target || target.status === TableStatus.NeedsCleaning) return refuse(TableMessages.splitTargetInvalid);
  if (source.id === target.id) return refuse(TableMessages.splitSameTable);
  if (selections.length === 0) return refuse(TableMessages.splitNothingChosen);

  let sourceLines = [...(source.currentOrder ?? [])];
  const targetLines = [...(target.currentOrder ?? [])];
  selections.forEach((selection, index) => {
    if (!(selection.quantity > 0)) return;
    const line = sourceLines.find((candidate) => candidate.instanceId === selection.instanceId);
    if (!line) return;
    const moved = Math.min(selection.quantity, line.quantity);
    const match = targetLines.findIndex(
      (candidate) => candidate.id === line.id && candidate.price === line.price && sameNotes(candidate, line),
    );
    const existing = targetLines[match];
    if (existing) targetLines[match] = { ...existing, quantity: tidyQuantity(existing.quantity + moved) };
    else
      targetLines.push({ ...line, instanceId: ctx.lineIds[index] ?? ctx.newId(), quantity: moved, printedQuantity: 0 });
    sourceLines =
      line.quantity <= moved
        ? sourceLines.filter((candidate) => candidate !== line)
        : sourceLines.map((candidate) =>
            candidate === line ? { ...line, quantity: tidyQuantity(line.quantity - moved) } : candidate,
          );
  });

  const sourceBill = ctx.calculateCurrentBill({ ...source, currentOrder: sourceLines });
  const startTime = typeof target.startTime === 'number' ? target.startTime : ctx.now;
  const targetBill = ctx.calculateCurrentBill({ ...target, currentOrder: targetLines, startTime });
  return {
    ok: true,
    value: {
      source: { currentOrder: sourceLines, totalBill: sourceBill.grandTotal, billDetails: sourceBill },
      target: {
        status: TableStatus.Occupied,
        startTime,
        currentOrder: targetLines,
        totalBill: targetBill.grandTotal,
        billDetails: targetBill,
      },
    },
  };
}

export interface SplitPaymentContext extends CheckoutContext {
  lineIds: readonly string[];
}

export function splitPayment(
  table: Table | undefined,
  selections: readonly SplitSelection[],
  options: SplitPaymentOptions,
  ctx: SplitPaymentContext,
): Outcome<CheckoutPlan> {
  if (!table || table.status !== TableStatus.Occupied) return refuse(TableMessages.splitPayRefused);
  let remaining = [...(table.currentOrder ?? [])];
  const paid: OrderItem[] = [];
  selections.forEach((selection, index) => {
    if (!(selection.quantity > 0)) return;
    const line = remaining.find((candidate) => candidate.instanceId === selection.instanceId);
    if (!line) return;
    const taken = Math.min(selection.quantity, line.quantity);
    paid.push({ ...line, instanceId: ctx.lineIds[index] ?? ctx.newId(), quantity: taken });
    remaining =
      line.quantity <= taken
        ? remaining.filter((candidate) => candidate !== line)
        : remaining.map((candidate) =>
            candidate === line ? { ...line, quantity: tidyQuantity(line.quantity - taken) } : candidate,
          );
  });
  if (paid.length === 0) return refuse(TableMessages.splitPayNothingChosen);

  // The paid part is its own short session: no time is billed for it.
  const bill = ctx.calculateCurrentBill(
    { ...table, currentOrder: paid, startTime: ctx.now, endTime: null },
    undefined,
    options.manualDiscount ?? undefined,
  );
  const tenders = tendersFor(bill.grandTotal ?? 0, {
    ...options,
    paymentMethod: options.paymentMethod || PaymentMethod.Cash,
  });
  if (!tenders.ok) return refuse(tenders.message);
  const invoice = invoiceFromBill(table, bill, ctx, {
    tableName: `${table.name} (Tách bill)`,
    items: paid,
    ...tenders.value,
  });

  let fields: TableFields;
  if (remaining.length === 0) {
    fields = freedTableFields(ctx.now);
  } else {
    const rest = ctx.calculateCurrentBill({ ...table, currentOrder: remaining });
    fields = { currentOrder: remaining, totalBill: rest.grandTotal, billDetails: rest };
  }
  return { ok: true, value: { invoice, table: fields } };
}
