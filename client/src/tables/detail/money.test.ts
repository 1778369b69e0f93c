/*
 * Checks the checkout's money rules and the served-time texts against a clock fixed at `NOW`, so
 * results do not depend on the day of the run. Promotions are built around that instant, then
 * filtered and labelled; typed texts become checkout options; tables in several statuses go
 * through `screenBill` with a calculation bound to the same clock. Marker totals such as 1, 55 and
 * 77 tell which source a bill came from.
 */
import { describe, expect, it } from 'vitest';
import type { Promotion } from '../../../../contract/records';
import { PromotionType, TableStatus } from '../../../../contract/records';
import { bindCalculateCurrentBill } from '../billCalculation';
import { makeLine, makeTable } from '../../core/testing/records';
import {
  billPrintData,
  changeDue,
  checkoutOptions,
  emptyBill,
  money,
  offeredPromotions,
  promotionOptionLabel,
  screenBill,
} from './money';
import { hoursMinutes, servedFor } from './servedTime';

/**
 * Local time, 20 May 2026 at 14:00, as months count from 0. Midnight of the same day is therefore
 * already past, which `endsTonight` relies on.
 */
const NOW = new Date(2026, 4, 20, 14, 0).getTime();
const DAY = 86_400_000;

function makePromotion(fields: Partial<Promotion>): Promotion {
  return {
    id: 'p',
    name: 'KM',
    description: '',
    type: 'DiscountPercentBill',
    value: 10,
    startDate: NOW - DAY,
    endDate: NOW + DAY,
    isActive: true,
    applicableItemIds: [],
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

describe('promotions offered at checkout', () => {
  const ended = makePromotion({ id: 'ended', endDate: NOW - DAY });
  const inactive = makePromotion({ id: 'off', isActive: false });
  const current = makePromotion({ id: 'now' });
  const midnight = new Date(2026, 4, 20).getTime();
  // Ends at 00:00 today, 14 hours before `NOW`, yet must still be offered, because an end at local
  // midnight covers that whole day. `ended` stopped at 14:00 yesterday and is out.
  const endsTonight = makePromotion({ id: 'tonight', startDate: NOW - DAY, endDate: midnight });
  // In the second list nothing is in its window, so the active ones come back in list order; `off`
  // stays out because the active filter runs first.
  it.each([
    { case: 'only the one in its window', list: [ended, inactive, current], ids: ['now'] },
    {
      case: 'every active one when all have ended',
      list: [ended, inactive, makePromotion({ id: 'old', endDate: 0 })],
      ids: ['ended', 'old'],
    },
    {
      case: 'an end at local midnight today runs until the end of today',
      list: [ended, endsTonight],
      ids: ['tonight'],
    },
  ])('$case', ({ list, ids }) => {
    expect(offeredPromotions(list, NOW).map((p) => p.id)).toEqual(ids);
  });

  // Rows stand in the order of the values of `PromotionType`, since the next test compares both
  // arrays position by position; a kind added there fails until it has a row here.
  const labels = [
    { type: PromotionType.DiscountPercentBill, value: 10, label: 'KM (Giảm % trên hóa đơn - 10%)' },
    { type: PromotionType.DiscountAmountBill, value: 20000, label: 'KM (Giảm tiền trên hóa đơn - 20.000đ)' },
    { type: PromotionType.DiscountPercentHourly, value: 15, label: 'KM (Giảm % tiền giờ - 15%)' },
    { type: PromotionType.DiscountAmountHourly, value: 5000, label: 'KM (Giảm tiền giờ - 5.000đ)' },
    { type: PromotionType.DiscountPercentItem, value: 20, label: 'KM (Giảm % món - 20%)' },
    { type: PromotionType.DiscountAmountItem, value: 3000, label: 'KM (Giảm tiền món - 3.000đ)' },
    { type: PromotionType.FreeItem, value: 0, label: 'KM (Tặng món - 0đ)' },
    { type: PromotionType.EventSpecial, value: 50000, label: 'KM (Sự kiện đặc biệt - 50.000đ)' },
    { type: PromotionType.Other, value: 1000, label: 'KM (Khác - 1.000đ)' },
  ];

  it('has a label case for each of the nine kinds', () => {
    expect(labels.map((entry) => entry.type)).toEqual(Object.values(PromotionType));
  });

  it.each(labels)('labels a $type promotion in the selector as "$label"', ({ type, value, label }) => {
    expect(promotionOptionLabel({ name: 'KM', type, value })).toBe(label);
  });

  // Here the type is a Vietnamese text in place of a `PromotionType` value. It appears unchanged
  // in the label, and 10 reads as 10% while 20000 reads as money.
  it('an older stored wording with "%" still reads as a percentage', () => {
    expect(promotionOptionLabel({ name: 'Giờ vàng', type: 'Giảm % trên hóa đơn', value: 10 })).toBe(
      'Giờ vàng (Giảm % trên hóa đơn - 10%)',
    );
    expect(promotionOptionLabel({ name: 'Tri ân', type: 'Giảm tiền trên hóa đơn', value: 20000 })).toBe(
      'Tri ân (Giảm tiền trên hóa đơn - 20.000đ)',
    );
  });
});

describe('checkout options', () => {
  // `manualDiscount` is in every result, null when the text is empty or "0", as a discount must be
  // above 0. The promotion choice has three forms: left out for auto, null for none, a list of one
  // id when chosen.
  it.each([
    { case: 'auto leaves the field out', args: ['auto', 'percent', '', ''], options: { manualDiscount: null } },
    {
      case: 'none sends null',
      args: ['none', 'percent', '0', ''],
      options: { manualDiscount: null, selectedPromotionIds: null },
    },
    {
      case: 'a chosen one, 10 %, cash',
      args: ['p1', 'percent', '10', '500000'],
      options: { manualDiscount: { type: 'percent', value: 10 }, selectedPromotionIds: ['p1'], cashTendered: 500000 },
    },
    {
      case: 'an amount',
      args: ['auto', 'amount', '20000', ''],
      options: { manualDiscount: { type: 'amount', value: 20000 } },
    },
  ] as const)('$case', ({ args, options }) => {
    const [pick, kind, discount, cash] = args;
    expect(checkoutOptions(pick, kind, discount, cash)).toEqual(options);
  });

  it('shows change only when the cash covers the total', () => {
    expect(changeDue(undefined, 100)).toBeUndefined();
    expect(changeDue(99, 100)).toBeUndefined();
    expect(changeDue(100, 100)).toBe(0);
    expect(changeDue(150_000, 120_500)).toBe(29_500);
  });
});

describe('the on-screen bill', () => {
  const calculate = bindCalculateCurrentBill([], () => NOW);
  // The total of 1 marks the kept bill: seeing it means `screenBill` handed back `previous`
  // instead of calculating.
  const previous = { ...emptyBill(), grandTotal: 1 };
  const lines = [makeLine({ price: 45_000, quantity: 2 })];
  // The first row computes 45,000 × 2 = 90,000. An open dialog or a missing start time holds the
  // earlier bill and turns `live` off. For a paid table the stored bill comes before `totalBill`.
  it.each([
    {
      case: 'occupied, no dialog: computed, live',
      table: makeTable({ status: TableStatus.Occupied, startTime: NOW - 60_000, currentOrder: lines }),
      dialog: false,
      total: 90_000,
      live: true,
    },
    {
      case: 'occupied, dialog open: kept',
      table: makeTable({ status: TableStatus.Occupied, startTime: NOW, currentOrder: lines }),
      dialog: true,
      total: 1,
      live: false,
    },
    {
      case: 'occupied without a start: kept',
      table: makeTable({ status: TableStatus.Occupied, currentOrder: lines }),
      dialog: false,
      total: 1,
      live: false,
    },
    {
      case: 'paid: the stored bill',
      table: makeTable({ status: TableStatus.NeedsCleaning, billDetails: { ...emptyBill(), grandTotal: 77 } }),
      dialog: false,
      total: 77,
      live: false,
    },
    {
      case: 'paid without details: the total',
      table: makeTable({ status: TableStatus.NeedsCleaning, totalBill: 55 }),
      dialog: false,
      total: 55,
      live: false,
    },
    { case: 'vacant: empty', table: makeTable({ status: TableStatus.Vacant }), dialog: false, total: 0, live: false },
    { case: 'no table: empty', table: undefined, dialog: false, total: 0, live: false },
  ])('$case', ({ table, dialog, total, live }) => {
    const result = screenBill(table, dialog, previous, calculate);
    expect([result.bill.grandTotal, result.live]).toEqual([total, live]);
  });

  it('a print of an occupied table carries the on-screen bill, any other the stored one', () => {
    const bill = { ...emptyBill(), grandTotal: 5 };
    const occupied = makeTable({ status: TableStatus.Occupied, billDetails: null });
    const paid = makeTable({ status: TableStatus.NeedsCleaning, billDetails: { ...emptyBill(), grandTotal: 9 } });
    // `toBe` compares identity: the on-screen bill is put in by reference, while the paid table
    // comes back as the same object, keeping its stored 9.
    expect(billPrintData(occupied, bill).billDetails).toBe(bill);
    expect(billPrintData(paid, bill)).toBe(paid);
  });
});

describe('formats', () => {
  it.each([
    [0, '0 giờ 0 phút'],
    [59, '0 giờ 59 phút'],
    [125, '2 giờ 5 phút'],
    [-3, '0 giờ 0 phút'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(hoursMinutes(minutes)).toBe(text);
  });

  // 65 minutes 30 seconds counts as 65 whole minutes, so 1 hour 5. A start one minute ahead would
  // give -1 and reads as 0.
  it('serves from the start, 0 for none or a start in the future', () => {
    expect(servedFor(NOW - 65 * 60_000 - 30_000, NOW)).toBe('1 giờ 5 phút');
    expect(servedFor(undefined, NOW)).toBe('0 giờ 0 phút');
    expect(servedFor(NOW + 60_000, NOW)).toBe('0 giờ 0 phút');
    expect(money(1_234_567)).toBe('1.234.567đ');
  });
});
