/*
 * Starts one server for the whole suite and checks what its callers see: merged and versioned
 * writes, list reads by ETag, pushes over sockets, transactions, settings, and refusals that leave
 * stored data as it was. The admin, staff and guest callers are set once before the tests, and
 * what one test writes is still there for the next, so a test that needs a record makes its own
 * and finds it again by id. The versions checked here start at 1 and rise by one with an accepted
 * write. The push tests connect a socket first, then write, then take the payloads in the order
 * they came.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { io, type Socket } from 'socket.io-client';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { withCallers, type ApiClient } from '../../../tests/support/api';
import { makeInvoice, makeMenuItem, makeOrderItem, makePromotion, makeTable } from '../../../tests/support/records';
import { TableStatus, type Invoice, type Table } from '../../../contract/records';
import { ServerEvent, ifMatchHeader } from '../../../contract/wire';
import { ChangesPaths, type ListChanges, type TablePatch } from '../../../contract/changes';

/**
 * A changes read answers in one of two forms told apart by `full`: the whole list, or only what
 * differs since a tag.
 */
type TableChanges = ListChanges<TablePatch, Table>;
/**
 * The form with `changed` and `removed`. The pushes over the socket are read as this type too,
 * since they carry the same fields.
 */
type TableDelta = Extract<TableChanges, { full: false }>;

/**
 * Assigned in beforeAll, so these may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let admin: ApiClient;
let staff: ApiClient;
let guest: ApiClient;

// Requests go through inject; the port serves the sockets and the gzip read.
beforeAll(
  async () => void ({ server, admin, staff, guest } = await withCallers(startTestServer(), (started) => started.app)),
);
afterAll(() => server.close());

/**
 * Stores a table as the admin and returns the record as the server answered it, version included,
 * so a test can name that version in a later write or compare the whole record. The status check
 * makes a failed setup show here and not as a puzzling failure further on.
 */
async function createTable(fields: Partial<Table> = {}): Promise<Table> {
  const table = makeTable(fields);
  const answer = await admin.send<{ record: Table }>('PUT', `/api/tables/${table.id}`, table);
  expect(answer.status).toBe(200);
  return answer.body.record;
}

/**
 * Reads the table back with a request of its own, so a test sees what was stored and not only what
 * the write answered.
 */
const tableById = async (id: string) => (await guest.get<Table>(`/api/tables/${id}`)).body;

/** A socket of a staff device unless `token` is null (a guest's phone, a signed-out device). */
function listen(
  event: string,
  token: string | null = server.staff.token,
): { socket: Socket; next: () => Promise<unknown> } {
  // Without forceNew, socket.io-client may share one connection between sockets to the same URL,
  // and a second listener would then not connect under its own token. With no token the auth field
  // is left out altogether.
  const socket = io(server.url, { transports: ['websocket'], forceNew: true, ...(token ? { auth: { token } } : {}) });
  // Payloads that came before anyone asked. This and `waiters` are never both filled: a payload
  // goes to a waiter if there is one, and `next` waits only when the queue is empty. Two pushes
  // before the first `next` are thus handed out one by one, oldest first.
  const queue: unknown[] = [];
  const waiters: Array<(value: unknown) => void> = [];
  socket.on(event, (payload: unknown) => {
    const waiter = waiters.shift();
    if (waiter) waiter(payload);
    else queue.push(payload);
  });
  return {
    socket,
    // The length is tested, not the shifted value, so an undefined payload would still count as
    // one. The promise has no time limit of its own: a push that never comes ends in the test's
    // timeout.
    next: () => (queue.length > 0 ? Promise.resolve(queue.shift()) : new Promise((resolve) => waiters.push(resolve))),
  };
}

/**
 * A socket that is connected already will not fire 'connect' for that again, hence the check
 * first. Tests await this before writing, since a push sent before the connection stands would be
 * missed.
 */
const connected = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.connected ? resolve() : socket.once('connect', () => resolve())));

describe('seed data', () => {
  it('answers the four seed tables ordered by name and the 118 seed dishes', async () => {
    // Only ids made of a t and one digit are compared, so other tables do not matter. The filter
    // keeps the order of the answer, so the order by name is still checked.
    const tables = (await guest.get<Table[]>('/api/tables')).body.filter((t) => /^t\d$/.test(t.id));
    expect(tables.map((t) => [t.id, t.name, t.status])).toEqual([
      ['t1', 'Bàn 1', TableStatus.Vacant],
      ['t2', 'Bàn 2', TableStatus.Vacant],
      ['t3', 'Bàn 3', TableStatus.Occupied],
      ['t4', 'Bàn 4', TableStatus.NeedsCleaning],
    ]);
    expect(tables.every((t) => t.version === 1)).toBe(true);
    // The menu is counted whole, without a filter, so this has to run before the tests below that
    // add dishes to the same server.
    expect((await guest.get<unknown[]>('/api/menu')).body).toHaveLength(118);
  });
});

describe('table writes', () => {
  it('creates a table by PUT with version 1, then merges fields and clears the ones sent as null', async () => {
    const created = await createTable({
      name: 'Bàn 20',
      area: 'Sân vườn',
      startTime: 1000,
      status: TableStatus.Occupied,
    });
    expect(created.version).toBe(1);

    // No If-Match is sent, so the fields are merged into whatever version is stored. `name` and
    // `area` are not named here and must survive.
    const answer = await staff.send<{ record: Table }>('PUT', `/api/tables/${created.id}`, {
      currentOrder: [makeOrderItem()],
      startTime: null,
    });
    expect(answer.status).toBe(200);
    const stored = await tableById(created.id);
    expect(stored).toMatchObject({ name: 'Bàn 20', area: 'Sân vườn', status: TableStatus.Occupied, version: 2 });
    expect(stored.currentOrder).toHaveLength(1);
    // The key itself must be gone: a stored null would still be `in` the record.
    expect('startTime' in stored).toBe(false);
  });

  it('refuses a write computed from an older version with 409 and the current record, changing nothing', async () => {
    const table = await createTable({ status: TableStatus.Occupied });
    // Written from version 1, which is current, so it is accepted and the table moves on to
    // version 2.
    const first = await staff.send(
      'PUT',
      `/api/tables/${table.id}`,
      { currentOrder: [makeOrderItem({ name: 'Nước Ngọt' })] },
      ifMatchHeader(1),
    );
    expect(first.status).toBe(200);
    // Still claims version 1 while the table stands at 2. Were it accepted, the empty order would
    // wipe out the line just added.
    const stale = await staff.send<{ error: string; current: Table }>(
      'PUT',
      `/api/tables/${table.id}`,
      { currentOrder: [] },
      ifMatchHeader(1),
    );
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatch(/thay đổi/);
    // The refusal carries the record as it is now, so the caller can work its change out again
    // without another read.
    expect(stale.body.current).toMatchObject({ id: table.id, version: 2 });
    expect((await tableById(table.id)).currentOrder).toHaveLength(1);
  });

  it('treats If-Match "0" as "must not exist yet"', async () => {
    const table = makeTable();
    expect((await admin.send('PUT', `/api/tables/${table.id}`, table, ifMatchHeader(0))).status).toBe(200);
    // The same request a second time: the table now exists at version 1, so "must not exist yet"
    // no longer holds.
    const again = await admin.send<{ current: Table }>('PUT', `/api/tables/${table.id}`, table, ifMatchHeader(0));
    expect(again.status).toBe(409);
    expect(again.body.current.version).toBe(1);
  });

  it('pushes staff only the table a change made, whole when new and as its changed fields after; a poll asks what changed since', async () => {
    // Read for its ETag before the write: the push must name exactly this tag as the one it builds
    // on, so no other table write may come in between.
    const before = await admin.get<Table[]>('/api/tables');
    const { socket, next } = listen(ServerEvent.TablesChanged);
    await connected(socket);
    const table = await createTable({ name: 'Bàn 0 (đẩy)' });
    const created = (await next()) as TableDelta;
    expect(created).toMatchObject({
      full: false,
      since: before.headers.get('etag'),
      changed: [{ id: table.id, record: { name: 'Bàn 0 (đẩy)' } }],
      removed: [],
    });
    await admin.send('PUT', `/api/tables/${table.id}`, { area: 'Sân thượng' });
    const renamed = (await next()) as TableDelta;
    socket.disconnect();
    // Each push starts from the tag where the one before ended. That chain is how a device knows
    // it has missed nothing and may merge.
    expect(renamed.since).toBe(created.etag);
    // An exact comparison: a patch that also sent unchanged fields such as the name would fail
    // here. Only the new area and the raised version belong in `set`.
    expect(renamed.changed).toEqual([{ id: table.id, set: { area: 'Sân thượng', version: table.version! + 1 } }]);

    // Asks from the tag after the creation, so only the area change lies in between, yet the table
    // comes as a whole `record` and not as a patch. The tag contains double quotes and has to be
    // encoded for the query.
    const since = await admin.get<TableChanges>(`${ChangesPaths.tables}?since=${encodeURIComponent(created.etag)}`);
    expect(since.body).toMatchObject({
      full: false,
      etag: renamed.etag,
      changed: [{ id: table.id, record: { area: 'Sân thượng' } }],
      removed: [],
    });
    // This tag is the current one, so there is nothing to send.
    expect((await admin.get(`${ChangesPaths.tables}?since=${encodeURIComponent(renamed.etag)}`)).status).toBe(304);
    await admin.send('DELETE', `/api/tables/${table.id}`);
    // The same tag asked again after the deletion: the table is listed by its id under `removed`
    // and no longer under `changed`.
    expect(
      (await admin.get<TableChanges>(`${ChangesPaths.tables}?since=${encodeURIComponent(renamed.etag)}`)).body,
    ).toMatchObject({ changed: [], removed: [table.id] });
    // A tag this database never made: the list whole, ordered by name.
    const whole = (await admin.get<TableChanges>(`${ChangesPaths.tables}?since=%22other-3%22`)).body as Extract<
      TableChanges,
      { full: true }
    >;
    expect(whole.full).toBe(true);
    const names = whole.records.map((t) => t.name);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The Vietnamese collator matters because plain code unit order puts accented letters
    // after z.
    expect(names).toEqual([...names].sort(new Intl.Collator('vi').compare));
  });

  it('deletes a table (Admin) and answers success for one that is gone already', async () => {
    const table = await createTable();
    expect((await admin.send('DELETE', `/api/tables/${table.id}`)).status).toBe(200);
    expect((await guest.get(`/api/tables/${table.id}`)).status).toBe(404);
    // Deleting what is already gone counts as done, so a device that repeats the request after a
    // lost answer gets no error.
    expect((await admin.send('DELETE', `/api/tables/${table.id}`)).status).toBe(200);
  });
});

describe('collections', () => {
  // `field` is the one the second post alters, which shows afterwards which of the two posts was
  // kept.
  it.each([
    { path: '/api/menu', make: () => makeMenuItem() as unknown as { id: string }, field: 'name' },
    { path: '/api/promotions', make: () => makePromotion() as unknown as { id: string }, field: 'name' },
    { path: '/api/invoices', make: () => makeInvoice() as unknown as { id: string }, field: 'code' },
  ])('$path: the same id posted twice is stored once and both answers are success', async ({ path, make, field }) => {
    const record = make();
    const first = await admin.send('POST', path, record);
    // Same id, other content: the server must keep the first record and not treat the repeat as an
    // edit.
    const second = await admin.send('POST', path, { ...record, [field]: 'khác' });
    expect([first.status, second.status]).toEqual([201, 200]);
    const list = (await admin.get<Array<{ id: string; name?: string; code?: string }>>(path)).body.filter(
      (r) => r.id === record.id,
    );
    expect(list).toHaveLength(1);
    // Dishes and promotions have a name and invoices a code, so one expression reads the altered
    // field for the three lists.
    expect(list[0]?.name ?? list[0]?.code).not.toBe('khác');
  });

  it.each(['/api/tables', '/api/menu', '/api/promotions', '/api/invoices'])(
    '%s answers 304 without a body while unchanged, 200 after a change',
    async (path) => {
      const first = await admin.get(path);
      const etag = first.headers.get('etag');
      expect(etag).toBeTruthy();
      const idle = await admin.get(path, { 'If-None-Match': etag! });
      expect(idle.status).toBe(304);
      expect(idle.body).toBe('');
      // Each list is changed through its own kind of write, because its ETag has to move when a
      // record of that list is added.
      if (path === '/api/tables') await createTable();
      else
        await admin.send(
          'POST',
          path,
          path === '/api/menu' ? makeMenuItem() : path === '/api/promotions' ? makePromotion() : makeInvoice(),
        );
      // Sends the old tag once more: it was good for a 304 a moment ago and must not be after the
      // write.
      const changed = await admin.get(path, { 'If-None-Match': etag! });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
    },
  );

  // Node's plain `get` leaves the body compressed, so a test can see the encoding header and the
  // bytes as they were sent.
  const rawGet = (path: string, encoding: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      get(
        `${server.url}${path}`,
        { headers: { Authorization: `Bearer ${server.staff.token}`, 'Accept-Encoding': encoding } },
        (res) => {
          const chunks: Buffer[] = [];
          // Kept as buffers and joined at the end: a chunk may break off anywhere, and gzip bytes
          // do not survive being turned into text.
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
        },
      ).on('error', reject);
    });

  it.each([
    {
      list: 'the day of invoices',
      path: '/api/invoices',
      // Sixty invoices make the list long enough for the size checks below. The menu is long
      // already from its seed dishes, so there one new dish is enough to change it.
      fill: async () =>
        void (await Promise.all(Array.from({ length: 60 }, () => staff.send('POST', '/api/invoices', makeInvoice())))),
    },
    {
      list: 'the menu, just changed',
      path: '/api/menu',
      fill: async () => void (await admin.send('POST', '/api/menu', makeMenuItem())),
    },
  ])('sends $list gzipped from its first read after a change, with the same content', async ({ path, fill }) => {
    await fill();
    // This has to be the first read after `fill`: the plain read below must not come before it, or
    // a gzipped answer here would no longer prove that the first read gets one.
    const gzipped = await rawGet(path, 'gzip');
    const text = (await rawGet(path, 'identity')).body.toString();
    // At least 8,192 characters, so that the comparison of sizes says something: a very short text
    // hardly shrinks under gzip.
    expect(text.length).toBeGreaterThan(8 * 1024);
    expect(gzipped.encoding).toBe('gzip');
    expect(gzipped.body.length).toBeLessThan(text.length / 3);
    expect(gunzipSync(gzipped.body).toString()).toBe(text);
  });

  it('orders invoices newest payment first', async () => {
    const older = makeInvoice({ paymentTime: Date.now() - 60_000 });
    const newer = makeInvoice({ paymentTime: Date.now() });
    await staff.send('POST', '/api/invoices', older);
    await staff.send('POST', '/api/invoices', newer);
    // paid long ago: only a window reaching back that far holds them
    const ids = (await staff.get<Invoice[]>('/api/invoices?from=0')).body.map((i) => i.id);
    expect(ids.indexOf(older.id)).toBeGreaterThan(-1);
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
  });

  it('merges menu and promotion fields given and keeps the rest', async () => {
    const item = makeMenuItem({ description: 'cũ' });
    await admin.send('POST', '/api/menu', item);
    expect((await admin.send('PUT', `/api/menu/${item.id}`, { price: 65000 })).status).toBe(200);
    const stored = (await guest.get<Array<{ id: string }>>('/api/menu')).body.find((m) => m.id === item.id);
    expect(stored).toMatchObject({ name: item.name, price: 65000, description: 'cũ' });
    // Unlike a table, which PUT creates, a dish must exist before it can be changed.
    expect((await admin.send('PUT', `/api/menu/${testId()}`, { price: 1 })).status).toBe(404);
  });

  it('corrects an invoice only from its current version', async () => {
    const invoice = makeInvoice();
    await staff.send('POST', '/api/invoices', invoice);
    const read = await admin.get<Invoice>(`/api/invoices/${invoice.id}`);
    expect(read.body.version).toBe(1);
    // A correction sends the lines, the discount and a reason, not the whole invoice. Accepted
    // from version 1, it leaves the invoice at version 2.
    const ok = await admin.send(
      'PUT',
      `/api/invoices/${invoice.id}`,
      { items: invoice.items, discount: 5000, reason: 'Giảm thêm' },
      ifMatchHeader(1),
    );
    expect(ok.status).toBe(200);
    const stale = await admin.send<{ current: Invoice }>(
      'PUT',
      `/api/invoices/${invoice.id}`,
      { items: invoice.items, discount: 0, reason: 'Bỏ giảm' },
      ifMatchHeader(1),
    );
    expect(stale.status).toBe(409);
    // The discount of 5000 from the first correction still stands; the refused one would have set
    // it to 0.
    expect(stale.body.current).toMatchObject({ discount: 5000, version: 2 });
  });
});

describe('transactions', () => {
  it('applies every write or none: a failing second write leaves the first undone', async () => {
    const a = await createTable({ status: TableStatus.Occupied, currentOrder: [makeOrderItem()] });
    const b = await createTable({ status: TableStatus.Vacant });
    const invoice = makeInvoice({ tableId: a.id });
    // The first two writes would succeed by themselves. The third claims version 1 + 5 = 6 for a
    // table that stands at 1, so it alone makes the transaction fail, after the others have had
    // their turn.
    const answer = await staff.send<{ error: string; index: number; current: Table }>('POST', '/api/transaction', {
      id: testId(),
      writes: [
        { collection: 'invoices', op: 'create', record: invoice },
        {
          collection: 'tables',
          op: 'put',
          id: a.id,
          fields: { status: TableStatus.NeedsCleaning },
          ifVersion: a.version,
        },
        {
          collection: 'tables',
          op: 'put',
          id: b.id,
          fields: { status: TableStatus.Occupied },
          ifVersion: (b.version ?? 0) + 5,
        },
      ],
    });
    expect(answer.status).toBe(409);
    // Positions count from 0, so 2 is the write to table b, and `current` is that table's record.
    expect(answer.body.index).toBe(2);
    expect(answer.body.current.id).toBe(b.id);
    // Both earlier writes must leave no trace: the table keeps its status and the invoice cannot
    // be found.
    expect((await tableById(a.id)).status).toBe(TableStatus.Occupied);
    expect((await staff.get(`/api/invoices/${invoice.id}`)).status).toBe(404);
  });

  it('a malformed write inside a transaction gives 400 with its index and stores nothing', async () => {
    const a = await createTable();
    // The first write is well formed and the second has text where a number belongs, so index 1 is
    // expected and the table must not take the status of the first.
    const answer = await staff.send<{ index: number; error: string }>('POST', '/api/transaction', {
      id: testId(),
      writes: [
        { collection: 'tables', op: 'put', id: a.id, fields: { status: TableStatus.Occupied } },
        { collection: 'tables', op: 'put', id: a.id, fields: { totalBill: 'nhiều' } },
      ],
    });
    expect(answer.status).toBe(400);
    expect(answer.body.index).toBe(1);
    expect((await tableById(a.id)).status).toBe(TableStatus.Vacant);
  });

  it('a transaction sent again with the same id is answered from the first run and applies nothing twice', async () => {
    const a = await createTable({ status: TableStatus.Occupied });
    // One object is sent twice, so the id is the same both times. The first run takes the table
    // from version 1 to 2; running the writes again would fail on `ifVersion: 1`, so a second 200
    // can only come from the remembered answer.
    const request = {
      id: testId(),
      writes: [
        { collection: 'invoices', op: 'create', record: makeInvoice({ tableId: a.id }) },
        { collection: 'tables', op: 'put', id: a.id, fields: { status: TableStatus.NeedsCleaning }, ifVersion: 1 },
      ],
    };
    const first = await staff.send<{ ok: boolean; records: Table[] }>('POST', '/api/transaction', request);
    const again = await staff.send<{ ok: boolean; records: Table[] }>('POST', '/api/transaction', request);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Version 2 and not 3: the table was written once.
    expect((await tableById(a.id)).version).toBe(2);
  });
});

describe('settings', () => {
  it('merges the fields posted, keeps the others and pushes the merged record', async () => {
    const { socket, next } = listen(ServerEvent.SettingsUpdated);
    await connected(socket);
    await admin.send('POST', '/api/settings', { onlinePaymentInfo: 'STK 123' });
    // Takes the push of the first post off the queue, so that the next one read belongs to the
    // second post.
    await next();
    const answer = await admin.send('POST', '/api/settings', {
      printSettings: { combineStations: true, stationIps: { Bar: '192.168.1.50' } },
    });
    expect(answer.status).toBe(200);
    const pushed = await next();
    socket.disconnect();
    const stored = (await admin.get('/api/settings')).body;
    // The payment text comes from the first post, the print settings from the second, and the
    // hourly rate from neither: it was in the settings before and must not be lost.
    expect(stored).toMatchObject({
      onlinePaymentInfo: 'STK 123',
      printSettings: { combineStations: true },
      hourlyRateConfig: { default: 0 },
    });
    expect(pushed).toEqual(stored);
  });
});

describe('bad input changes nothing', () => {
  // A row without `status` expects 400. `path` is given the id of a table made for that row, and
  // rows aimed at another address ignore it.
  const cases: Array<{
    what: string;
    method: 'PUT' | 'POST';
    path: (id: string) => string;
    body: unknown;
    contentType?: string;
    status?: number;
  }> = [
    { what: 'broken JSON', method: 'PUT', path: (id) => `/api/tables/${id}`, body: '{"status": ' },
    { what: 'a JSON array', method: 'PUT', path: (id) => `/api/tables/${id}`, body: [1, 2] },
    { what: 'an unknown status', method: 'PUT', path: (id) => `/api/tables/${id}`, body: { status: 'Bay' } },
    { what: 'a text total', method: 'PUT', path: (id) => `/api/tables/${id}`, body: { totalBill: '100' } },
    {
      what: 'a line without quantity',
      method: 'PUT',
      path: (id) => `/api/tables/${id}`,
      body: { currentOrder: [{ id: 'x', name: 'x', price: 1, instanceId: 'i' }] },
    },
    { what: 'an unknown field', method: 'PUT', path: (id) => `/api/tables/${id}`, body: { colour: 'red' } },
    {
      what: 'another id in the body',
      method: 'PUT',
      path: (id) => `/api/tables/${id}`,
      body: { id: 'other', name: 'x' },
    },
    { what: 'null for the name', method: 'PUT', path: (id) => `/api/tables/${id}`, body: { name: null } },
    {
      what: 'a prototype key',
      method: 'PUT',
      // Written as text on purpose: in an object literal this key would set the prototype, and
      // JSON.stringify would leave it out, so the key would never reach the server.
      path: (id) => `/api/tables/${id}`,
      body: '{"__proto__": {"status": "Trống"}}',
    },
    { what: 'a bad If-Match', method: 'PUT', path: (id) => `/api/tables/${id}`, body: { status: TableStatus.Vacant } },
    {
      what: 'a body over the size limit',
      method: 'PUT',
      // The field is valid in kind, but 3 × 1,024 × 1,024 characters are too many, so the size
      // alone must be refused, with 413.
      path: (id) => `/api/tables/${id}`,
      body: { area: 'x'.repeat(3 * 1024 * 1024) },
      status: 413,
    },
    {
      what: 'a text body',
      method: 'PUT',
      path: (id) => `/api/tables/${id}`,
      body: 'status=x',
      contentType: 'text/plain',
      status: 415,
    },
    {
      what: 'an XML body',
      method: 'PUT',
      path: (id) => `/api/tables/${id}`,
      body: '<status/>',
      contentType: 'application/xml',
      status: 415,
    },
    {
      what: 'settings of a wrong type',
      method: 'POST',
      path: () => '/api/settings',
      body: { printSettings: { combineStations: 'yes' } },
    },
    { what: 'an unknown settings field', method: 'POST', path: () => '/api/settings', body: { colour: 'red' } },
    { what: 'an empty transaction', method: 'POST', path: () => '/api/transaction', body: { id: 'x', writes: [] } },
  ];

  it.each(cases)(
    '$what is refused with a Vietnamese error and the table is unchanged',
    async ({ what, method, path, body, contentType, status }) => {
      const table = await createTable({ status: TableStatus.Occupied });
      // Some rows aim at the settings and not at the table, so both are recorded before the
      // request and compared after it.
      const settingsBefore = (await admin.get('/api/settings')).body;
      const headers: Record<string, string> = {};
      if (contentType) headers['Content-Type'] = contentType;
      // The body of this row is valid, so the header alone must cause the refusal.
      if (what === 'a bad If-Match') headers['If-Match'] = 'abc';
      const answer = await admin.send<{ error: string }>(method, path(table.id), body, headers);
      expect(answer.status, what).toBe(status ?? 400);
      // One accented Vietnamese letter is enough to pass; a framework's default English message
      // has none and fails.
      expect(answer.body.error).toMatch(/[ăâđêôơưạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/i);
      // The whole record is compared, version included, so a refused write may not even raise the
      // version.
      expect(await tableById(table.id)).toEqual(table);
      expect((await admin.get('/api/settings')).body).toEqual(settingsBefore);
    },
  );
});

describe('whole đồng', () => {
  it.each([
    {
      what: 'a menu price with a fraction',
      send: () => admin.send<{ error: string }>('POST', '/api/menu', makeMenuItem({ price: 15_000.5 })),
    },
    {
      what: 'a menu price changed to a fraction',
      // The dish is first stored with a whole price, so the refusal that is returned can only
      // concern the change.
      send: async () => {
        const dish = makeMenuItem({ price: 15_000 });
        await admin.send('POST', '/api/menu', dish);
        return admin.send<{ error: string }>('PUT', `/api/menu/${dish.id}`, { price: 1_234_567.25 });
      },
    },
    {
      what: 'an invoice total with a fraction',
      send: () =>
        staff.send<{ error: string }>(
          'POST',
          '/api/invoices',
          makeInvoice({ items: [makeOrderItem({ price: 10_000.5 })], originalTotal: 10_000.5, finalTotal: 10_000.5 }),
        ),
    },
  ])('refuses $what', async ({ send }) => {
    const answer = await send();
    // Status and text are compared as a pair, so a wrong status shows the server's message in the
    // same failure.
    expect([answer.status, answer.body.error]).toEqual([400, expect.stringMatching(/nguyên đồng/)]);
  });

  it('a weighed line is rounded to the đồng once, where its amount is made', async () => {
    // 1,25 kg × 1.234.567 = 1.543.208,75 → 1.543.209 on the invoice, its list and its detail.
    const invoice = makeInvoice({ items: [makeOrderItem({ price: 1_234_567, quantity: 1.25, unit: 'kg' })] });
    // Checked before sending: the amount is already whole here, which is why the server takes the
    // invoice although its line has a fractional quantity.
    expect(invoice.originalTotal).toBe(1_543_209);
    expect((await staff.send('POST', '/api/invoices', invoice)).status).toBe(201);
    expect((await staff.get<Invoice>(`/api/invoices/${invoice.id}`)).body.finalTotal).toBe(1_543_209);
  });
});
