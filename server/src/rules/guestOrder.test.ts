// The guest's self-order write, through the routes without a token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../tests/support/testServer';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { lineFromMenu, makeOrderItem, makeTable } from '../../../tests/support/records';
import { TableStatus, type MenuItem, type OrderItem, type Table } from '../../../client/src/core/records';

let server: TestApp;
let admin: ApiClient;
let guest: ApiClient;
/**
 * The server's own menu by dish id, filled once before the tests. Lines built from it match the
 * entries the guest rule compares them with.
 */
let menu: Map<string, MenuItem>;

beforeAll(async () => {
  server = await startTestApp();
  admin = apiClient(server.app, server.admin.token);
  guest = apiClient(server.app);
  menu = new Map((await guest.get<MenuItem[]>('/api/menu')).body.map((item) => [item.id, item]));
});
afterAll(() => server.close());

/**
 * Throws on an id the seed lacks, so the test stops with that id instead of sending a malformed
 * line that might be refused for the wrong reason.
 */
const dish = (id: string): MenuItem => {
  const item = menu.get(id);
  if (!item) throw new Error(`no seed dish ${id}`);
  return item;
};

/**
 * A line the kitchen already has, both pieces printed. The guest rule refuses printed lines among
 * the new ones, so resending this one shows that stored lines are only compared, not held to the
 * rules for new lines.
 */
const printedLine = (): OrderItem => makeOrderItem({ quantity: 2, isPrinted: true, printedQuantity: 2, notes: 'ít đá' });

/**
 * Stores a table as admin, past the guest rule, and returns the record from the answer. Tests
 * build on that record because the rule compares resent lines deeply with what the server holds,
 * not with the local object.
 */
async function tableWith(status: Table['status'], currentOrder: OrderItem[] = []): Promise<Table> {
  const table = makeTable({ status, currentOrder, ...(status === TableStatus.Occupied ? { startTime: Date.now() - 60_000 } : {}) });
  const answer = await admin.send<{ record: Table }>('PUT', `/api/tables/${table.id}`, table);
  return answer.body.record;
}

/** What the self-order page sends for a Vacant table. */
const opening = (lines: OrderItem[]) => ({
  currentOrder: lines,
  status: TableStatus.Occupied,
  startTime: Date.now(),
  becameVacantAt: null,
  totalBill: 0,
  billDetails: null,
});

describe('guest self-order', () => {
  it('appends new unpriced-by-guest lines to an Occupied table', async () => {
    const table = await tableWith(TableStatus.Occupied, [printedLine()]);
    const added = lineFromMenu(dish('lau_1'), 1);
    // A guest sends the whole order, stored lines first and unchanged, then the new one; the
    // server has no separate append request.
    const answer = await guest.send('PUT', `/api/tables/${table.id}`, { currentOrder: [...table.currentOrder, added] });
    expect(answer.status).toBe(200);
    const stored = (await guest.get<Table>(`/api/tables/${table.id}`)).body;
    // Checks the order as well as the presence: the stored line stays first.
    expect(stored.currentOrder.map((l) => l.instanceId)).toEqual([table.currentOrder[0]?.instanceId, added.instanceId]);
    expect(stored.status).toBe(TableStatus.Occupied);
  });

  // Values at the edge of the quantity rule. 16.1 and 1.005 have at most three decimals, though
  // multiplying them by 1000 gives no exact whole number; 999 is the largest quantity allowed.
  it.each([16.1, 1.005, 999])('accepts a new line of quantity %s', async (quantity) => {
    const table = await tableWith(TableStatus.Occupied, [printedLine()]);
    const answer = await guest.send('PUT', `/api/tables/${table.id}`, { currentOrder: [...table.currentOrder, lineFromMenu(dish('lau_1'), quantity)] });
    expect(answer.status).toBe(200);
  });

  it('opens a Vacant table with the lines of the cart, as the self-order page sends them', async () => {
    const table = await tableWith(TableStatus.Vacant);
    // Two lines against an empty stored order: on a Vacant table nothing has to be resent, and
    // every line is checked as new.
    const lines = [lineFromMenu(dish('nuoc_21'), 3), lineFromMenu(dish('gs_11'), 1)];
    const answer = await guest.send('PUT', `/api/tables/${table.id}`, opening(lines));
    expect(answer.status).toBe(200);
    const stored = (await guest.get<Table>(`/api/tables/${table.id}`)).body;
    expect(stored.status).toBe(TableStatus.Occupied);
    expect(stored.currentOrder).toHaveLength(2);
    expect(typeof stored.startTime).toBe('number');
  });

  /** `refusal`: 401 from the guest rule unless the body's shape is refused first, for anyone (400). */
  type Case = { what: string; status?: Table['status']; body: (table: Table) => unknown; refusal?: 400 };
  const existing = (table: Table) => table.currentOrder;
  // Most bodies are valid but for one thing, so a refusal points at one rule. With one line
  // stored, 'a removed line' and 'nothing appended' send one line and fail on the count (1 is not
  // more than 1). 'An existing line changed' sends two, passes the count and fails the comparison,
  // quantity 1 against 2. For 'a quantity with four decimals', 1.0001 rounds to 1 at three
  // decimals and no longer equals itself. 'Another table field' sends totalBill 0, which is
  // accepted only when a Vacant table is opened.
  const cases: Case[] = [
    { what: 'a changed price on a new line', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 1, { price: 1000 })] }) },
    { what: 'a price typed for a market-price dish', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('hs_10'), 1, { price: 90000 })] }) },
    { what: 'a dish that is not on the menu', body: (t) => ({ currentOrder: [...existing(t), makeOrderItem({ id: 'khong_co' })] }) },
    { what: 'a renamed dish', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 1, { name: 'Lẩu miễn phí' })] }) },
    { what: 'a line sent as printed', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 1, { isPrinted: true, printedQuantity: 1 })] }) },
    { what: 'a zero quantity', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 0)] }) },
    { what: 'a quantity with four decimals', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 1.0001)] }) },
    { what: 'a huge quantity', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 100000)] }) },
    { what: 'a removed line', body: () => ({ currentOrder: [lineFromMenu(dish('lau_1'), 1)] }) },
    { what: 'an existing line changed', body: (t) => ({ currentOrder: [{ ...t.currentOrder[0], quantity: 1 }, lineFromMenu(dish('lau_1'), 1)] }) },
    { what: 'an existing line moved', body: (t) => ({ currentOrder: [lineFromMenu(dish('lau_1'), 1), ...existing(t)] }) },
    { what: 'nothing appended', body: (t) => ({ currentOrder: existing(t) }) },
    { what: 'a reused line id', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 1, { instanceId: t.currentOrder[0]!.instanceId })] }) },
    { what: 'an extra field on a new line', body: (t) => ({ currentOrder: [...existing(t), { ...lineFromMenu(dish('lau_1'), 1), discount: 50 }] }), refusal: 400 },
    { what: 'another table field', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 1)], totalBill: 0 }) },
    { what: 'a status change on an Occupied table', body: (t) => ({ currentOrder: [...existing(t), lineFromMenu(dish('lau_1'), 1)], status: TableStatus.NeedsCleaning }) },
    { what: 'the status alone', body: () => ({ status: TableStatus.Vacant }) },
    { what: 'an order for a Reserved table', status: TableStatus.Reserved, body: () => opening([lineFromMenu(dish('lau_1'), 1)]) },
    { what: 'an order for a table waiting to be cleaned', status: TableStatus.NeedsCleaning, body: () => opening([lineFromMenu(dish('lau_1'), 1)]) },
    { what: 'a Vacant table opened as Reserved', status: TableStatus.Vacant, body: () => ({ ...opening([lineFromMenu(dish('lau_1'), 1)]), status: TableStatus.Reserved }) },
    { what: 'a Vacant table given lines but left Vacant', status: TableStatus.Vacant, body: () => ({ currentOrder: [lineFromMenu(dish('lau_1'), 1)] }) },
    { what: 'a Vacant table opened with a bill', status: TableStatus.Vacant, body: () => ({ ...opening([lineFromMenu(dish('lau_1'), 1)]), totalBill: 5 }) },
  ];

  it.each(cases)('refuses $what and changes nothing', async ({ status, body, refusal }) => {
    // A case without a status gets an Occupied table with one printed line, which the bodies
    // reading `currentOrder[0]` need. A case that names a status gets an empty order.
    const table = await tableWith(status ?? TableStatus.Occupied, status ? [] : [printedLine()]);
    const answer = await guest.send<{ error: string }>('PUT', `/api/tables/${table.id}`, body(table));
    expect(answer.status).toBe(refusal ?? 401);
    expect(answer.body.error).toBeTruthy();
    // Compared whole with the record from before the request, so a write that was refused but
    // partly stored would show.
    expect((await guest.get<Table>(`/api/tables/${table.id}`)).body).toEqual(table);
  });

  it('refuses to create a table', async () => {
    const table = makeTable();
    expect((await guest.send('PUT', `/api/tables/${table.id}`, table)).status).toBe(401);
    // The 404 proves the refused PUT left no record behind.
    expect((await guest.get(`/api/tables/${table.id}`)).status).toBe(404);
  });
});
