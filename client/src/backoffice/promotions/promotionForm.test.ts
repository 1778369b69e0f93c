/*
 * Checks the promotion rules without rendering anything: how values and dates read, what a new
 * form starts with, and what a submit refuses or turns into a record. Forms are built by `filled`
 * or `newPromotionForm`, passed to `checkPromotionForm`, and the returned result is compared.
 * Expected times come from `local`, which uses the same local calendar as the code, so they are
 * not tied to one time zone.
 */
import { describe, expect, it } from 'vitest';
import { PromotionType } from '../../../../contract/records';
import { makePromotion } from '../../../../tests/support/records';
import {
  checkPromotionForm,
  formFromPromotion,
  formatLocalDate,
  formatPromotionValue,
  newPromotionForm,
  type PromotionForm,
} from './promotionForm';

/**
 * Takes the month as people write it and subtracts one for `Date`: `local(2026, 3, 5)` is 5 March.
 * Parts left out are zero, so a bare date means local midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * A form that passes every check, running from 2026-03-05 to 2026-03-12. A new form has a blank
 * name and description, which would be refused, so both are set here. `fields` is spread last and
 * therefore wins, letting a case break just what it is about.
 */
const filled = (fields: Partial<PromotionForm> = {}): PromotionForm => ({
  ...newPromotionForm(local(2026, 3, 5, 14, 30)),
  name: 'Giờ vàng',
  description: 'Giảm giá giờ vàng',
  ...fields,
});

describe('how a promotion reads in the list', () => {
  // The last two rows use free strings as the type: one is expected to read as a percentage, the
  // other to fall through to VND. The dot differs too: it is the decimal point in "12.5%" but
  // groups thousands in "20.000 VND".
  it.each([
    { type: PromotionType.DiscountPercentBill, value: 10, want: '10%' },
    { type: PromotionType.DiscountPercentItem, value: 12.5, want: '12.5%' },
    { type: PromotionType.DiscountAmountBill, value: 20000, want: '20.000 VND' },
    { type: PromotionType.FreeItem, value: 0, want: '0 VND' },
    { type: 'Giảm % cũ', value: 5, want: '5%' },
    { type: 'Khác', value: 1500000, want: '1.500.000 VND' },
  ])('$type with $value reads "$want"', ({ type, value, want }) => {
    expect(formatPromotionValue({ type, value })).toBe(want);
  });

  it('shows local dates as day/month/year', () => {
    // The last millisecond of a day is how an end date is stored, so it must still read as that
    // day. Single digits are padded: 5 and 1 become "05/01".
    expect(formatLocalDate(local(2026, 1, 5, 23, 59, 59, 999))).toBe('05/01/2026');
    expect(formatLocalDate(local(2026, 12, 31))).toBe('31/12/2026');
  });
});

describe('the inputs of a new promotion', () => {
  it('start today and end a week later on the local calendar, across a month end too', () => {
    expect(newPromotionForm(local(2026, 1, 5, 9))).toMatchObject({
      startDate: '2026-01-05',
      endDate: '2026-01-12',
      type: 'DiscountPercentBill',
      isActive: true,
      value: '',
    });
    // 28 + 7 gives day 35, which `setDate` rolls over January's 31 days to 4 February. The late
    // hour also guards the local reading, since 23:50 can already be the next day in UTC.
    expect(newPromotionForm(local(2026, 1, 28, 23, 50))).toMatchObject({
      startDate: '2026-01-28',
      endDate: '2026-02-04',
    });
  });

  it('saved unchanged on the 5th: start at local midnight of the 5th, end at 23:59:59.999 on the 12th', () => {
    // The 15:00 is lost when the form turns the time into date strings, which is why the start
    // comes back as midnight.
    const check = checkPromotionForm({ ...newPromotionForm(local(2026, 1, 5, 15)), name: 'A', description: 'B' });
    // Compares the whole record, so a new field with a value has to be added here. The untouched
    // empty value becomes 0.
    expect(check).toEqual({
      ok: true,
      fields: {
        name: 'A',
        description: 'B',
        type: 'DiscountPercentBill',
        value: 0,
        startDate: local(2026, 1, 5),
        endDate: local(2026, 1, 12, 23, 59, 59, 999),
        isActive: true,
        applicableItemIds: [],
      },
    });
  });

  it('an existing promotion opened and saved without touching the dates keeps them exactly', () => {
    const first = checkPromotionForm(filled());
    // Narrows the result so `first.fields` can be read, and reports the form's own message if the
    // baseline stops being valid.
    if (!first.ok) throw new Error(first.error);
    const stored = makePromotion({ ...first.fields });
    // The end goes from 12 March 23:59:59.999 to "2026-03-12" and back to the same instant. This
    // works because stored times are already the bounds of their days.
    const again = checkPromotionForm(formFromPromotion(stored));
    // A refused form yields false here, which cannot equal the array, so the test fails.
    expect(again.ok && [again.fields.startDate, again.fields.endDate]).toEqual([stored.startDate, stored.endDate]);
  });
});

describe('the checks of a submit, in order', () => {
  // Cases with two faults fix which message wins. With value -5 and an end of 9 April before a
  // start of 10 April, the value is reported, because it is checked before the dates are compared.
  it.each([
    { case: 'blank name', form: { name: '  ' }, error: 'Tên khuyến mãi là bắt buộc.' },
    {
      case: 'blank name before a blank description',
      form: { name: '', description: '' },
      error: 'Tên khuyến mãi là bắt buộc.',
    },
    { case: 'blank description', form: { description: ' \n ' }, error: 'Mô tả là bắt buộc.' },
    {
      case: 'a name past 300 characters',
      form: { name: 'G'.repeat(301) },
      error: 'Tên khuyến mãi: tối đa 300 ký tự, đang có 301. Hãy rút gọn trước khi lưu.',
    },
    {
      case: 'a description past 2000 characters',
      form: { description: 'm'.repeat(2001) },
      error: 'Mô tả: tối đa 2000 ký tự, đang có 2001. Hãy rút gọn trước khi lưu.',
    },
    { case: 'no start date', form: { startDate: '' }, error: 'Ngày bắt đầu là bắt buộc.' },
    { case: 'no end date', form: { endDate: '' }, error: 'Ngày kết thúc là bắt buộc.' },
    { case: 'no start before no end', form: { startDate: '', endDate: '' }, error: 'Ngày bắt đầu là bắt buộc.' },
    {
      case: 'a value that is no number',
      form: { value: 'mười' },
      error: 'Giá trị khuyến mãi không hợp lệ. Vui lòng nhập một số.',
    },
    { case: 'a negative value', form: { value: '-5' }, error: 'Giá trị khuyến mãi không được âm.' },
    {
      case: 'a value past what the server stores',
      form: { value: '1000000000001' },
      error: 'Giá trị khuyến mãi không được lớn hơn 1.000.000.000.000.',
    },
    {
      case: 'a bad value before bad dates',
      form: { value: '-5', startDate: '2026-04-10', endDate: '2026-04-09' },
      error: 'Giá trị khuyến mãi không được âm.',
    },
    {
      case: 'end one day before start',
      form: { startDate: '2026-04-10', endDate: '2026-04-09' },
      error: 'Ngày kết thúc không thể trước ngày bắt đầu.',
    },
    {
      case: 'an item kind with no dish',
      form: { type: 'FreeItem' },
      error: 'Vui lòng chọn ít nhất một món ăn cho loại khuyến mãi này.',
    },
  ])('refuses $case', ({ form, error }) => {
    expect(checkPromotionForm(filled(form))).toEqual({ ok: false, error });
  });

  // Marks the edges that must pass. A same-day promotion is fine because midnight is compared with
  // midnight, and a percentage may exceed 100, as 150 does.
  it.each([
    {
      case: 'start and end on the same day',
      form: { startDate: '2026-04-10', endDate: '2026-04-10' },
      want: { startDate: local(2026, 4, 10), endDate: local(2026, 4, 10, 23, 59, 59, 999) },
    },
    { case: 'a percent bill promotion of 150', form: { value: '150' }, want: { value: 150 } },
    { case: 'an empty value, as 0', form: { value: '' }, want: { value: 0 } },
    {
      case: 'name and description trimmed',
      form: { name: '  Giờ vàng ', description: ' Chiều thứ Hai ' },
      want: { name: 'Giờ vàng', description: 'Chiều thứ Hai' },
    },
    {
      case: 'dishes kept for an item kind',
      form: { type: 'DiscountPercentItem', selectedItemIds: ['a', 'b', 'c'] },
      want: { applicableItemIds: ['a', 'b', 'c'] },
    },
    {
      case: 'dishes dropped once the kind is a bill kind again',
      form: { type: 'DiscountPercentBill', selectedItemIds: ['a', 'b', 'c'] },
      want: { applicableItemIds: [] },
    },
    { case: 'switched off', form: { isActive: false }, want: { isActive: false } },
  ])('accepts $case', ({ form, want }) => {
    const check = checkPromotionForm(filled(form));
    // Only the listed fields are compared, but arrays must match in full, so an expected empty
    // list proves the dishes were dropped.
    expect(check.ok && check.fields).toMatchObject(want);
  });
});
