/*
 * Checks how typed text becomes the numbers of a shift close. Amounts and note counts are tested
 * alone first, then through the whole form, which uses both and returns either a close to send or
 * a single problem text.
 */
import { describe, expect, it } from 'vitest';
import { closeFromForm, notesTotal, parseAmount, type CloseForm } from './shiftRules';
import { ShiftTexts } from '../../core/texts';

describe('amounts as typed', () => {
  // A separator must be followed by exactly three digits, so "5.00" is refused rather than read as
  // 500.
  it.each([
    ['500.000', 500_000],
    ['500 000', 500_000],
    ['1.250.000', 1_250_000],
    ['0', 0],
    ['  20000 ', 20_000],
    ['', undefined],
    ['-5.000', undefined],
    ['12,5', undefined],
    ['5.00', undefined],
    ['năm trăm', undefined],
  ])('"%s" reads %s', (text, value) => expect(parseAmount(text)).toBe(value));
});

describe('the notes counter', () => {
  it('adds every denomination counted; blanks count 0', () => {
    // 2 × 500,000 + 3 × 10,000 + 7 × 1,000 = 1,037,000.
    expect(notesTotal({ '500000': '2', '200000': '', '10000': '3', '1000': '7' })).toBe(1_037_000);
    expect(notesTotal({})).toBe(0);
  });
  // One bad count makes the whole total undefined; skipping it would understate the cash.
  it('refuses a count that is not a whole number of notes', () =>
    expect(notesTotal({ '50000': '1.5' })).toBeUndefined());
});

describe('the close form', () => {
  // Cash is blank by default, so a case meant to pass must supply it.
  const form = (fields: Partial<CloseForm>): CloseForm => ({
    cashMode: 'total',
    notes: {},
    cashTotal: '',
    transfer: '',
    card: '',
    leftInDrawer: '',
    note: '',
    ...fields,
  });

  // Cash comes from the notes, 4 × 100,000 + 2 × 5,000 = 410,000, and the blank `cashTotal` is not
  // read in this mode.
  it('sends the notes counted with their total, blanks as 0, the note trimmed', () => {
    expect(
      closeFromForm(
        form({
          cashMode: 'notes',
          notes: { '100000': '4', '5000': '2' },
          transfer: '105.000',
          leftInDrawer: '200.000',
          note: ' ổn ',
        }),
      ),
    ).toEqual({
      close: {
        counted: { cash: 410_000, transfer: 105_000, card: 0 },
        denominations: { '100000': 4, '5000': 2 },
        leftInDrawer: 200_000,
        note: 'ổn',
      },
    });
  });
  // Blank cash is refused although blank transfer and card count as 0. Amounts are checked before
  // the drawer rule, which compares 150,000 left with 100,000 counted.
  it.each([
    ['no cash typed', form({}), ShiftTexts.badAmount],
    ['a card amount in letters', form({ cashTotal: '10.000', card: 'mười' }), ShiftTexts.badAmount],
    [
      'more left in the drawer than counted',
      form({ cashTotal: '100.000', leftInDrawer: '150.000' }),
      ShiftTexts.leftTooMuch,
    ],
  ])('%s is refused before anything is sent', (_what, input, problem) =>
    expect(closeFromForm(input)).toEqual({ problem }),
  );
});
