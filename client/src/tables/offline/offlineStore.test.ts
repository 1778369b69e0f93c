// The tables store through a server outage, against a real server stopped and started again on
// the same data folder: the floor it showed stays, dishes and taps wait as "Chờ gửi", the writes
// that cannot wait are refused and change nothing, and everything queued lands once afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../tests/support/testServer';
import { apiClient } from '../../../../tests/support/api';
import { makeTable } from '../../../../tests/support/records';
import { createServerLink } from '../../core/link/serverLink';
import { waitFor } from '../../core/link/testing';
import { memoryStorage } from '../../core/platform';
import { TableStatus, type MenuItem, type Table } from '../../../../contract/records';
import { bindCalculateCurrentBill } from '../billCalculation';
import { createTablesStore } from '../tablesStore';
import { memoryOutbox } from './outboxStorage';
import { queuedView } from './queuedView';
import { makeLine, makeTable as makeLocalTable } from '../../core/testing/records';

/**
 * Closed in reverse order of opening, so links and stores go before the server they were opened
 * on. The splice empties the list, and the next test starts with none.
 */
const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * One staff device: its own link, token storage and tables store. The short poll and retry
 * intervals let an outage and a recovery be noticed well within the waits below.
 */
function deviceOn(server: TestServer, menu: MenuItem[], outbox = memoryOutbox()) {
  const link = createServerLink({
    serverBase: server.url,
    storage: memoryStorage({ quorina_token: server.staff.token }),
    socket: null,
    pollIntervalMs: 100,
    log: { error: () => {} },
  });
  // Collects what the user would be told, so the refusals can be compared word for word.
  const notes: string[] = [];
  const store = createTablesStore({
    link,
    addNotification: (message) => void notes.push(message),
    getMenuItems: () => menu,
    getCalculateCurrentBill: () => bindCalculateCurrentBill([]),
    outbox,
    outboxRetryMs: 50,
  });
  closers.push(
    () => store.stop(),
    () => link.close(),
  );
  return { link, store, notes, outbox };
}

describe('the tables store while the server cannot be reached', () => {
  it('keeps the floor, queues dishes and taps, refuses checkout, and lands everything once when the server is back', async () => {
    const server = await startTestServer();
    closers.push(() => server.close());
    const menu = (await apiClient(server.url).get<MenuItem[]>('/api/menu')).body;
    const served = makeTable({ name: 'Bàn Hiên', status: TableStatus.Occupied, startTime: Date.now() - 600_000 });
    await apiClient(server.url, server.admin.token).send('PUT', `/api/tables/${served.id}`, served);
    const { link, store, notes, outbox } = deviceOn(server, menu);
    // Looks the table up anew on each call; a table kept from an earlier read would not show later
    // changes.
    const table = () => store.getState().getTableById(served.id);
    await waitFor(() => table()?.status === TableStatus.Occupied, 5000, 'the served table');
    await store.getState().addOrderItemToTable(served.id, 'ms_2', 1);
    // Kept for its instanceId, which the tap during the outage has to name.
    const line = await waitFor(() => table()?.currentOrder[0], 5000, 'the first line');

    await server.stop();
    // Stopping the server is not enough: the writes below must find the link already marked
    // offline.
    await waitFor(() => !link.connection.getState().online, 5000, 'the outage noticed');
    const before = table();
    // The floor as last read: the served table with its line, not a seed table.
    expect(before?.status).toBe(TableStatus.Occupied);
    expect(before?.currentOrder.map((candidate) => candidate.id)).toEqual(['ms_2']);

    // Neither call is awaited, as no server can answer yet and the test goes on to look at the
    // floor in the meantime.
    void store.getState().addOrderItemToTable(served.id, 'kv_3', 2);
    void store.getState().changeOrderItemQuantityBy(served.id, line.instanceId, 1);
    // The tap raises the first line from 1 to 2 and the new dish makes a second line, all before
    // the server has seen either.
    await waitFor(
      () => table()?.currentOrder.length === 2 && table()?.currentOrder[0]?.quantity === 2,
      5000,
      'the queued changes shown',
    );
    // The queued dish already has an instanceId on the device, which is how its line can be marked
    // as waiting.
    const added = table()!.currentOrder[1]!;
    // Sorted on both sides because only the members matter, not the order of the set.
    expect([...store.getState().waitingLines].sort()).toEqual([line.instanceId, added.instanceId].sort());
    expect(outbox.entries.size).toBe(2);

    // Both are awaited, so their messages are in by the next check. The stored table read at the
    // end shows that neither was carried out later.
    await store.getState().endTableSession(served.id);
    await store.getState().transferTable(served.id, 't1');
    expect(notes.slice(-2)).toEqual([
      'Mất kết nối máy chủ: chưa thể thanh toán. Vui lòng thử lại khi có kết nối.',
      'Mất kết nối máy chủ: chưa thể chuyển bàn. Vui lòng thử lại khi có kết nối.',
    ]);

    // The same port keeps the address the link already holds, and the same folder keeps the table
    // stored before the stop.
    const again = await startTestServer({ dataDir: server.dataDir, port: server.port });
    closers.push(() => again.close());
    // Both are checked because the marks on the floor and the stored entries are separate: one
    // could be empty before the other.
    await waitFor(
      () => store.getState().waitingLines.size === 0 && outbox.entries.size === 0,
      10_000,
      'the queue sent',
    );
    // Read straight from the server, not through the store. The first line holds 1 + 1 = 2 and the
    // new dish appears once, so nothing landed twice.
    const stored = (await apiClient(again.url).get<Table>(`/api/tables/${served.id}`)).body;
    expect(stored.status).toBe(TableStatus.Occupied);
    expect(stored.currentOrder.map((candidate) => [candidate.id, candidate.quantity])).toEqual([
      ['ms_2', 2],
      ['kv_3', 2],
    ]);
    // Once the list holds the stored version, a landed tap still added on top would show 3 instead
    // of 2.
    await waitFor(() => table()?.version === stored.version, 5000, 'the list caught up');
    expect(table()?.currentOrder.map((candidate) => candidate.quantity)).toEqual([2, 2]);
  });
});

describe('queued view', () => {
  const line = makeLine({ instanceId: 'a', quantity: 2 });
  // Version 5 is what the landed rows are measured against: a change landed at 6 is newer than
  // this table, one landed at 5 is already in it.
  const table = makeLocalTable({ id: 't', status: TableStatus.Occupied, currentOrder: [line], version: 5 });
  const waiting = (request: Parameters<typeof queuedView>[1][number]['request']) => ({
    tableId: 't',
    tableName: 'Bàn',
    label: '',
    seq: 0,
    request,
  });
  // A landed change at version 6 is added to the list's 2 and shows 3; at version 5 the 2 stays.
  // An append whose instanceId is already in the list adds no line, yet the line stays marked
  // while the operation waits.
  it.each([
    {
      name: 'a waiting append shows its line, marked',
      waits: [waiting({ opId: '1', op: 'append', lines: [makeLine({ instanceId: 'b' })] })],
      landed: [],
      quantities: [2, 1],
      marked: ['b'],
    },
    {
      name: 'a waiting +1 shows on its line, marked',
      waits: [waiting({ opId: '2', op: 'change', instanceId: 'a', by: 1 })],
      landed: [],
      quantities: [3],
      marked: ['a'],
    },
    {
      name: 'a landed change the list has not caught up with still shows, unmarked',
      waits: [],
      landed: [{ entry: waiting({ opId: '3', op: 'change', instanceId: 'a', by: 1 }), version: 6 }],
      quantities: [3],
      marked: [],
    },
    {
      name: 'a landed change the list already holds is not counted twice',
      waits: [],
      landed: [{ entry: waiting({ opId: '4', op: 'change', instanceId: 'a', by: 1 }), version: 5 }],
      quantities: [2],
      marked: [],
    },
    {
      name: 'an append the list already holds is not shown twice',
      waits: [waiting({ opId: '5', op: 'append', lines: [line] })],
      landed: [],
      quantities: [2],
      marked: ['a'],
    },
  ])('$name', ({ waits, landed, quantities, marked }) => {
    const view = queuedView([table], waits, landed, []);
    expect(view.tables[0]!.currentOrder.map((candidate) => candidate.quantity)).toEqual(quantities);
    expect([...view.waitingLines]).toEqual(marked);
  });
});
