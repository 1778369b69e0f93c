/*
 * Pins down the bill arithmetic: which promotions apply, how manual discounts, rounding and
 * session minutes come out, and when a promotion's last day ends. Small builders make promotions
 * and tables as plain data, the clock is passed in as an argument, and expected amounts are
 * written out as whole đồng. Most cases go through computeBill, while promotionEnd and
 * promotionDiscount are also called directly to test their rules alone. The last suite drives the
 * calculation store with a hand-made listener set, because there the order matters: change the
 * list, notify, then read the function again.
 */
import { describe, expect, it } from 'vitest';
import type { OrderItem, Promotion } from '../../../contract/records';
import { PromotionType } from '../../../contract/records';
import { computeBill, promotionDiscount, promotionEnd, type PromotionChoice } from './bill';
import { createBillCalculationStore } from './billCalculation';
import { makeLine } from '../core/testing/records';

/**
 * Built from local date parts (month 11 is December), since the end-of-day rule reads local hours.
 * The evening hour also keeps ends derived from it by whole days off midnight, where promotionEnd
 * would extend them.
 */
const NOW = new Date(2026, 11, 20, 19, 0, 0).getTime();
const DAY = 24 * 3600 * 1000;

/**
 * Shared by all suites and never reset, so generated ids and names depend on what ran before.
 * Tests that check an id set their own, and a generated name is matched only as any string.
 */
let seq = 0;
/**
 * Defaults to an active 10 % bill promotion whose window reaches ten days either side of NOW. The
 * overrides are spread last, so even an explicit undefined replaces a default, which the
 * missing-type case relies on.
 */
function makePromotion(fields: Partial<Promotion> = {}): Promotion {
  seq += 1;
  return {
    id: `p${seq}`,
    name: `KM ${seq}`,
    description: 'Khuyến mãi',
    type: PromotionType.DiscountPercentBill,
    value: 10,
    startDate: NOW - 10 * DAY,
    endDate: NOW + 10 * DAY,
    isActive: true,
    applicableItemIds: [],
    createdAt: NOW - DAY,
    updatedAt: NOW - DAY,
    ...fields,
  };
}

/**
 * Shared between tests, which is sound only while computeBill leaves its input alone; a later test
 * checks that.
 */
const lines150 = [makeLine({ price: 150_000 })];
/**
 * Leaving out the extra fields gives a table without a start time, so its duration is 0.
 */
const table = (lines: OrderItem[], extra: { startTime?: number | null; endTime?: number | null } = {}) => ({
  currentOrder: lines,
  ...extra,
});

describe('computeBill', () => {
  it('sums the lines with no promotions and no manual discount', () => {
    const bill = computeBill(
      table([makeLine({ price: 45_000, quantity: 2 }), makeLine({ price: 30_000 })]),
      [],
      undefined,
      undefined,
      NOW,
    );
    expect(bill).toEqual({
      originalItemsTotal: 120_000,
      appliedPromotions: [],
      totalDiscountValue: 0,
      finalItemsTotal: 120_000,
      grandTotal: 120_000,
      durationMinutes: 0,
    });
    // toEqual treats a key holding undefined like an absent one, so the absence of the key needs
    // its own check.
    expect('manualDiscount' in bill).toBe(false);
  });

  const tenPercent = makePromotion({ id: 'pct', name: 'Giảm 10%', value: 10 });
  const twentyK = makePromotion({ id: 'amt', name: 'Giảm 20k', type: PromotionType.DiscountAmountBill, value: 20_000 });
  // Would give 75 000 off 150 000 and win the automatic choice if the active flag were ignored.
  const inactive = makePromotion({ id: 'off', name: 'Tắt', value: 50, isActive: false });
  // Would give 45 000 off 150 000, more than the 15 000 of the valid promotion beside it, so
  // ignoring the end date would show in the result.
  const expired = makePromotion({
    id: 'old',
    name: 'Hết hạn',
    value: 30,
    startDate: NOW - 20 * DAY,
    endDate: NOW - 5 * DAY,
  });
  // Worth 15 000 as a fixed amount, the same as 10 % of 150 000 in the next promotion. Only a
  // strictly larger value replaces the current best, so list position decides.
  const tieNewer = makePromotion({ id: 'newer', name: 'Mới', type: PromotionType.DiscountAmountBill, value: 15_000 });
  const tieOlder = makePromotion({ id: 'older', name: 'Cũ', value: 10 });

  // The applied ids follow the order of the promotions list, not of the choice: asking for amt,
  // pct yields pct, amt. Their discounts add up, 15 000 + 20 000, leaving 115 000 of 150 000.
  const choiceCases: Array<{
    name: string;
    promotions: Promotion[];
    choice: PromotionChoice;
    applied: string[];
    grandTotal: number;
  }> = [
    {
      name: 'automatic picks the larger discount',
      promotions: [tenPercent, twentyK],
      choice: undefined,
      applied: ['amt'],
      grandTotal: 130_000,
    },
    {
      name: 'automatic tie goes to the earlier (newer) one',
      promotions: [tieNewer, tieOlder],
      choice: undefined,
      applied: ['newer'],
      grandTotal: 135_000,
    },
    {
      name: 'automatic skips inactive and expired',
      promotions: [inactive, expired, tenPercent],
      choice: undefined,
      applied: ['pct'],
      grandTotal: 135_000,
    },
    {
      name: 'null means no promotion',
      promotions: [tenPercent, twentyK],
      choice: null,
      applied: [],
      grandTotal: 150_000,
    },
    {
      name: 'an empty list means no promotion',
      promotions: [tenPercent, twentyK],
      choice: [],
      applied: [],
      grandTotal: 150_000,
    },
    {
      name: 'an explicit list applies all named, in list order',
      promotions: [tenPercent, twentyK],
      choice: ['amt', 'pct'],
      applied: ['pct', 'amt'],
      grandTotal: 115_000,
    },
    {
      name: 'an explicit list applies inactive and expired ones',
      promotions: [inactive, expired],
      choice: ['off', 'old'],
      applied: ['off', 'old'],
      grandTotal: 30_000,
    },
    {
      name: 'an explicit id not in the list applies nothing',
      promotions: [tenPercent],
      choice: ['ghost'],
      applied: [],
      grandTotal: 150_000,
    },
  ];
  it.each(choiceCases)('$name', ({ promotions, choice, applied, grandTotal }) => {
    const bill = computeBill(table(lines150), promotions, choice, undefined, NOW);
    expect(bill.appliedPromotions.map((p) => p.id)).toEqual(applied);
    expect(bill.grandTotal).toBe(grandTotal);
    // Holds because no case here discounts more than the total; past that point the grand total
    // stops at 0 while the discount sum keeps growing.
    expect(bill.totalDiscountValue).toBe(150_000 - grandTotal);
    expect(bill.finalItemsTotal).toBe(150_000);
  });

  // 20 % gives 30 000 of the full 150 000. Measured against the 135 000 left by the first
  // promotion it would be 27 000.
  it('measures every explicit promotion against the items total', () => {
    const bill = computeBill(
      table(lines150),
      [tenPercent, makePromotion({ id: 'b', value: 20 })],
      ['pct', 'b'],
      undefined,
      NOW,
    );
    expect(bill.appliedPromotions).toEqual([
      { id: 'pct', name: 'Giảm 10%', discountValue: 15_000 },
      { id: 'b', name: expect.any(String), discountValue: 30_000 },
    ]);
  });

  // 15 % of 33 333 is 4 999.95, which rounds to 5 000 and leaves 28 333.
  it('takes 5 000 off for 15 % of 33 333', () => {
    const bill = computeBill(
      table([makeLine({ price: 33_333 })]),
      [makePromotion({ value: 15 })],
      undefined,
      undefined,
      NOW,
    );
    expect(bill.appliedPromotions[0]?.discountValue).toBe(5_000);
    expect(bill.grandTotal).toBe(28_333);
  });

  it('never chooses a promotion without a readable end automatically', () => {
    // Text that is not a number is read as 0, an end at the start of 1970, so the promotion counts
    // as long over despite its 50 %.
    const broken = makePromotion({ endDate: 'soon' as unknown as number, value: 50 });
    expect(computeBill(table(lines150), [broken], undefined, undefined, NOW).appliedPromotions).toEqual([]);
  });

  // Both are worth 0: one is bound to a dish nobody ordered, the other is of a kind without a
  // money discount. A named promotion is recorded only above 0, and the automatic choice starts
  // from a best value of 0 that must be beaten.
  it('leaves out a promotion that gives nothing, also when named', () => {
    const dish = makePromotion({
      id: 'dish',
      type: PromotionType.DiscountPercentItem,
      value: 50,
      applicableItemIds: ['not-ordered'],
    });
    const free = makePromotion({ id: 'free', type: PromotionType.FreeItem, value: 100_000 });
    const bill = computeBill(table(lines150), [dish, free], ['dish', 'free'], undefined, NOW);
    expect(bill.appliedPromotions).toEqual([]);
    expect(bill.grandTotal).toBe(150_000);
    expect(computeBill(table(lines150), [dish, free], undefined, undefined, NOW).appliedPromotions).toEqual([]);
  });

  // The percentage is capped at 100 before use, and an amount at the items total. 12.5 % of 100
  // 004 is 12 500.5, which rounds up to 12 501.
  const manualCases = [
    {
      name: 'percent 150 takes the whole total',
      discount: { type: 'percent', value: 150 },
      total: 200_000,
      off: 200_000,
    },
    { name: 'percent 12.5 rounds halves up', discount: { type: 'percent', value: 12.5 }, total: 100_004, off: 12_501 },
    {
      name: 'amount past the total takes the total',
      discount: { type: 'amount', value: 1_000_000 },
      total: 200_000,
      off: 200_000,
    },
    {
      name: 'amount below the total is taken as is',
      discount: { type: 'amount', value: 12_345 },
      total: 200_000,
      off: 12_345,
    },
    { name: 'value 0 adds nothing', discount: { type: 'percent', value: 0 }, total: 200_000, off: 0 },
    { name: 'negative value adds nothing', discount: { type: 'amount', value: -5_000 }, total: 200_000, off: 0 },
  ] as const;
  it.each(manualCases)('manual discount: $name', ({ discount, total, off }) => {
    const bill = computeBill(table([makeLine({ price: total })]), [], undefined, discount, NOW);
    expect(bill.totalDiscountValue).toBe(off);
    expect(bill.grandTotal).toBe(total - off);
    // The bill keeps the value as entered, for example 150 percent, while discountValue holds what
    // was really taken off. With nothing taken off, the key must be missing altogether.
    if (off > 0)
      expect(bill.manualDiscount).toEqual({ type: discount.type, value: discount.value, discountValue: off });
    else expect('manualDiscount' in bill).toBe(false);
  });

  // The promotion takes 20 000 and the manual discount the full 200 000, both measured against the
  // items total. The sum of 220 000 is reported uncapped; only the amount due is held at 0.
  it('keeps the grand total at 0 when a promotion and a manual discount exceed the total', () => {
    const bill = computeBill(
      table([makeLine({ price: 200_000 })]),
      [makePromotion({ value: 10 })],
      undefined,
      { type: 'percent', value: 100 },
      NOW,
    );
    expect(bill.totalDiscountValue).toBe(220_000);
    expect(bill.grandTotal).toBe(0);
  });

  // Minutes are rounded to the nearest whole: 89.5 becomes 90, while 89 min 29 s stays 89. A set
  // end time replaces the clock, so three hours ago to one hour ago is 120.
  const durationCases = [
    { name: 'no start time', startTime: undefined, endTime: undefined, minutes: 0 },
    { name: 'null start time', startTime: null, endTime: undefined, minutes: 0 },
    { name: '89 min 30 s rounds up to 90', startTime: NOW - (89 * 60 + 30) * 1000, endTime: undefined, minutes: 90 },
    { name: '89 min 29 s rounds down', startTime: NOW - (89 * 60 + 29) * 1000, endTime: undefined, minutes: 89 },
    { name: 'the end time is used when set', startTime: NOW - 3 * 3600_000, endTime: NOW - 3600_000, minutes: 120 },
  ];
  it.each(durationCases)('duration: $name', ({ startTime, endTime, minutes }) => {
    expect(computeBill(table([], { startTime, endTime }), [], undefined, undefined, NOW).durationMinutes).toBe(minutes);
  });

  // The lines come to 1 100 and 30. toBe compares exactly, so any leftover binary fraction in the
  // sum would fail.
  it('sums fractional quantities without float noise', () => {
    const bill = computeBill(
      table([makeLine({ price: 1_000, quantity: 1.1 }), makeLine({ price: 100, quantity: 0.3 })]),
      [],
      undefined,
      undefined,
      NOW,
    );
    expect(bill.originalItemsTotal).toBe(1_130);
    expect(bill.grandTotal).toBe(1_130);
  });

  it('does not change its inputs', () => {
    const lines = [makeLine({ price: 50_000 })];
    const promotions = [makePromotion()];
    // The start time, the promotion and the manual discount together make the call run through its
    // duration and discount steps before the inputs are compared.
    const input = table(lines, { startTime: NOW - 60_000 });
    const frozen = JSON.stringify({ input, promotions });
    computeBill(input, promotions, undefined, { type: 'amount', value: 1_000 }, NOW);
    expect(JSON.stringify({ input, promotions })).toBe(frozen);
  });
});

describe('the local-midnight end rule', () => {
  const dec31 = new Date(2026, 11, 31).getTime();
  // The end moment itself is still included. Midnight is recognised by hours, minutes and seconds
  // only, so 500 stray milliseconds still mean the whole day, whereas a noon end is over one
  // millisecond later.
  const cases = [
    {
      name: 'midnight end runs to the end of that day',
      endDate: dec31,
      at: new Date(2026, 11, 31, 23, 59, 59, 999).getTime(),
      active: true,
    },
    {
      name: 'midnight end stops at the next day',
      endDate: dec31,
      at: new Date(2027, 0, 1, 0, 0, 0, 0).getTime(),
      active: false,
    },
    {
      name: 'midnight with milliseconds still counts as midnight',
      endDate: dec31 + 500,
      at: new Date(2026, 11, 31, 12).getTime(),
      active: true,
    },
    {
      name: 'a non-midnight end is kept exactly',
      endDate: new Date(2026, 11, 31, 12).getTime(),
      at: new Date(2026, 11, 31, 12, 0, 0, 1).getTime(),
      active: false,
    },
  ];
  // Activity is observed through the automatic choice: the promotion is worth 10 000 here, so an
  // empty applied list can only mean it was out of its window.
  it.each(cases)('$name', ({ endDate, at, active }) => {
    const promotion = makePromotion({ startDate: dec31 - 30 * DAY, endDate, value: 10 });
    const bill = computeBill(table([makeLine({ price: 100_000 })]), [promotion], undefined, undefined, at);
    expect(bill.appliedPromotions.length).toBe(active ? 1 : 0);
  });

  it('moves a midnight end to 23:59:59.999 local time', () => {
    expect(promotionEnd(dec31)).toBe(new Date(2026, 11, 31, 23, 59, 59, 999).getTime());
  });
});

describe('promotionDiscount', () => {
  const lines = [
    makeLine({ id: 'ga', price: 100_000, quantity: 2 }),
    makeLine({ id: 'bia', price: 20_000, quantity: 3 }),
  ];
  // Must equal the sum of the lines, 200 000 for ga and 60 000 for bia, because it is passed
  // separately and bill-wide kinds are measured against it.
  const total = 260_000;
  // A dish list narrows the base to the matching lines: 10 % on bia is 6 000 of 60 000, while an
  // empty list falls back to the total. Types are also recognised by wording, not only by exact
  // member. 0.0025 % of 260 000 is 6.5, rounded up to 7.
  const cases: Array<{ name: string; promotion: Partial<Promotion>; value: number }> = [
    { name: 'percent on the bill', promotion: { type: PromotionType.DiscountPercentBill, value: 10 }, value: 26_000 },
    {
      name: 'amount on the bill, capped',
      promotion: { type: PromotionType.DiscountAmountBill, value: 300_000 },
      value: 260_000,
    },
    {
      name: 'percent on bound dishes',
      promotion: { type: PromotionType.DiscountPercentItem, value: 10, applicableItemIds: ['bia'] },
      value: 6_000,
    },
    {
      name: 'percent on dishes without a list uses the total',
      promotion: { type: PromotionType.DiscountPercentItem, value: 10 },
      value: 26_000,
    },
    {
      name: 'amount on bound dishes, capped by their sum',
      promotion: { type: PromotionType.DiscountAmountItem, value: 100_000, applicableItemIds: ['bia'] },
      value: 60_000,
    },
    {
      name: 'amount on dishes without a list, capped by the total',
      promotion: { type: PromotionType.DiscountAmountItem, value: 999_999 },
      value: 260_000,
    },
    {
      name: 'dishes that match no line',
      promotion: { type: PromotionType.DiscountAmountItem, value: 5_000, applicableItemIds: ['x'] },
      value: 0,
    },
    {
      name: 'Vietnamese wording for percent on the bill',
      promotion: { type: 'Giảm % trên hóa đơn', value: 5 },
      value: 13_000,
    },
    {
      name: 'Vietnamese wording for amount on dishes',
      promotion: { type: 'Giảm tiền món', value: 1_000, applicableItemIds: ['ga'] },
      value: 1_000,
    },
    { name: 'substring of a member name', promotion: { type: 'OldPercentBillKind', value: 1 }, value: 2_600 },
    {
      name: 'hourly kinds give nothing',
      promotion: { type: PromotionType.DiscountPercentHourly, value: 50 },
      value: 0,
    },
    { name: 'FreeItem gives nothing', promotion: { type: PromotionType.FreeItem, value: 50 }, value: 0 },
    { name: 'a missing type gives nothing', promotion: { type: undefined as unknown as string, value: 50 }, value: 0 },
    { name: 'a half rounds up', promotion: { type: PromotionType.DiscountPercentBill, value: 0.0025 }, value: 7 },
  ];
  it.each(cases)('$name', ({ promotion, value }) => {
    expect(promotionDiscount(makePromotion(promotion), total, lines)).toBe(value);
  });
});

describe('calculateCurrentBill', () => {
  it('calculates with the promotions list of the moment and is offered anew when it changes', () => {
    let promotions: Promotion[] = [];
    const listeners = new Set<() => void>();
    // No VAT sources are given, so the bound function calculates without VAT. The getter reads the
    // variable afresh, letting the test swap the list later.
    const calc = createBillCalculationStore({
      getPromotions: () => promotions,
      subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
      now: () => NOW,
    });
    const first = calc.getState().calculateCurrentBill;
    expect(first(table(lines150)).grandTotal).toBe(150_000);

    let redraws = 0;
    calc.subscribe(() => (redraws += 1));
    // A new array is needed, since the store compares lists by identity; pushing into the old one
    // would go unnoticed.
    promotions = [makePromotion({ value: 10 })];
    for (const listener of listeners) listener();
    // Has to be read again after the notification: the function fetched earlier stays bound to the
    // empty list.
    const second = calc.getState().calculateCurrentBill;
    expect(second).not.toBe(first);
    expect(redraws).toBe(1);
    expect(second(table(lines150)).grandTotal).toBe(135_000);
    // An explicit null still means no promotion through the bound function, although the new list
    // holds an active one.
    expect(second(table(lines150), null).grandTotal).toBe(150_000);

    // A notification without a new list offers nothing new.
    for (const listener of listeners) listener();
    expect(redraws).toBe(1);
    calc.stop();
    // stop must hand back the subscription to the source, or the store would keep listening after
    // its owner is done.
    expect(listeners.size).toBe(0);
  });
});
