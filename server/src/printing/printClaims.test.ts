// "In Bếp" claims against the app: one press's quantities are nobody else's until settled or
// expired, outcomes settle per station, kept tickets wait for staff, resends apply nothing twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testId, type TestApp } from '../../../tests/support/testServer';
import { withCallers, type ApiClient } from '../../../tests/support/api';
import { makeOrderItem, makeTable } from '../../../tests/support/records';
import { TableStatus, type OrderItem, type Table } from '../../../contract/records';
import { printClaimSettlePath, printClaimsPath } from '../../../contract/routes';
import {
  type PrintClaimAnswer,
  type PrintClaimsView,
  type SettleAnswer,
  type SettleEntry,
} from '../../../contract/printClaims';

/**
 * Short enough for the last test to wait out a real expiry. It also bounds the others: where a
 * test expects an earlier claim to still block a line, the next claim must come within 400 ms, or
 * the open row expires and its quantity is free again.
 */
const TTL_MS = 400;
let server: TestApp;
let admin: ApiClient;
let staff: ApiClient;
let guest: ApiClient;
// One server serves all the tests, so state is kept apart by giving each test its own table.
// Claims are matched by `instanceId` across tables, so the lines must not share one either.
beforeAll(
  async () =>
    void ({ server, admin, staff, guest } = await withCallers(startTestApp({ config: { printClaimTtlMs: TTL_MS } }))),
);
afterAll(() => server.close());

/**
 * Functions rather than constants, so each test gets its own line objects. The quantities 3, 1 and
 * 2 differ, which makes a claim credited to the wrong line visible.
 */
const beer = () => makeOrderItem({ id: 'bia_1', name: 'Bia Tiger Bạc Lon 330ml', quantity: 3 });
const chicken = () =>
  makeOrderItem({ id: 'ga_1', name: 'Gà tiềm thuốc bắc', price: 350000, category: 'Gà', quantity: 1 });
const rice = () => makeOrderItem({ id: 'com_1', name: 'Cơm chiên tỏi', price: 60000, category: 'Cơm', quantity: 2 });

/**
 * Stores an occupied table, the only status in which new claims are accepted. `fields` is spread
 * last, so a test can override the status or any other default.
 */
async function tableWith(order: OrderItem[], fields: Partial<Table> = {}): Promise<Table> {
  const table = makeTable({
    status: TableStatus.Occupied,
    startTime: Date.now() - 60_000,
    currentOrder: order,
    ...fields,
  });
  // Checked here so that a refused setup fails at its cause and not later as a puzzling claim
  // result.
  expect((await admin.send('PUT', `/api/tables/${table.id}`, table)).status).toBe(200);
  return table;
}

/**
 * The defaults are evaluated on each call: leaving out `claimId` makes a new press every time,
 * while passing the same id again stands for a resend. `staff` is likewise read only after
 * `beforeAll` has set it.
 */
const claim = async (tableId: string, claimId = testId(), client = staff) => {
  const answer = await client.send<PrintClaimAnswer & { error?: string }>('POST', printClaimsPath(tableId), {
    claimId,
  });
  return answer;
};
const settle = (tableId: string, claimId: string, outcomes: SettleEntry[]) =>
  staff.send<SettleAnswer & { error?: string }>('POST', printClaimSettlePath(tableId, claimId), { outcomes });
const linesOf = async (tableId: string) => (await staff.get<Table>(`/api/tables/${tableId}`)).body.currentOrder ?? [];
/**
 * Keyed by line, so the expectations do not depend on the order in which the claimed lines come
 * back.
 */
const claimed = (answer: PrintClaimAnswer) =>
  Object.fromEntries(answer.lines.map((line) => [line.instanceId, line.quantity]));

describe('claiming', () => {
  it('gives the unsent quantities to one of several presses at once; the others get nothing and are told', async () => {
    const lines = [beer(), chicken(), rice()];
    const table = await tableWith(lines);
    // Six different claim ids at once. Each claim runs in a store transaction, so the first takes
    // everything and the others find the rows already open: for the beer, 3 unsent less 3 taken
    // leaves 0.
    const answers = await Promise.all(Array.from({ length: 6 }, () => claim(table.id)));
    // Getting nothing is a normal answer, not an error; the losers are told by
    // `printingElsewhere`.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const winners = answers.filter((answer) => answer.body.lines.length > 0);
    expect(winners).toHaveLength(1);
    expect(claimed(winners[0]!.body)).toEqual({
      [lines[0]!.instanceId]: 3,
      [lines[1]!.instanceId]: 1,
      [lines[2]!.instanceId]: 2,
    });
    for (const loser of answers.filter((answer) => answer !== winners[0]))
      expect(loser.body).toMatchObject({ lines: [], printingElsewhere: true });
  });

  it('claims only what nobody has or is sending: the raise of a line, sent lines not at all', async () => {
    // Sent in full: 2 ordered less 2 printed leaves nothing to claim, so this line must be missing
    // from the answer.
    const sent = { ...rice(), isPrinted: true, printedQuantity: 2 };
    // Partly sent: 3 ordered less 1 printed leaves 2 for the first claim.
    const line = { ...beer(), printedQuantity: 1 };
    const table = await tableWith([sent, line]);
    const first = await claim(table.id);
    expect(claimed(first.body)).toEqual({ [line.instanceId]: 2 });
    // More beer ordered while the first ticket prints: the next press sends the difference.
    const raised = await staff.send('POST', `/api/tables/${table.id}/lines`, {
      opId: testId(),
      op: 'change',
      instanceId: line.instanceId,
      by: 2,
    });
    expect(raised.status).toBe(200);
    // The first claim is deliberately not settled yet. The line now has 5 ordered and 1 printed,
    // so 4 are unsent; the open claim holds 2 of them and 2 remain for this press.
    const second = await claim(table.id);
    expect(claimed(second.body)).toEqual({ [line.instanceId]: 2 });
  });

  it('answers a resent claim id with the same claim and claims nothing more', async () => {
    const line = beer();
    const table = await tableWith([line]);
    const claimId = testId();
    const first = await claim(table.id, claimId);
    const again = await claim(table.id, claimId);
    // The lines are read back from the rows stored under this claim id, not worked out anew. A
    // fresh calculation would find the beer taken by the claim itself and answer with no lines.
    expect(again.body).toMatchObject({ claimId, lines: first.body.lines, repeated: true });
  });

  it.each([
    {
      what: 'a table that was paid meanwhile',
      fields: { status: TableStatus.NeedsCleaning },
      status: 409,
      error: 'không còn phục vụ',
    },
  ])('refuses $what', async ({ fields, status, error }) => {
    // The order still has an unsent line, so the refusal can only come from the table's status.
    const table = await tableWith([beer()], fields);
    const answer = await claim(table.id);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(error);
  });

  it('is for staff only, and checks its bodies', async () => {
    const table = await tableWith([beer()]);
    expect((await claim(table.id, testId(), guest)).status).toBe(401);
    for (const body of [{}, { claimId: '' }, { claimId: 'a', extra: 1 }, { claimId: 5 }]) {
      expect((await staff.send('POST', printClaimsPath(table.id), body)).status).toBe(400);
    }
    // A real claim, so the bodies below are refused for their shape and not because the claim is
    // unknown.
    const { body } = await claim(table.id);
    for (const outcomes of [
      [],
      [{ instanceIds: [], outcome: 'delivered', title: 'x' }],
      [{ instanceIds: ['a'], outcome: 'maybe', title: 'x' }],
    ]) {
      expect((await staff.send('POST', printClaimSettlePath(table.id, body.claimId), { outcomes })).status).toBe(400);
    }
    // This body is well formed, so it gets past the checks and fails on the lookup: no rows exist
    // under that claim id.
    expect(
      (await settle(table.id, 'no-such-claim', [{ instanceIds: ['a'], outcome: 'failed', title: '' }])).status,
    ).toBe(404);
  });
});

describe('settling', () => {
  it('marks delivered quantities sent, releases failed ones and keeps unknown ones until staff decide', async () => {
    const [drink, stew, dish] = [beer(), chicken(), rice()];
    const table = await tableWith([drink, stew, dish]);
    const { body } = await claim(table.id);
    // One request settles the three stations independently. The delivered and failed rows both end
    // as "done" and stop holding their lines; only the unknown row goes on holding its quantity.
    const answer = await settle(table.id, body.claimId, [
      { instanceIds: [drink.instanceId], outcome: 'delivered', title: 'THU NGÂN (ĐỒ UỐNG)' },
      { instanceIds: [stew.instanceId], outcome: 'failed', title: 'BẾP GÀ (GÀ TIỀM / THÊM)' },
      { instanceIds: [dish.instanceId], outcome: 'unknown', title: 'BẾP (MÓN ĂN)' },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.held).toEqual([
      {
        claimId: body.claimId,
        title: 'BẾP (MÓN ĂN)',
        lines: [{ instanceId: dish.instanceId, quantity: 2, name: dish.name }],
        createdAt: expect.any(Number) as number,
      },
    ]);
    // Failed and unknown look the same on the order itself, 0 and not printed. What keeps the
    // unknown line from being sent again is its claim row, not the line.
    const stored = await linesOf(table.id);
    expect(stored.map((line) => [line.printedQuantity, line.isPrinted])).toEqual([
      [3, true],
      [0, false],
      [0, false],
    ]);
    // The failed one goes again; the kept one does not, until it is released.
    const next = await claim(table.id);
    expect(claimed(next.body)).toEqual({ [stew.instanceId]: 1 });
    expect(next.body.held).toHaveLength(1);
    await settle(table.id, next.body.claimId, [{ instanceIds: [stew.instanceId], outcome: 'delivered', title: '' }]);
    // The rice is still unsent, yet `printingElsewhere` is false: its row is "unknown", and only
    // an "open" row counts as another press printing.
    expect((await claim(table.id)).body).toMatchObject({ lines: [], printingElsewhere: false });

    const view = await staff.get<PrintClaimsView>(printClaimsPath(table.id));
    expect(view.body.held.map((held) => held.title)).toEqual(['BẾP (MÓN ĂN)']);
    // Staff found no ticket at the station: released, and the next press sends it.
    const released = await settle(table.id, body.claimId, [
      { instanceIds: [dish.instanceId], outcome: 'failed', title: 'BẾP (MÓN ĂN)' },
    ]);
    // The same claim id can be settled again for this line because its row is "unknown" and not
    // yet "done". Failing it frees the 2 portions for the next claim.
    expect(released.body.held).toEqual([]);
    expect(claimed((await claim(table.id)).body)).toEqual({ [dish.instanceId]: 2 });
  });

  it('confirms a kept ticket the station has: marked sent without printing again', async () => {
    const dish = rice();
    const table = await tableWith([dish]);
    const { body } = await claim(table.id);
    await settle(table.id, body.claimId, [
      { instanceIds: [dish.instanceId], outcome: 'unknown', title: 'BẾP (MÓN ĂN)' },
    ]);
    // The second settlement of the same row: "unknown" is not final, so the 2 held portions are
    // now added to the line's printed quantity, from 0 to 2.
    await settle(table.id, body.claimId, [
      { instanceIds: [dish.instanceId], outcome: 'delivered', title: 'BẾP (MÓN ĂN)' },
    ]);
    expect((await linesOf(table.id))[0]).toMatchObject({ printedQuantity: 2, isPrinted: true });
  });

  it('lets a kept ticket go with its line: removed from the order, nothing is left to check', async () => {
    const dish = rice();
    const table = await tableWith([dish, beer()]);
    const { body } = await claim(table.id);
    const kept = await settle(table.id, body.claimId, [
      { instanceIds: [dish.instanceId], outcome: 'unknown', title: 'BẾP (MÓN ĂN)' },
    ]);
    expect(kept.body.held).toHaveLength(1);
    const removed = await staff.send('POST', `/api/tables/${table.id}/lines`, {
      opId: testId(),
      op: 'remove',
      instanceId: dish.instanceId,
    });
    expect(removed.status).toBe(200);
    // Kept tickets are listed only for lines still on the order, so removing the line is enough to
    // clear the list, without any settlement.
    expect((await staff.get<PrintClaimsView>(printClaimsPath(table.id))).body.held).toEqual([]);
  });

  it('a kept ticket moves with its line to another table: not sent again there, released from there', async () => {
    const dish = rice();
    const from = await tableWith([dish]);
    const to = await tableWith([]);
    const { body } = await claim(from.id);
    await settle(from.id, body.claimId, [
      { instanceIds: [dish.instanceId], outcome: 'unknown', title: 'BẾP (MÓN ĂN)' },
    ]);
    // The session moves (as a transfer writes it): the line is now the other table's.
    await admin.send('PUT', `/api/tables/${to.id}`, { currentOrder: await linesOf(from.id) });
    // Emptied only after the other table has been written, since that write reads the lines from
    // this one.
    await admin.send('PUT', `/api/tables/${from.id}`, { status: TableStatus.NeedsCleaning, currentOrder: [] });
    // The claim was made at the first table, but holds are looked up by the line's `instanceId`.
    // The new table therefore sees 2 ordered less 2 held, and has nothing to claim.
    const there = await claim(to.id);
    expect(there.body.lines).toEqual([]);
    expect(there.body.held.map((held) => held.title)).toEqual(['BẾP (MÓN ĂN)']);
    // The claim's rows are found by claim id alone, so a settlement through the new table reaches
    // them. The table id decides whose order is marked and whose kept tickets are returned.
    await settle(to.id, body.claimId, [{ instanceIds: [dish.instanceId], outcome: 'failed', title: 'BẾP (MÓN ĂN)' }]);
    expect(claimed((await claim(to.id)).body)).toEqual({ [dish.instanceId]: 2 });
  });

  it('applies a resent settlement once', async () => {
    const line = { ...beer(), printedQuantity: 1 };
    const table = await tableWith([line]);
    const { body } = await claim(table.id);
    const outcome: SettleEntry[] = [{ instanceIds: [line.instanceId], outcome: 'delivered', title: '' }];
    const first = await settle(table.id, body.claimId, outcome);
    const again = await settle(table.id, body.claimId, outcome);
    // The first settlement raises the printed quantity from 1 to 3 and writes the table. The
    // resend finds the row "done", collects nothing as delivered and writes nothing, so the
    // version stays the same.
    expect(again.body.version).toBe(first.body.version);
    expect((await linesOf(table.id))[0]?.printedQuantity).toBe(3);
  });

  it('releases the claim of a device that never came back, and still counts its late "delivered"', async () => {
    const line = beer();
    const table = await tableWith([line]);
    const lost = await claim(table.id);
    expect((await claim(table.id)).body.lines).toEqual([]);
    // Expiry has no timer of its own: the next claim first marks overdue open rows as expired. The
    // extra 100 ms puts that claim clearly past the deadline.
    await new Promise((resolve) => setTimeout(resolve, TTL_MS + 100));
    const after = await claim(table.id);
    expect(claimed(after.body)).toEqual({ [line.instanceId]: 3 });
    await settle(table.id, after.body.claimId, [{ instanceIds: [line.instanceId], outcome: 'delivered', title: '' }]);
    // The lost device's ticket reached the station too: counted, never above the line's quantity.
    await settle(table.id, lost.body.claimId, [{ instanceIds: [line.instanceId], outcome: 'delivered', title: '' }]);
    // The late row was "expired", not "done", so its 3 still count as delivered. The sum would be
    // 3 + 3 = 6, and the cap at the ordered quantity keeps it at 3.
    expect((await linesOf(table.id))[0]?.printedQuantity).toBe(3);
  });
});
