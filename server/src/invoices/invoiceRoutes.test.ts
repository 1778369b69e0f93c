/*
 * Sends requests to one running server and checks the status, body and ETag of the invoice reads:
 * window polling, changes since a tag, search pages, refused queries and roles. The server and its
 * admin, staff and guest clients are made once and shared, so invoices saved by one test are still
 * there for the next. Tests that compare exact lists of a search therefore look for text they
 * saved themselves, while the report test saves nothing and only expects a count above zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../tests/support/testServer';
import { withCallers, type ApiClient } from '../../../tests/support/api';
import { makeInvoice } from '../../../tests/support/records';
import type { Invoice } from '../../../contract/records';
import { InvoicePaths, type InvoiceChanges, type InvoicePage, type SalesReport } from '../../../contract/invoices';
import { InvoiceQueryTexts } from './invoiceRoutes';

let server: TestServer;
let admin: ApiClient;
let staff: ApiClient;
let guest: ApiClient;

beforeAll(async () => void ({ server, admin, staff, guest } = await withCallers(startTestServer())));
afterAll(() => server.close());

describe('invoice reads over HTTP', () => {
  it('a device polls its window with an ETag; after a checkout it fetches only what changed', async () => {
    // One `from` serves each request here: the window start is part of the tag, so a value taken
    // afresh each time could change the tag and turn the expected 304 into a 200.
    const from = Date.now() - 60_000;
    const first = await staff.get<Invoice[]>(`${InvoicePaths.window}?from=${from}`);
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag')!;
    expect((await staff.get(`${InvoicePaths.window}?from=${from}`, { 'If-None-Match': etag })).status).toBe(304);
    expect((await staff.get(`${InvoicePaths.changes}?from=${from}&since=${encodeURIComponent(etag)}`)).status).toBe(
      304,
    );

    const paid = makeInvoice();
    expect((await staff.send('POST', '/api/invoices', paid)).status).toBe(201);
    const changes = await staff.get<InvoiceChanges>(
      `${InvoicePaths.changes}?from=${from}&since=${encodeURIComponent(etag)}`,
    );
    expect(changes.status).toBe(200);
    // `toMatchObject` still compares array lengths, so exactly one changed invoice is required;
    // `full: false` shows that the server worked from the held tag's version and did not resend
    // the window.
    expect(changes.body).toMatchObject({ full: false, changed: [{ id: paid.id }], removed: [] });
    expect(changes.headers.get('etag')).toBe(changes.body.etag);
    expect((await staff.get(`${InvoicePaths.window}?from=${from}`, { 'If-None-Match': etag })).status).toBe(200);
  });

  it('pages the search newest first; "Xem thêm" follows the cursor', async () => {
    const base = Date.now() - 60_000;
    for (let i = 0; i < 5; i += 1)
      await staff.send('POST', '/api/invoices', makeInvoice({ tableName: 'Bàn Sân Vườn', paymentTime: base + i }));
    // Five invoices at limit 3 split as `base + 4` to `base + 2`, then `base + 1` and `base`;
    // `total` counts all five matches, not the page. The capitals differ from the stored `Bàn Sân
    // Vườn`, so the match must ignore case in accented letters too.
    const first = await staff.get<InvoicePage>(`${InvoicePaths.page}?search=${encodeURIComponent('SÂN VƯỜN')}&limit=3`);
    expect(first.body.invoices.map((invoice) => invoice.paymentTime)).toEqual([base + 4, base + 3, base + 2]);
    expect(first.body.total).toBe(5);
    const second = await staff.get<InvoicePage>(
      `${InvoicePaths.page}?search=${encodeURIComponent('sân vườn')}&limit=3&after=${first.body.next!}`,
    );
    expect(second.body.invoices.map((invoice) => invoice.paymentTime)).toEqual([base + 1, base]);
    expect(second.body.next).toBeNull();
  });

  it('finds an invoice by the reference of its transfer, as the bank app lists it', async () => {
    const items = makeInvoice().items;
    // The payment amount comes from a throwaway invoice built on the same `items`, so that it
    // equals this invoice's own total.
    const paid = makeInvoice({
      items,
      paymentMethod: 'transfer',
      payments: [{ method: 'transfer', amount: makeInvoice({ items }).finalTotal }],
      paymentReference: 'TT BAN9 19052612',
    });
    expect((await staff.send('POST', '/api/invoices', paid)).status).toBe(201);
    const found = await staff.get<InvoicePage>(`${InvoicePaths.page}?search=${encodeURIComponent('tt ban9 19052612')}`);
    expect(found.body.invoices.map((invoice) => invoice.id)).toEqual([paid.id]);
  });

  // `Number` would read `1e3` as 1000, but `timeParam` takes digits only; `from=0` alone fails
  // because the report needs both ends.
  it.each([
    [`${InvoicePaths.page}?after=not-a-cursor`, InvoiceQueryTexts.badCursor],
    [`${InvoicePaths.page}?limit=0`, InvoiceQueryTexts.badLimit],
    [`${InvoicePaths.page}?limit=100000`, InvoiceQueryTexts.badLimit],
    [`${InvoicePaths.window}?from=yesterday`, InvoiceQueryTexts.badTime],
    [`${InvoicePaths.sales}?from=0`, InvoiceQueryTexts.badTime],
    [`${InvoicePaths.sales}?from=0&to=1e3`, InvoiceQueryTexts.badTime],
  ])('%s is refused with a Vietnamese reason', async (path, error) => {
    // Asked as admin, since staff may not read the report paths and would get 403 there, not the
    // 400 under test.
    const answer = await admin.get<{ error: string }>(path);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
  });

  it('the report is for an Admin; the invoice reads for staff, never a guest', async () => {
    const range = `from=0&to=${Date.now() + 1000}`;
    expect((await staff.get(`${InvoicePaths.sales}?${range}`)).status).toBe(403);
    const report = await admin.get<SalesReport>(`${InvoicePaths.sales}?${range}`);
    expect(report.status).toBe(200);
    expect(report.body.summary.invoiceCount).toBeGreaterThan(0);
    for (const path of [InvoicePaths.window, InvoicePaths.changes, InvoicePaths.page, `${InvoicePaths.sales}?${range}`])
      expect((await guest.get(path)).status).toBe(401);
  });
});
