/*
 * Checks the add-item rules as plain functions, without drawing the dialog. The first group runs
 * one small shared menu through the service, search and category filters. The second follows a
 * form from the values a selected dish gives it to the check that refuses it with a message or
 * returns the numbers for the order line. The expected messages are the exact Vietnamese texts, so
 * rewording one in the rules breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { ServiceType } from '../../../../contract/records';
import { makeMenuItem } from '../../core/testing/records';
import { checkAddForm, formForDish, isMeasured, menuCategories, offeredDishes } from './addItem';

const chicken = makeMenuItem({ name: 'Gà tiềm', category: 'Món Hầm' });
const rice = makeMenuItem({ name: 'Cơm chiên', category: 'Cơm' });
/**
 * The explicit undefined exercises the fallback in `dishService`: a dish without a type is offered
 * to online tables and hidden from dine-in ones.
 */
const noService = makeMenuItem({ name: 'Combo giao hàng', category: 'Combo', serviceType: undefined });
const online = makeMenuItem({ name: 'Gà rán online', category: 'Món Hầm', serviceType: ServiceType.Online });
/**
 * The order matters: the filter does not sort, and the expected names are compared in menu order.
 */
const menu = [chicken, rice, noService, online];

describe('dishes offered to a table', () => {
  it.each([
    { case: 'dine-in, all', service: ServiceType.DineIn, search: '', category: 'all', names: ['Gà tiềm', 'Cơm chiên'] },
    {
      case: 'online counts a dish without a type',
      service: ServiceType.Online,
      search: '',
      category: 'all',
      names: ['Combo giao hàng', 'Gà rán online'],
    },
    { case: 'category filter', service: ServiceType.DineIn, search: '', category: 'Cơm', names: ['Cơm chiên'] },
    { case: '"ga" does not find "Gà tiềm"', service: ServiceType.DineIn, search: 'ga', category: 'all', names: [] },
    {
      case: '"gà" does, whatever the case',
      service: ServiceType.DineIn,
      search: '  GÀ ',
      category: 'all',
      names: ['Gà tiềm'],
    },
    {
      case: 'a search ignores the category filter',
      service: ServiceType.DineIn,
      search: 'gà',
      category: 'Cơm',
      names: ['Gà tiềm'],
    },
  ])('$case', ({ service, search, category, names }) => {
    // For '  GÀ ' the search becomes 'gà', which both chicken dishes contain; the online one is
    // dropped earlier by its service type, so one name is left.
    expect(offeredDishes(menu, service, search, category).map((d) => d.name)).toEqual(names);
  });

  it('lists the distinct categories in Vietnamese order', () => {
    // Đ sorts after D, not after Z as its character code would put it
    const more = [
      makeMenuItem({ category: 'Bia' }),
      makeMenuItem({ category: 'Lẩu' }),
      makeMenuItem({ category: 'Đồ uống' }),
    ];
    // Seven dishes give six categories, as 'Món Hầm' occurs twice. 'Combo' comes before 'Cơm'
    // because Vietnamese sorts ơ as a letter after o.
    expect(menuCategories([...menu, ...more])).toEqual(['Bia', 'Combo', 'Cơm', 'Đồ uống', 'Lẩu', 'Món Hầm']);
  });
});

describe('the add form', () => {
  // A price of 0 is how the menu marks a market-price dish, so no separate flag is needed.
  const marketPrice = makeMenuItem({ price: 0 });
  const withUnits = makeMenuItem({ price: 120_000, availableUnits: ['kg', 'con'] });
  const plain = makeMenuItem({ price: 45_000 });

  it('a market-price dish opens with an empty price, a dish with units with its first unit', () => {
    // The price opens as '' and not '0', so staff have to type one: an untouched field is refused,
    // while a typed 0 is accepted.
    expect(formForDish(marketPrice)).toEqual({ quantity: '1', unitPrice: '', unit: '' });
    expect(formForDish(withUnits)).toEqual({ quantity: '1', unitPrice: '120000', unit: 'kg' });
    expect([marketPrice, withUnits, plain].map(isMeasured)).toEqual([true, true, false]);
  });

  it.each([
    { case: 'quantity 0', item: plain, form: { quantity: '0' }, result: 'Vui lòng nhập số lượng hợp lệ.' },
    { case: 'quantity empty', item: plain, form: { quantity: '' }, result: 'Vui lòng nhập số lượng hợp lệ.' },
    {
      case: 'market price not typed',
      item: marketPrice,
      form: { unitPrice: '' },
      result: 'Vui lòng nhập đơn giá hợp lệ cho món này.',
    },
    {
      case: 'negative price',
      item: marketPrice,
      form: { unitPrice: '-5' },
      result: 'Vui lòng nhập đơn giá hợp lệ cho món này.',
    },
    {
      case: 'a price with a fraction of a đồng',
      item: marketPrice,
      form: { unitPrice: '15000.5' },
      result: 'Đơn giá phải là số đồng nguyên, không có phần lẻ.',
    },
    {
      case: 'unit emptied',
      item: withUnits,
      form: { unitPrice: '120000', quantity: '0.5', unit: '' },
      result: 'Vui lòng chọn đơn vị tính cho món này.',
    },
    {
      case: 'notes past 1000 characters',
      item: plain,
      form: { notes: 'x'.repeat(1001) },
      result: 'Ghi chú: tối đa 1000 ký tự, đang có 1001. Hãy rút gọn trước khi lưu.',
    },
  ])('refuses $case', ({ item, form, result }) => {
    // Starts from the values the dish selection sets and lets the case override one or more.
    // Everything else stays valid, so the refusal comes from the field under test.
    const base = { ...formForDish(item), notes: '' };
    expect(checkAddForm(item, { ...base, ...form } as typeof base)).toEqual({ ok: false, message: result });
  });

  it('accepts a typed price of 0, half a kilo, and keeps a plain dish at its menu price', () => {
    expect(checkAddForm(marketPrice, { quantity: '1', unitPrice: '0', unit: '', notes: '' })).toEqual({
      ok: true,
      quantity: 1,
      price: 0,
      unit: '',
      notes: '',
    });
    // Half a kilo passes because only the price has to be a whole number; the quantity just has to
    // be finite and above 0.
    expect(checkAddForm(withUnits, { quantity: '0.5', unitPrice: '120000', unit: 'kg', notes: 'ít cay' })).toEqual({
      ok: true,
      quantity: 0.5,
      price: 120_000,
      unit: 'kg',
      notes: 'ít cay',
    });
    // The typed price of 1 is ignored: a dish with a menu price and no units is not measured, so
    // the check takes 45,000 from the menu.
    expect(checkAddForm(plain, { quantity: '2', unitPrice: '1', unit: '', notes: '' })).toMatchObject({
      ok: true,
      price: 45_000,
    });
  });
});
