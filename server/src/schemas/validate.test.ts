// Type-error cases are kept on one line (prettier-ignore) so each error stays right under its mark.
import { describe, expect, it } from 'vitest';
import { checkPatch, checkRecord, list, number, shapeOf, text, type Shape } from './validate';

/**
 * `notes` is the one optional field, so it is the field a patch may clear with null and the one
 * `required` must not name.
 */
interface Dish {
  id: string;
  name: string;
  price: number;
  notes?: string;
}

/**
 * The limits are small so a case can overshoot by one: 21 characters against 20 for `name`, 11
 * against 10 for `id`. It carries no labels, so refusals made with it quote the JSON field name.
 */
const dishShape = shapeOf<Dish>()({
  fields: { id: text(10, 1), name: text(20, 1), price: number({ min: 0 }), notes: text(50) },
  required: ['id', 'name', 'price'],
});

describe('shapes typed against their record', () => {
  it('fails the typecheck when a shape and its record disagree', () => {
    const cases = [
      // prettier-ignore
      // @ts-expect-error a field the record does not have
      () => shapeOf<Dish>()({ fields: { id: text(), name: text(), price: number(), notes: text(), colour: text() }, required: ['id', 'name', 'price'] }),
      // prettier-ignore
      // @ts-expect-error a field of the record left out
      () => shapeOf<Dish>()({ fields: { id: text(), name: text(), price: number() }, required: ['id', 'name', 'price'] }),
      // prettier-ignore
      // @ts-expect-error a check of the wrong type
      () => shapeOf<Dish>()({ fields: { id: text(), name: text(), price: text(), notes: text() }, required: ['id', 'name', 'price'] }),
      // prettier-ignore
      // @ts-expect-error a field the record requires missing from `required`
      () => shapeOf<Dish>()({ fields: { id: text(), name: text(), price: number(), notes: text() }, required: ['id', 'name'] }),
      // prettier-ignore
      // @ts-expect-error an optional field named required
      () => shapeOf<Dish>()({ fields: { id: text(), name: text(), price: number(), notes: text() }, required: ['id', 'name', 'price', 'notes'] }),
      // prettier-ignore
      // @ts-expect-error a list check for a text field
      () => shapeOf<Dish>()({ fields: { id: text(), name: list(text()), price: number(), notes: text() }, required: ['id', 'name', 'price'] }),
    ];
    expect(cases).toHaveLength(6);
  });

  // An undefined `error` means the body must come back equal to what was sent. Null for the
  // required `price` in a patch is not taken as clearing: it goes on to the number check, hence
  // "cần là một số" rather than "cần có giá trị".
  it.each([
    { what: 'a whole record', body: { id: 'a', name: 'Phở', price: 1 }, whole: true, error: undefined },
    { what: 'a missing required field', body: { id: 'a', name: 'Phở' }, whole: true, error: '"price" cần có giá trị' },
    {
      what: 'a required field sent as null',
      body: { id: 'a', name: null, price: 1 },
      whole: true,
      error: '"name" cần là chuỗi ký tự',
    },
    {
      what: 'an unknown field',
      body: { id: 'a', name: 'Phở', price: 1, colour: 'đỏ' },
      whole: true,
      error: 'trường "colour" không được hỗ trợ',
    },
    { what: 'a patch clearing an optional field', body: { notes: null }, whole: false, error: undefined },
    { what: 'a patch clearing a required field', body: { price: null }, whole: false, error: '"price" cần là một số' },
  ])('$what', ({ body, whole, error }) => {
    const run = () => (whole ? checkRecord(body, dishShape) : checkPatch(body, dishShape));
    // A string given to `toThrow` matches any part of the message, so these expectations can leave
    // out the common prefix.
    if (error) expect(run).toThrow(error);
    else expect(run()).toEqual(body);
  });

  // `id` is left unlabelled on purpose of the fallback case below. "Giá" holds a letter outside
  // the JSON path pattern, so it is printed without quotes.
  const labelled: Shape<Dish> = { ...dishShape, labels: { name: 'Tên món', price: 'Giá' } };
  // The check hands its path on to `checkRecord`. With "dish" as path the labels are passed over,
  // so a bad price is named "dish.price" and not "Giá".
  const nested = shapeOf<{ dish: Dish }>()({
    fields: { dish: (value, path) => void checkRecord(value, labelled, path) },
    required: ['dish'],
  });
  it.each([
    {
      what: 'a labelled field too long',
      run: () => checkRecord({ id: 'a', name: 'P'.repeat(21), price: 1 }, labelled),
      error: 'Dữ liệu không hợp lệ: Tên món cần tối đa 20 ký tự.',
    },
    {
      what: 'a labelled field missing',
      run: () => checkRecord({ id: 'a', name: 'Phở' }, labelled),
      error: 'Dữ liệu không hợp lệ: Giá cần có giá trị.',
    },
    {
      what: 'a labelled field in a patch',
      // -1 is a finite number, so it passes the type test and fails on the minimum of 0.
      run: () => checkPatch({ price: -1 }, labelled),
      error: 'Dữ liệu không hợp lệ: Giá cần không nhỏ hơn 0.',
    },
    {
      what: 'a field without a label',
      run: () => checkRecord({ id: 'a'.repeat(11), name: 'Phở', price: 1 }, labelled),
      error: 'Dữ liệu không hợp lệ: "id" cần tối đa 10 ký tự.',
    },
    {
      what: 'a labelled field nested deeper keeps its path',
      run: () => checkRecord({ dish: { id: 'a', name: 'Phở', price: 'x' } }, nested),
      error: '"dish.price" cần là một số',
    },
  ])('refusals name $what as staff read it', ({ run, error }) => {
    expect(run).toThrow(error);
  });
});
