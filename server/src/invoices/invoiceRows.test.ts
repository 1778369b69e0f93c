// The report's invoice rows: a period's invoices oldest first, with VAT and tenders; an invoice
// stored before tenders were kept reads as paid in cash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvoicePaths, type InvoiceSheetRow } from '../../../contract/invoices';
import { apiClient } from '../../../tests/support/api';
import { makeInvoice, makeOrderItem } from '../../../tests/support/records';
import { startTestApp, type TestApp } from '../../../tests/support/testServer';

let server: TestApp;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

describe('the report\u2019s invoice rows', () => {
  it('lists the period oldest first with VAT and tenders, old invoices as cash, for an Admin only', async () => {
    const admin = apiClient(server.app, server.admin.token);
    const now = Date.now();
    // A single line of quantity 1, so the expected `net` is simply the price passed in.
    const dish = (price: number) => [makeOrderItem({ price, quantity: 1 })];
    // Paid yesterday, stored before tenders were kept; and one outside the period.
    await server.seed('invoices', [
      makeInvoice({ code: 'HD-OLD', tableName: 'Bàn 4', items: dish(80_000), paymentTime: now - 86_400_000 }),
      makeInvoice({ code: 'HD-LAST-WEEK', items: dish(10_000), paymentTime: now - 8 * 86_400_000 }),
    ]);
    // Saved through the API, unlike the two seeded above; its tenders, 100_000 in cash and 150_000
    // by transfer, add up to the dish's 250_000.
    const mixed = makeInvoice({
      code: 'HD-MIXED',
      tableName: 'Bàn 7',
      items: dish(250_000),
      payments: [
        { method: 'cash', amount: 100_000 },
        { method: 'transfer', amount: 150_000 },
      ],
      paymentMethod: 'mixed',
    });
    expect((await admin.send('POST', '/api/invoices', mixed)).status).toBe(201);

    // The period starts two days back, which takes in `HD-OLD` at one day and leaves out
    // `HD-LAST-WEEK` at eight. Its end lies a minute ahead so that an invoice paid just after
    // `now` was read still falls inside.
    const answer = await admin.get<InvoiceSheetRow[]>(
      `${InvoicePaths.invoiceRows}?from=${now - 2 * 86_400_000}&to=${now + 60_000}`,
    );
    expect(answer.status).toBe(200);
    // `paymentTime` is dropped before comparing, but the order of the rows is still checked, as
    // `toEqual` compares arrays position by position.
    expect(answer.body.map(({ paymentTime: _time, ...row }) => row)).toEqual([
      { code: 'HD-OLD', tableName: 'Bàn 4', net: 80_000, vat8: 0, vat10: 0, cash: 80_000, transfer: 0, card: 0 },
      {
        code: 'HD-MIXED',
        tableName: 'Bàn 7',
        net: 250_000,
        vat8: 0,
        vat10: 0,
        cash: 100_000,
        transfer: 150_000,
        card: 0,
      },
    ]);
    // The range is complete, so the 403 is about the role; the admin's request below fails on its
    // missing `to`.
    expect(
      (await apiClient(server.app, server.staff.token).get(`${InvoicePaths.invoiceRows}?from=0&to=1`)).status,
    ).toBe(403);
    expect((await admin.get(`${InvoicePaths.invoiceRows}?from=0`)).status).toBe(400);
  });
});
