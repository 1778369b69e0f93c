/*
 * Exercises the catalogue's pure rules with plain data, without rendering a screen. Five dishes
 * feed the chip, filter and sort cases; the empty-table cases take just a filter, since that text
 * depends on what was typed and chosen and not on the rows. The second group submits name,
 * category and price as typed strings and pins which refusal wins when more than one applies.
 */
import { describe, expect, it } from 'vitest';
import { makeMenuItem } from '../../../../tests/support/records';
import {
  ALL_CATEGORIES,
  categoryChips,
  checkMenuInput,
  emptyTableMessage,
  groupDigits,
  visibleMenuItems,
} from './menuView';

/**
 * Listed out of name order so that sorting shows in the results. "Mực Nướng" holds "cà" in its
 * category alone, which lets a search prove that it looks at both fields.
 */
const catalogue = [
  makeMenuItem({ name: 'Trà Đá', category: 'Đồ uống' }),
  makeMenuItem({ name: 'Cà Phê Đen', category: 'Đồ uống' }),
  makeMenuItem({ name: 'Bánh Flan', category: 'Tráng Miệng' }),
  makeMenuItem({ name: 'Mực Nướng', category: 'Hải Sản Cà Mau' }),
  makeMenuItem({ name: 'Gỏi Cuốn', category: 'Khai Vị' }),
];
const names = (search: string, category = ALL_CATEGORIES) =>
  visibleMenuItems(catalogue, { search, category }).map((item) => item.name);

describe('catalogue filters', () => {
  // Five dishes give four chips, because two of them share "Đồ uống".
  it('offers each category once, in locale order', () => {
    expect(categoryChips(catalogue)).toEqual(['Đồ uống', 'Hải Sản Cà Mau', 'Khai Vị', 'Tráng Miệng']);
  });

  it.each([
    {
      case: 'no search: every dish, by name',
      search: '',
      category: ALL_CATEGORIES,
      want: ['Bánh Flan', 'Cà Phê Đen', 'Gỏi Cuốn', 'Mực Nướng', 'Trà Đá'],
    },
    {
      case: '"cà" finds the name and the category that hold it',
      search: 'cà',
      category: ALL_CATEGORIES,
      want: ['Cà Phê Đen', 'Mực Nướng'],
    },
    {
      case: 'upper case in the search still matches',
      search: 'CÀ PHÊ',
      category: ALL_CATEGORIES,
      want: ['Cà Phê Đen'],
    },
    {
      case: 'spaces only filter nothing',
      search: '   ',
      category: ALL_CATEGORIES,
      want: ['Bánh Flan', 'Cà Phê Đen', 'Gỏi Cuốn', 'Mực Nướng', 'Trà Đá'],
    },
    { case: 'a chip keeps its category only', search: '', category: 'Đồ uống', want: ['Cà Phê Đen', 'Trà Đá'] },
    { case: 'chip and search together', search: 'trà', category: 'Đồ uống', want: ['Trà Đá'] },
    { case: 'a category search matches within the chip only', search: 'tráng', category: 'Đồ uống', want: [] },
  ])('$case', ({ search, category, want }) => {
    expect(names(search, category)).toEqual(want);
  });

  it('matches a search typed with a combining mark against a name stored precomposed', () => {
    expect(names('ca\u0300')).toEqual(['Cà Phê Đen', 'Mực Nướng']);
  });

  // Spaces show the two rules side by side: visibleMenuItems trims the search and filters nothing,
  // while emptyTableMessage compares the raw text with '' and so reports a filter miss.
  it.each([
    { search: '', category: ALL_CATEGORIES, want: 'Chưa có món nào trong thực đơn.' },
    { search: 'xyz', category: ALL_CATEGORIES, want: 'Không tìm thấy món nào phù hợp với bộ lọc.' },
    { search: '  ', category: ALL_CATEGORIES, want: 'Không tìm thấy món nào phù hợp với bộ lọc.' },
    { search: '', category: 'Lẩu', want: 'Không tìm thấy món nào phù hợp với bộ lọc.' },
  ])('empty table with search "$search" and chip $category says "$want"', ({ search, category, want }) => {
    expect(emptyTableMessage({ search, category })).toBe(want);
  });

  it('groups digits the Vietnamese way', () => {
    expect([groupDigits(150000), groupDigits(1250000), groupDigits(500)]).toEqual(['150.000', '1.250.000', '500']);
  });
});

describe('the checks of an add or an edit', () => {
  // Each case below overrides one or two fields of this valid input, so a refusal can be traced to
  // them. The price stays a string, as the number input delivers it.
  const ok = { name: 'Lẩu Thái', category: 'Lẩu', price: '250000' };
  // The order of the checks decides the text: blank fields come first, so '' with '-1' reports the
  // name. An empty price needs its own case because Number('') is 0, which would otherwise pass as
  // a market price. '15000.5' is finite and not negative, so it gets as far as the whole-number
  // check.
  it.each([
    { case: 'a plain dish', input: ok, want: { ok: true, price: 250000 } },
    { case: 'price 0 (market price)', input: { ...ok, price: '0' }, want: { ok: true, price: 0 } },
    {
      case: 'a fraction of a đồng',
      input: { ...ok, price: '15000.5' },
      want: { ok: false, error: 'Giá phải là số đồng nguyên, không có phần lẻ.' },
    },
    { case: 'leading spaces in the name', input: { ...ok, name: '  Lẩu Thái' }, want: { ok: true, price: 250000 } },
    {
      case: 'name of spaces',
      input: { ...ok, name: '   ' },
      want: { ok: false, error: 'Tên món và loại món không được để trống.' },
    },
    {
      case: 'empty category',
      input: { ...ok, category: '' },
      want: { ok: false, error: 'Tên món và loại món không được để trống.' },
    },
    {
      case: 'blank name wins over a bad price',
      input: { ...ok, name: '', price: '-1' },
      want: { ok: false, error: 'Tên món và loại món không được để trống.' },
    },
    { case: 'price -1', input: { ...ok, price: '-1' }, want: { ok: false, error: 'Giá phải là số không âm.' } },
    { case: 'empty price', input: { ...ok, price: '' }, want: { ok: false, error: 'Giá phải là số không âm.' } },
    {
      case: 'price that is no number',
      input: { ...ok, price: 'abc' },
      want: { ok: false, error: 'Giá phải là số không âm.' },
    },
  ])('$case', ({ input, want }) => {
    expect(checkMenuInput(input)).toEqual(want);
  });
});
