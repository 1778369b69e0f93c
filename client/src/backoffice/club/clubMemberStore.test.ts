// The club store on a real server through the real link: numbers, tiers, spending, notices.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testId, type TestServer } from '../../../../tests/support/testServer';
import { apiClient } from '../../../../tests/support/api';
import { makeInvoice, makeOrderItem } from '../../../../tests/support/records';
import type { TransactionResult } from '../../../../contract/wire';
import { createServerLink, TOKEN_KEY } from '../../core/link/serverLink';
import { waitFor } from '../../core/link/testing';
import { memoryStorage } from '../../core/platform';
import { MemberStatus, type ClubMember, type ReservationDetails } from '../../../../contract/records';
import type { NotificationKind } from '../../core/notifications';
import { DAY_MS, createClubMemberStore, type ClubStore } from './clubMemberStore';
import { ClubTexts } from '../../core/texts';

/**
 * One server serves all the tests and nothing here clears its records in between, so members pile
 * up. The numbering test therefore has to run first: it expects M0001, which needs a server where
 * no earlier test has added a member.
 */
let server: TestServer;
/**
 * Filled by device() and emptied after each test, so a test never stops its own stores or links.
 */
const stops: Array<() => void> = [];
/**
 * Each entry is the argument list of one log call, which is why the tests look for the label in
 * entry[0].
 */
const errors: unknown[][] = [];
const log = { error: (...values: unknown[]) => void errors.push(values) };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // splice(0) hands over the callbacks and empties the list in one step, so none runs again after
  // a later test.
  for (const stop of stops.splice(0)) stop();
  errors.splice(0);
});

/**
 * Builds one client with its own storage, link, store and notice list. Two calls in one test act
 * as two separate users on the same server, and without a token the user is the Admin.
 */
function device(token: string = server.admin.token) {
  const storage = memoryStorage({ [TOKEN_KEY]: token });
  // The interval of 60 s is far longer than the 5 s that the waits below allow, so a test cannot
  // count on the next timed poll to bring a change.
  const link = createServerLink({ serverBase: server.url, storage, socket: null, pollIntervalMs: 60_000, log });
  const notices: Array<{ message: string; type: NotificationKind }> = [];
  const club = createClubMemberStore({
    link,
    addNotification: (message, type) => void notices.push({ message, type }),
    log,
  });
  // The callbacks run in this order: the store stops first, while the link it was built on is
  // still open.
  stops.push(
    () => club.stop(),
    () => link.close(),
  );
  return { club, notices };
}

/**
 * A paid bill of `amount` credited to the member in its own transaction (the one way spending
 * grows), told to the club store as the checkout tells it.
 */
async function pay(club: ClubStore, memberId: string, amount: number, activityTime?: number): Promise<void> {
  const invoice = makeInvoice({
    items: amount > 0 ? [makeOrderItem({ price: amount })] : [makeOrderItem({ price: 0 })],
    memberId,
  });
  // The order matters: the answer's records are read by position below, with the invoice at 0 and
  // the member at 1. An amount of 0 leaves the total alone and serves to set the activity time,
  // which is the invoice's payment time unless the caller gives one.
  const writes = [
    { collection: 'invoices', op: 'create', record: invoice },
    {
      collection: 'clubMembers',
      op: 'addSpending',
      id: memberId,
      amount,
      activityTime: activityTime ?? invoice.paymentTime,
    },
  ];
  // Goes through a plain API client as staff, not through the device's link, so the store is told
  // of the result separately.
  const answer = await apiClient(server.url, server.staff.token).send<TransactionResult>('POST', '/api/transaction', {
    id: testId(),
    writes,
  });
  // A refused payment fails here with the server's answer, instead of later as a wait that times
  // out.
  if (answer.status !== 200) throw new Error(`payment refused: ${JSON.stringify(answer.body)}`);
  club.reportSpending(memberId, (answer.body.records[1] as ClubMember | null) ?? null);
}

const listed = (club: ClubStore, id: string | undefined) => club.getState().members.find((member) => member.id === id);
/**
 * Polls the store's list until the member is there and passes the check, then returns it. After a
 * change to a member already listed, pass a check for the new value: without one, the old record
 * is accepted at once.
 */
const stored = (club: ClubStore, id: string | undefined, check: (member: ClubMember) => boolean = () => true) =>
  waitFor(
    () => {
      const member = listed(club, id);
      return member && check(member) ? member : undefined;
    },
    5000,
    `member ${id}`,
  );

describe('the club store', () => {
  it('numbers the first member M0001 and the one after M0041 M0042', async () => {
    const { club, notices } = device();
    const firstId = await club.getState().addMember({ name: 'Nguyễn Văn An', phone: '0901000001' });
    // Read without waiting, so the notice must be out by the time addMember resolves.
    expect(notices).toEqual([{ message: 'Đã thêm thành viên Nguyễn Văn An.', type: 'success' }]);
    const first = await stored(club, firstId);
    expect(first).toMatchObject({ membershipId: 'M0001', status: 'Kích hoạt', totalSpent: 0, tier: 'Đồng' });

    const staff = apiClient(server.url, server.staff.token);
    // Added one after another, so these 40 members take M0002 to M0041 and the next one is due
    // M0042.
    for (let i = 2; i <= 41; i += 1)
      await staff.send('POST', '/api/club-members', { id: testId(), name: `Thành viên ${i}` });
    const nextId = await club.getState().addMember({ name: 'Trần Thị Bình', phone: '0901000042' });
    expect((await stored(club, nextId)).membershipId).toBe('M0042');
    // ordered by name, locale-aware
    const names = club.getState().members.map((member) => member.name);
    // Sorts a copy, because sorting names in place would compare the array with itself and pass
    // whatever the order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });

  // The rows sit on the tier edges: 1,999,999 is still Đồng and 2,000,000 is already Bạc. The last
  // row shows that nothing comes above Kim Cương.
  it.each([
    [0, 'Đồng'],
    [1_999_999, 'Đồng'],
    [2_000_000, 'Bạc'],
    [10_000_000, 'Vàng'],
    [50_000_000, 'Kim Cương'],
    [80_000_000, 'Kim Cương'],
  ])('puts a total of %i in the tier %s, here and on the server', async (amount, tier) => {
    const { club } = device(server.staff.token);
    expect(club.getState().getMemberTier(amount).tier).toBe(tier);
    const id = await club.getState().addMember({ name: `Hạng ${amount}` });
    await pay(club, id!, amount);
    // For the row with 0 the check already holds for a new member, so that row tests the starting
    // tier.
    expect(await stored(club, id, (member) => member.totalSpent === amount)).toMatchObject({ tier });
  });

  it('tells of the upgrade when spending lifts a member from 1.9 to 2.1 million', async () => {
    const { club, notices } = device(server.staff.token);
    const id = await club.getState().addMember({ name: 'Lê Minh Châu' });
    await stored(club, id);
    await pay(club, id!, 1_900_000);
    expect(notices.at(-1)).toEqual({ message: 'Đã cập nhật chi tiêu cho Lê Minh Châu.', type: 'info' });
    // The first total must be in the list before the second payment, so that the upgrade is judged
    // from 1,900,000 (Đồng) to 2,100,000 (Bạc).
    await stored(club, id, (member) => member.totalSpent === 1_900_000);
    await pay(club, id!, 200_000);
    expect(notices.at(-1)).toEqual({ message: 'Thành viên Lê Minh Châu đã được thăng hạng lên Bạc!', type: 'success' });
    expect(await stored(club, id, (member) => member.totalSpent === 2_100_000)).toMatchObject({ tier: 'Bạc' });
  });

  it('gives 20 members added at once 20 numbers, and counts 20 payments made at once', async () => {
    const { club } = device(server.staff.token);
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, i) => club.getState().addMember({ name: `Cùng lúc ${i}` })),
    );
    await waitFor(() => ids.every((id) => listed(club, id)), 5000, 'the 20 members');
    // A set drops duplicates, so a size of 20 means no two members share a number.
    expect(new Set(ids.map((id) => listed(club, id)?.membershipId)).size).toBe(20);

    const target = ids[0]!;
    await Promise.all(Array.from({ length: 20 }, () => pay(club, target, 150_000)));
    // 20 payments of 150,000 make 3,000,000. If one overwrote another, the total would stay short
    // and this wait would time out.
    expect(await stored(club, target, (member) => member.totalSpent === 3_000_000)).toMatchObject({ tier: 'Bạc' });
  });

  it('deletes a member without a login with one notice, and warns that a login stays', async () => {
    const { club, notices } = device();
    const plain = await club.getState().addMember({ name: 'Không Tài Khoản' });
    const email = `tv-${testId().slice(0, 8)}@quorina.test`;
    const withLogin = await club
      .getState()
      .addMember(
        { name: 'Có Tài Khoản' },
        { createLoginAccount: true, accountEmail: email, accountPassword: 'mat-khau-tv-2' },
      );
    // The notice of the first member comes before these two, hence the slice. The login is
    // announced before the member.
    expect(notices.slice(-2)).toEqual([
      { message: 'Đã tạo tài khoản đăng nhập cho Có Tài Khoản.', type: 'success' },
      { message: 'Đã thêm thành viên Có Tài Khoản.', type: 'success' },
    ]);
    const member = await stored(club, withLogin);
    await stored(club, plain);
    expect(member.firebaseAuthUid).toEqual(expect.any(String));

    // Emptied in place, because the store's callback keeps pushing into this same array. The exact
    // comparison then covers the deletion alone.
    notices.splice(0);
    await club.getState().deleteMember(plain!);
    expect(notices).toEqual([{ message: 'Đã xóa thành viên Không Tài Khoản.', type: 'success' }]);

    notices.splice(0);
    await club.getState().deleteMember(withLogin!);
    expect(notices).toEqual([
      { message: 'Đã xóa thành viên Có Tài Khoản.', type: 'success' },
      { message: 'Lưu ý: Tài khoản đăng nhập của Có Tài Khoản vẫn tồn tại trong hệ thống xác thực.', type: 'warning' },
    ]);
    // the login still signs in
    const login = await apiClient(server.url).send('POST', '/api/auth/login', { email, password: 'mat-khau-tv-2' });
    expect(login.status).toBe(200);
  });

  it('adds neither member nor login when the login cannot be made, and says why', async () => {
    const { club, notices } = device(server.staff.token);
    // Counted on the server rather than in the store, so a member saved there but not yet listed
    // here would still show up.
    const before = (await apiClient(server.url, server.staff.token).get<ClubMember[]>('/api/club-members')).body.length;
    // The staff address already has a login, so making the account fails. addMember then resolves
    // to undefined instead of rejecting.
    const id = await club
      .getState()
      .addMember(
        { name: 'Trùng Tài Khoản' },
        { createLoginAccount: true, accountEmail: 'staff@quorina.test', accountPassword: 'mat-khau-dai-3' },
      );
    expect(id).toBeUndefined();
    expect(notices).toEqual([
      { message: 'Lỗi khi thêm thành viên. Tài khoản staff@quorina.test đã tồn tại.', type: 'error' },
    ]);
    expect(errors.some((entry) => entry[0] === 'Error in addMember:')).toBe(true);
    expect((await apiClient(server.url, server.staff.token).get<ClubMember[]>('/api/club-members')).body.length).toBe(
      before,
    );
  });

  it('lets only the Admin edit and delete, with the notices of each', async () => {
    const staff = device(server.staff.token);
    const id = await staff.club.getState().addMember({ name: 'Phạm Quốc Dũng', phone: '0902' });
    await stored(staff.club, id);

    // A refusal does not reject either: the call resolves, and the failure shows only in the
    // notice and the log.
    await staff.club.getState().updateMember(id!, { phone: '0903' });
    expect(staff.notices.at(-1)).toEqual({
      message: 'Lỗi khi cập nhật thành viên. Không có quyền thực hiện.',
      type: 'error',
    });
    await staff.club.getState().deleteMember(id!);
    expect(staff.notices.at(-1)).toEqual({
      message: 'Lỗi khi xóa thành viên. Không có quyền thực hiện.',
      type: 'error',
    });
    expect(errors.map((entry) => entry[0])).toEqual(
      expect.arrayContaining(['Error updating member:', 'Error deleting member:']),
    );

    const admin = device();
    // The Admin's store fills its own list, so the test waits for the member to appear there
    // before editing.
    await stored(admin.club, id);
    await admin.club.getState().updateMember(id!, { phone: '0903' });
    expect(admin.notices.at(-1)).toEqual({
      message: 'Đã cập nhật thông tin thành viên Phạm Quốc Dũng.',
      type: 'success',
    });
    expect(await stored(admin.club, id, (member) => member.phone === '0903')).toMatchObject({ name: 'Phạm Quốc Dũng' });
  });

  it('lists a member 31 days without activity as inactive, never an inactive-status one', async () => {
    const { club } = device();
    const longAgo = Date.now() - 31 * DAY_MS;
    const idle = await club.getState().addMember({ name: 'Lâu Không Đến' });
    const stopped = await club.getState().addMember({ name: 'Đã Ngừng' });
    const recent = await club.getState().addMember({ name: 'Mới Đến' });
    // Payments of 0 move the last activity into the past without touching the spending: 31 days
    // for the first two, 29 for the third.
    await pay(club, idle!, 0, longAgo);
    await pay(club, stopped!, 0, longAgo);
    await pay(club, recent!, 0, Date.now() - 29 * DAY_MS);
    await club.getState().updateMember(stopped!, { status: MemberStatus.Inactive });
    // Waits for both the status and the old date. Otherwise the member could be missing from the
    // inactive list merely because its activity still looked recent, and the status would go
    // untested.
    await stored(
      club,
      stopped,
      (member) => member.status === MemberStatus.Inactive && member.lastActivityDate === longAgo,
    );
    // A date 29 days back passes this limit of 28 and a fresh one does not, so the wait ends only
    // once the payment's date has arrived.
    await stored(
      club,
      recent,
      (member) => member.lastActivityDate !== undefined && member.lastActivityDate < Date.now() - 28 * DAY_MS,
    );

    const inactive = club
      .getState()
      .getInactiveMembers()
      .map((member) => member.id);
    expect(inactive).toContain(idle);
    expect(inactive).not.toContain(stopped);
    expect(inactive).not.toContain(recent);
    // The same member, 29 days idle, is left out under the default limit but included when the
    // limit is 28 days.
    expect(
      club
        .getState()
        .getInactiveMembers(28)
        .map((member) => member.id),
    ).toContain(recent);
  });

  it('books a table for the signed-in member, and refuses a user without a member record', async () => {
    const { club, notices } = device();
    const email = `dat-ban-${testId().slice(0, 8)}@quorina.test`;
    const id = await club
      .getState()
      .addMember(
        { name: 'Võ Thị Em', phone: '' },
        { createLoginAccount: true, accountEmail: email, accountPassword: 'mat-khau-tv-4' },
      );
    const member = await stored(club, id);
    const booked: Array<[string, ReservationDetails]> = [];
    // Stands in for the real booking and records its arguments, so the test sees exactly what the
    // store passes on.
    const reserveTable = async (tableId: string, details: ReservationDetails) => void booked.push([tableId, details]);
    const at = Date.now() + 3_600_000;

    await club.getState().memberReserveTable('ban-1', at, '', reserveTable, { uid: member.firebaseAuthUid! });
    // The empty phone becomes 'N/A', and the empty note leaves no notes value in the details.
    expect(booked).toEqual([
      ['ban-1', { customerName: 'Võ Thị Em', phoneNumber: 'N/A', reservationTime: at, memberId: id }],
    ]);
    await club.getState().memberReserveTable('ban-2', at, 'Gần cửa sổ', reserveTable, { uid: member.firebaseAuthUid! });
    expect(booked[1]?.[1].notes).toBe('Gần cửa sổ');

    notices.splice(0);
    // Unlike adding, editing and deleting, a failed booking rejects as well as giving a notice, so
    // callers must handle the rejection.
    await expect(
      club.getState().memberReserveTable('ban-1', at, '', reserveTable, { uid: 'nguoi-la' }),
    ).rejects.toThrow(ClubTexts.memberNotFound);
    expect(ClubTexts.memberNotFound).toBe('Member profile not found for current user.');
    expect(notices).toEqual([{ message: 'Đặt bàn thất bại (Không tìm thấy thông tin thành viên)', type: 'error' }]);
    // Still the two earlier bookings: the refused call never reached reserveTable.
    expect(booked).toHaveLength(2);
  });
});
