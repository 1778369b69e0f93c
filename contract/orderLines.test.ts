// The order-line rules both sides apply: the quantity rounding, and what each operation does to
// an order (the server on the stored order, a device on the list it shows).
import { describe, expect, it } from 'vitest';
import type { MenuItem, OrderItem } from './records';
import { applyToOrder, roundLineQuantity, type LineOperation } from './orderLines';

/**
 * A dish with a fixed price and no units unless `fields` says otherwise; the rounding cases below
 * change just the field that matters to them.
 */
const dish = (fields: Partial<MenuItem>): MenuItem => ({
  id: 'd',
  name: 'Món',
  price: 45_000,
  category: 'Món Chính',
  ...fields,
});
/**
 * An order line carries the dish's own fields beside its quantity and print state. It starts with
 * three ordered and none printed, and `fields` comes last so a case can replace any of these, the
 * dish's id included.
 */
const line = (fields: Partial<OrderItem> = {}): OrderItem => ({
  ...dish({}),
  instanceId: 'a',
  quantity: 3,
  notes: '',
  isPrinted: false,
  printedQuantity: 0,
  ...fields,
});

// The three dishes differ in what lets a quantity keep decimals: `fixed` has a price and no units,
// `market` has price 0 and `weighed` lists a unit. Whole quantities are expected to stop at 1, so
// 0.3 and 0 both give 1, while decimal ones have no such floor and 0.0004 becomes 0.
describe('quantity rounding', () => {
  const fixed = dish({ id: 'fixed' });
  const market = dish({ id: 'market', price: 0 });
  const weighed = dish({ id: 'weighed', price: 300_000, availableUnits: ['kg'] });
  it.each([
    { name: 'fixed price 2.6 → 3', menu: fixed, fields: {}, q: 2.6, stored: 3 },
    { name: 'fixed price 0.3 → 1', menu: fixed, fields: {}, q: 0.3, stored: 1 },
    { name: 'fixed price 0 keeps 1', menu: fixed, fields: {}, q: 0, stored: 1 },
    { name: 'fixed price 2.5 rounds half up', menu: fixed, fields: {}, q: 2.5, stored: 3 },
    { name: 'market price 1.2345 → 1.235', menu: market, fields: {}, q: 1.2345, stored: 1.235 },
    { name: 'units 0.0004 → 0', menu: weighed, fields: {}, q: 0.0004, stored: 0 },
    { name: 'line with a unit keeps decimals', menu: fixed, fields: { unit: 'dĩa' }, q: 1.5, stored: 1.5 },
    {
      name: 'fractional current quantity keeps decimals',
      menu: fixed,
      fields: { quantity: 0.5 },
      q: 0.75,
      stored: 0.75,
    },
    { name: 'dish gone from the menu: whole', menu: undefined, fields: {}, q: 1.4, stored: 1 },
  ])('$name', ({ menu, fields, q, stored }) => {
    // The line takes the id of the dish it is rounded against, or `gone` when the menu has none. A
    // row's `fields` come after it, so a unit or a current quantity of 0.5 on the line itself can
    // call for decimals although the dish is `fixed`.
    expect(roundLineQuantity(line({ id: menu?.id ?? 'gone', ...fields }), q, menu)).toBe(stored);
  });
});

describe('operations on an order', () => {
  const menu = [dish({ id: 'fixed' }), dish({ id: 'market', price: 0 })];
  // Gives undefined for an id outside this menu, as for the appended line `n`, whose id is `d`.
  const lookup = (id: string) => menu.find((item) => item.id === id);
  // Fully printed at the start, so a case shows whether the printed count moves along with the
  // quantity: by −1 gives 2 ordered and 3 printed, but 2 and 2 after a cancel ticket.
  const counted = line({ id: 'fixed', instanceId: 'a', quantity: 3, isPrinted: true, printedQuantity: 3 });
  // The menu has this dish at price 0 while the line carries 120,000. Its quantity of 0.5 may drop
  // out of the order: by −1 would give −0.5 and the line leaves, whereas the counted line taken
  // from 3 by −9 stops at 1.
  const weighedLine = line({ id: 'market', instanceId: 'w', quantity: 0.5, price: 120_000 });
  // All the cases share this one array and its lines, so they hold only while `applyToOrder`
  // leaves its input untouched; a change in place would carry over into the next case.
  const order = [counted, weighedLine];
  const cases: Array<{
    name: string;
    operation: LineOperation;
    /**
     * The lines expected afterwards, in order, as instance id, quantity and printed quantity.
     */
    lines: Array<[string, number, number]>;
    /**
     * False when the order comes out as it went in, such as setting 3 to 3 or marking 2 printed
     * where 3 already are.
     */
    changed: boolean;
    /**
     * Set only for a change aimed at an absent line. Removing an absent line leaves it out, since
     * the order is already as asked.
     */
    missingLine?: boolean;
  }> = [
    {
      name: 'append adds at the end',
      operation: { op: 'append', lines: [line({ instanceId: 'n', quantity: 2 })] },
      lines: [
        ['a', 3, 3],
        ['w', 0.5, 0],
        ['n', 2, 0],
      ],
      changed: true,
    },
    {
      name: 'append of a line already there adds nothing',
      operation: { op: 'append', lines: [counted] },
      lines: [
        ['a', 3, 3],
        ['w', 0.5, 0],
      ],
      changed: false,
    },
    {
      name: 'change by +1',
      operation: { op: 'change', instanceId: 'a', by: 1 },
      lines: [
        ['a', 4, 3],
        ['w', 0.5, 0],
      ],
      changed: true,
    },
    {
      name: 'change by −1 keeps what the station has',
      operation: { op: 'change', instanceId: 'a', by: -1 },
      lines: [
        ['a', 2, 3],
        ['w', 0.5, 0],
      ],
      changed: true,
    },
    {
      name: 'change by −1 after a cancel ticket lowers the printed count',
      operation: { op: 'change', instanceId: 'a', by: -1, afterCancelTicket: true },
      lines: [
        ['a', 2, 2],
        ['w', 0.5, 0],
      ],
      changed: true,
    },
    {
      name: 'a counted line never goes below 1',
      operation: { op: 'change', instanceId: 'a', by: -9 },
      lines: [
        ['a', 1, 3],
        ['w', 0.5, 0],
      ],
      changed: true,
    },
    {
      name: 'a weighed line taken below 0 leaves the order',
      operation: { op: 'change', instanceId: 'w', by: -1 },
      lines: [['a', 3, 3]],
      changed: true,
    },
    {
      name: 'set to a weighed 1.2345 keeps three decimals',
      operation: { op: 'set', instanceId: 'w', quantity: 1.2345 },
      lines: [
        ['a', 3, 3],
        ['w', 1.235, 0],
      ],
      changed: true,
    },
    {
      name: 'set to what it is changes nothing',
      operation: { op: 'set', instanceId: 'a', quantity: 3 },
      lines: [
        ['a', 3, 3],
        ['w', 0.5, 0],
      ],
      changed: false,
    },
    {
      name: 'a change of a line not there',
      operation: { op: 'change', instanceId: 'zz', by: 1 },
      lines: [
        ['a', 3, 3],
        ['w', 0.5, 0],
      ],
      changed: false,
      missingLine: true,
    },
    { name: 'remove', operation: { op: 'remove', instanceId: 'a' }, lines: [['w', 0.5, 0]], changed: true },
    {
      name: 'remove of a line not there',
      operation: { op: 'remove', instanceId: 'zz' },
      lines: [
        ['a', 3, 3],
        ['w', 0.5, 0],
      ],
      changed: false,
    },
    {
      name: 'mark printed at the quantity the ticket carried',
      operation: { op: 'markPrinted', printed: [{ instanceId: 'w', quantity: 0.5 }] },
      lines: [
        ['a', 3, 3],
        ['w', 0.5, 0.5],
      ],
      changed: true,
    },
    {
      name: 'mark printed never lowers what a station has',
      operation: { op: 'markPrinted', printed: [{ instanceId: 'a', quantity: 2 }] },
      lines: [
        ['a', 3, 3],
        ['w', 0.5, 0],
      ],
      changed: false,
    },
  ];
  it.each(cases)('$name', ({ operation, lines, changed, missingLine }) => {
    const result = applyToOrder(order, operation, lookup);
    // Lines are cut down to the three values an operation may move, and comparing the list as a
    // whole also checks its order and length.
    expect(
      result.order.map((candidate) => [candidate.instanceId, candidate.quantity, candidate.printedQuantity]),
    ).toEqual(lines);
    expect(result.changed).toBe(changed);
    // A result without the flag counts as false on both sides, so a case needs to name it only
    // when it expects true.
    expect(result.missingLine ?? false).toBe(missingLine ?? false);
  });
});
