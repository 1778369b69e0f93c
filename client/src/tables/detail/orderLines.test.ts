/*
 * Checks the pure helpers that turn order lines into station tickets, cancel amounts and display
 * texts. Lines come from makeLine and menu dishes from makeMenuItem, so no server, printer or
 * screen takes part. The cases follow a line's course: what was sent, what is left to send, which
 * ticket it lands on, and what a later change must cancel. No state is shared except two fixed
 * menu dishes used by the quantity cases, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeMenuItem } from '../../core/testing/records';
import {
  canStepDown,
  groupByStation,
  isNewLine,
  planQuantityChange,
  quantityText,
  readNumber,
  removalQuestion,
  sendSummary,
  sentOf,
  unsentLines,
} from './orderLines';

describe('what the stations already have', () => {
  // The second case is where the two readings part: with quantity 3, printedQuantity 0 and
  // isPrinted true, sentOf falls back to the whole 3, while isNewLine compares 3 with 0 and keeps
  // the badge. A missing printedQuantity becomes NaN in Number() and is then counted as 0.
  it.each([
    { case: 'printedQuantity set', line: { quantity: 3, printedQuantity: 2, isPrinted: true }, sent: 2, isNew: true },
    {
      case: 'isPrinted without printedQuantity',
      line: { quantity: 3, printedQuantity: 0, isPrinted: true },
      sent: 3,
      isNew: true,
    },
    { case: 'nothing sent', line: { quantity: 2, printedQuantity: 0, isPrinted: false }, sent: 0, isNew: true },
    { case: 'all sent', line: { quantity: 2, printedQuantity: 2, isPrinted: true }, sent: 2, isNew: false },
    {
      case: 'missing printedQuantity',
      line: { quantity: 1, printedQuantity: undefined as unknown as number, isPrinted: false },
      sent: 0,
      isNew: true,
    },
  ])('$case: sent $sent, badge $isNew', ({ line, sent, isNew }) => {
    const orderLine = makeLine(line);
    expect(sentOf(orderLine)).toBe(sent);
    expect(isNewLine(orderLine)).toBe(isNew);
  });

  it('sends only the part not yet sent, and nothing of an isPrinted line without printedQuantity', () => {
    // Traced through quantity minus sentOf: raised gives 3 − 1 = 2, legacy 2 − 2 = 0 because
    // isPrinted counts it as wholly sent, fresh 0.5 − 0, done 2 − 2 = 0. Lines at 0 are dropped.
    const raised = makeLine({ quantity: 3, printedQuantity: 1, isPrinted: true });
    const legacy = makeLine({ quantity: 2, printedQuantity: 0, isPrinted: true });
    const fresh = makeLine({ quantity: 0.5, unit: 'kg' });
    const done = makeLine({ quantity: 2, printedQuantity: 2, isPrinted: true });
    expect(unsentLines([raised, legacy, fresh, done]).map((l) => [l.instanceId, l.quantity])).toEqual([
      [raised.instanceId, 2],
      [fresh.instanceId, 0.5],
    ]);
  });
});

describe('tickets by station', () => {
  it('groups a drink, a chicken dish and a kitchen dish in the order counter, chicken kitchen, kitchen', () => {
    const kitchen = makeLine({ name: 'Cơm Chiên Hải Sản', category: 'Cơm & Mì' });
    const drink = makeLine({ name: 'Bia Tiger', category: 'Đồ uống' });
    const chicken = makeLine({ name: 'Gà Tiềm Thuốc Bắc', category: 'Món Hầm' });
    // The lines go in as kitchen, drink, chicken, so the expected order can come only from
    // STATION_ORDER and not from the order of the list.
    const tickets = groupByStation([kitchen, drink, chicken], []);
    expect(tickets.map((t) => [t.station, t.title, t.lines.length])).toEqual([
      ['bill', 'THU NGÂN (ĐỒ UỐNG)', 1],
      ['bar', 'BẾP GÀ (GÀ TIỀM / THÊM)', 1],
      ['kitchen', 'BẾP (MÓN ĂN)', 1],
    ]);
    // The 2 is handed in by the caller as the number of tickets printed, while the 3 is the length
    // of the ticket list; the summary names all three tickets, printed or not.
    expect(sendSummary(tickets, 2)).toBe(
      'Đã in 2/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]',
    );
  });

  it("takes the dish's category from the menu when the line has none, and honours the station label", () => {
    const menu = [makeMenuItem({ id: 'sting', name: 'Sting dâu', category: 'Nước ngọt' })];
    // An empty category is falsy, so lineCategory looks the dish up by id and finds "Nước ngọt".
    // The id must therefore match the menu entry above; the two names differ on purpose of the
    // lookup.
    const noCategory = makeLine({ id: 'sting', name: 'Nước tăng lực', category: '' });
    const labelled = makeLine({ name: 'Lẩu Gà ta tiềm ớt hiểm', category: 'Lẩu', printerStation: 'Chicken' });
    const tickets = groupByStation([labelled, noCategory], menu);
    expect(tickets.map((t) => t.station)).toEqual(['bill', 'bar']);
    // the count is of lines, not of their quantities
    expect(
      sendSummary(
        groupByStation([makeLine({ name: 'Phở bò', quantity: 4 }), makeLine({ name: 'Bún chả', quantity: 2 })], []),
        1,
      ),
    ).toBe('Đã in 1/1 phiếu trạm [BẾP (MÓN ĂN): 2 món]');
  });
});

describe('quantity changes measured against what the store keeps', () => {
  // The unit makes the difference in the cases below: lowering to 0.3 keeps 1 of the counted dish
  // but 0.3 of the weighed one.
  const counted = makeMenuItem({ id: 'counted', price: 50_000 });
  const weighed = makeMenuItem({ id: 'weighed', price: 0, availableUnits: ['kg'] });
  const menu = [counted, weighed];
  it.each([
    {
      case: '3 printed 3 lowered to 2',
      line: { id: 'counted', quantity: 3, printedQuantity: 3 },
      requested: 2,
      stored: 2,
      cancelled: 1,
    },
    {
      case: '3 printed 1 lowered to 2',
      line: { id: 'counted', quantity: 3, printedQuantity: 1 },
      requested: 2,
      stored: 2,
      cancelled: 0,
    },
    {
      case: 'counted dish to 0.3 keeps 1',
      line: { id: 'counted', quantity: 3, printedQuantity: 3 },
      requested: 0.3,
      stored: 1,
      cancelled: 2,
    },
    {
      case: 'counted dish to 2.6 stays 3',
      line: { id: 'counted', quantity: 3, printedQuantity: 3 },
      requested: 2.6,
      stored: 3,
      cancelled: 0,
    },
    {
      case: 'raising prints no cancel',
      line: { id: 'counted', quantity: 2, printedQuantity: 2 },
      requested: 3,
      stored: 3,
      cancelled: 0,
    },
    {
      case: 'weighed 1.5 printed to 0.3',
      line: { id: 'weighed', quantity: 1.5, printedQuantity: 1.5, unit: 'kg' },
      requested: 0.3,
      stored: 0.3,
      cancelled: 1.2,
    },
    {
      case: 'weighed to 0 goes, all cancelled',
      line: { id: 'weighed', quantity: 1, printedQuantity: 1, unit: 'kg' },
      requested: 0,
      stored: 0,
      cancelled: 1,
    },
    {
      case: 'weighed 1.2345 rounds to 3 decimals',
      line: { id: 'weighed', quantity: 2, printedQuantity: 2, unit: 'kg' },
      requested: 1.2345,
      stored: 1.235,
      cancelled: 0.765,
    },
    {
      case: 'unsent part lowered only',
      line: { id: 'counted', quantity: 5, printedQuantity: 2 },
      requested: 3,
      stored: 3,
      cancelled: 0,
    },
  ])('$case: stores $stored, cancels $cancelled', ({ line, requested, stored, cancelled }) => {
    // The cancel amount starts from the printed quantity, not the old one: 5 with 2 printed,
    // lowered to 3, still covers the 2 printed and cancels 0. The numbers must match exactly, so
    // the tidied difference matters: 2 − 1.235 has to come out as 0.765.
    expect(planQuantityChange(makeLine(line), requested, menu)).toEqual({ stored, cancelled });
  });

  it('the minus button of a counted line of 1 is off; with a unit it asks for 0', () => {
    expect(canStepDown({ quantity: 1 })).toBe(false);
    expect(canStepDown({ quantity: 2 })).toBe(true);
    expect(canStepDown({ quantity: 1, unit: 'kg' })).toBe(true);
    // Asking for 0 stores 0, which means the line goes.
    expect(planQuantityChange(makeLine({ id: 'weighed', quantity: 1, unit: 'kg' }), 0, menu).stored).toBe(0);
  });
});

describe('texts and numbers', () => {
  it('asks before removing a printed line, naming what the station has', () => {
    expect(removalQuestion({ name: 'Gà Tiềm', printedQuantity: 2 })).toBe(
      'Món "Gà Tiềm" đã được in xuống bếp (SL: 2). Bạn có chắc muốn hủy và in phiếu báo hủy không?',
    );
  });

  it.each([
    ['0.5', 0.5],
    ['0,5', 0.5],
    [' 2 ', 2],
    ['', Number.NaN],
    ['abc', Number.NaN],
    ['-1', -1],
  ])('reads %j as %d', (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result; with === these two
    // cases could not pass. "-1" is read as a number, so range checks belong to the caller.
    expect(readNumber(text)).toBe(value);
  });

  it('shows quantities with a decimal comma and the unit', () => {
    expect(quantityText({ quantity: 0.5, unit: 'kg' })).toBe('0,5 kg');
    expect(quantityText({ quantity: 2 })).toBe('2');
  });
});
