/*
 * Checks how the tenders of a paid invoice follow a new total. Each row holds a stored invoice,
 * the total it is corrected to and the complete set of tender fields expected back. The rows take
 * the total down, up and to zero, since each direction takes another path through
 * `tendersAfterCorrection`. `paid` builds the stored side so that its total and tenders agree
 * before the correction.
 */
import { describe, expect, it } from 'vitest';
import { tendersAfterCorrection } from './invoiceCorrection';
import type { Invoice, Payment } from './records';

/**
 * The total is the sum of the tenders, 30,000 + 70,000 = 100,000 for the split bills. With no
 * tenders the sum is 0, so `||` puts 100,000 in its place. `fields` is spread last and can
 * override both.
 */
const paid = (payments: Payment[] | undefined, fields: Partial<Invoice> = {}) =>
  ({ finalTotal: (payments ?? []).reduce((sum, p) => sum + p.amount, 0) || 100_000, payments, ...fields }) as Invoice;

describe('the tenders of a corrected invoice', () => {
  // Going from 100,000 to 90,000 leaves 10,000 to give back: cash falls to 20,000 and the change
  // becomes 50,000 − 20,000 = 30,000. Going to 50,000 uses up the 30,000 cash, whose tender is
  // dropped, and takes the other 20,000 from the transfer.
  it.each<{ what: string; invoice: Invoice; total: number; expected: Partial<Invoice> }>([
    {
      what: 'an old invoice without tenders, less to pay',
      invoice: paid(undefined, { finalTotal: 100_000 }),
      total: 80_000,
      expected: { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 80_000 }] },
    },
    {
      what: 'less to pay, given back from the cash first',
      invoice: paid(
        [
          { method: 'cash', amount: 30_000 },
          { method: 'transfer', amount: 70_000 },
        ],
        { cashTendered: 50_000, paymentReference: 'TT 1' },
      ),
      total: 90_000,
      expected: {
        paymentMethod: 'mixed',
        payments: [
          { method: 'cash', amount: 20_000 },
          { method: 'transfer', amount: 70_000 },
        ],
        cashTendered: 50_000,
        change: 30_000,
        paymentReference: 'TT 1',
      },
    },
    {
      what: 'less than the cash: the transfer gives back the rest',
      invoice: paid(
        [
          { method: 'cash', amount: 30_000 },
          { method: 'transfer', amount: 70_000 },
        ],
        { paymentReference: 'TT 1' },
      ),
      total: 50_000,
      expected: {
        paymentMethod: 'transfer',
        payments: [{ method: 'transfer', amount: 50_000 }],
        paymentReference: 'TT 1',
      },
    },
    {
      what: 'more to pay, taken in cash',
      invoice: paid([{ method: 'card', amount: 100_000 }]),
      total: 120_000,
      expected: {
        paymentMethod: 'mixed',
        payments: [
          { method: 'card', amount: 100_000 },
          { method: 'cash', amount: 20_000 },
        ],
      },
    },
    {
      what: 'everything given back',
      invoice: paid([{ method: 'card', amount: 100_000 }]),
      total: 0,
      expected: { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 0 }] },
    },
    {
      what: 'more cash than was handed over: the handed amount no longer describes it',
      invoice: paid([{ method: 'cash', amount: 100_000 }], { cashTendered: 100_000, change: 0 }),
      total: 130_000,
      expected: { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 130_000 }] },
    },
  ])('$what', ({ invoice, total, expected }) => {
    // The whole object is compared, so a row that leaves out `cashTendered`, `change` or
    // `paymentReference` also proves that the field is gone.
    expect(tendersAfterCorrection(invoice, total)).toEqual(expected);
  });
});
