// Requests that were once stored and left records no device could pay, edit or reach, each sent
// as it was then: now refused with a Vietnamese reason, and nothing of them stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testId, type TestApp } from '../../../tests/support/testServer';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { makeInvoice, makeMenuItem, makeOrderItem, makeTable } from '../../../tests/support/records';
import { TableStatus, type ClubMember, type Table } from '../../../contract/records';
import { lineOperationsPath } from '../../../contract/routes';
import { runUsersCommand } from '../cli/users';

let server: TestApp;
let admin: ApiClient;
let staff: ApiClient;
/**
 * Shared by the guest phones and the sign-in test below, and raised on each use, so no two of
 * those clients have the same last number.
 */
let nextAddress = 10;
/** A guest phone at an address of its own, so the guest limits meet each case apart. */
const guestPhone = () => apiClient(server.app, undefined, { address: `10.21.0.${nextAddress++}` });

beforeAll(async () => {
  server = await startTestApp();
  admin = apiClient(server.app, server.admin.token);
  staff = apiClient(server.app, server.staff.token);
});
afterAll(() => server.close());

/** An occupied table with one line of a seeded dish the guests' page offers. */
async function servedTable(): Promise<Table> {
  const table = makeTable({
    status: TableStatus.Occupied,
    startTime: Date.now() - 60_000,
    currentOrder: [makeOrderItem({ id: 'kv_3', name: 'Đậu Phộng Rang Muối', price: 25000 })],
  });
  const answer = await admin.send<{ record: Table }>('PUT', `/api/tables/${table.id}`, table);
  expect(answer.status).toBe(200);
  return answer.body.record;
}

/**
 * Reads the table afresh through the API, since the record from `servedTable` does not follow
 * later writes.
 */
const tableNow = async (id: string) => (await staff.get<Table>(`/api/tables/${id}`)).body;
/**
 * Matches a string with at least one of these accented letters in either case, so a plain English
 * message fails. The cast lets the matcher stand where a string is expected.
 */
const vietnamese = expect.stringMatching(/[àáảãạăâđêôơưếềểễệ]/i) as unknown as string;

describe('line ids: one rule for every caller', () => {
  // A path step, a blank, control characters, an inner space, a slash, one character more than
  // 100, and a zero-width space. Each is sent by a guest and by staff, which makes 14 cases.
  const badIds = ['../x', ' ', 'x\u0000\ny', 'a b', 'x/y', 'x'.repeat(101), '\u200b'];
  it.each(
    badIds.flatMap((instanceId) => [
      { who: 'a guest', instanceId, line: { id: 'kv_3', instanceId, quantity: 1 } },
      { who: 'staff', instanceId, line: makeOrderItem({ instanceId }) },
    ]),
  )(
    '$who appending a line with instanceId $instanceId gets 400; the table keeps its order and version',
    async ({ who, line }) => {
      // Each case has its own table, and each guest its own address, so a 400 is never replaced by
      // a 429 from earlier cases.
      const table = await servedTable();
      const caller = who === 'staff' ? staff : guestPhone();
      const answer = await caller.send<{ error: string }>('POST', lineOperationsPath(table.id), {
        opId: testId(),
        op: 'append',
        lines: [line],
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(vietnamese);
      const after = await tableNow(table.id);
      // The version is compared as well as the order, because a write that stored the same lines
      // again would show only there.
      expect(after.version).toBe(table.version);
      expect(after.currentOrder).toEqual(table.currentOrder);
    },
  );

  // A guest's line carries just the dish id, its own `instanceId` and a quantity. The checkout
  // then shows that a line stored from so little is complete enough for an invoice.
  it('a good guest line still goes in, and the table can be checked out afterwards', async () => {
    const table = await servedTable();
    const answer = await guestPhone().send('POST', lineOperationsPath(table.id), {
      opId: testId(),
      op: 'append',
      lines: [{ id: 'kv_3', instanceId: testId(), quantity: 2 }],
    });
    expect(answer.status).toBe(200);
    // The order is read again here because `table` was fetched before the guest's line went in;
    // its own `currentOrder` would leave that line off the invoice.
    const paid = makeInvoice({ tableId: table.id, items: (await tableNow(table.id)).currentOrder });
    // The invoice and the cleared table go in one transaction, so a refused guest line would fail
    // the whole checkout.
    const checkout = await staff.send('POST', '/api/transaction', {
      id: testId(),
      writes: [
        { collection: 'invoices', op: 'create', record: paid },
        {
          collection: 'tables',
          op: 'put',
          id: table.id,
          fields: { status: TableStatus.NeedsCleaning, currentOrder: [] },
        },
      ],
    });
    expect(checkout.status).toBe(200);
  });
});

describe('record ids: at most 100 characters, so every stored record stays reachable', () => {
  // Adds 71 characters to the test id, so an id of 30 characters gives 101, the first length over
  // the limit.
  const long = () => `${testId()}-${'x'.repeat(70)}`;
  it.each([
    { what: 'a dish', path: '/api/menu', body: (id: string) => makeMenuItem({ id }), list: '/api/menu' },
    { what: 'an invoice', path: '/api/invoices', body: (id: string) => makeInvoice({ id }), list: '/api/invoices' },
    {
      what: 'a member',
      path: '/api/club-members',
      body: (id: string) => ({ id, name: 'Chị Lan', phone: '0901' }),
      list: '/api/club-members',
    },
  ])('$what under an id of 101–200 characters gets 400 and is not stored', async ({ path, body, list }) => {
    const id = long();
    // Guards the case itself: a shorter test id would make a valid record id, and the 400 below
    // would then be about something else.
    expect(id.length).toBeGreaterThan(100);
    const answer = await admin.send<{ error: string }>('POST', path, body(id));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(vietnamese);
    // Looks through the list rather than asking by id, since a path with an id this long is itself
    // refused and would prove nothing about storage.
    expect((await admin.get<Array<{ id: string }>>(list)).body.some((record) => record.id === id)).toBe(false);
  });

  // Here the id is part of the path, so the router stops the request before the table handler sees
  // it. That is why the status is 414 and not the 400 of the POST cases.
  it('a table PUT under such an id is refused by the router with a Vietnamese body', async () => {
    const id = long();
    const answer = await admin.send<{ error: string }>('PUT', `/api/tables/${id}`, makeTable({ id }));
    expect(answer).toMatchObject({
      status: 414,
      body: { error: 'Đường dẫn quá dài: mã trong đường dẫn tối đa 100 ký tự.' },
    });
    expect((await admin.get<Table[]>('/api/tables')).body.some((table) => table.id === id)).toBe(false);
  });

  // The first path ends in a cut-off percent escape and the second has one that is not
  // hexadecimal, so neither can be decoded into an id.
  it.each(['/api/tables/%E0%A4%A', '/api/menu/%zz'])(
    'a broken path %s is answered 400 with a Vietnamese body',
    async (path) => {
      expect(await admin.get(path)).toMatchObject({ status: 400, body: { error: 'Đường dẫn không hợp lệ.' } });
    },
  );
});

describe('members: a closed shape and a number column of their own', () => {
  // Builds nested objects from the inside out: `deep(2)` is `{ a: { a: 'x' } }`.
  const deep = (depth: number): unknown => (depth === 0 ? 'x' : { a: deep(depth - 1) });
  it.each([
    { what: 'an unknown field nested 1000 deep', extra: { hobby: deep(1000) } },
    { what: 'an unknown flat field', extra: { birthday: '1990-01-01' } },
  ])('a member with $what gets 400 and is not stored; adding members goes on', async ({ extra }) => {
    const id = testId();
    const answer = await staff.send<{ error: string }>('POST', '/api/club-members', {
      id,
      name: 'Anh Minh',
      phone: '0902',
      ...extra,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(vietnamese);
    // The refused id is asked for directly, as it is short enough to be a valid path; 404 shows
    // that no member was kept under it.
    expect((await staff.get(`/api/club-members/${id}`)).status).toBe(404);
    // A phone belongs to one member: each case adds its own.
    const next = await staff.send<{ record: ClubMember }>('POST', '/api/club-members', {
      id: testId(),
      name: 'Chị Thu',
      phone: `0903${extra.hobby ? 1 : 2}`,
    });
    // A good member right after the refused one shows that the refusal did not block the
    // numbering. The phone ends in 1 for the nested case and 2 for the flat one.
    expect(next.status).toBe(201);
    expect(next.body.record.membershipId).toMatch(/^M\d{4,}$/);
  });

  // Uses servers of its own, because the expected numbers are exact and members added by other
  // tests in the shared one would shift them.
  it('a deeply nested member stored before (a restored copy) does not stop the numbering, also after a restart', async () => {
    const { startTestServer } = await import('../../../tests/support/testServer');
    const first = await startTestServer();
    const old = {
      id: testId(),
      name: 'Cũ',
      phone: '0904',
      membershipId: 'M0041',
      joinDate: new Date().toISOString(),
      status: 'Kích hoạt',
      totalSpent: 0,
      tier: 'Đồng',
      hobby: deep(1200),
    };
    // The members route refuses the unknown `hobby` field, so the record is seeded instead; the
    // cast gets it past the type for the same reason.
    await first.seed('clubMembers', [old as unknown as ClubMember]);
    // The parameter hides the file's shared `server` on purpose of use: the address and the token
    // must both come from the server being asked, before and after the restart.
    const add = (server: typeof first, phone: string) =>
      apiClient(server.url, server.staff.token).send<{ record: ClubMember }>('POST', '/api/club-members', {
        id: testId(),
        name: 'Mới',
        phone,
      });
    // The old member holds M0041, so the next number is 42, and the one added after the restart
    // gets 43. A numbering that skipped the nested record would not continue from 41.
    expect((await add(first, '0905')).body.record.membershipId).toBe('M0042');
    // The data directory must outlive this stop, because the second server opens it again;
    // `again.close()` ends the test's last server.
    await first.stop();
    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      expect((await add(again, '0906')).body.record.membershipId).toBe('M0043');
    } finally {
      await again.close();
    }
  });
});

describe('smaller holes', () => {
  // A key sent twice reaches the handler as an array, not a string, so code that treats it as text
  // would throw and end in a 500.
  it('a repeated query key gets 400, not 500', async () => {
    expect(await staff.get('/api/invoices/changes?since=a&since=b')).toMatchObject({
      status: 400,
      body: { error: 'Tham số "since" chỉ được gửi một lần.' },
    });
  });

  // Each `operation` is a function of the served line's `instanceId`, known only once the table
  // exists. The append cases bring a line of their own and ignore it.
  const lineCases = [
    {
      what: 'an append of quantity 2 000 001',
      operation: () => ({ op: 'append', lines: [makeOrderItem({ quantity: 2_000_001 })] }),
    },
    {
      what: 'an append with a negative price',
      operation: () => ({ op: 'append', lines: [makeOrderItem({ price: -50_000 })] }),
    },
    {
      what: 'an append marked printed beyond its quantity',
      // Three printed out of one ordered: each number is fine alone, and only the two together
      // break the rule.
      operation: () => ({ op: 'append', lines: [makeOrderItem({ quantity: 1, isPrinted: true, printedQuantity: 3 })] }),
    },
    { what: 'a change past 10 000', operation: (line: string) => ({ op: 'change', instanceId: line, by: 10_000 }) },
    { what: 'a set of 10 001', operation: (line: string) => ({ op: 'set', instanceId: line, quantity: 10_001 }) },
    {
      what: 'a printed mark of 2 000 001',
      // A printed mark carries its own quantity, so it needs a bound apart from those of append,
      // change and set.
      operation: (line: string) => ({ op: 'markPrinted', printed: [{ instanceId: line, quantity: 2_000_001 }] }),
    },
  ];
  // In the change case the step of 10 000 is added to what the line holds: a line of 1 would reach
  // 10 001.
  it.each(lineCases)('staff sending $what get 400 and the table is as it was', async ({ operation }) => {
    const table = await servedTable();
    // The id comes from the stored record, so the operation names a line that exists and the 400
    // is about the number, not a missing line.
    const line = table.currentOrder[0]!.instanceId;
    const answer = await staff.send<{ error: string }>('POST', lineOperationsPath(table.id), {
      opId: testId(),
      ...operation(line),
    });
    expect(answer.status).toBe(400);
    const after = await tableNow(table.id);
    expect(after.version).toBe(table.version);
    expect(after.currentOrder).toEqual(table.currentOrder);
  });

  it('a transaction whose id reads like a line operation’s key does not answer that operation', async () => {
    const table = await servedTable();
    const opId = testId();
    // The id is made of `lines:`, the table's id and the `opId` used next. The write touches only
    // `area`, so the order still has one line when the operation arrives.
    const note = await staff.send('POST', '/api/transaction', {
      id: `lines:${table.id}:${opId}`,
      writes: [{ collection: 'tables', op: 'put', id: table.id, fields: { area: 'Sân' } }],
    });
    expect(note.status).toBe(200);
    const answer = await staff.send<{ repeated?: boolean }>('POST', lineOperationsPath(table.id), {
      opId,
      op: 'append',
      lines: [makeOrderItem()],
    });
    expect(answer.status).toBe(200);
    // If the two kinds of id shared one key, the append would be taken for a resend and answered
    // from the transaction's result, with nothing added. Two lines, the served one and the new
    // one, show that it ran.
    expect(answer.body.repeated).toBeUndefined();
    expect((await tableNow(table.id)).currentOrder).toHaveLength(2);
  });

  // One address may send 6 guest orders per window. Each bad order is counted before it is parsed
  // and given back when parsing fails; if they stayed counted, the seventh would already get 429
  // instead of 400.
  it('malformed guest orders use up none of the allowance: a good one after seven bad ones goes in', async () => {
    const table = await servedTable();
    const phone = guestPhone();
    for (let i = 0; i < 7; i += 1) {
      expect(
        (
          await phone.send('POST', lineOperationsPath(table.id), {
            opId: testId(),
            op: 'append',
            lines: [{ id: 'kv_3', instanceId: '../x', quantity: 1 }],
          })
        ).status,
      ).toBe(400);
    }
    // Sent from the same phone to the same table, so both allowances, by address and by table,
    // must have been given back.
    expect(
      (
        await phone.send('POST', lineOperationsPath(table.id), {
          opId: testId(),
          op: 'append',
          lines: [{ id: 'kv_3', instanceId: testId(), quantity: 1 }],
        })
      ).status,
    ).toBe(200);
  });

  it.each(
    [
      { what: 'a dish', send: (name: string) => admin.send('POST', '/api/menu', makeMenuItem({ name })) },
      {
        what: 'a table',
        // The table's id has to be in the path and in the body, so the record is built first and
        // used for both.
        send: (name: string) => {
          const table = makeTable({ name });
          return admin.send('PUT', `/api/tables/${table.id}`, table);
        },
      },
      {
        what: 'a member',
        send: (name: string) => staff.send('POST', '/api/club-members', { id: testId(), name, phone: '0906' }),
      },
    ].flatMap((target) =>
      ['\u200b\u200b', '\u200e\u200f', '\u202e'].map((name) => ({ ...target, name: JSON.stringify(name), raw: name })),
    ),
  )('$what named only by format marks $name gets 400', async ({ send, raw }) => {
    // Other tests share this menu, so its length is compared with the one just before, not with a
    // fixed number.
    const before = (await admin.get<unknown[]>('/api/menu')).body.length;
    const answer = await send(raw);
    expect(answer.status).toBe(400);
    expect((await admin.get<unknown[]>('/api/menu')).body.length).toBe(before);
  });

  // A dotted capital I, a zero-width space and an accented letter: each address looks close to a
  // plain one but is a different string, even after lowercasing.
  it.each(['admİn@quorina.test', 'admin\u200b@quorina.test', 'thu.ngân@quorina.test'])(
    'a login e-mail %j that is not plain ASCII is refused: with a member and by the users command',
    async (email) => {
      const id = testId();
      // Everything but the e-mail is in order, and the member and its login come in one request,
      // so a refusal of the login must leave no member behind either.
      const answer = await staff.send('POST', '/api/club-members', {
        id,
        name: 'Chị Hoa',
        phone: '0907',
        loginAccount: { email, password: 'mat-khau-dai-du' },
      });
      expect(answer.status).toBe(400);
      expect((await staff.get(`/api/club-members/${id}`)).status).toBe(404);
      // The command is a second way to create an account, so it gets the same address and must
      // refuse it with its own message.
      await expect(
        runUsersCommand(['add', email, 'staff', '--password', 'mat-khau-dai-du'], server, () => {}),
      ).rejects.toThrow(/email hợp lệ/);
      // Checks the account list after both attempts, in lower case, in case an address was stored
      // in that form.
      expect((await admin.get<Array<{ email: string }>>('/api/users')).body.map((user) => user.email)).not.toContain(
        email.toLowerCase(),
      );
    },
  );

  // Full-width letters are compatibility forms of the ASCII ones and can be folded to them, unlike
  // the letters refused above. Each sign-in has a new address, so attempts from one do not count
  // toward the other.
  it('a login e-mail typed in capitals or full-width letters signs in the same account', async () => {
    for (const email of ['STAFF@QUORINA.TEST', 'ｓｔａｆｆ@quorina.test']) {
      const answer = await apiClient(server.app, undefined, { address: `10.22.0.${nextAddress++}` }).send(
        'POST',
        '/api/auth/login',
        { email, password: server.staff.password },
      );
      expect(answer.status).toBe(200);
    }
  });

  it('ten right sign-ins at once from one address all get in', async () => {
    // A fixed address outside the ranges used above, so no earlier request has been made from it.
    const counter = apiClient(server.app, undefined, { address: '10.23.0.1' });
    // All ten requests start before any is answered. A limit that counted sign-ins as failed until
    // proven right would turn some of them away here, though none is wrong.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        counter.send('POST', '/api/auth/login', { email: server.staff.email, password: server.staff.password }),
      ),
    );
    // Comparing the whole list shows, on failure, which of the ten were refused and with what
    // status.
    expect(answers.map((answer) => answer.status)).toEqual(Array.from({ length: 10 }, () => 200));
  });
});
