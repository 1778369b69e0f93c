// The promotion form and list as plain rules: the kinds and how their values read, the local
// calendar dates behind the date inputs, the inputs of a new or an edited promotion, and the
// checks a submit passes before anything is written.
import { PromotionType } from '../../../../contract/records';
import type { Promotion } from '../../../../contract/records';
import type { PromotionFields } from '../../core/promotionsStore';
import { isPercentPromotionType, PromotionScreenTexts } from '../../core/texts';
import { PROMOTION_LIMITS } from '../../../../contract/limits';
import { formatMoney } from '../../core/ui/money';
import { tooLongMessage } from '../../core/ui/TextLimit';

/** The nine kinds, in the order the form offers them. */
export const PROMOTION_KINDS: readonly string[] = Object.values(PromotionType);

const ITEM_LEVEL_KINDS: readonly string[] = [
  PromotionType.DiscountPercentItem,
  PromotionType.DiscountAmountItem,
  PromotionType.FreeItem,
];

/** Kinds that name the dishes they apply to. */
export const isItemLevel = (type: string): boolean => ITEM_LEVEL_KINDS.includes(type);

/** The largest value the server stores for a promotion. */
export const MAX_PROMOTION_VALUE = PROMOTION_LIMITS.value;

/** "10%" for the percent kinds, "20.000 VND" for the others. */
export function formatPromotionValue({ type, value }: Pick<Promotion, 'type' | 'value'>): string {
  return isPercentPromotionType(type) ? `${value}%` : formatMoney(value, ' VND', 3);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date, day/month/year: "05/01/2026". */
export function formatLocalDate(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The value of a date input for the local calendar date of a time: "2026-01-05". */
export function toDateInput(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date of a date input's value; null when it holds none. */
function parseDateInput(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 2026-02-31 would roll over into March; a date input never sends it, a hand-made value might.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Local 00:00:00.000 of the date. */
export function startOfDateInput(value: string): number | null {
  return parseDateInput(value)?.getTime() ?? null;
}

/** Local 23:59:59.999 of the date. */
export function endOfDateInput(value: string): number | null {
  const date = parseDateInput(value);
  if (!date) return null;
  date.setHours(23, 59, 59, 999);
  return date.getTime();
}

export interface PromotionForm {
  name: string;
  description: string;
  type: string;
  /** As typed in the number input; empty counts as 0. */
  value: string;
  startDate: string;
  endDate: string;
  isActive: boolean;
  selectedItemIds: string[];
}

/** A new promotion: a percent bill discount from today to a week from today, switched on. */
export function newPromotionForm(now: number): PromotionForm {
  const end = new Date(now);
  end.setDate(end.getDate() + 7);
  return {
    name: '',
    description: '',
    type: PromotionType.DiscountPercentBill,
    value: '',
    startDate: toDateInput(now),
    endDate: toDateInput(end.getTime()),
    isActive: true,
    selectedItemIds: [],
  };
}

export function formFromPromotion(promotion: Promotion): PromotionForm {
  return {
    name: promotion.name,
    description: promotion.description,
    type: promotion.type,
    value: String(promotion.value),
    startDate: toDateInput(promotion.startDate),
    endDate: toDateInput(promotion.endDate),
    isActive: promotion.isActive,
    selectedItemIds: [...(promotion.applicableItemIds ?? [])],
  };
}

export type PromotionFormCheck = { ok: true; fields: PromotionFields } | { ok: false; error: string };

/** The checks in their order, the first failure winning; then the record as it is written. */
export function checkPromotionForm(form: PromotionForm): PromotionFormCheck {
  const fail = (error: string): PromotionFormCheck => ({ ok: false, error });
  const name = form.name.trim();
  const description = form.description.trim();
  if (!name) return fail(PromotionScreenTexts.nameRequired);
  if (!description) return fail(PromotionScreenTexts.descriptionRequired);
  const tooLong =
    tooLongMessage(PromotionScreenTexts.nameLabel, name, PROMOTION_LIMITS.name) ??
    tooLongMessage(PromotionScreenTexts.descriptionLabel, description, PROMOTION_LIMITS.description);
  if (tooLong) return fail(tooLong);
  const startDate = startOfDateInput(form.startDate);
  if (startDate === null) return fail(PromotionScreenTexts.startRequired);
  const endDate = endOfDateInput(form.endDate);
  if (endDate === null) return fail(PromotionScreenTexts.endRequired);
  const value = form.value.trim() === '' ? 0 : Number(form.value);
  if (!Number.isFinite(value)) return fail(PromotionScreenTexts.valueNotANumber);
  if (value < 0) return fail(PromotionScreenTexts.valueNegative);
  if (value > MAX_PROMOTION_VALUE) return fail(PromotionScreenTexts.valueTooLarge);
  // Calendar dates: the end's own midnight against the start's, so the same day passes.
  if (startOfDateInput(form.endDate)! < startDate) return fail(PromotionScreenTexts.endBeforeStart);
  const itemLevel = isItemLevel(form.type);
  if (itemLevel && form.selectedItemIds.length === 0) return fail(PromotionScreenTexts.itemsRequired);
  return {
    ok: true,
    fields: {
      name,
      description,
      type: form.type,
      value,
      startDate,
      endDate,
      isActive: form.isActive,
      applicableItemIds: itemLevel ? [...form.selectedItemIds] : [],
    },
  };
}
