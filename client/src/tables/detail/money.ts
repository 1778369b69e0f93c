// The money side of the table screen as plain rules: the on-screen bill, the promotions the
// checkout offers, the discount and options it hands on, change. Times shown: servedTime.ts.
import type { BillDetails, ManualDiscount, Promotion, Table } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import { isPercentPromotionType, promotionTypeLabel } from '../../core/texts';
import { isPromotionActive } from '../bill';
import type { CalculateCurrentBill } from '../billCalculation';
import type { CheckoutOptions } from '../checkout';
import { readNumber } from './orderLines';
import { formatMoney } from '../../core/ui/money';

export const EMPTY_BILL: Readonly<BillDetails> = Object.freeze({
  originalItemsTotal: 0,
  appliedPromotions: [],
  totalDiscountValue: 0,
  finalItemsTotal: 0,
  grandTotal: 0,
  durationMinutes: 0,
});

export const emptyBill = (): BillDetails => ({ ...EMPTY_BILL, appliedPromotions: [] });

/** Whole đồng grouped by dots, followed by "đ": 150000 → "150.000đ". */
export const money = (amount: number | null | undefined): string => formatMoney(amount, 'đ');

/** The amount alone, without the currency sign. */
export const amount = (value: number | null | undefined): string => formatMoney(value);

/** Whether the served table's bill follows the clock: served, started, and no dialog holding it. */
export function billIsLive(table: Table | undefined, dialogOpen: boolean): boolean {
  return table?.status === TableStatus.Occupied && typeof table.startTime === 'number' && !dialogOpen;
}

/**
 * What the bill panel shows when a record arrives or a dialog closes. `live` tells the caller
 * whether the 60-second recomputation should run.
 */
export function screenBill(
  table: Table | undefined,
  dialogOpen: boolean,
  previous: BillDetails,
  calculate: CalculateCurrentBill,
): { bill: BillDetails; live: boolean } {
  if (!table) return { bill: emptyBill(), live: false };
  if (table.status === TableStatus.Occupied) {
    if (!billIsLive(table, dialogOpen)) return { bill: previous, live: false };
    return { bill: calculate(table), live: true };
  }
  if (table.billDetails) return { bill: table.billDetails, live: false };
  if (table.status === TableStatus.NeedsCleaning && typeof table.totalBill === 'number') {
    return { bill: { ...emptyBill(), grandTotal: table.totalBill }, live: false };
  }
  return { bill: emptyBill(), live: false };
}

/** The bill data a print carries: an Occupied table with the on-screen bill, any other as stored. */
export function billPrintData(table: Table, onScreen: BillDetails): Table {
  return table.status === TableStatus.Occupied ? { ...table, billDetails: onScreen } : table;
}

/** The promotions in their window now; every active one when none is. */
export function offeredPromotions(promotions: readonly Promotion[], now: number): Promotion[] {
  const active = promotions.filter((promotion) => promotion.isActive === true);
  const inWindow = active.filter((promotion) => isPromotionActive(promotion, now));
  return inWindow.length > 0 ? inWindow : active;
}

/** "Bia giảm (Giảm tiền món - 20.000đ)": the kind's Vietnamese name, the value as money or percent. */
export function promotionOptionLabel(promotion: Pick<Promotion, 'name' | 'type' | 'value'>): string {
  const type = String(promotion.type ?? '');
  const value = isPercentPromotionType(type) ? `${formatMoney(promotion.value, '', 3)}%` : money(promotion.value);
  return `${promotion.name} (${promotionTypeLabel(type)} - ${value})`;
}

export type PromotionPick = 'auto' | 'none' | (string & {});
export type DiscountKind = 'percent' | 'amount';

/** None unless a value above 0 was typed. */
export function manualDiscountOf(kind: DiscountKind, valueText: string): ManualDiscount | null {
  const value = readNumber(valueText);
  return Number.isFinite(value) && value > 0 ? { type: kind, value } : null;
}

/** The promotion choice as the bill calculation reads it: left out, none, or one id. */
export function promotionChoiceOf(pick: PromotionPick): string[] | null | undefined {
  if (pick === 'auto') return undefined;
  if (pick === 'none') return null;
  return [pick];
}

export function cashOf(text: string): number | undefined {
  const cash = readNumber(text);
  return Number.isFinite(cash) ? cash : undefined;
}

export function checkoutOptions(
  pick: PromotionPick,
  kind: DiscountKind,
  discountText: string,
  cashText: string,
): CheckoutOptions {
  const options: CheckoutOptions = { manualDiscount: manualDiscountOf(kind, discountText) };
  const choice = promotionChoiceOf(pick);
  if (choice !== undefined) options.selectedPromotionIds = choice;
  const cash = cashOf(cashText);
  if (cash !== undefined) options.cashTendered = cash;
  return options;
}

/** Change for the cash given, or nothing while the cash does not cover the total. */
export function changeDue(cash: number | undefined, total: number): number | undefined {
  return cash !== undefined && cash >= total ? cash - total : undefined;
}
