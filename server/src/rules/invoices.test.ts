// New invoices are checked against themselves and the server's clock, alone and inside a transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testId, type TestApp } from '../../../tests/support/testServer';
import { withCallers, type ApiClient } from '../../../tests/support/api';
import { makeInvoice, makeOrderItem } from '../../../tests/support/records';
import type { Invoice } from '../../../contract/records';

let server: TestApp;
let staff: ApiClient;
let admin: ApiClient;

beforeAll(async () => void ({ server, staff, admin } = await withCallers(startTestApp())));
afterAll(() => server.close());

const created = (invoice: Invoice, fields: Partial<NonNullable<Invoice['history']>[number]> = {}) => [
  { timestamp: invoice.paymentTime, action: 'created' as const, reason: 'Thanh toán ban đầu', previousTotal: 0, newTotal: invoice.finalTotal, modifiedBy: 'Hệ thống', ...fields },
];

/** An invoice of two lines (2 × 45 000 + 0.5 × 30 000 = 105 000) with the given changes. */
function bill(fields: Partial<Invoice> = {}): Invoice {
  const items = [makeOrderItem({ price: 45_000, quantity: 2 }), makeOrderItem({ price: 30_000, quantity: 0.5 })];
  const base = makeInvoice({ items, originalTotal: 105_000, discount: 0, finalTotal: 105_000, paymentTime: Date.now() });
  const invoice = { ...base, ...fields };
  return { ...invoice, history: fields.history === undefined ? created(invoice) : fields.history };
}

const post = (invoice: Invoice) => staff.send<{ error: string; record: Invoice }>('POST', '/api/invoices', invoice);
const inTransaction = (invoice: Invoice) =>
  staff.send<{ error: string; index?: number }>('POST', '/api/transaction', { id: testId(), writes: [{ collection: 'invoices', op: 'create', record: invoice }] });

describe('a new invoice', () => {
  const forgeries: Array<{ what: string; invoice: () => Invoice; error: RegExp }> = [
    { what: 'a negative total', invoice: () => bill({ originalTotal: -5_000_000, finalTotal: -5_000_000, items: [makeOrderItem({ price: -5_000_000 })] }), error: /không âm/ },
    { what: 'a final total that is not the lines less the discount', invoice: () => bill({ finalTotal: 5_000 }), error: /tổng thanh toán/ },
    { what: 'an items total the lines do not add up to', invoice: () => bill({ originalTotal: 10_000, finalTotal: 10_000 }), error: /tổng tiền món/ },
    { what: 'a discount above the items total', invoice: () => bill({ discount: 200_000, finalTotal: 0 }), error: /giảm giá/ },
    { what: 'a negative discount', invoice: () => bill({ discount: -50_000, finalTotal: 155_000 }), error: /không được âm/ },
    { what: 'promotions above the discount', invoice: () => bill({ discount: 1_000, finalTotal: 104_000, appliedPromotions: [{ id: 'km', name: 'Giảm', discountValue: 50_000 }] }), error: /giảm giá/ },
    { what: 'a line of quantity 0', invoice: () => bill({ items: [makeOrderItem({ price: 105_000, quantity: 0 })] }), error: /số lượng/ },
    { what: 'a payment a day ago', invoice: () => bill({ paymentTime: Date.now() - 86_400_000 }), error: /Giờ thanh toán/ },
    { what: 'a payment an hour ahead', invoice: () => bill({ paymentTime: Date.now() + 3_600_000 }), error: /Giờ thanh toán/ },
    { what: 'a history claiming an Admin correction', invoice: () => { const b = bill(); return { ...b, history: [...created(b), { timestamp: Date.now(), action: 'updated', reason: 'Sửa', previousTotal: 105_000, newTotal: 5_000, modifiedBy: 'Admin' }] }; }, error: /lịch sử/ },
    { what: 'a history of only an update', invoice: () => { const b = bill(); return { ...b, history: created(b, { action: 'updated' }) }; }, error: /lịch sử/ },
    { what: 'a created entry of another total', invoice: () => { const b = bill(); return { ...b, history: created(b, { newTotal: 1 }) }; }, error: /lịch sử/ },
    { what: 'a created entry from last week', invoice: () => { const b = bill(); return { ...b, history: created(b, { timestamp: Date.now() - 7 * 86_400_000 }) }; }, error: /lịch sử/ },
  ];

  it.each(forgeries)('$what is refused with 400, alone and in a transaction, and nothing is stored', async ({ what, invoice, error }) => {
    for (const [road, send] of [['POST', post], ['transaction', inTransaction]] as const) {
      const forged = invoice();
      const answer = await send(forged);
      expect(answer.status, `${what} by ${road}`).toBe(400);
      expect(answer.body.error, `${what} by ${road}`).toMatch(error);
      expect((await staff.get(`/api/invoices/${forged.id}`)).status, `${what} by ${road}`).toBe(404);
    }
  });

  it.each([
    { what: 'a whole bill', invoice: () => bill() },
    { what: 'a promotion and a manual discount', invoice: () => bill({ discount: 25_500, finalTotal: 79_500, appliedPromotions: [{ id: 'km', name: 'Giảm 10%', discountValue: 10_500 }] }) },
    { what: 'discounts beyond the total, due 0', invoice: () => bill({ discount: 155_000, finalTotal: 0, appliedPromotions: [{ id: 'a', name: 'A', discountValue: 100_000 }, { id: 'b', name: 'B', discountValue: 55_000 }] }) },
    { what: 'a split payment without history', invoice: () => ({ ...bill(), history: undefined }) as unknown as Invoice },
    { what: 'a device clock two minutes behind', invoice: () => bill({ paymentTime: Date.now() - 120_000 }) },
  ])('$what is stored, and its creation names the signed-in account', async ({ invoice }) => {
    const sent = invoice();
    const answer = await post(sent);
    expect(answer.status).toBe(201);
    const stored = (await staff.get<Invoice>(`/api/invoices/${sent.id}`)).body;
    expect(stored).toMatchObject({ originalTotal: sent.originalTotal, discount: sent.discount, finalTotal: sent.finalTotal, paymentTime: sent.paymentTime });
    if (sent.history) expect(stored.history).toEqual([{ ...sent.history[0], modifiedBy: server.staff.email }]);
    else expect(stored.history).toBeUndefined();
  });

  it('a resent invoice is answered as first stored, also after the payment window, and corrections stay the Admin’s', async () => {
    const first = bill();
    expect((await post(first)).status).toBe(201);
    const resent = await post({ ...first, paymentTime: Date.now() - 86_400_000 });
    expect(resent.status).toBe(200);
    expect(resent.body.record.paymentTime).toBe(first.paymentTime);
    expect((await staff.send('PUT', `/api/invoices/${first.id}`, { finalTotal: 1 })).status).toBe(403);
    expect((await admin.send('PUT', `/api/invoices/${first.id}`, { discount: 5_000, finalTotal: 100_000 })).status).toBe(200);
  });
});
