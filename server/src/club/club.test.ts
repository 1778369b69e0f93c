// The club on a real server: numbering under concurrent adds, spending credited atomically and
// once per transaction, login accounts made with the member or not at all, and who may see what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { apiClient, withCallers, type ApiClient } from '../../../tests/support/api';
import { makeInvoice, makeOrderItem, makeTable } from '../../../tests/support/records';
import { MemberStatus, TableStatus, type ClubMember } from '../../../contract/records';
import { ServerEvent, type TransactionResult } from '../../../contract/wire';
import { applyListChanges, ChangesPaths, type ListChanges } from '../../../contract/changes';
import { formatMembershipId, nextMembershipNumber } from './members';

/**
 * Filled by beforeAll, so usable inside the cases but still undefined while the describe bodies
 * and it.each tables are being built. The cases share one server and what earlier ones stored,
 * which is why they compare counts with a reading taken first or look up their own ids.
 */
let server: TestServer;
let admin: ApiClient;
let staff: ApiClient;
let guest: ApiClient;

// The parentheses let the destructuring assign the outer variables, and void makes the hook
// resolve to undefined instead of the assigned object.
beforeAll(async () => void ({ server, admin, staff, guest } = await withCallers(startTestServer())));
afterAll(() => server.close());

/**
 * Sends the add and hands back the answer without judging it, so refusals go through the same
 * helper. loginAccount is typed unknown so that malformed accounts can be sent too.
 */
async function addMember(fields: Partial<ClubMember> & { loginAccount?: unknown } = {}, as: ApiClient = staff) {
  // Every member its own phone unless the case gives one: a phone is one member's.
  const phone = `09${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // The given fields are spread last and win over these defaults. The default phone is 09 and
  // eight padded digits, a form phoneDigits leaves as it is.
  return as.send<{ record: ClubMember; error?: string }>('POST', '/api/club-members', {
    id: testId(),
    name: 'Khách',
    phone,
    ...fields,
  });
}

const members = async () => (await staff.get<ClubMember[]>('/api/club-members')).body;

/**
 * Builds one write of a transaction. Without a time the activityTime key is left out altogether
 * rather than set to undefined.
 */
const spending = (id: string, amount: number, activityTime?: number) => ({
  collection: 'clubMembers' as const,
  op: 'addSpending' as const,
  id,
  amount,
  ...(activityTime === undefined ? {} : { activityTime }),
});

describe('membership numbers', () => {
  // Order does not matter, as the highest number is kept: 9, 41, 2 gives 41 and then 42. "Mabc"
  // and "X0005" fail the pattern and null and 7 are not strings, so they count as 0 and the next
  // number is 1.
  it.each([
    [[], 1],
    [['M0041'], 42],
    [['M0009', 'M0041', 'M0002'], 42],
    [['Mabc', 'X0005', null, 7], 1],
    [['M9999'], 10000],
  ])('after %j comes number %i', (stored, next) => {
    expect(nextMembershipNumber(stored)).toBe(next);
  });

  // Padding sets a minimum width and never cuts: 42 gains two zeros, while 10000 already has five
  // digits and stays whole.
  it.each([
    [1, 'M0001'],
    [42, 'M0042'],
    [10000, 'M10000'],
  ])('number %i is %s', (n, text) => expect(formatMembershipId(n)).toBe(text));

  // Each add also sends a membershipId and a totalSpent of its own. Both are among the fields
  // withoutServerKept removes, so the identical "M0001" can neither collide nor be stored.
  it('gives 20 members added at once 20 distinct numbers, and the server fills the record', async () => {
    const before = (await members()).length;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        addMember({ name: `Song song ${i}`, membershipId: 'M0001', totalSpent: 9e9 } as Partial<ClubMember>),
      ),
    );
    // 201 marks a member that was created; an id stored before would be answered with 200.
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(201));
    const numbers = answers.map((answer) => answer.body.record.membershipId);
    // createMember reads the member by id first, which takes the members' lock, and only then asks
    // for the next number. Were the number read before the lock, two adds could see the same
    // highest one.
    expect(new Set(numbers).size).toBe(20);
    // Four digits hold here because this store stays far below 10 000 members; formatMembershipId
    // itself may give longer ids.
    expect(numbers.every((n) => /^M\d{4}$/.test(n))).toBe(true);
    const first = answers[0]!.body.record;
    // The sent total of 9e9 is gone: a new member starts at 0, with the tier getMemberTier gives
    // for 0, and is put as version 1. Active is the default when the caller names no status.
    expect(first).toMatchObject({ status: MemberStatus.Active, totalSpent: 0, tier: 'Đồng', version: 1 });
    // Both dates come from the same clock reading, but joinDate is stored as an ISO string and
    // lastActivityDate as epoch milliseconds.
    expect(first.joinDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(typeof first.lastActivityDate).toBe('number');
    expect((await members()).length).toBe(before + 20);
  });

  // The id alone decides that an add is a repeat. createMember returns the stored record before it
  // takes a number, so the second name is ignored and the membership number stays the same.
  it('answers a resent add with the member as first stored', async () => {
    const id = testId();
    const first = await addMember({ id, name: 'Gửi lại' });
    const again = await addMember({ id, name: 'Gửi lại lần hai' });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.record).toEqual(first.body.record);
  });
});

/** A payment of `amount` for the member: its invoice, and the credit in the same transaction. */
const payment = (memberId: string, amount: number, activityTime?: number) => {
  // A single item at the full amount makes the invoice total equal the credit, which the server
  // insists on.
  const invoice = makeInvoice({
    items: [makeOrderItem({ price: amount, isPrinted: true, printedQuantity: 1 })],
    memberId,
  });
  // The order is part of the contract: the invoice must come before the credit it pays for. The
  // credit takes the invoice's payment time unless a case gives another.
  return {
    invoice,
    writes: [
      { collection: 'invoices', op: 'create', record: invoice },
      spending(memberId, amount, activityTime ?? invoice.paymentTime),
    ],
  };
};

describe('spending', () => {
  it('counts all of 20 payments credited at once, and sets the tier of the total', async () => {
    const { record } = (await addMember({ name: 'Chi tiêu song song' })).body;
    // One fixed time for the 20 payments, so the expected lastActivityDate does not depend on
    // which is stored last. Months count from 0, so 11 is December.
    const at = Date.UTC(2026, 11, 20, 12);
    // Every request has a transaction id and an invoice of its own, so none is taken for a repeat
    // of another.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        staff.send<TransactionResult>('POST', '/api/transaction', {
          id: testId(),
          writes: payment(record.id, 100_000, at).writes,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    const stored = (await staff.get<ClubMember>(`/api/club-members/${record.id}`)).body;
    // 20 × 100 000 = 2 000 000, which reaches "Bạc". The version starts at 1 and rises by one per
    // credit, giving 21; a lost update would show as a lower total and a lower version.
    expect(stored).toMatchObject({ totalSpent: 2_000_000, tier: 'Bạc', lastActivityDate: at, version: 21 });
  });

  it('credits a payment once when the same transaction is sent again, with the invoice in the same step', async () => {
    const { record } = (await addMember({ name: 'Thanh toán một lần' })).body;
    const table = makeTable({ status: TableStatus.Occupied, startTime: Date.now() - 60_000 });
    // The table has to be stored first, since the transaction below changes fields of an existing
    // one.
    expect((await admin.send('PUT', `/api/tables/${table.id}`, table)).status).toBe(200);
    const invoice = makeInvoice({
      tableId: table.id,
      items: [makeOrderItem({ price: 350_000, isPrinted: true, printedQuantity: 1 })],
      memberId: record.id,
    });
    // Built once and sent twice, so the repeat carries the same transaction id. With a new id the
    // second send would be refused, because its invoice is already stored.
    const request = {
      id: testId(),
      writes: [
        { collection: 'invoices', op: 'create', record: invoice },
        {
          collection: 'tables',
          op: 'put',
          id: table.id,
          fields: { status: TableStatus.NeedsCleaning, endTime: Date.now() },
        },
        spending(record.id, invoice.finalTotal, invoice.paymentTime),
      ],
    };
    const first = await staff.send<TransactionResult>('POST', '/api/transaction', request);
    const again = await staff.send<TransactionResult>('POST', '/api/transaction', request);
    expect([first.status, again.status]).toEqual([200, 200]);
    // Results stand in the order of the writes: invoice 0, table 1, credit 2.
    expect(first.body.records[2]).toMatchObject({ id: record.id, totalSpent: 350_000 });
    // Read after both sends: a second credit would have made it 700 000.
    const stored = (await staff.get<ClubMember>(`/api/club-members/${record.id}`)).body;
    expect(stored.totalSpent).toBe(350_000);
    expect((await staff.get(`/api/invoices/${invoice.id}`)).body).toMatchObject({
      memberId: record.id,
      finalTotal: 350_000,
    });
  });

  it('stores nothing of a payment whose table write is refused', async () => {
    const { record } = (await addMember({ name: 'Không nửa vời' })).body;
    const table = makeTable({ status: TableStatus.Occupied });
    await admin.send('PUT', `/api/tables/${table.id}`, table);
    const paid = payment(record.id, 500_000);
    // The refused write stands last, behind an invoice and a credit that are valid by themselves.
    // Its ifVersion of 99 does not match the stored table, and the 409 must undo the two before it
    // as well.
    const answer = await staff.send('POST', '/api/transaction', {
      id: testId(),
      writes: [
        ...paid.writes,
        { collection: 'tables', op: 'put', id: table.id, fields: { status: TableStatus.NeedsCleaning }, ifVersion: 99 },
      ],
    });
    expect(answer.status).toBe(409);
    expect((await staff.get<ClubMember>(`/api/club-members/${record.id}`)).body.totalSpent).toBe(0);
    expect((await staff.get(`/api/invoices/${paid.invoice.id}`)).status).toBe(404);
  });

  it('refuses spending that no new invoice of the member pays for, and stores nothing of it', async () => {
    const { record } = (await addMember({ name: 'Không tự cộng' })).body;
    const other = (await addMember({ name: 'Người khác' })).body.record;
    // A function, so that each use gets a fresh invoice. A reused one could be refused for being
    // stored already and hide the rule a case is about.
    const paid = () => payment(record.id, 200_000);
    const resent = paid();
    // This payment is accepted. It gives the last case its stored invoice and is the whole of the
    // 200 000 expected at the end.
    expect((await staff.send('POST', '/api/transaction', { id: testId(), writes: resent.writes })).status).toBe(200);
    // The credit must equal its invoice exactly, so 200 001 fails as much as 1 does. The writes
    // are functions, called in the loop when their case is sent.
    const cases: Array<{ what: string; writes: () => unknown[] }> = [
      { what: 'a credit alone', writes: () => [spending(record.id, 10_000_000_000_000)] },
      { what: 'a negative credit alone', writes: () => [spending(record.id, -9_000_000_000_000)] },
      { what: 'a credit above the invoice', writes: () => [paid().writes[0], spending(record.id, 200_001)] },
      { what: 'a credit below the invoice', writes: () => [paid().writes[0], spending(record.id, 1)] },
      { what: 'a negative credit beside an invoice', writes: () => [paid().writes[0], spending(record.id, -200_000)] },
      { what: 'two credits for one invoice', writes: () => [...paid().writes, spending(record.id, 200_000)] },
      {
        what: 'a credit before its invoice',
        writes: () => {
          const p = paid();
          // payment lists the invoice at 0 and the credit at 1; here they are swapped and
          // otherwise unchanged.
          return [p.writes[1], p.writes[0]];
        },
      },
      { what: 'a credit to another member', writes: () => [paid().writes[0], spending(other.id, 200_000)] },
      { what: 'a credit for an invoice stored already', writes: () => resent.writes },
    ];
    for (const { what, writes } of cases) {
      // A new transaction id per case, so that even the resent writes are judged anew and not
      // answered as a repeat of the accepted transaction.
      const answer = await staff.send<{ error: string }>('POST', '/api/transaction', {
        id: testId(),
        writes: writes(),
      });
      // The second argument puts the case's name in the failure message, as the loop runs within a
      // single test.
      expect(answer.status, what).toBe(400);
      expect(answer.body.error, what).toMatch(/Chi tiêu của thành viên chỉ được cộng cùng hóa đơn mới/);
    }
    const stored = (await staff.get<ClubMember>(`/api/club-members/${record.id}`)).body;
    // Checks both members, since one case aims its credit at the other one, whose total must still
    // be 0.
    expect([stored.totalSpent, (await staff.get<ClubMember>(`/api/club-members/${other.id}`)).body.totalSpent]).toEqual(
      [200_000, 0],
    );
  });

  it('credits or debits a correction’s change of the total, once per correction', async () => {
    const { record } = (await addMember({ name: 'Sửa hóa đơn' })).body;
    const paid = payment(record.id, 500_000);
    expect((await staff.send('POST', '/api/transaction', { id: testId(), writes: paid.writes })).status).toBe(200);
    // Sends the items unchanged, so the discount alone moves the total. If-Match carries the
    // invoice version the correction is based on, quoted as an entity tag.
    const correctTo = async (discount: number, version: number) =>
      (
        await admin.send(
          'PUT',
          `/api/invoices/${paid.invoice.id}`,
          { items: paid.invoice.items, discount, reason: 'Sửa' },
          { 'If-Match': `"${version}"` },
        )
      ).status;
    const spent = async () => (await staff.get<ClubMember>(`/api/club-members/${record.id}`)).body.totalSpent;
    // 500 000 less a discount of 150 000 is 350 000, so the member is debited 150 000. The next
    // correction replaces that discount with 50 000: the total becomes 450 000 and the member is
    // credited the difference of 100 000.
    expect(await correctTo(150_000, 1)).toBe(200);
    expect(await spent()).toBe(350_000);
    expect(await correctTo(50_000, 2)).toBe(200);
    expect(await spent()).toBe(450_000);
    // A stale correction changes nothing, the spending included.
    expect(await correctTo(0, 2)).toBe(409);
    expect(await spent()).toBe(450_000);
  });

  it('leaves a missing member missing and refuses a malformed credit', async () => {
    // The invoice is stored even though its member does not exist: addSpending returns null
    // instead of throwing, so the payment goes through and the credit's result, at index 1, is
    // null.
    const gone = await staff.send<TransactionResult>('POST', '/api/transaction', {
      id: testId(),
      writes: payment('khong-co', 1000).writes,
    });
    expect(gone.status).toBe(200);
    expect(gone.body.records[1]).toBeNull();
    // The credit must not create a member under the unknown id.
    expect((await staff.get('/api/club-members/khong-co')).status).toBe(404);
    // An amount that is no number is refused with 400, and index names the position of the
    // offending write in the list.
    const bad = await staff.send<{ index: number }>('POST', '/api/transaction', {
      id: testId(),
      writes: [{ ...spending('x', 1), amount: 'nhiều' }],
    });
    expect(bad.status).toBe(400);
    expect(bad.body.index).toBe(0);
  });
});

describe('phones', () => {
  it('keeps a phone as its digits and refuses a second member with it, naming the first', async () => {
    const first = (await addMember({ name: 'Nguyễn Văn Một', phone: '0901 234 567' })).body.record;
    expect(first.phone).toBe('0901234567');
    // All three come down to 0901234567. The last has the digits 84901234567, that is 84 and nine
    // more, so the 84 is replaced by 0. The comparison and the error text both use this form.
    for (const phone of ['0901234567', '0901.234.567', '+84 901 234 567']) {
      const again = await addMember({ name: 'Người Hai', phone });
      expect([again.status, again.body.error], phone).toEqual([
        400,
        `Số điện thoại 0901234567 đã là của thành viên ${first.membershipId} - Nguyễn Văn Một.`,
      ]);
    }
    const other = (await addMember({ name: 'Người Ba', phone: '0911 111 111' })).body.record;
    // An edit goes through the same check as an add, here with yet another separator.
    const edit = await admin.send<{ error: string }>('PUT', `/api/club-members/${other.id}`, { phone: '0901-234-567' });
    expect([edit.status, edit.body.error]).toEqual([
      400,
      `Số điện thoại 0901234567 đã là của thành viên ${first.membershipId} - Nguyễn Văn Một.`,
    ]);
    // A member keeps its own phone when edited.
    expect(
      (await admin.send('PUT', `/api/club-members/${first.id}`, { phone: '0901 234 567', notes: 'Khách quen' })).status,
    ).toBe(200);
    // The refused edit left the phone as it was first stored, again as digits.
    expect((await staff.get<ClubMember>(`/api/club-members/${other.id}`)).body.phone).toBe('0911111111');
  });
});

describe('login accounts of members', () => {
  it('makes a Member login with the member and keeps its user id; that login sees no staff data', async () => {
    const email = `tv-${testId().slice(0, 8)}@quorina.test`;
    const answer = await addMember({ name: 'Có tài khoản', loginAccount: { email, password: 'mat-khau-tv-1' } });
    expect(answer.status).toBe(201);
    // readCreateBody splits the account off before the member is checked, so the password never
    // becomes part of the member record.
    expect(answer.body.record).not.toHaveProperty('loginAccount');
    const login = await guest.send<{ token: string; user: { uid: string; role: string } }>('POST', '/api/auth/login', {
      email,
      password: 'mat-khau-tv-1',
    });
    expect(login.status).toBe(200);
    expect(login.body.user.role).toBe('member');
    // The link between the two: the member record holds the uid of the user that was created with
    // it.
    expect(answer.body.record.firebaseAuthUid).toBe(login.body.user.uid);
    const member = apiClient(server.url, login.body.token);
    // The second path is the member's own record, which this role may not read either. The login
    // is valid, so the answer is 403 and not 401.
    for (const path of [
      '/api/club-members',
      `/api/club-members/${answer.body.record.id}`,
      '/api/invoices',
      '/api/users',
    ]) {
      expect((await member.get(path)).status, path).toBe(403);
    }
    expect((await member.send('POST', '/api/club-members', { id: testId(), name: 'Tự thêm' })).status).toBe(403);
  });

  // The first two share a text because readCreateBody tests the address and the password length in
  // one condition; "ngan" has 4 characters where 8 are needed. The third passes that test and
  // fails because the account exists.
  it.each([
    [
      'a password that is too short',
      { email: 'ngan@quorina.test', password: 'ngan' },
      'Tài khoản đăng nhập cần một email hợp lệ và mật khẩu ít nhất 8 ký tự.',
    ],
    [
      'an address that is not one',
      { email: 'khong-phai-email', password: 'mat-khau-dai-1' },
      'Tài khoản đăng nhập cần một email hợp lệ và mật khẩu ít nhất 8 ký tự.',
    ],
    [
      'an account that exists',
      { email: 'staff@quorina.test', password: 'mat-khau-dai-1' },
      'Tài khoản staff@quorina.test đã tồn tại.',
    ],
  ])('stores neither member nor account for %s', async (_case, loginAccount, error) => {
    // Chosen here rather than by addMember, since a refused add returns no record from which to
    // take the id for the lookup.
    const id = testId();
    const answer = await addMember({ id, name: 'Không tạo được', loginAccount });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
    expect((await staff.get(`/api/club-members/${id}`)).status).toBe(404);
  });
});

describe('who may', () => {
  it('lets Staff add but not edit or delete; the Admin edits and deletes, keeping the login', async () => {
    const { record } = (await addMember({ name: 'Quyền hạn' })).body;
    expect((await staff.send('PUT', `/api/club-members/${record.id}`, { phone: '0911' })).status).toBe(403);
    expect((await staff.send('DELETE', `/api/club-members/${record.id}`)).status).toBe(403);

    // The phone and status are the Admin's to change. The total and tier are dropped without an
    // error, so the edit still answers 200.
    const edited = await admin.send<{ record: ClubMember }>('PUT', `/api/club-members/${record.id}`, {
      phone: '0911',
      status: MemberStatus.Inactive,
      totalSpent: 9e9,
      tier: 'Kim Cương',
    });
    expect(edited.status).toBe(200);
    // what the server keeps (total, tier, number) is not the editor's to set
    expect(edited.body.record).toMatchObject({
      phone: '0911',
      status: MemberStatus.Inactive,
      totalSpent: 0,
      tier: 'Đồng',
      membershipId: record.membershipId,
      version: 2,
    });
    // The edit above raised the version to 2, so a change based on version 1 is refused.
    expect(
      (await admin.send('PUT', `/api/club-members/${record.id}`, { phone: '1' }, { 'If-Match': '"1"' })).status,
    ).toBe(409);
    expect((await admin.send('DELETE', `/api/club-members/${record.id}`)).status).toBe(200);
    expect((await staff.get(`/api/club-members/${record.id}`)).status).toBe(404);
  });

  it('keeps member data out of open reads and anonymous sockets, which hear only a version hint', async () => {
    // Connects without any token. forceNew gives this case a connection of its own instead of one
    // the client library has cached for the same address.
    const socket = io(server.url, { transports: ['websocket'], forceNew: true });
    const heard: Array<[string, unknown]> = [];
    // Registered before the connection is up, so that no event can slip by unrecorded.
    socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
    // The writes must wait for the connection, or their hints would be sent before this socket
    // could hear them.
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    const name = `Bí mật ${testId().slice(0, 6)}`;
    const phone = '0987654321';
    const { record } = (await addMember({ name, phone })).body;
    expect(
      (await staff.send('POST', '/api/transaction', { id: testId(), writes: payment(record.id, 1000).writes })).status,
    ).toBe(200);
    // Events arrive some time after the HTTP answers, hence the poll. Two are expected: one for
    // the add and one for the credit.
    await expect.poll(() => heard.filter(([event]) => event === ServerEvent.ClubMembersUpdated).length).toBe(2);
    socket.disconnect();
    // toEqual allows no further keys, so a payload that also carried an id or a name would fail.
    expect(heard.find(([event]) => event === ServerEvent.ClubMembersUpdated)?.[1]).toEqual({
      version: expect.any(Number),
    });

    const open = await Promise.all(
      ['/api/tables', '/api/menu', '/api/promotions', '/api/settings', '/api/version'].map((path) => guest.get(path)),
    );
    // One string of everything heard and read, so a leak at any depth is found. JSON.stringify
    // leaves Vietnamese letters unescaped, so the name can be searched for as it stands.
    const everything = JSON.stringify([heard, open.map((answer) => answer.body)]);
    expect(everything).not.toContain(name);
    expect(everything).not.toContain(phone);
    expect(everything).not.toContain(record.membershipId);
    // Without a login the answer is 401, unlike the 403 a logged-in member gets for the list and
    // the record.
    for (const path of ['/api/club-members', `/api/club-members/${record.id}`, `${ChangesPaths.clubMembers}?since=x`])
      expect((await guest.get(path)).status, path).toBe(401);
    expect((await guest.send('POST', '/api/club-members', { id: testId(), name: 'Khách lạ' })).status).toBe(401);
  });

  it('answers 304 for an unchanged list and orders it by name', async () => {
    const first = await staff.get<ClubMember[]>('/api/club-members');
    const etag = first.headers.get('etag')!;
    expect((await staff.get('/api/club-members', { 'If-None-Match': etag })).status).toBe(304);
    const names = first.body.map((member) => member.name);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with. The Vietnamese collator gives the order to expect, and as the sort is stable, members
    // of equal name stay as the server listed them.
    expect(names).toEqual([...names].sort(new Intl.Collator('vi').compare));
  });

  it('after a member’s checkout a device that holds the list reads only that member', async () => {
    const { record } = (await addMember({ name: 'Trần Thị Chi' })).body;
    const held = await staff.get<ClubMember[]>('/api/club-members');
    const etag = held.headers.get('etag')!;
    // The list's ETag serves as the marker for since, encoded because its quotes may not stand raw
    // in a query. Nothing has changed yet, so there is nothing to send.
    expect((await staff.get(`${ChangesPaths.clubMembers}?since=${encodeURIComponent(etag)}`)).status).toBe(304);
    expect(
      (await staff.send('POST', '/api/transaction', { id: testId(), writes: payment(record.id, 2_500_000).writes }))
        .status,
    ).toBe(200);
    const changes = await staff.get<ListChanges<ClubMember, ClubMember>>(
      `${ChangesPaths.clubMembers}?since=${encodeURIComponent(etag)}`,
    );
    // Array lengths must match in toMatchObject, so exactly one member may be listed as changed,
    // although the store holds many. 2 500 000 lies in the "Bạc" tier.
    expect(changes.body).toMatchObject({
      full: false,
      since: etag,
      changed: [{ id: record.id, totalSpent: 2_500_000, tier: 'Bạc' }],
      removed: [],
    });
    // The body and the header give the same marker, so the next request can continue from either.
    expect(changes.headers.get('etag')).toBe(changes.body.etag);
    await admin.send('DELETE', `/api/club-members/${record.id}`);
    const after = await staff.get<ListChanges<ClubMember, ClubMember>>(
      `${ChangesPaths.clubMembers}?since=${encodeURIComponent(changes.body.etag)}`,
    );
    // Asked from the newer marker, the deletion appears as an id under removed and the earlier
    // checkout is not repeated.
    expect(after.body).toMatchObject({ full: false, changed: [], removed: [record.id] });
    // The changes must be applied in the order they were read: the checkout first, then the
    // deletion. Each changed entry is a complete member, so the callback takes it in place of the
    // old one.
    const merged = applyListChanges(
      applyListChanges(held.body, changes.body, (_before, member) => member),
      after.body,
      (_before, member) => member,
    );
    // The held list and the two small answers must add up to what a full read gives now. Sorting
    // the ids leaves list order out of the comparison.
    expect(merged.map((member) => member.id).sort()).toEqual((await members()).map((member) => member.id).sort());
  });
});
