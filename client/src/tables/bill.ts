// The one bill calculation behind every amount shown, stored or printed. Pure: plain data in,
// a new BillDetails out; the clock comes in as an argument so tests can pin it.
import type { AppliedPromotion, BillDetails, ManualDiscount, Promotion, Table } from '../../../contract/records';
import { roundHalfUp } from '../../../contract/money';
import { itemsTotal } from '../../../contract/amounts';
import { DishSums, discountFromSums, promotionDiscount } from '../../../contract/promotions';
import { billVat, type VatInput } from '../../../contract/vat';

export { itemsTotal, promotionDiscount, roundHalfUp };

/**
 * Which promotions a bill uses: `undefined` picks the single best active one, `null` or `[]`
 * uses none, a non-empty list of ids uses exactly those (active or not).
 */
export type PromotionChoice = readonly string[] | null | undefined;

/** The only fields of a table the calculation reads. */
export type BillTable = Pick<Table, 'startTime' | 'endTime' | 'currentOrder'>;

function finiteOr0(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The last moment a promotion runs: an end stored as a local midnight means the end of that day. */
export function promotionEnd(endDate: unknown): number {
  const end = finiteOr0(endDate);
  const local = new Date(end);
  if (local.getHours() === 0 && local.getMinutes() === 0 && local.getSeconds() === 0) {
    local.setHours(23, 59, 59, 999);
    return local.getTime();
  }
  return end;
}

export function isPromotionActive(
  promotion: Pick<Promotion, 'isActive' | 'startDate' | 'endDate'>,
  now: number,
): boolean {
  return promotion.isActive === true && finiteOr0(promotion.startDate) <= now && now <= promotionEnd(promotion.endDate);
}

function selectPromotions(
  promotions: readonly Promotion[],
  choice: PromotionChoice,
  total: number,
  sums: DishSums,
  now: number,
): Promotion[] {
  if (choice === undefined) {
    let best: Promotion | undefined;
    let bestValue = 0;
    for (const promotion of promotions) {
      if (!isPromotionActive(promotion, now)) continue;
      const value = discountFromSums(promotion, total, sums);
      // Strictly greater: a tie stays with the earlier (newest) promotion.
      if (value > bestValue) {
        best = promotion;
        bestValue = value;
      }
    }
    return best ? [best] : [];
  }
  if (choice === null || choice.length === 0) return [];
  return promotions.filter((promotion) => choice.includes(promotion.id));
}

/**
 * The bill of a table: items total, session duration, promotions by `choice`, an optional
 * manual discount, the amount due (never below 0) and, given the VAT settings, the VAT inside it.
 * Every amount is whole đồng. Every discount is measured against
 * the items total, not against what an earlier one left.
 */
export function computeBill(
  table: BillTable,
  promotions: readonly Promotion[] | null | undefined,
  choice?: PromotionChoice,
  manualDiscount?: ManualDiscount | null,
  now: number = Date.now(),
  vat?: VatInput,
): BillDetails {
  const lines = Array.isArray(table.currentOrder) ? table.currentOrder : [];

  let durationMinutes = 0;
  if (typeof table.startTime === 'number') {
    const end = typeof table.endTime === 'number' ? table.endTime : now;
    durationMinutes = roundHalfUp((end - table.startTime) / 60000);
  }

  const originalItemsTotal = itemsTotal(lines);
  const appliedPromotions: AppliedPromotion[] = [];
  let totalDiscountValue = 0;

  const sums = new DishSums(lines);
  for (const promotion of selectPromotions(promotions ?? [], choice, originalItemsTotal, sums, now)) {
    const discountValue = discountFromSums(promotion, originalItemsTotal, sums);
    if (discountValue > 0) {
      appliedPromotions.push({ id: promotion.id, name: promotion.name, discountValue });
      totalDiscountValue += discountValue;
    }
  }

  const bill: BillDetails = {
    originalItemsTotal,
    appliedPromotions,
    totalDiscountValue: 0,
    finalItemsTotal: originalItemsTotal,
    grandTotal: 0,
    durationMinutes,
  };

  if (manualDiscount && finiteOr0(manualDiscount.value) > 0) {
    const value = finiteOr0(manualDiscount.value);
    const discountValue =
      manualDiscount.type === 'percent'
        ? roundHalfUp((originalItemsTotal * Math.min(100, value)) / 100)
        : Math.min(originalItemsTotal, roundHalfUp(value));
    if (discountValue > 0) {
      bill.manualDiscount = { type: manualDiscount.type, value: manualDiscount.value, discountValue };
      totalDiscountValue += discountValue;
    }
  }

  bill.totalDiscountValue = totalDiscountValue;
  bill.grandTotal = Math.max(0, originalItemsTotal - totalDiscountValue);
  // The VAT inside what is paid, when the restaurant is registered for it.
  const figures = vat && billVat(lines, bill.grandTotal, vat);
  if (figures) Object.assign(bill, figures);
  return bill;
}
