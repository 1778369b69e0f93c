// The order-line operations against a real server: what each does to a stored order, what it
// refuses, resends of one operation id, parallel devices, and the guest's limits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { io } from 'socket.io-client';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { withCallers, type ApiClient } from '../../../tests/support/api';
import { makeMenuItem, makeOrderItem, makeTable } from '../../../tests/support/records';
import { ServiceType, TableStatus, type MenuItem, type OrderItem, type Table } from '../../../contract/records';
import { ServerEvent, type ServerEventPayloads } from '../../../contract/wire';
import { applyTablePatch } from '../../../contract/changes';
import { type LineOperation, type LineOperationResult } from '../../../contract/orderLines';
import { lineOperationsPath } from '../../../contract/routes';
import { GuestRateLimiter } from './orderLines';
import { appendsLandOnce, checkoutRetriesMakeOneInvoice, stepsAddUp } from '../../../tests/support/concurrency';

/**
 * One server serves the whole file, so tests stay apart by making tables of their own and
 * comparing versions against the record they got back.
 */
let server: TestServer;
let admin: ApiClient;
let staff: ApiClient;
let guest: ApiClient;

// The parentheses turn the destructuring into an assignment to the outer variables, and void keeps
// the assigned object from becoming the hook's return value.
beforeAll(async () => void ({ server, admin, staff, guest } = await withCallers(startTestServer())));
afterAll(() => server.close());

/**
 * Stores a table through the admin PUT and returns the server's copy, whose version is the
 * baseline for later checks. The defaults give an occupied table opened a minute ago; fields are
 * spread last, so a test can override any of them.
 */
async function tableWith(fields: Partial<Table> = {}): Promise<Table> {
  const table = makeTable({ status: TableStatus.Occupied, startTime: Date.now() - 60_000, ...fields });
  const answer = await admin.send<{ record: Table }>('PUT', `/api/tables/${table.id}`, table);
  // A setup that was refused fails here, not later as a puzzling mismatch in the test proper.
  expect(answer.status).toBe(200);
  return answer.body.record;
}

/**
 * Reads as a guest, so the record has passed through the guest view, and assertions on it cover
 * only what that view returns.
 */
const stored = async (id: string) => (await guest.get<Table>(`/api/tables/${id}`)).body;

/**
 * The default opId is evaluated per call, so two calls are two operations unless the test passes
 * the same id. The loose record type lets tests send operations that the contract type would
 * reject.
 */
const send = (
  client: ApiClient,
  tableId: string,
  operation: LineOperation | Record<string, unknown>,
  opId = testId(),
) =>
  client.send<LineOperationResult & { error?: string; reason?: string }>('POST', lineOperationsPath(tableId), {
    opId,
    ...operation,
  });

/**
 * A guest phone of its own: every 127.x.y.z is this machine, so each guest test sends from an
 * address of its own and meets the per-address limit only where it means to.
 */
let nextGuest = 10;
function guestPhone(address = `127.0.${Math.floor(nextGuest / 250)}.${(nextGuest++ % 250) + 2}`): ApiClient {
  // Uses node:http because localAddress can set the source address of the connection, which the
  // standard fetch options do not offer.
  const call = <T>(method: string, path: string, body?: unknown) =>
    new Promise<{ status: number; headers: Headers; body: T }>((resolve, reject) => {
      // Only undefined means no body; the Content-Type header is then left out as well.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = httpRequest(
        `${server.url}${path}`,
        { method, localAddress: address, headers: payload ? { 'Content-Type': 'application/json' } : {} },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a Vietnamese letter whole when its bytes are split
          // between two chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          // An empty answer becomes undefined, since JSON.parse throws on an empty string. The
          // headers are always returned empty, so tests using a phone can check only status and
          // body.
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: new Headers(),
              body: (text ? JSON.parse(text) : undefined) as T,
            }),
          );
        },
      );
      // Only a failed connection rejects. A 4xx answer resolves like any other, which lets tests
      // read its status.
      req.on('error', reject);
      req.end(payload);
    });
  return { get: (path) => call('GET', path), send: (method, path, body) => call(method, path, body) };
}

/**
 * A function, so that tests get their own object. Its quantity of 2 is the starting point of the
 * sums below: one step up gives 3.
 */
const counted = () => makeOrderItem({ id: 'kv_3', name: 'Đậu Phộng Rang Muối', price: 25000, quantity: 2 });
/**
 * Sold by the kg, so half a unit is a valid quantity and the rule that holds a counted dish at 1
 * does not apply.
 */
const weighed = () => makeOrderItem({ id: 'hs_6', name: 'Cua Gạch Cà Mau', price: 0, unit: 'kg', quantity: 0.5 });

describe('staff operations', () => {
  const line = counted();
  // The expected entries are partial lines matched by position, so a case names only the fields
  // its operation is about.
  const cases: Array<{
    name: string;
    order: OrderItem[];
    operation: LineOperation;
    expected: Array<Partial<OrderItem>>;
  }> = [
    {
      name: 'append adds after the lines there',
      order: [line],
      operation: { op: 'append', lines: [makeOrderItem({ instanceId: 'new-1' })] },
      expected: [{ quantity: 2 }, { instanceId: 'new-1', quantity: 1 }],
    },
    {
      name: 'change by +1',
      order: [line],
      operation: { op: 'change', instanceId: line.instanceId, by: 1 },
      expected: [{ quantity: 3 }],
    },
    {
      name: 'change by -5 keeps a counted dish at 1',
      order: [line],
      operation: { op: 'change', instanceId: line.instanceId, by: -5 },
      expected: [{ quantity: 1 }],
    },
    {
      name: 'set rounds a counted dish to whole',
      order: [line],
      operation: { op: 'set', instanceId: line.instanceId, quantity: 2.6 },
      expected: [{ quantity: 3 }],
    },
    {
      name: 'remove drops the line',
      order: [line, { ...line, instanceId: 'other' }],
      operation: { op: 'remove', instanceId: line.instanceId },
      expected: [{ instanceId: 'other' }],
    },
    {
      name: 'mark printed by the quantities carried',
      order: [line],
      operation: { op: 'markPrinted', printed: [{ instanceId: line.instanceId, quantity: 2 }] },
      expected: [{ isPrinted: true, printedQuantity: 2 }],
    },
  ];
  it.each(cases)('$name', async ({ order, operation, expected }) => {
    // Fresh instance ids per case, so the weighed line named by the operation is the one on the table.
    const table = await tableWith({ currentOrder: order });
    const answer = await send(staff, table.id, operation);
    expect(answer.status).toBe(200);
    // Each of these operations counts as one write: the version moves by exactly one, and the
    // answer carries the new number.
    expect(answer.body.version).toBe((table.version ?? 0) + 1);
    const after = await stored(table.id);
    expect(after.version).toBe(answer.body.version);
    // The loop below walks only the expected lines and would not notice a surplus one, so the
    // length is checked first.
    expect(after.currentOrder).toHaveLength(expected.length);
    expected.forEach((fields, index) => expect(after.currentOrder[index]).toMatchObject(fields));
  });

  // Stepping 0.5 kg down by 1 gives -0.5, and the line goes. A counted dish under the same kind of
  // step stays at 1 instead.
  it('a weighed line stepped below 0 is removed', async () => {
    const cua = weighed();
    const table = await tableWith({ currentOrder: [cua] });
    expect((await send(staff, table.id, { op: 'change', instanceId: cua.instanceId, by: -1 })).status).toBe(200);
    expect((await stored(table.id)).currentOrder).toEqual([]);
  });

  it('after a cancel ticket the printed count follows the lowered quantity', async () => {
    const printed = { ...counted(), quantity: 3, isPrinted: true, printedQuantity: 3 };
    const table = await tableWith({ currentOrder: [printed] });
    // The quantity goes from 3 to 2, and with afterCancelTicket set the printed count goes down
    // with it. A printed count left at 3 would exceed what is on the order.
    await send(staff, table.id, { op: 'change', instanceId: printed.instanceId, by: -1, afterCancelTicket: true });
    expect((await stored(table.id)).currentOrder[0]).toMatchObject({ quantity: 2, printedQuantity: 2 });
  });

  // The line already has 4 printed and this device reports 3, as if its ticket had been made
  // before the other device's. The higher count stays.
  it('marking printed never lowers a count another device raised', async () => {
    const printed = { ...counted(), quantity: 4, isPrinted: true, printedQuantity: 4 };
    const table = await tableWith({ currentOrder: [printed] });
    const answer = await send(staff, table.id, {
      op: 'markPrinted',
      printed: [{ instanceId: printed.instanceId, quantity: 3 }],
    });
    // Nothing changed, so the version must not move either.
    expect(answer.body.version).toBe(table.version);
    expect((await stored(table.id)).currentOrder[0]!.printedQuantity).toBe(4);
  });

  // The wanted state already holds, so the answer is 200 and no write happens. Changing a missing
  // line is different: that is refused with 409 further down.
  it('removing a line that is gone already changes nothing and succeeds', async () => {
    const table = await tableWith({ currentOrder: [counted()] });
    const answer = await send(staff, table.id, { op: 'remove', instanceId: 'not-there' });
    expect(answer.status).toBe(200);
    expect((await stored(table.id)).version).toBe(table.version);
  });

  it('pushes staff devices only the lines an operation changed, which merge onto the table they hold', async () => {
    const table = await tableWith({ currentOrder: [counted(), counted()] });
    // The staff token makes this connection a staff device, and forceNew keeps it from sharing a
    // connection with another client in the process.
    const socket = io(server.url, { transports: ['websocket'], forceNew: true, auth: { token: server.staff.token } });
    // The operation must wait for the connection, or its push could go out before this device is
    // there to receive it.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The listener is in place before the operation is sent, so the push cannot arrive unheard.
    const pushed = new Promise<ServerEventPayloads[typeof ServerEvent.TablesChanged]>((resolve) =>
      socket.once(ServerEvent.TablesChanged, resolve),
    );
    const line = makeOrderItem();
    await send(staff, table.id, { op: 'append', lines: [line] });
    const push = await pushed;
    // Closed before the assertions, so a failing one does not leave the socket open.
    socket.disconnect();
    // The table holds two lines already, yet only the appended one is in put. Of the table's own
    // fields, only the version is sent.
    expect(push.changed).toEqual([
      {
        id: table.id,
        set: { version: table.version! + 1 },
        lines: { put: [expect.objectContaining({ instanceId: line.instanceId })], removed: [] },
      },
    ]);
    // Merging the push onto the copy from before the append must give the stored table exactly,
    // including the two lines that were not pushed.
    expect(applyTablePatch(table, push.changed[0]!)).toEqual(await stored(table.id));
  });
});

describe('refusals', () => {
  const statuses = [TableStatus.Vacant, TableStatus.Reserved, TableStatus.NeedsCleaning];
  // The message puts the word "Bàn" before the table's name, and this name begins with it too,
  // hence the doubled word in the expected text.
  it.each(statuses)('append to a %s table is refused with its name and nothing stored', async (status) => {
    const table = await tableWith({ status, name: 'Bàn Sân' });
    const answer = await send(staff, table.id, { op: 'append', lines: [makeOrderItem()] });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe(
      'Bàn Bàn Sân không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.',
    );
    expect((await stored(table.id)).version).toBe(table.version);
  });

  it('a line added to a table just transferred away is refused, not dropped', async () => {
    const source = await tableWith({ currentOrder: [counted()] });
    const target = await tableWith({ status: TableStatus.Vacant });
    // Both writes travel in one transaction under one id: the target takes over the order and
    // start time while the source is emptied and set to Vacant.
    const moved = await staff.send('POST', '/api/transaction', {
      id: testId(),
      writes: [
        {
          collection: 'tables',
          op: 'put',
          id: target.id,
          fields: { status: TableStatus.Occupied, currentOrder: source.currentOrder, startTime: source.startTime },
        },
        {
          collection: 'tables',
          op: 'put',
          id: source.id,
          fields: { status: TableStatus.Vacant, currentOrder: [], startTime: null },
        },
      ],
    });
    expect(moved.status).toBe(200);
    // This stands for a device that still shows the old table. It must hear that the line was not
    // taken, because an append to the vacated table would be lost from the moved order.
    const answer = await send(staff, source.id, { op: 'append', lines: [makeOrderItem()] });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toContain('không còn phục vụ');
    expect((await stored(source.id)).currentOrder).toEqual([]);
  });

  // The operation is a function of the instance id because the line is only made inside the test.
  // The last case leaves the table occupied, so there the refusal comes from the missing line
  // alone.
  it.each([
    {
      name: 'change on a checked-out table',
      fields: { status: TableStatus.NeedsCleaning },
      operation: (id: string) => ({ op: 'change', instanceId: id, by: 1 }),
    },
    {
      name: 'remove on a checked-out table',
      fields: { status: TableStatus.NeedsCleaning },
      operation: (id: string) => ({ op: 'remove', instanceId: id }),
    },
    {
      name: 'change of a line no longer there',
      fields: {},
      operation: () => ({ op: 'change', instanceId: 'gone', by: 1 }),
    },
  ])('$name: 409', async ({ fields, operation }) => {
    const line = counted();
    const table = await tableWith({ currentOrder: [line], ...fields });
    const answer = await send(staff, table.id, operation(line.instanceId) as LineOperation);
    expect(answer.status).toBe(409);
    // A table out of service and a line that is gone share the reason "status"; "version" is kept
    // for a stale ifVersion.
    expect(answer.body.reason).toBe('status');
    expect((await stored(table.id)).version).toBe(table.version);
  });

  it('set with a stale version is refused with the current record', async () => {
    const line = counted();
    const table = await tableWith({ currentOrder: [line] });
    // The ifVersion sent is one behind the stored version, as from a device that missed the latest
    // write. The answer includes the current record, so that device can catch up without another
    // read.
    const answer = await send(staff, table.id, {
      op: 'set',
      instanceId: line.instanceId,
      quantity: 5,
      ifVersion: (table.version ?? 0) - 1,
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ reason: 'version', current: { id: table.id, version: table.version } });
  });

  // Removing an absent line from an existing table succeeds, so the 404 here can only come from
  // the table.
  it('an unknown table is 404', async () => {
    expect((await send(staff, 'no-such-table', { op: 'remove', instanceId: 'x' })).status).toBe(404);
  });

  // The opId of undefined overrides the generated one and vanishes in JSON, which has no
  // undefined. The name valueOf is found on any plain object through its prototype, so a plain
  // lookup in the list of allowed fields would accept it.
  it.each([
    ['no opId', { op: 'remove', instanceId: 'x', opId: undefined }],
    ['unknown op', { op: 'replace', instanceId: 'x' }],
    ['change by 0', { op: 'change', instanceId: 'x', by: 0 }],
    ['change by text', { op: 'change', instanceId: 'x', by: '1' }],
    ['set below 0', { op: 'set', instanceId: 'x', quantity: -1 }],
    ['extra field', { op: 'remove', instanceId: 'x', currentOrder: [] }],
    ['built-in name as field', { op: 'remove', instanceId: 'x', valueOf: 1 }],
    ['append without lines', { op: 'append', lines: [] }],
    ['append of a line of quantity 0', { op: 'append', lines: [{ ...makeOrderItem(), quantity: 0 }] }],
    [
      'append of a line priced with a fraction of a đồng',
      { op: 'append', lines: [{ ...makeOrderItem(), price: 15_000.5 }] },
    ],
    ['mark printed with a stray field', { op: 'markPrinted', printed: [{ instanceId: 'x', quantity: 1, by: 2 }] }],
  ])('%s: 400', async (_name, body) => {
    // No line here is called "x". A well-formed remove would answer 200 and a well-formed change
    // 409, so a 400 shows that the body was judged before the order was looked at.
    const table = await tableWith({ currentOrder: [counted()] });
    const answer = await staff.send('POST', lineOperationsPath(table.id), { opId: testId(), ...body });
    expect(answer.status).toBe(400);
    expect((await stored(table.id)).version).toBe(table.version);
  });

  it('a guest may only append: other operations without a token get 401', async () => {
    const line = counted();
    const table = await tableWith({ currentOrder: [line] });
    // Both operations name a line that exists on an occupied table, so the missing token is the
    // only ground for refusal.
    for (const operation of [
      { op: 'change', instanceId: line.instanceId, by: 1 },
      { op: 'remove', instanceId: line.instanceId },
    ] as const) {
      expect((await send(guest, table.id, operation)).status).toBe(401);
    }
    expect((await stored(table.id)).version).toBe(table.version);
  });
});

describe('resends and parallel devices', () => {
  it.each([
    { name: 'append', make: () => ({ op: 'append', lines: [makeOrderItem()] }) as LineOperation },
    {
      name: 'change by +1',
      make: (line: OrderItem) => ({ op: 'change', instanceId: line.instanceId, by: 1 }) as LineOperation,
    },
  ])('a resent $name with the same id applies once', async ({ make }) => {
    const line = counted();
    const table = await tableWith({ currentOrder: [line] });
    // Built once and sent twice, so the second request repeats the same body as well as the same
    // id.
    const operation = make(line);
    const opId = testId();
    const first = await send(staff, table.id, operation, opId);
    const again = await send(staff, table.id, operation, opId);
    expect(again.status).toBe(200);
    // The resend is answered as a success with the version of the first run, plus a flag saying
    // that it was a repeat.
    expect(again.body).toMatchObject({ ok: true, version: first.body.version, repeated: true });
    const after = await stored(table.id);
    expect(after.version).toBe((table.version ?? 0) + 1);
    // Both cases arrive at 3 from the starting 2: the append adds a line of quantity 1, and the
    // change raises the existing line by 1. Applying either twice would give 4.
    expect(after.currentOrder.reduce((sum, candidate) => sum + candidate.quantity, 0)).toBe(3);
  });

  it('20 devices appending at once, each sending twice, land exactly once each', async () => {
    await appendsLandOnce([staff], guest, await tableWith());
  });

  it('six devices each stepping one line up at once end at +6', async () => {
    // The line starts at 1, so six steps that all count bring it to 7; a step overwritten by a
    // parallel one would leave it lower.
    await stepsAddUp([staff], guest, await tableWith({ currentOrder: [{ ...counted(), quantity: 1 }] }));
  });

  // The order has a line on it, so there is something to bill when the checkouts arrive together.
  it('20 resends of one checkout at once make one invoice, each answered alike', async () => {
    await checkoutRetriesMakeOneInvoice([staff], staff, await tableWith({ currentOrder: [counted()] }));
  });
});

describe('guest orders', () => {
  let onlineDish: MenuItem;
  let phone: ApiClient;
  // A new address per test gives each one an unused per-address allowance; orders sent by earlier
  // tests would otherwise count against it.
  beforeEach(() => {
    phone = guestPhone();
  });
  beforeAll(async () => {
    onlineDish = makeMenuItem({ serviceType: ServiceType.Online, name: 'Cơm hộp' });
    // A 201 confirms that the dish is new on the menu and not an id that was stored before.
    expect((await admin.send('POST', '/api/menu', onlineDish)).status).toBe(201);
  });
  // Each case from its own address would need other machines; the limiter is tested on its own below.
  const guestLine = (id = 'kv_3', quantity = 1) => ({ id, quantity, instanceId: testId() });

  it('opens a Vacant table on the server clock with lines copied from the menu', async () => {
    const table = await tableWith({ status: TableStatus.Vacant, startTime: null });
    // Taken before the request so that the start time can be bracketed between two readings. This
    // works because the test and the server run on the same machine's clock.
    const before = Date.now();
    const answer = await send(phone, table.id, { op: 'append', lines: [guestLine('nuoc_2', 2)] });
    expect(answer.status).toBe(200);
    const after = await stored(table.id);
    // The guest sent only id, quantity and instanceId. The category is compared with the menu's
    // own entry to show that the server filled it in.
    const menu = (await guest.get<MenuItem[]>('/api/menu')).body.find((item) => item.id === 'nuoc_2');
    expect(after.status).toBe(TableStatus.Occupied);
    expect(after.startTime).toBeGreaterThanOrEqual(before);
    expect(after.startTime).toBeLessThanOrEqual(Date.now());
    expect(after.currentOrder[0]).toMatchObject({
      id: 'nuoc_2',
      quantity: 2,
      category: menu?.category,
      printedQuantity: 0,
      isPrinted: false,
    });
    // Checked with toBe so that a dish without a station passes too, when both sides are
    // undefined.
    expect(after.currentOrder[0]!.printerStation).toBe(menu?.printerStation);
    expect(after.currentOrder[0]!.notes).toBeUndefined();
  });

  // The lines are functions because the table of cases is built before beforeAll has run, when
  // onlineDish is still unset. A quantity of 51 is one past the 50 allowed, and 0.001 of a dish at
  // 25000 would come to 25 đồng.
  it.each([
    ['a note', () => [{ ...guestLine(), notes: 'x'.repeat(1000) }]],
    ['a price of its own', () => [{ ...guestLine(), price: 1 }]],
    ['0.001 of a fixed-price dish', () => [guestLine('kv_3', 0.001)]],
    ['more than 50 of one dish', () => [guestLine('kv_3', 51)]],
    ['31 lines in one order', () => Array.from({ length: 31 }, () => guestLine())],
    ['a dish that is not on the menu', () => [guestLine('no_such_dish')]],
    ['an online dish on a dine-in table', () => [guestLine(onlineDish.id)]],
  ])('refuses %s with 400 and stores nothing', async (_name, lines) => {
    const table = await tableWith({ currentOrder: [counted()] });
    // The cast lets through lines that the contract type does not allow, such as one with its own
    // price.
    const answer = await send(phone, table.id, { op: 'append', lines: lines() as never });
    expect(answer.status).toBe(400);
    expect((await stored(table.id)).version).toBe(table.version);
  });

  it('a guest can no longer write a table by PUT: the order goes through the append only', async () => {
    const table = await tableWith({ status: TableStatus.Vacant, startTime: null });
    // Built from a real menu item with the usual order fields, so the line itself gives no reason
    // to refuse the write.
    const line = {
      ...(await phone.get<MenuItem[]>('/api/menu')).body[0]!,
      instanceId: testId(),
      quantity: 1,
      isPrinted: false,
      printedQuantity: 0,
    };
    const answer = await phone.send('PUT', `/api/tables/${table.id}`, {
      currentOrder: [line],
      status: TableStatus.Occupied,
      startTime: Date.now(),
    });
    // The table is vacant, a state in which this phone could order by append, yet the PUT is
    // refused and nothing is stored.
    expect(answer.status).toBe(401);
    expect((await stored(table.id)).version).toBe(table.version);
  });

  // For the same table state a guest gets a different message from the one staff see: it says the
  // table cannot take orders and does not name it.
  it('refuses a table that is neither Vacant nor Occupied', async () => {
    const table = await tableWith({ status: TableStatus.NeedsCleaning });
    const answer = await send(phone, table.id, { op: 'append', lines: [guestLine()] });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('Bàn không sẵn sàng để nhận đơn hàng.');
  });

  it('a table flooded from many phones is refused after its limit', async () => {
    const table = await tableWith();
    const answers = [];
    // A new phone per order keeps the per-address limit out of play, so only the table's limit can
    // refuse. The orders go one after another, which makes the position of the refusals
    // predictable.
    for (let i = 0; i < 14; i += 1)
      answers.push((await send(guestPhone(), table.id, { op: 'append', lines: [guestLine()] })).status);
    expect(answers.filter((status) => status === 200)).toHaveLength(12);
    // Twelve fit, so the 13th and 14th are the refused ones.
    expect(answers.slice(12)).toEqual([429, 429]);
  });

  it('a guest flood is refused after the limit while a staff line still lands', async () => {
    // Ten orders at most stay under the table's limit of 12 seen in the test above, so the
    // refusals here come from the phone's address.
    const table = await tableWith();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => send(phone, table.id, { op: 'append', lines: [guestLine()] })),
    );
    const accepted = answers.filter((answer) => answer.status === 200).length;
    expect(accepted).toBeLessThanOrEqual(6);
    // The refused orders must make up the rest of the ten, which rules out any other status, such
    // as a conflict between parallel writes.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(10 - accepted);
    expect(answers.find((answer) => answer.status === 429)?.body.error).toMatch(/^Bạn gửi đơn quá nhanh/);
    const staffLine = makeOrderItem();
    // Sent once the phone has used up its allowance: the guest limit must not hold back staff
    // working on the same table.
    expect((await send(staff, table.id, { op: 'append', lines: [staffLine] })).status).toBe(200);
    expect((await stored(table.id)).currentOrder.map((line) => line.instanceId)).toContain(staffLine.instanceId);
  });
});

describe('guest rate limiter', () => {
  // Each call is an address and a table, and refusedAt is the index of the first refusal. With 2
  // per address, the third call from "a" fails at index 2 although the tables differ. With 4 per
  // table, the fifth call on "t1" fails at index 4 although the addresses differ.
  it.each([
    {
      name: 'one address over its limit',
      calls: [
        ['a', 't1'],
        ['a', 't2'],
        ['a', 't3'],
      ],
      refusedAt: 2,
    },
    {
      name: 'one table over its limit from many addresses',
      calls: [
        ['a', 't1'],
        ['b', 't1'],
        ['c', 't1'],
        ['d', 't1'],
        ['e', 't1'],
      ],
      refusedAt: 4,
    },
    {
      name: 'within both limits',
      calls: [
        ['a', 't1'],
        ['b', 't2'],
        ['a', 't3'],
        ['b', 't1'],
      ],
      refusedAt: -1,
    },
  ])('$name', ({ calls, refusedAt }) => {
    // The clock stands still at 1000, so no allowance comes back between the calls.
    const limiter = new GuestRateLimiter({ perAddress: 2, perTable: 4, windowMs: 60_000 }, () => 1_000);
    const outcomes = calls.map(([address, table]) => {
      try {
        limiter.take(address!, table!);
        return 'ok';
      } catch {
        return 'refused';
      }
    });
    // indexOf gives -1 when nothing was refused, which is the value the last case expects.
    expect(outcomes.indexOf('refused')).toBe(refusedAt);
  });

  it('a refused request takes nothing, and the window frees the allowance again', () => {
    let now = 0;
    // The limiter reads the time through this function, so assigning to now moves its clock
    // without waiting.
    const limiter = new GuestRateLimiter({ perAddress: 1, perTable: 10, windowMs: 1_000 }, () => now);
    limiter.take('a', 't1');
    // With one order allowed per address, the second at time 0 is refused, and the message gives
    // the wait in seconds: the 1000 ms window reads as 1.
    expect(() => limiter.take('a', 't1')).toThrow(/1 giây/);
    // One millisecond past the window, so the order taken at 0 no longer counts against the
    // address.
    now = 1_001;
    expect(() => limiter.take('a', 't1')).not.toThrow();
  });
});
