// Two POS servers, each a process of its own, on one fresh PostgreSQL database, with devices
// split between them: a tablet on A hears what is added on B, a poll on A sees B's write, the
// writes made at once by devices on both land as they would on one server, and a server killed
// while devices stream to it loses none of the writes it acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { postgresForTests, type TestDatabase } from '../support/postgres';
import { startServerGroup, type ServerGroup } from '../support/serverGroup';
import { apiClient, type ApiClient } from '../support/api';
import { makeOrderItem } from '../support/records';
import { testId } from '../support/testServer';
import {
  appendsLandOnce,
  checkoutRetriesMakeOneInvoice,
  occupiedTable,
  sendOperation,
  stepsAddUp,
} from '../support/concurrency';
import { ApiPath } from '../../contract/routes';
import { ServerEvent, type ServerEventPayloads } from '../../contract/wire';
import type { ListChanges, TablePatch } from '../../contract/changes';
import type { Table } from '../../contract/records';

const postgres = postgresForTests();

type TablesPush = ServerEventPayloads[typeof ServerEvent.TablesChanged];

/** A device's socket and what it heard of one event. */
function tablet(url: string, event: string, token?: string): { socket: Socket; heard: unknown[] } {
  // forceNew gives each tablet a connection of its own, even when two are opened to the same
  // server. Without a token no auth is sent, and the server treats the socket as a guest's.
  const socket = io(url, { transports: ['websocket'], forceNew: true, ...(token ? { auth: { token } } : {}) });
  const heard: unknown[] = [];
  socket.on(event, (payload: unknown) => heard.push(payload));
  return { socket, heard };
}

/**
 * Asks for the present state first: on a socket that is already connected, waiting for the next
 * connect event would hang.
 */
const connected = (socket: Socket) =>
  socket.connected ? Promise.resolve() : new Promise<void>((resolve) => socket.once('connect', () => resolve()));

/**
 * `what` goes into the error, so a timeout says which push or count was missing.
 */
async function until(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!postgres.available)(postgres.title('two servers on one PostgreSQL database'), () => {
  let database: TestDatabase;
  let group: ServerGroup;
  let a: ApiClient;
  let b: ApiClient;
  let guestOnA: ApiClient;
  // Gathered for the whole suite, because the servers and the database are shared by its tests and
  // put away once at the end.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await postgres.createDatabase();
    // Both start at once on the empty database, as two PCs switched on together.
    group = await startServerGroup({ databaseUrl: database.url, count: 2 });
    const [onA, onB] = group.servers;
    a = apiClient(onA!.url, group.admin.token);
    b = apiClient(onB!.url, group.admin.token);
    guestOnA = apiClient(onA!.url);
    const shift = await a.send('POST', ApiPath.shiftCurrent, { id: testId(), openingFloat: 0 });
    expect(shift.status).toBe(201);
  }, 60_000);
  afterAll(async () => {
    // Devices first, then the servers, then the database they use. The `?.` is for a setup that
    // failed before the group or the database was made, since this still runs then.
    for (const socket of sockets) socket.disconnect();
    await group?.close();
    await database?.drop();
  });

  it('a tablet on A hears the line a device adds on B; a guest phone on A hears that the tables changed', async () => {
    const table = await occupiedTable(b);
    const staff = tablet(group.servers[0]!.url, ServerEvent.TablesChanged, group.admin.token);
    const guest = tablet(group.servers[0]!.url, ServerEvent.TablesAll);
    sockets.push(staff.socket, guest.socket);
    await Promise.all([connected(staff.socket), connected(guest.socket)]);
    const line = makeOrderItem();
    const answer = await sendOperation(b, table.id, { op: 'append', lines: [line] });
    expect(answer.status).toBe(200);
    // Looks for this very line on this table, as pushes about other changes may arrive on the same
    // socket.
    const heardLine = () =>
      (staff.heard as TablesPush[]).some((push) =>
        push.changed.some(
          (patch) => patch.id === table.id && patch.lines?.put.some((one) => one.instanceId === line.instanceId),
        ),
      );
    await until(heardLine, 'the push of the line on A');
    await until(() => guest.heard.length > 0, 'the guest hint on A');
    const push = (staff.heard as TablesPush[]).find((one) => one.changed.some((patch) => patch.id === table.id))!;
    // The push names the tags a device merges between, as the database numbered them.
    const tag = (await a.get('/api/tables')).headers.get('etag');
    // Holds because nothing is written between the append and the read; a later write would move
    // A's tag past the one in the push.
    expect(push.etag).toBe(tag);
  });

  it('a poll on A after a write on B is answered with the write, not a stale 304', async () => {
    const table = await occupiedTable(a);
    const first = await a.get<Table[]>('/api/tables');
    const etag = first.headers.get('etag')!;
    // The tag is shown to be current before the write, so the 200 further down can be put down to
    // B's append.
    expect((await a.get('/api/tables', { 'If-None-Match': etag })).status).toBe(304);
    const guestTag = (await guestOnA.get('/api/tables')).headers.get('etag')!;

    const line = makeOrderItem();
    expect((await sendOperation(b, table.id, { op: 'append', lines: [line] })).status).toBe(200);

    // Asked as soon as B has acknowledged the write, with no waiting or polling: A may not answer
    // from what it knew before, even if B's news has yet to reach it.
    const again = await a.get<Table[]>('/api/tables', { 'If-None-Match': etag });
    expect(again.status).toBe(200);
    expect(again.body.find((one) => one.id === table.id)?.currentOrder.map((one) => one.instanceId)).toEqual([
      line.instanceId,
    ]);
    // The tag is encoded because an ETag contains double quotes, which do not belong bare in a
    // query string.
    const changes = await a.get<ListChanges<TablePatch, Table>>(
      `${ApiPath.tableChanges}?since=${encodeURIComponent(etag)}`,
    );
    expect(changes.status).toBe(200);
    expect(changes.body).toMatchObject({ full: false, since: etag, removed: [] });
    // `changed` can be read once full is known to be false. Were the answer a full list, the
    // expression would be false and not equal the array.
    expect(changes.body.full === false && changes.body.changed.map((one) => one.id)).toEqual([table.id]);
    expect((await guestOnA.get('/api/tables', { 'If-None-Match': guestTag })).status).toBe(200);
    // B's own poll with A's new tag has nothing more to say.
    expect((await b.get('/api/tables', { 'If-None-Match': again.headers.get('etag')! })).status).toBe(304);
  });

  it('20 devices split between A and B appending at once, each sending twice (once to each), land exactly once', async () => {
    await appendsLandOnce([a, b], b, await occupiedTable(a));
  });

  it('six devices split between A and B stepping one line up at once end at +6', async () => {
    // The line starts at a quantity of 1, so six steps have to leave it at 7; an update lost
    // between the servers would leave less.
    await stepsAddUp([a, b], a, await occupiedTable(b, { currentOrder: [makeOrderItem({ quantity: 1 })] }));
  });

  it('20 resends of one checkout split between A and B make one invoice, each answered alike', async () => {
    await checkoutRetriesMakeOneInvoice([a, b], b, await occupiedTable(a, { currentOrder: [makeOrderItem()] }));
  });

  // Last: A does not come back.
  it('A killed while eight devices stream appends to it loses no acknowledged line; their resends to B land once', async () => {
    const table = await occupiedTable(a);
    const acknowledged: string[] = [];
    /** Lines whose answer never came from A: each device resends its one to B under the same id. */
    const unanswered: Array<{ opId: string; line: ReturnType<typeof makeOrderItem> }> = [];
    let killed = false;
    // All eight loops start at once, and each waits for its answer before the next append, so a
    // device has at most one line in doubt when A dies.
    const devices = Array.from({ length: 8 }, async (_, device) => {
      for (let n = 0; !killed; n++) {
        // Made outside the try, so that the id sent to A is still at hand for the resend to B.
        const opId = testId();
        const line = makeOrderItem({ name: `Máy ${device} món ${n}` });
        let status: number;
        try {
          status = (await sendOperation(a, table.id, { op: 'append', lines: [line] }, opId)).status;
        } catch {
          // No answer does not mean no write: A may have stored the line and died before saying
          // so. That is why the line is kept with its opId and not counted as lost.
          unanswered.push({ opId, line });
          return;
        }
        // Outside the try on purpose: an answer with another status fails the test instead of
        // passing for a lost connection.
        expect(status).toBe(200);
        acknowledged.push(line.instanceId);
      }
    });
    // Forty lines over eight devices is about five each, so the kill falls in the middle of a
    // running stream.
    await until(() => acknowledged.length >= 40, 'forty appends acknowledged by A', 15_000);
    await group.servers[0]!.kill();
    // Set after the kill, so the devices keep sending while A goes down; stopping them first could
    // leave no request in flight.
    killed = true;
    // Both lists are complete once every device has ended, by a failed request or by seeing the
    // flag.
    await Promise.all(devices);

    // The same opId and the same line: B has to recognise an append that A had already stored, and
    // add one that A had not.
    const resent = await Promise.all(
      unanswered.map(({ opId, line }) => sendOperation(b, table.id, { op: 'append', lines: [line] }, opId)),
    );
    expect(resent.map((answer) => answer.status)).toEqual(resent.map(() => 200));
    const stored = (await b.get<Table>(`/api/tables/${table.id}`)).body.currentOrder.map((line) => line.instanceId);
    const expected = [...acknowledged, ...unanswered.map(({ line }) => line.instanceId)];
    // Sorted, as the order of lines from different devices is not fixed. Equality checks both
    // ways: an acknowledged line that is missing fails, and so does one stored twice.
    expect([...stored].sort()).toEqual([...expected].sort());
    expect(new Set(stored).size).toBe(stored.length);

    // B serves on: its tablets still hear what is added there.
    const onB = tablet(group.servers[1]!.url, ServerEvent.TablesChanged, group.admin.token);
    sockets.push(onB.socket);
    await connected(onB.socket);
    expect((await sendOperation(b, table.id, { op: 'append', lines: [makeOrderItem()] })).status).toBe(200);
    await until(() => onB.heard.length > 0, 'the push on B after A was killed');
  }, 30_000);
});
