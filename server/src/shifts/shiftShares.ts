// One invoice's share of its shift's summed rows: what the X and Z figures add up, read from the
// invoice as stored now, except the tenders, which stay as they were taken at payment. The ledger
// adds a share when the invoice joins its shift and, for a correction, takes the old one out and
// adds the new one in the same transaction; a shift's figures are then a read of its rows.
import type { Invoice } from '../../../contract/records';
import type { TenderMethod } from '../../../contract/shifts';

/** The kinds of a shift's rows. */
export const ShiftSumKind = {
  /** Whole figures, one row per key of `MoneyKey`. */
  Money: 'money',
  /** Tenders as taken: `quantity` counts the invoices that used the method. */
  Tender: 'tender',
  /** One row per table served (its id as JSON): the count of rows is the tables served. */
  Table: 'table',
  Category: 'category',
  /** Per dish id and name the line took: a dish is named by the smallest of its names. */
  Dish: 'dish',
  Hour: 'hour',
} as const;
export type ShiftSumKind = (typeof ShiftSumKind)[keyof typeof ShiftSumKind];

export const MoneyKey = {
  Net: 'net',
  Gross: 'gross',
  Discount: 'discount',
  Promotions: 'promotions',
  Vat8: 'vat8',
  Vat10: 'vat10',
  CashReceived: 'received',
  Change: 'change',
} as const;

/** One invoice's part of one row: every row it has a part in counts it once. */
export type ShiftShare = [kind: ShiftSumKind, key: string, name: string, quantity: number, amount: number];

/** The tenders and cash of an invoice as taken at payment (its `shift_invoices` row). */
export interface TakenTenders {
  byMethod: Record<TenderMethod, number>;
  cashReceived: number;
  change: number;
}

/** A figure as stored invoices may hold it: anything not a finite number counts 0. */
const figure = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Invoices stored before their fields were checked are read as loosely as SQL read them. */
type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields => (value && typeof value === 'object' ? (value as Fields) : {});

/** The share of an invoice in its shift's rows; no invoice (a removed one) has none. */
export function shiftSharesOf(invoice: Invoice | undefined, taken: TakenTenders): ShiftShare[] {
  if (!invoice) return [];
  const record = invoice as unknown as Fields;
  const shares: ShiftShare[] = [];
  const money = (key: string, amount: number) => shares.push([ShiftSumKind.Money, key, '', 0, amount]);
  const promotions = Array.isArray(record.appliedPromotions) ? (record.appliedPromotions as unknown[]) : [];
  money(MoneyKey.Net, figure(record.finalTotal));
  money(MoneyKey.Gross, figure(record.originalTotal));
  money(MoneyKey.Discount, figure(record.discount));
  money(
    MoneyKey.Promotions,
    promotions.reduce<number>((sum, entry) => sum + figure(fieldsOf(entry).discountValue), 0),
  );
  money(MoneyKey.Vat8, figure(record.vat8Amount));
  money(MoneyKey.Vat10, figure(record.vat10Amount));
  money(MoneyKey.CashReceived, taken.cashReceived);
  money(MoneyKey.Change, taken.change);
  for (const [method, amount] of Object.entries(taken.byMethod))
    shares.push([ShiftSumKind.Tender, method, '', amount > 0 ? 1 : 0, amount]);
  if (record.tableId !== undefined && record.tableId !== null)
    shares.push([ShiftSumKind.Table, JSON.stringify(record.tableId), '', 0, 0]);
  const hour = new Date(figure(record.paymentTime)).getHours();
  shares.push([ShiftSumKind.Hour, String(hour), '', 0, figure(record.finalTotal)]);
  // Lines of one category, or of one dish under one name, make one share.
  const lines = new Map<string, ShiftShare>();
  const addLine = (kind: ShiftSumKind, key: string, name: string, quantity: number, amount: number) => {
    const id = JSON.stringify([kind, key, name]);
    const share = lines.get(id);
    if (share) {
      share[3] += quantity;
      share[4] += amount;
    } else lines.set(id, [kind, key, name, quantity, amount]);
  };
  const items = Array.isArray(record.items) ? (record.items as unknown[]) : [];
  for (const item of items) {
    const line = fieldsOf(item);
    const quantity = figure(line.quantity);
    const amount = figure(line.price) * quantity;
    const category = typeof line.category === 'string' && line.category !== '' ? line.category : 'Khác';
    addLine(ShiftSumKind.Category, category, '', quantity, amount);
    addLine(ShiftSumKind.Dish, String(line.id ?? ''), String(line.name ?? ''), quantity, amount);
  }
  shares.push(...lines.values());
  return shares;
}
