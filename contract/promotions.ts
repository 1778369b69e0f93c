// What one promotion takes off a bill, one rule for the bill calculation and the server's check of
// an invoice's `appliedPromotions`: whole đồng, measured against the items total or the lines the
// promotion is bound to.
import { PromotionType, type OrderItem, type Promotion } from './records';
import { roundHalfUp } from './money';
import { lineAmount } from './amounts';

function finiteOr0(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

type DiscountKind = 'percentBill' | 'amountBill' | 'percentItem' | 'amountItem' | 'none';

// Stored values in another wording (older data, hand-made records) still count by substring.
function discountKind(type: unknown): DiscountKind {
  const k = typeof type === 'string' ? type : '';
  if (k === PromotionType.DiscountPercentBill || k.includes('PercentBill') || k.includes('% trên hóa đơn'))
    return 'percentBill';
  if (k === PromotionType.DiscountAmountBill || k.includes('AmountBill') || k.includes('tiền trên hóa đơn'))
    return 'amountBill';
  if (k === PromotionType.DiscountPercentItem || k.includes('PercentItem') || k.includes('% món')) return 'percentItem';
  if (k === PromotionType.DiscountAmountItem || k.includes('AmountItem') || k.includes('tiền món')) return 'amountItem';
  return 'none';
}

type Lines = readonly Pick<OrderItem, 'id' | 'price' | 'quantity'>[] | undefined;

/** Line amounts summed per dish id, built on first need and shared by every promotion of a bill. */
export class DishSums {
  private sums: Map<string, number> | undefined;
  constructor(private readonly lines: Lines) {}

  of(ids: readonly string[]): number {
    if (!this.sums) {
      this.sums = new Map();
      for (const line of this.lines ?? []) this.sums.set(line.id, (this.sums.get(line.id) ?? 0) + lineAmount(line));
    }
    let sum = 0;
    for (const id of new Set(ids)) sum += this.sums.get(id) ?? 0;
    return sum;
  }
}

export function discountFromSums(
  promotion: Pick<Promotion, 'type' | 'value' | 'applicableItemIds'>,
  total: number,
  sums: DishSums,
): number {
  const v = finiteOr0(promotion.value);
  const ids = Array.isArray(promotion.applicableItemIds) ? promotion.applicableItemIds : [];
  const bound = ids.length > 0;
  let raw: number;
  switch (discountKind(promotion.type)) {
    case 'percentBill':
      raw = (total * v) / 100;
      break;
    case 'amountBill':
      raw = Math.min(v, total);
      break;
    case 'percentItem':
      raw = ((bound ? sums.of(ids) : total) * v) / 100;
      break;
    case 'amountItem':
      raw = Math.min(v, bound ? sums.of(ids) : total);
      break;
    case 'none':
      raw = 0;
      break;
  }
  return roundHalfUp(raw);
}

/** What one promotion takes off a bill, in whole VND. */
export function promotionDiscount(
  promotion: Pick<Promotion, 'type' | 'value' | 'applicableItemIds'>,
  total: number,
  lines: readonly Pick<OrderItem, 'id' | 'price' | 'quantity'>[] | undefined,
): number {
  return discountFromSums(promotion, total, new DishSums(lines));
}
