// The device outbox against a real server that goes away and comes back on the same data folder:
// operations wait, survive a reload (a new outbox on the same storage), land once and in order,
// and a refusal on arrival is kept until dismissed. The IndexedDB storage runs on fake-indexeddb.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testId, type TestServer } from '../../../../tests/support/testServer';
import { apiClient } from '../../../../tests/support/api';
import { makeOrderItem, makeTable } from '../../../../tests/support/records';
import { createServerLink, TOKEN_KEY } from '../../core/link/serverLink';
import type { ServerLink } from '../../core/link/types';
import { waitFor } from '../../core/link/testing';
import { memoryStorage } from '../../core/platform';
import { TableStatus, type Table } from '../../../../contract/records';
import { createOutbox, type Outbox } from './outbox';
import { indexedDbOutbox, memoryOutbox, type OutboxEntry } from './outboxStorage';

/**
 * Emptied after each test, newest first, so outboxes stop before their links close, and links
 * before the server they were opened on.
 */
const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Hands back the record from the server's answer, not the one sent, because the quantity-set test
 * needs the stored version.
 */
async function serverWithTable(fields: Partial<Table>): Promise<{ server: TestServer; table: Table }> {
  const server = await startTestServer();
  closers.push(() => server.close());
  const table = makeTable({ status: TableStatus.Occupied, startTime: Date.now(), ...fields });
  const answer = await apiClient(server.url, server.admin.token).send<{ record: Table }>(
    'PUT',
    `/api/tables/${table.id}`,
    table,
  );
  return { server, table: answer.body.record };
}

/**
 * Each call makes a separate link with its own token storage, so two calls on one server act as
 * two tabs or two devices.
 */
function device(server: TestServer): ServerLink {
  const link = createServerLink({
    serverBase: server.url,
    storage: memoryStorage({ [TOKEN_KEY]: server.staff.token }),
    socket: null,
    pollIntervalMs: 100,
    log: { error: () => {} },
  });
  closers.push(() => link.close());
  // The outbox learns the server is back from the link's reads.
  link.syncCollection('tables', () => {});
  return link;
}

/**
 * Passing the same storage to a second outbox plays a reload; without one, each outbox starts
 * empty.
 */
function outboxOn(link: ServerLink, storage = memoryOutbox()): Outbox {
  const outbox = createOutbox({ link, storage, retryMs: 50, log: () => {} });
  closers.push(() => outbox.stop());
  return outbox;
}

/**
 * The sequence number is left out because the outbox assigns it when the entry is queued.
 */
const entry = (table: Table, request: OutboxEntry['request'], label = 'món'): Omit<OutboxEntry, 'seq'> => ({
  tableId: table.id,
  tableName: table.name,
  label,
  request,
});
/**
 * Asks the server itself, so the result does not depend on what a device believes.
 */
const storedTable = async (server: TestServer, id: string) =>
  (await apiClient(server.url).get<Table>(`/api/tables/${id}`)).body;

describe('device outbox', () => {
  it('keeps what was queued while the server was down through a reload, then stores it once, in order', async () => {
    const line = makeOrderItem({ quantity: 1 });
    const { server, table } = await serverWithTable({});
    const storage = memoryOutbox();
    const before = device(server);
    await server.stop();
    // The operations are queued only after the outage is noticed, so they start out waiting.
    await waitFor(() => !before.connection.getState().online, 5000, 'the link to notice');

    const first = outboxOn(before, storage);
    // Order matters: both changes name the line that this append brings, so they can only land
    // after it. None is awaited, as the server is down.
    void first.enqueue(entry(table, { opId: testId(), op: 'append', lines: [line] }));
    void first.enqueue(entry(table, { opId: testId(), op: 'change', instanceId: line.instanceId, by: 1 }));
    void first.enqueue(entry(table, { opId: testId(), op: 'change', instanceId: line.instanceId, by: 1 }));
    await waitFor(() => first.getState().waiting.length === 3, 5000, 'three waiting');
    expect(storage.entries.size).toBe(3);

    // A reload: a new outbox on the same storage, while the old tab still runs too.
    const second = outboxOn(device(server), storage);
    // The stored entries must be loaded before the state is read, or the count could come out too
    // low.
    await second.ready;
    expect(second.getState().waiting).toHaveLength(3);
    const again = await startTestServer({ dataDir: server.dataDir, port: server.port });
    closers.push(() => again.close());
    // Both outboxes hold the same three operations and may each send them. All three places must
    // be empty before the result is final.
    await waitFor(
      () =>
        storage.entries.size === 0 && first.getState().waiting.length === 0 && second.getState().waiting.length === 0,
      10_000,
      'both drained',
    );

    const after = await storedTable(again, table.id);
    // One line with 1 + 1 + 1 = 3. Operations applied once per outbox would give a higher quantity
    // or a second line.
    expect(after.currentOrder.map((candidate) => [candidate.instanceId, candidate.quantity])).toEqual([
      [line.instanceId, 3],
    ]);
  });

  it('a refusal on arrival is said and kept, with the server text, until dismissed', async () => {
    // A table waiting to be cleaned is no longer being served, so the server answers the append
    // with a refusal.
    const { server, table } = await serverWithTable({ status: TableStatus.NeedsCleaning, name: 'Bàn Góc' });
    const storage = memoryOutbox();
    const refused: OutboxEntry[] = [];
    // Built directly because outboxOn takes no onRefused callback.
    const outbox = createOutbox({
      link: device(server),
      storage,
      retryMs: 50,
      log: () => {},
      onRefused: (gone) => void refused.push(gone),
    });
    closers.push(() => outbox.stop());
    // Once this resolves the answer has arrived, so the refusal can be checked without waiting.
    await outbox.enqueue(entry(table, { opId: testId(), op: 'append', lines: [makeOrderItem()] }, '1 × Nước Ngọt'));
    // "Bàn" appears twice because the sentence puts it before a table name that already begins
    // with it.
    expect(refused.map((gone) => gone.refusal)).toEqual([
      'Bàn Bàn Góc không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.',
    ]);
    expect(outbox.getState().refused).toHaveLength(1);
    // Still there after a reload, until dismissed.
    const reloaded = outboxOn(device(server), storage);
    await reloaded.ready;
    expect(reloaded.getState().refused.map((gone) => gone.label)).toEqual(['1 × Nước Ngọt']);
    // Dismissing goes by operation id and clears both the shown list and the storage, so the
    // refusal would not return on another reload.
    await reloaded.dismiss(reloaded.getState().refused[0]!.request.opId);
    expect(reloaded.getState().refused).toEqual([]);
    expect(storage.entries.size).toBe(0);
    expect((await storedTable(server, table.id)).currentOrder).toEqual([]);
  });

  it('a quantity set made on an older table goes again when its line stayed as seen, and is refused when it changed', async () => {
    const line = makeOrderItem({ quantity: 2 });
    const other = makeOrderItem({ quantity: 1 });
    const { server, table } = await serverWithTable({ currentOrder: [line, other] });
    const staff = apiClient(server.url, server.staff.token);
    const outbox = outboxOn(device(server));
    // The version the waiter's screen was on. The numbers below count on each stored operation
    // raising it by one.
    const seen = table.version!;
    // Another device changes the other line: the set still goes.
    await staff.send('POST', `/api/tables/${table.id}/lines`, {
      opId: testId(),
      op: 'change',
      instanceId: other.instanceId,
      by: 1,
    });
    // The table has moved on by one version, but the line still has the quantity 2 and printed
    // quantity 0 recorded in basis, so the set goes through and makes it 5.
    await outbox.enqueue({
      ...entry(table, { opId: testId(), op: 'set', instanceId: line.instanceId, quantity: 5, ifVersion: seen }),
      basis: { quantity: 2, printedQuantity: 0 },
    });
    expect((await storedTable(server, table.id)).currentOrder.map((candidate) => candidate.quantity)).toEqual([5, 2]);
    // Another device changes this very line: the set made on what it saw before is refused.
    await staff.send('POST', `/api/tables/${table.id}/lines`, {
      opId: testId(),
      op: 'change',
      instanceId: line.instanceId,
      by: 1,
    });
    // The other line's change and the first set bring the version to seen + 2, with this line at
    // 5. The other device has since made it 6, so the basis no longer matches.
    await outbox.enqueue({
      ...entry(table, { opId: testId(), op: 'set', instanceId: line.instanceId, quantity: 1, ifVersion: seen + 2 }),
      basis: { quantity: 5, printedQuantity: 0 },
    });
    expect(outbox.getState().refused.map((gone) => gone.refusal)).toEqual([
      `Số lượng ${line.name} vừa được đổi trên máy khác. Vui lòng kiểm tra lại rồi nhập lại.`,
    ]);
    // 5 + 1 = 6: the other device's change stands and the refused set to 1 left no trace.
    expect((await storedTable(server, table.id)).currentOrder[0]!.quantity).toBe(6);
  });
});

describe('IndexedDB outbox storage', () => {
  it('keeps entries across openings, in the order they were queued, until removed', async () => {
    const table = makeTable();
    const make = (seq: number): OutboxEntry => ({
      ...entry(table, { opId: testId(), op: 'remove', instanceId: `line-${seq}` }),
      seq,
    });
    const first = indexedDbOutbox();
    // Stored out of order on purpose, so the sorted result must come from the sequence numbers and
    // not from the order of writing.
    const entries = [make(2), make(0), make(1)];
    for (const one of entries) await first.put(one);
    // A new storage object finds the earlier entries, so they live in the database and not in the
    // object that wrote them.
    const reopened = indexedDbOutbox();
    expect((await reopened.load()).map((one) => one.seq)).toEqual([0, 1, 2]);
    // The second entry in the array is the one with sequence 0, which leaves 1 and 2.
    await reopened.remove(entries[1]!.request.opId);
    // Putting an entry with a known operation id replaces it: sequence 2 appears once below, now
    // with its refusal.
    await reopened.put({ ...entries[0]!, refusal: 'Bàn đã đóng.' });
    expect((await indexedDbOutbox().load()).map((one) => [one.seq, one.refusal])).toEqual([
      [1, undefined],
      [2, 'Bàn đã đóng.'],
    ]);
  });
});
