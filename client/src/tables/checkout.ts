// Checkout, split and split payment as pure rules over the tables as freshly known. Ids and the
// payment time come in through the context, made once per operation, so a recomputation after a
// stale write builds the same invoice again rather than a second one.
import type { BillDetails, Invoice, ManualDiscount, OrderItem, Table } from '../../../contract/records';
import { ServiceType, TableStatus } from '../../../contract/records';
import type { PromotionChoice } from './bill';
import { TableMessages } from './tableMessages';
import { tidyQuantity } from '../../../contract/money';
import { freedTableFields, refuse, type OperationContext, type Outcome, type TableFields, type TwoTables } from './tableOperations';

export interface CheckoutOptions {
  /** Not set: the best active promotion; null or []: none; ids: exactly those. */
  selectedPromotionIds?: string[] | null;
  manualDiscount?: ManualDiscount | null;
  cashTendered?: number;
  /** The club member this payment is credited to. */
  memberId?: string;
}

export interface SplitSelection {
  instanceId: string;
  quantity: number;
}

export interface SplitPaymentOptions {
  manualDiscount?: ManualDiscount | null;
  paymentMethod?: string;
  cashTendered?: number;
}

/** "HD", the UTC date of the payment as yyyymmdd, "-", the first four characters of the id in upper case. */
export function invoiceCode(id: string, paymentTime: number): string {
  const date = new Date(paymentTime);
  const ymd = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}${String(date.getUTCDate()).padStart(2, '0')}`;
  return `HD${ymd}-${id.slice(0, 4).toUpperCase()}`;
}

/** Drops the fields that are not set, so that e.g. no `cashTendered` key travels when none was typed. */
export function withoutUnset<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export interface CheckoutContext extends OperationContext {
  /** The invoice id, made once per checkout. */
  invoiceId: string;
}

function invoiceFromBill(
  table: Table,
  bill: BillDetails,
  ctx: CheckoutContext,
  fields: Pick<Invoice, 'tableName' | 'items' | 'paymentMethod'> & { cashTendered?: number | undefined },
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
    customerName: table.reservationDetails?.customerName ?? null,
    serviceType: table.serviceType ?? ServiceType.DineIn,
    staffName: null,
    cashTendered: typeof fields.cashTendered === 'number' && Number.isFinite(fields.cashTendered) ? fields.cashTendered : undefined,
    appliedPromotions: bill.appliedPromotions ?? [],
  });
}

export interface CheckoutPlan {
  invoice: Invoice;
  table: TableFields;
}

export function checkout(table: Table | undefined, options: CheckoutOptions, ctx: CheckoutContext): Outcome<CheckoutPlan> {
  if (!table || table.status !== TableStatus.Occupied) return refuse(TableMessages.checkoutRefused);
  const ids = options.selectedPromotionIds;
  const choice: PromotionChoice = ids === undefined ? undefined : ids === null || ids.length === 0 ? null : ids;
  const bill = ctx.calculateCurrentBill(table, choice, options.manualDiscount ?? undefined);
  const invoice = invoiceFromBill(table, bill, ctx, {
    tableName: table.name,
    items: (table.currentOrder ?? []).map((line) => ({ ...line, notes: line.notes ?? '' })),
    paymentMethod: 'cash',
    cashTendered: options.cashTendered,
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
    value: { invoice, table: { status: TableStatus.NeedsCleaning, endTime: ctx.now, totalBill: bill.grandTotal, billDetails: bill } },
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
    const match = targetLines.findIndex((candidate) => candidate.id === line.id && candidate.price === line.price && sameNotes(candidate, line));
    const existing = targetLines[match];
    if (existing) targetLines[match] = { ...existing, quantity: tidyQuantity(existing.quantity + moved) };
    else targetLines.push({ ...line, instanceId: ctx.lineIds[index] ?? ctx.newId(), quantity: moved, printedQuantity: 0 });
    sourceLines =
      line.quantity <= moved
        ? sourceLines.filter((candidate) => candidate !== line)
        : sourceLines.map((candidate) => (candidate === line ? { ...line, quantity: tidyQuantity(line.quantity - moved) } : candidate));
  });

  const sourceBill = ctx.calculateCurrentBill({ ...source, currentOrder: sourceLines });
  const startTime = typeof target.startTime === 'number' ? target.startTime : ctx.now;
  const targetBill = ctx.calculateCurrentBill({ ...target, currentOrder: targetLines, startTime });
  return {
    ok: true,
    value: {
      source: { currentOrder: sourceLines, totalBill: sourceBill.grandTotal, billDetails: sourceBill },
      target: { status: TableStatus.Occupied, startTime, currentOrder: targetLines, totalBill: targetBill.grandTotal, billDetails: targetBill },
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
        : remaining.map((candidate) => (candidate === line ? { ...line, quantity: tidyQuantity(line.quantity - taken) } : candidate));
  });
  if (paid.length === 0) return refuse(TableMessages.splitPayNothingChosen);

  // The paid part is its own short session: no time is billed for it.
  const bill = ctx.calculateCurrentBill({ ...table, currentOrder: paid, startTime: ctx.now, endTime: null }, undefined, options.manualDiscount ?? undefined);
  const invoice = invoiceFromBill(table, bill, ctx, {
    tableName: `${table.name} (Tách bill)`,
    items: paid,
    paymentMethod: options.paymentMethod || 'cash',
    cashTendered: options.cashTendered,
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
