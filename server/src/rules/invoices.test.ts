// New invoices are checked against themselves and the server's clock, alone and inside a transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testId, type TestApp } from '../../../tests/support/testServer';
import { withCallers, type ApiClient } from '../../../tests/support/api';
import { makeInvoice, makeOrderItem, makePromotion } from '../../../tests/support/records';
import type { Invoice } from '../../../contract/records';

/**
 * Set once in beforeAll and shared by the whole file, so bills, promotions and settings stored by
 * one test are still there for the next.
 */
let server: TestApp;
let staff: ApiClient;
let admin: ApiClient;

// The promotions the bills below name: 10 % of the bill, 100 000 and 55 000 off.
const promotions = [
  makePromotion({ id: 'km', name: 'Giảm 10%', type: 'DiscountPercentBill', value: 10 }),
  makePromotion({ id: 'a', name: 'A', type: 'DiscountAmountBill', value: 100_000 }),
  makePromotion({ id: 'b', name: 'B', type: 'DiscountAmountBill', value: 55_000 }),
  makePromotion({
    id: 'bia',
    name: 'Bia giảm 50%',
    type: 'DiscountPercentItem',
    value: 50,
    applicableItemIds: ['bia_chai'],
  }),
];

beforeAll(async () => {
  // The promotions go in before any bill is posted: checkBillFigures looks each applied id up
  // among the stored ones, and without them the accepted bills with promotions would be refused as
  // unknown. The 201 check makes a failed setup show here rather than as a puzzling refusal later.
  ({ server, staff, admin } = await withCallers(startTestApp()));
  for (const promotion of promotions) expect((await admin.send('POST', '/api/promotions', promotion)).status).toBe(201);
});
afterAll(() => server.close());

/**
 * The single history entry a new bill may carry. Its time and total are read from the invoice
 * passed in, so a case that changes paymentTime or finalTotal keeps a matching history and is
 * refused for the change itself. The fields argument lets a case break one value of the entry on
 * purpose.
 */
const created = (invoice: Invoice, fields: Partial<NonNullable<Invoice['history']>[number]> = {}) => [
  {
    timestamp: invoice.paymentTime,
    action: 'created' as const,
    reason: 'Thanh toán ban đầu',
    previousTotal: 0,
    newTotal: invoice.finalTotal,
    modifiedBy: 'Hệ thống',
    ...fields,
  },
];

/** An invoice of two lines (2 × 45 000 + 0.5 × 30 000 = 105 000) with the given changes. */
function bill(fields: Partial<Invoice> = {}): Invoice {
  // The half quantity shows that a line's quantity need not be whole: 0.5 × 30 000 = 15 000,
  // beside 90 000.
  const items = [makeOrderItem({ price: 45_000, quantity: 2 }), makeOrderItem({ price: 30_000, quantity: 0.5 })];
  const base = makeInvoice({
    items,
    originalTotal: 105_000,
    discount: 0,
    finalTotal: 105_000,
    paymentTime: Date.now(),
  });
  // Merged before the history is built, so that created() sees the changed total and time. An
  // undefined history in the given fields counts as not given and gets the default entry; a bill
  // truly without history has to drop it after this call.
  const invoice = { ...base, ...fields };
  return { ...invoice, history: fields.history === undefined ? created(invoice) : fields.history };
}

/**
 * The two ways a new invoice reaches the server. The refusal tests send through both, since a rule
 * kept on one road alone would leave the other open to the same bill.
 */
const post = (invoice: Invoice) => staff.send<{ error: string; record: Invoice }>('POST', '/api/invoices', invoice);
/**
 * Each call takes a fresh transaction id, so a send is not taken for a repeat of an earlier
 * transaction.
 */
const inTransaction = (invoice: Invoice) =>
  staff.send<{ error: string; index?: number }>('POST', '/api/transaction', {
    id: testId(),
    writes: [{ collection: 'invoices', op: 'create', record: invoice }],
  });

describe('a new invoice', () => {
  // Each case is built to agree with itself in the other figures as far as it can, so that the
  // expected message comes from the one rule it breaks. The invoices are functions because their
  // times have to be taken when they are sent.
  const forgeries: Array<{ what: string; invoice: () => Invoice; error: RegExp }> = [
    {
      what: 'a negative total',
      // checkBillFigures tests line prices before the totals, so the price of -5 000 000 is what
      // stops this bill there, though its totals add up.
      invoice: () =>
        bill({ originalTotal: -5_000_000, finalTotal: -5_000_000, items: [makeOrderItem({ price: -5_000_000 })] }),
      error: /không âm/,
    },
    {
      what: 'a final total that is not the lines less the discount',
      // The lines come to 105 000 with no discount, so 105 000 is due, not 5 000.
      invoice: () => bill({ finalTotal: 5_000 }),
      error: /tổng thanh toán/,
    },
    {
      what: 'an items total the lines do not add up to',
      // Both totals say 10 000 and agree with each other; the mismatch shows only against the 105
      // 000 of the lines.
      invoice: () => bill({ originalTotal: 10_000, finalTotal: 10_000 }),
      error: /tổng tiền món/,
    },
    {
      what: 'a discount above the items total',
      // A final total of 0 is what max(0, 105 000 - 200 000) gives, so the final total would pass.
      // The refusal comes from the manual discount being larger than the items total.
      invoice: () => bill({ discount: 200_000, finalTotal: 0 }),
      error: /giảm giá/,
    },
    {
      what: 'a negative discount',
      // The sum holds, 105 000 + 50 000 = 155 000, so it takes the sign check to refuse it.
      invoice: () => bill({ discount: -50_000, finalTotal: 155_000 }),
      error: /không được âm/,
    },
    {
      what: 'promotions above the discount',
      // The manual part is what the promotions leave of the discount: 1 000 - 50 000 = -49 000,
      // below 0. This is tested before the promotion is looked up, hence the general discount
      // message.
      invoice: () =>
        bill({
          discount: 1_000,
          finalTotal: 104_000,
          appliedPromotions: [{ id: 'km', name: 'Giảm', discountValue: 50_000 }],
        }),
      error: /giảm giá/,
    },
    {
      what: 'a promotion the restaurant does not have',
      // The amount is a believable 10 % of the bill; the id is what no stored promotion has. The
      // message quotes the name the invoice sent.
      invoice: () =>
        bill({
          discount: 10_500,
          finalTotal: 94_500,
          appliedPromotions: [{ id: 'bia-ao', name: 'Tự đặt', discountValue: 10_500 }],
        }),
      error: /khuyến mãi "Tự đặt" không có/,
    },
    {
      what: 'a promotion giving more than it gives this bill',
      // 10 % of 105 000 is 10 500, worked out from the stored promotion and not from the figure
      // sent.
      invoice: () =>
        bill({
          discount: 20_000,
          finalTotal: 85_000,
          appliedPromotions: [{ id: 'km', name: 'Giảm 10%', discountValue: 20_000 }],
        }),
      error: /"Giảm 10%" giảm 20000, nhiều hơn mức khuyến mãi này cho hóa đơn \(10500\)/,
    },
    {
      what: 'one promotion counted twice',
      // Either entry would pass alone at exactly 10 500, and the sums agree (105 000 - 21 000 = 84
      // 000). The set of ids already seen is what catches the second.
      invoice: () =>
        bill({
          discount: 21_000,
          finalTotal: 84_000,
          appliedPromotions: [
            { id: 'km', name: 'Giảm 10%', discountValue: 10_500 },
            { id: 'km', name: 'Giảm 10%', discountValue: 10_500 },
          ],
        }),
      error: /tính hai lần/,
    },
    {
      what: 'a dish promotion on a bill without the dish',
      // The promotion exists but applies to bia_chai, which is not on this bill, so the most it
      // may give is 0.
      invoice: () =>
        bill({
          discount: 1_000,
          finalTotal: 104_000,
          appliedPromotions: [{ id: 'bia', name: 'Bia giảm 50%', discountValue: 1_000 }],
        }),
      error: /nhiều hơn mức khuyến mãi này cho hóa đơn \(0\)/,
    },
    {
      what: 'a line of quantity 0',
      // A line's quantity has to be above 0, whereas a price of 0 is allowed. The lines are tested
      // before their sum is compared with the total.
      invoice: () => bill({ items: [makeOrderItem({ price: 105_000, quantity: 0 })] }),
      error: /số lượng/,
    },
    {
      what: 'a payment a day ago',
      // Far outside the five minutes of PAYMENT_TIME_WINDOW_MS. The created entry is a day old
      // too, but the payment time is tested before the history, so its message is the one
      // expected.
      invoice: () => bill({ paymentTime: Date.now() - 86_400_000 }),
      error: /Giờ thanh toán/,
    },
    {
      what: 'a payment an hour ahead',
      // The window is measured as an absolute difference, so a time ahead of the server's clock is
      // refused like one behind it.
      invoice: () => bill({ paymentTime: Date.now() + 3_600_000 }),
      error: /Giờ thanh toán/,
    },
    {
      what: 'a history claiming an Admin correction',
      // The first entry is a valid creation; a second entry of whatever content is enough for the
      // refusal, as corrections get into the history through PUT.
      invoice: () => {
        const b = bill();
        return {
          ...b,
          history: [
            ...created(b),
            {
              timestamp: Date.now(),
              action: 'updated',
              reason: 'Sửa',
              previousTotal: 105_000,
              newTotal: 5_000,
              modifiedBy: 'Admin',
            },
          ],
        };
      },
      error: /lịch sử/,
    },
    {
      what: 'a history of only an update',
      // One entry is the right number, but its action has to be "created".
      invoice: () => {
        const b = bill();
        return { ...b, history: created(b, { action: 'updated' }) };
      },
      error: /lịch sử/,
    },
    {
      what: 'a created entry of another total',
      // The entry's new total has to equal the bill's final total, here 105 000.
      invoice: () => {
        const b = bill();
        return { ...b, history: created(b, { newTotal: 1 }) };
      },
      error: /lịch sử/,
    },
    {
      what: 'a created entry from last week',
      // The payment time itself is current, so this shows that the entry's timestamp is held to
      // the window separately.
      invoice: () => {
        const b = bill();
        return { ...b, history: created(b, { timestamp: Date.now() - 7 * 86_400_000 }) };
      },
      error: /lịch sử/,
    },
  ];

  it.each(forgeries)(
    '$what is refused with 400, alone and in a transaction, and nothing is stored',
    async ({ what, invoice, error }) => {
      for (const [road, send] of [
        ['POST', post],
        ['transaction', inTransaction],
      ] as const) {
        // Built anew for each road, so the payment time is fresh and the 404 below is about the
        // bill just sent.
        const forged = invoice();
        const answer = await send(forged);
        // The label names the case and the road, since one test covers two sends.
        expect(answer.status, `${what} by ${road}`).toBe(400);
        expect(answer.body.error, `${what} by ${road}`).toMatch(error);
        // A refusal has to come before any write: a 400 with the bill stored anyway would still
        // put it in the books.
        expect((await staff.get(`/api/invoices/${forged.id}`)).status, `${what} by ${road}`).toBe(404);
      }
    },
  );

  it.each([
    { what: 'a whole bill', invoice: () => bill() },
    {
      what: 'a promotion and a manual discount',
      // 25 500 - 10 500 leaves 15 000 given by hand. The promotion gives exactly its limit of 10
      // 500, which is allowed.
      invoice: () =>
        bill({
          discount: 25_500,
          finalTotal: 79_500,
          appliedPromotions: [{ id: 'km', name: 'Giảm 10%', discountValue: 10_500 }],
        }),
    },
    {
      what: 'discounts beyond the total, due 0',
      // The limit holds for each discount and not for their sum: 100 000 and 55 000 are both
      // within 105 000 and the manual part is 0. The amount due stops at 0 instead of becoming -50
      // 000.
      invoice: () =>
        bill({
          discount: 155_000,
          finalTotal: 0,
          appliedPromotions: [
            { id: 'a', name: 'A', discountValue: 100_000 },
            { id: 'b', name: 'B', discountValue: 55_000 },
          ],
        }),
    },
    {
      what: 'a split payment without history',
      // The history is removed after bill() has returned, because bill() would replace an
      // undefined one with the default entry. checkNewInvoice stores such an invoice without
      // adding a history.
      invoice: () => ({ ...bill(), history: undefined }) as unknown as Invoice,
    },
    { what: 'a device clock two minutes behind', invoice: () => bill({ paymentTime: Date.now() - 120_000 }) },
  ])('$what is stored, and its creation names the signed-in account', async ({ invoice }) => {
    // Built when the test runs, so the clock two minutes behind is measured from now and stays
    // inside the five-minute window.
    const sent = invoice();
    const answer = await post(sent);
    expect(answer.status).toBe(201);
    const stored = (await staff.get<Invoice>(`/api/invoices/${sent.id}`)).body;
    expect(stored).toMatchObject({
      originalTotal: sent.originalTotal,
      discount: sent.discount,
      finalTotal: sent.finalTotal,
      paymentTime: sent.paymentTime,
    });
    // The entry is kept as sent except for modifiedBy: the device's "Hệ thống" gives way to the
    // e-mail of the account that sent the bill.
    if (sent.history) expect(stored.history).toEqual([{ ...sent.history[0], modifiedBy: server.staff.email }]);
    else expect(stored.history).toBeUndefined();
  });

  it('a resent invoice is answered as first stored, also after the payment window, and corrections stay the Admin’s', async () => {
    const first = bill();
    expect((await post(first)).status).toBe(201);
    // Under a new id this payment time would be refused with 400. The same id is answered with 200
    // and the stored record, so a device that lost the first answer can resend late without an
    // error or a second bill.
    const resent = await post({ ...first, paymentTime: Date.now() - 86_400_000 });
    expect(resent.status).toBe(200);
    // The answer carries the first payment time, so the resend did not overwrite the record.
    expect(resent.body.record.paymentTime).toBe(first.paymentTime);
    expect((await staff.send('PUT', `/api/invoices/${first.id}`, { finalTotal: 1 })).status).toBe(403);
    // The version is still 1 here, which also shows that the resend did not count as a change; a
    // correction quoting an outdated version gets 409.
    expect(
      (
        await admin.send(
          'PUT',
          `/api/invoices/${first.id}`,
          { items: first.items, discount: 5_000, reason: 'Giảm thêm' },
          { 'If-Match': '"1"' },
        )
      ).status,
    ).toBe(200);
  });
});

describe('the tenders of a new invoice', () => {
  // The bill of 105 000 above.
  const paid = (fields: Partial<Invoice>) => bill({ paymentMethod: 'mixed', ...fields });
  // Cases built with paid() say "mixed" to suit two tenders of different methods, while those
  // using bill() directly set the method themselves or keep the default. The totals are right
  // throughout, so the tenders, the reference or the VAT must cause the refusal.
  const refusals: Array<{ what: string; invoice: () => Invoice; error: RegExp }> = [
    {
      what: 'tenders short of the total',
      // 50 000 + 50 000 leaves 5 000 of the bill unpaid. The message gives both sums.
      invoice: () =>
        paid({
          payments: [
            { method: 'cash', amount: 50_000 },
            { method: 'transfer', amount: 50_000 },
          ],
        }),
      error: /\(100000\) phải bằng tổng thanh toán \(105000\)/,
    },
    {
      what: 'tenders beyond the total',
      // Tenders are what the bill was paid with, not what was handed over, so a surplus of 45 000
      // is refused too; extra cash belongs in cashTendered.
      invoice: () =>
        paid({
          payments: [
            { method: 'card', amount: 100_000 },
            { method: 'transfer', amount: 50_000 },
          ],
        }),
      error: /phải bằng tổng thanh toán/,
    },
    {
      what: 'an unknown method',
      // The cast gets the unknown method past the type checker, as a device's JSON would arrive
      // without one.
      invoice: () => paid({ paymentMethod: 'momo', payments: [{ method: 'momo' as 'cash', amount: 105_000 }] }),
      error: /payments\[0\].method" cần là một trong "cash", "transfer", "card"/,
    },
    {
      what: 'a fraction of a đồng',
      // The halves add up to exactly 105 000, so comparing sums would not notice them.
      invoice: () =>
        paid({
          payments: [
            { method: 'cash', amount: 50_000.5 },
            { method: 'card', amount: 54_999.5 },
          ],
        }),
      error: /nguyên đồng/,
    },
    {
      what: 'a tender of 0 beside another',
      // The sum is right without the card tender, so the rule on each amount has to refuse it.
      invoice: () =>
        paid({
          payments: [
            { method: 'cash', amount: 105_000 },
            { method: 'card', amount: 0 },
          ],
        }),
      error: /lớn hơn 0/,
    },
    {
      what: 'a negative tender',
      // 155 000 - 50 000 gives the right 105 000: a sum alone would let a negative tender hide
      // behind a larger one.
      invoice: () =>
        paid({
          payments: [
            { method: 'cash', amount: 155_000 },
            { method: 'card', amount: -50_000 },
          ],
        }),
      error: /lớn hơn 0/,
    },
    {
      what: 'two cash tenders',
      // The sum is right; a method may appear once, so the two should be a single cash tender of
      // 105 000.
      invoice: () =>
        bill({
          payments: [
            { method: 'cash', amount: 5_000 },
            { method: 'cash', amount: 100_000 },
          ],
        }),
      error: /chỉ một khoản/,
    },
    {
      what: 'a method that is not the tenders’ own',
      // The invoice's method has to follow from its tenders: one tender gives its own method.
      invoice: () => bill({ paymentMethod: 'cash', payments: [{ method: 'card', amount: 105_000 }] }),
      error: /"paymentMethod" phải là "card"/,
    },
    {
      what: 'mixed said of one tender',
      // "mixed" needs more than one tender.
      invoice: () => bill({ paymentMethod: 'mixed', payments: [{ method: 'cash', amount: 105_000 }] }),
      error: /phải là "cash"/,
    },
    {
      what: 'change from a card',
      // The arithmetic holds, 200 000 - 105 000 = 95 000, but there is no cash tender for change
      // to come from.
      invoice: () =>
        bill({
          paymentMethod: 'card',
          payments: [{ method: 'card', amount: 105_000 }],
          cashTendered: 200_000,
          change: 95_000,
        }),
      error: /Chỉ thối tiền từ tiền mặt/,
    },
    {
      what: 'change without cash handed over',
      // Change is measured from the cash handed over, and this bill does not say how much that
      // was.
      invoice: () => bill({ change: 10_000 }),
      error: /Chỉ thối tiền từ tiền mặt/,
    },
    {
      what: 'change beyond what the cash leaves',
      // Of the 100 000 handed over, 5 000 pays the cash part, so 95 000 goes back. The figure sent
      // also returns the 100 000 paid by card.
      invoice: () =>
        paid({
          payments: [
            { method: 'cash', amount: 5_000 },
            { method: 'card', amount: 100_000 },
          ],
          cashTendered: 100_000,
          change: 95_000 + 100_000,
        }),
      error: /tiền thừa \(195000\) phải bằng tiền khách đưa trừ phần tiền mặt \(95000\)/,
    },
    {
      what: 'cash handed over short of the cash tender',
      // No tenders are sent, so the whole 105 000 counts as paid in cash, and 100 000 does not
      // cover it.
      invoice: () => bill({ cashTendered: 100_000 }),
      error: /Tiền khách đưa \(100000\) ít hơn phần trả bằng tiền mặt \(105000\)/,
    },
    {
      what: 'a transfer reference on a cash bill',
      invoice: () => bill({ paymentReference: 'TT BAN1 1930' }),
      error: /mã chuyển khoản/,
    },
    {
      what: 'a reference with marks',
      // The tender and method are valid for a transfer; the accented letter in the reference is
      // what gets refused.
      invoice: () =>
        bill({
          paymentMethod: 'transfer',
          payments: [{ method: 'transfer', amount: 105_000 }],
          paymentReference: 'Bàn 1',
        }),
      error: /mã chuyển khoản/,
    },
    {
      what: 'VAT on a restaurant not registered for it',
      // 7 778 is the 8 % contained in 105 000 (105 000 × 8 / 108, rounded). Even a well-computed
      // figure is refused while the restaurant has no VAT rate set.
      invoice: () => bill({ vat8Amount: 7_778 }),
      error: /chưa đăng ký thuế GTGT/,
    },
  ];

  it.each(refusals)(
    '$what is refused with 400, alone and in a transaction, and nothing is stored',
    async ({ what, invoice, error }) => {
      for (const [road, send] of [
        ['POST', post],
        ['transaction', inTransaction],
      ] as const) {
        const forged = invoice();
        const answer = await send(forged);
        // Status and message are compared as a pair, so a failure shows the server's message along
        // with an unexpected status.
        expect([answer.status, answer.body.error], `${what} by ${road}`).toEqual([400, expect.stringMatching(error)]);
        expect((await staff.get(`/api/invoices/${forged.id}`)).status, `${what} by ${road}`).toBe(404);
      }
    },
  );

  // "fields" is what the device sends and "stored" the part of the record that must come back. The
  // change is the cash handed over less the cash tender: 100 000 - 55 000 = 45 000, and 200 000 -
  // 105 000 = 95 000 where the device left it out.
  it.each<{ what: string; fields: Partial<Invoice>; stored: Partial<Invoice> }>([
    {
      what: 'an invoice without tenders, as one whole cash tender',
      fields: {},
      stored: { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 105_000 }] },
    },
    {
      what: 'cash and a transfer with the change from the cash',
      fields: {
        paymentMethod: 'mixed',
        payments: [
          { method: 'cash', amount: 55_000 },
          { method: 'transfer', amount: 50_000 },
        ],
        cashTendered: 100_000,
        change: 45_000,
        paymentReference: 'TT BAN1 19302612',
      },
      stored: { paymentMethod: 'mixed', cashTendered: 100_000, change: 45_000, paymentReference: 'TT BAN1 19302612' },
    },
    {
      what: 'cash handed over without its change, which the server works out',
      fields: { cashTendered: 200_000 },
      stored: { cashTendered: 200_000, change: 95_000 },
    },
    {
      what: 'a card for the whole bill',
      fields: { paymentMethod: 'card', payments: [{ method: 'card', amount: 105_000 }] },
      stored: { paymentMethod: 'card' },
    },
  ])('stores $what, naming the signed-in account as its cashier', async ({ fields, stored }) => {
    // The false cashier name goes with each case, to show that the server replaces it with the
    // signed-in account.
    const sent = bill({ ...fields, staffName: 'Ai đó khác' });
    expect((await post(sent)).status).toBe(201);
    const record = (await staff.get<Invoice>(`/api/invoices/${sent.id}`)).body;
    expect(record).toMatchObject({ ...stored, staffName: server.staff.email });
    // Holds for the bill sent without tenders too, since the server writes its cash tender out. A
    // record without payments gives undefined here and fails.
    expect(record.payments?.reduce((sum, payment) => sum + payment.amount, 0)).toBe(record.finalTotal);
  });
});

describe('the VAT of a new invoice, on a restaurant registered for it', () => {
  const food = () => makeOrderItem({ id: 'mon_an', price: 216_000 });
  // The beer carries its own rate of 10, which goes before the restaurant's 8.
  const beer = () => makeOrderItem({ id: 'bia_chai', price: 22_000, quantity: 5, vatRate: 10 });
  /** 216 000 food and 110 000 beer, 10 % off the bill: 293 400, of which 14 400 and 9 000 VAT. */
  const vatBill = (fields: Partial<Invoice>) => {
    // The VAT is contained in the price and taken after the discount is spread over both rates.
    // Food: 216 000 - 21 600 = 194 400, and 194 400 × 8 / 108 = 14 400. Beer: 110 000 - 11 000 =
    // 99 000, and 99 000 × 10 / 110 = 9 000.
    const base = makeInvoice({
      items: [food(), beer()],
      discount: 32_600,
      appliedPromotions: [],
      paymentTime: Date.now(),
    });
    return { ...base, ...fields, history: created({ ...base, ...fields }) };
  };

  // The rate is a setting of the shared server, so it holds for any bill posted until it is
  // changed back.
  beforeAll(async () => void expect((await admin.send('POST', '/api/settings', { vatRate: 8 })).status).toBe(200));
  // Back to unregistered: the correction tests below store bills without VAT figures, which would
  // be refused while a rate is set.
  afterAll(async () => void (await admin.send('POST', '/api/settings', { vatRate: 0 })));

  // Missing figures count as 0 and are refused because VAT is due. 16 000 and 10 000 are the VAT
  // before the discount. The last case shows that the comparison is exact, with no allowance for
  // rounding.
  it.each([
    { what: 'no VAT figures', fields: {} },
    { what: 'figures of another rule', fields: { vat8Amount: 16_000, vat10Amount: 10_000 } },
    { what: 'the two rates swapped', fields: { vat8Amount: 9_000, vat10Amount: 14_400 } },
    { what: 'a đồng off', fields: { vat8Amount: 14_401, vat10Amount: 9_000 } },
  ])('refuses $what', async ({ fields }) => {
    const answer = await post(vatBill(fields));
    expect([answer.status, answer.body.error]).toEqual([
      400,
      expect.stringMatching(/thuế GTGT 8% .* không khớp với cách tính của quán \(14400 và 9000\)/),
    ]);
  });

  it('stores the figures of the rule', async () => {
    const sent = vatBill({ vat8Amount: 14_400, vat10Amount: 9_000 });
    expect((await post(sent)).status).toBe(201);
    expect((await staff.get<Invoice>(`/api/invoices/${sent.id}`)).body).toMatchObject({
      finalTotal: 293_400,
      vat8Amount: 14_400,
      vat10Amount: 9_000,
    });
  });
});

describe('the correction of an invoice', () => {
  /** A stored invoice of 2 × 45 000 and 0.5 × 30 000, paid 55 000 cash (100 000 handed over) and 50 000 by transfer. */
  const paidBill = async (fields: Partial<Invoice> = {}) => {
    // The change is not sent, so the server fills it in: 100 000 - 55 000 = 45 000.
    const sent = bill({
      paymentMethod: 'mixed',
      payments: [
        { method: 'cash', amount: 55_000 },
        { method: 'transfer', amount: 50_000 },
      ],
      cashTendered: 100_000,
      paymentReference: 'TT BAN1 19302612',
      ...fields,
    });
    expect((await post(sent)).status).toBe(201);
    // Read back from the server because the corrections need the version it gave the record, which
    // the sent bill lacks.
    return (await staff.get<Invoice>(`/api/invoices/${sent.id}`)).body;
  };
  // Quotes the version of the invoice passed in, as a device would quote the one it opened. Pass
  // null to leave the If-Match header out; undefined falls back to the invoice's version.
  const correct = (
    invoice: Invoice,
    body: Record<string, unknown>,
    version: number | null = invoice.version ?? null,
    caller = admin,
  ) =>
    caller.send<{ error: string; record: Invoice; current?: Invoice }>(
      'PUT',
      `/api/invoices/${invoice.id}`,
      body,
      version === null ? {} : { 'If-Match': `"${version}"` },
    );

  it('makes the corrected invoice from the stored one: totals, tenders, history with the Admin who made it', async () => {
    const invoice = await paidBill();
    const [pho] = invoice.items;
    // The body holds just the remaining lines, the discount and the reason. Totals, tenders and
    // change are for the server to work out: with the cash tender down to 30 000, the change from
    // 100 000 grows to 70 000.
    const answer = await correct(invoice, { items: [pho], discount: 10_000, reason: 'Khách trả lại món' });
    expect(answer.status).toBe(200);
    // 90 000 less 10 000: the 25 000 less comes back from the cash first.
    expect(answer.body.record).toMatchObject({
      items: [pho],
      originalTotal: 90_000,
      discount: 10_000,
      finalTotal: 80_000,
      payments: [
        { method: 'cash', amount: 30_000 },
        { method: 'transfer', amount: 50_000 },
      ],
      paymentMethod: 'mixed',
      cashTendered: 100_000,
      change: 70_000,
      paymentReference: 'TT BAN1 19302612',
      version: 2,
    });
    // The correction is added as the last entry, with the total before and after it.
    expect(answer.body.record.history?.at(-1)).toMatchObject({
      action: 'updated',
      reason: 'Khách trả lại món',
      previousTotal: 105_000,
      newTotal: 80_000,
      modifiedBy: server.admin.email,
    });
  });

  it('refuses a correction made from a version corrected since with 409 and the message, keeping the first', async () => {
    const invoice = await paidBill();
    const [pho, tra] = invoice.items;
    expect((await correct(invoice, { items: [pho], discount: 0, reason: 'Máy 1' })).status).toBe(200);
    // The invoice variable still holds the version read before the first correction, so this
    // request quotes 1 while the stored record is at 2.
    const stale = await correct(invoice, { items: [tra], discount: 0, reason: 'Máy 2' });
    expect([stale.status, stale.body.error]).toEqual([
      409,
      'Hóa đơn vừa được sửa trên máy khác. Vui lòng mở lại và sửa lại.',
    ]);
    // The refusal brings the record as it now stands, so the device can show the first correction.
    expect(stale.body.current).toMatchObject({ items: [pho], version: 2 });
    const stored = (await staff.get<Invoice>(`/api/invoices/${invoice.id}`)).body;
    // Neither the second correction's lines nor its reason may have reached the record.
    expect([stored.items, stored.history?.map((entry) => entry.reason)]).toEqual([
      [pho],
      ['Thanh toán ban đầu', 'Máy 1'],
    ]);
  });

  // The optional markers choose how the request is sent: version "none" drops the If-Match header,
  // caller "staff" uses the Staff account. Without them the Admin sends the current version, so
  // the body alone is at fault.
  it.each<{
    what: string;
    body: (invoice: Invoice) => Record<string, unknown>;
    version?: 'none';
    caller?: 'staff';
    status: number;
    error: RegExp;
  }>([
    {
      what: 'no version',
      body: (i) => ({ items: i.items, discount: 0, reason: 'Sửa' }),
      version: 'none',
      status: 428,
      error: /phiên bản hóa đơn đã mở/,
    },
    {
      what: 'a Staff account',
      // Body and version are both valid, so the account is the reason for the refusal.
      body: (i) => ({ items: i.items, discount: 0, reason: 'Sửa' }),
      caller: 'staff',
      status: 403,
      error: /Không có quyền/,
    },
    {
      what: 'a blank reason',
      // Spaces alone do not count as a reason.
      body: (i) => ({ items: i.items, discount: 0, reason: '   ' }),
      status: 400,
      error: /Vui lòng nhập lý do điều chỉnh/,
    },
    {
      what: 'a line added',
      body: (i) => ({ items: [...i.items, makeOrderItem({ price: 1_000 })], discount: 0, reason: 'Sửa' }),
      status: 400,
      error: /không thêm món hay đổi giá/,
    },
    {
      what: 'a price changed',
      // The line is one of the stored ones with its price altered, so matching lines by identity
      // is not enough; the price has to match as well.
      body: (i) => ({ items: [{ ...i.items[0]!, price: 1 }], discount: 0, reason: 'Sửa' }),
      status: 400,
      error: /không thêm món hay đổi giá/,
    },
    {
      what: 'a line twice',
      // Both copies match a stored line, yet together they would bill it twice.
      body: (i) => ({ items: [i.items[0]!, i.items[0]!], discount: 0, reason: 'Sửa' }),
      status: 400,
      error: /không thêm món hay đổi giá/,
    },
    {
      what: 'a fraction of a đồng off',
      body: (i) => ({ items: i.items, discount: 0.5, reason: 'Sửa' }),
      status: 400,
      error: /nguyên đồng/,
    },
    {
      what: 'made-up totals beside the lines',
      // A total sent along is refused by name instead of being quietly ignored.
      body: (i) => ({ items: i.items, discount: 0, reason: 'Sửa', finalTotal: 1 }),
      status: 400,
      error: /finalTotal/,
    },
  ])('refuses $what, changing nothing', async ({ body, version, caller, status, error }) => {
    const invoice = await paidBill();
    const answer = await correct(
      invoice,
      body(invoice),
      version === 'none' ? null : invoice.version,
      caller === 'staff' ? staff : admin,
    );
    expect([answer.status, answer.body.error]).toEqual([status, expect.stringMatching(error)]);
    // Compares the whole record, so a raised version or an added history entry would fail the test
    // as well.
    expect((await staff.get<Invoice>(`/api/invoices/${invoice.id}`)).body).toEqual(invoice);
  });
});
