// The tables store against a real POS server on a temporary database, over real HTTP and
// Socket.IO. Each case makes its own tables through the admin API, so cases do not meet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubMember, Invoice, MenuItem, Table } from '../../../contract/records';
import { TableStatus } from '../../../contract/records';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { makeOrderItem, makeTable as makeServerTable } from '../../../tests/support/records';
import { bindCalculateCurrentBill } from './billCalculation';
import { createTablesStore, type NotificationKind, type TablesStore } from './tablesStore';
import { startTestProxy, type TestProxy } from '../../../tests/support/testProxy';
import { createServerLink } from '../core/link/serverLink';
import { recordingFetch, waitFor } from '../core/link/testing';
import { memoryStorage } from '../core/platform';

/**
 * Server, admin and menu are filled by the beforeAll below, after the describe bodies have run: a
 * case table may use them inside its functions, not while it is being built.
 */
let server: TestServer;
let admin: ApiClient;
let menu: MenuItem[];
/**
 * What the tests opened, run last to first by afterAll. A proxy pushed before its devices is
 * therefore closed after them.
 */
const closers: Array<() => unknown> = [];

/**
 * What a test sees of one tablet or phone: the store it acts through, plus counters and lists that
 * keep growing for as long as the device lives. Suites share their devices, so tests compare
 * against a value read beforehand or look at the newest entry.
 */
interface Device {
  store: TablesStore;
  notes: Array<[string, NotificationKind]>;
  /** The last notification, or null when none was raised since the last call. */
  lastNote(): [string, NotificationKind] | null;
  /** How many of this device's writes the server refused as stale so far. */
  conflicts(): number;
  /** What the store logged: the log text and the cause. */
  logged: unknown[][];
}

/** One device: its own server link (token in device storage as the app keeps it) and tables store. */
async function device(
  baseUrl: string,
  token: string | undefined,
  {
    realtime = true,
    writesCut = false,
    onMemberCredited,
  }: {
    /**
     * Switched off for devices behind the proxy: news then comes by polling alone, and no pushed
     * change can refresh a list that a test wants to be old.
     */
    realtime?: boolean;
    writesCut?: boolean;
    onMemberCredited?: (memberId: string, member: ClubMember | null) => void;
  } = {},
): Promise<Device> {
  const recorder = recordingFetch(baseUrl);
  // With `writesCut` the device reads the server but none of its writes gets there, as when the
  // Wi-Fi drops between a poll and a tap.
  const cut: typeof fetch = (input, init) =>
    init?.method && init.method !== 'GET'
      ? Promise.reject(new TypeError('Failed to fetch'))
      : recorder.fetch(input, init);
  const link = createServerLink({
    serverBase: baseUrl,
    storage: memoryStorage(token ? { quorina_token: token } : {}),
    fetch: writesCut ? cut : recorder.fetch,
    // Without realtime the device lives on its polls; a short one keeps the tests quick.
    ...(realtime ? {} : { socket: null, pollIntervalMs: 100 }),
    log: { error: () => {} },
  });
  const notes: Array<[string, NotificationKind]> = [];
  const logged: unknown[][] = [];
  let seen = 0;
  const store = createTablesStore({
    link,
    addNotification: (message, kind) => void notes.push([message, kind]),
    getMenuItems: () => menu,
    // No promotions are bound, so a total in these tests is the sum of price times quantity, less
    // a manual discount where one is given.
    getCalculateCurrentBill: () => bindCalculateCurrentBill([]),
    log: { error: (...values: unknown[]) => void logged.push(values) },
    ...(onMemberCredited ? { onMemberCredited } : {}),
  });
  closers.push(
    () => store.stop(),
    () => link.close(),
  );
  // A non-empty list would not prove that the server was read, since the store can also fill
  // itself with seed tables, as the last suite shows; so a numeric version is waited for. The
  // server must hold at least one table, or this runs into the 8 s limit.
  await waitFor(() => store.getState().tables.some((table) => typeof table.version === 'number'), 8000, 'first list');
  return {
    store,
    notes,
    // Gives the newest note and marks all as seen, so older ones in between are dropped: with 3
    // seen and 5 stored it returns the fifth, and a second call returns null. Tests also call it
    // before an action to throw away what came earlier.
    lastNote() {
      const note = notes.length > seen ? (notes[notes.length - 1] ?? null) : null;
      seen = notes.length;
      return note;
    },
    // 409 is the server's answer to a write based on an older version. The count covers the whole
    // life of the device, hence the before and after readings in the tests.
    conflicts: () => recorder.sent.filter((request) => request.status === 409).length,
    logged,
  };
}

/**
 * Shared by all suites, so each table gets a number of its own in its name and a message that
 * names one table can't be confused with another's.
 */
let made = 0;
/** Creates tables on the server and waits until every device has them. */
async function tables(devices: Device[], ...fields: Array<Partial<Table>>): Promise<Table[]> {
  const records: Table[] = [];
  for (const f of fields) {
    made += 1;
    const record = makeServerTable({ name: `Bàn T${made}`, ...f });
    const answer = await admin.send<{ record?: Table } & Table>('PUT', `/api/tables/${record.id}`, record);
    // The body is passed as the message, so a refused fixture shows the server's reason instead of
    // a bare status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Keeps what was sent, not what the server answered. Whoever needs the stored record, say with
    // its version, reads it through stored().
    records.push(record);
  }
  // Adding through the admin API goes around the devices. Acting before a device lists the table
  // would make its rules see an unknown table and refuse.
  for (const d of devices) {
    await waitFor(
      () => records.every((r) => d.store.getState().tables.some((t) => t.id === r.id)),
      8000,
      'new tables on the device',
    );
  }
  return records;
}

/**
 * Asks the server as admin, past the devices and the proxy, so the answer is the stored state even
 * while a device's list is frozen. Undefined means that the table does not exist.
 */
async function stored(id: string): Promise<Table | undefined> {
  const answer = await admin.get<Table[]>('/api/tables');
  return answer.body.find((table) => table.id === id);
}

async function invoicesOf(tableId: string): Promise<Invoice[]> {
  const answer = await admin.get<Invoice[]>('/api/invoices');
  return answer.body.filter((invoice) => invoice.tableId === tableId);
}

/**
 * Throws with the id when the menu lacks a dish, rather than letting undefined spread into an
 * order unseen. The menu has to be loaded, so call it inside a test or a run function.
 */
const dish = (id: string) => {
  const item = menu.find((entry) => entry.id === id);
  if (!item) throw new Error(`no dish ${id}`);
  return item;
};

beforeAll(async () => {
  // The order matters: the admin client needs the address and token of the started server, and the
  // menu is read through that client. Devices are created later, in the hooks of the suites or in
  // a test.
  server = await startTestServer();
  admin = apiClient(server.url, server.admin.token);
  menu = (await admin.get<MenuItem[]>('/api/menu')).body;
});

afterAll(async () => {
  // One at a time and in reverse, with the server last, since stores, links and the proxy may
  // still talk to it until they are closed. The optional call covers a server that failed to
  // start.
  for (const close of closers.reverse()) await close();
  await server?.close();
});

describe('status rules and messages', () => {
  // Three roles on the same server: staff, an admin, and a guest without a token. They serve all
  // cases, which is possible because each case acts on tables it has just made.
  let staff: Device;
  let boss: Device;
  let guest: Device;
  beforeAll(async () => {
    [staff, boss, guest] = await Promise.all([
      device(server.url, server.staff.token),
      device(server.url, server.admin.token),
      device(server.url, undefined),
    ]);
  });

  const occupied = {
    status: TableStatus.Occupied,
    startTime: Date.now() - 30 * 60_000,
    currentOrder: [makeOrderItem({ price: 20_000 })],
  };
  const reservation = { customerName: 'Chị Hoa', phoneNumber: '0901234567', reservationTime: Date.now() + 3600_000 };
  type Who = 'staff' | 'boss' | 'guest';
  const cases: Array<{
    name: string;
    who?: Who;
    setup: Array<Partial<Table>>;
    run: (d: Device, ids: string[]) => Promise<unknown>;
    /**
     * Gets the table names and gives the expected text; null asserts that no note was raised. For
     * a case with rejects it is also called with no names, so its text may not use one.
     */
    note: ((names: string[]) => string) | null;
    kind?: NotificationKind;
    /**
     * The action must also fail with the same text as the note, for callers that wait for the
     * result. Otherwise it has to resolve even when refused.
     */
    rejects?: boolean;
    after: Array<TableStatus | 'deleted'>;
  }> = [
    {
      name: 'start a Vacant table',
      setup: [{}],
      run: (d, [id]) => d.store.getState().startTableSession(id!),
      note: ([n]) => `Đã mở bàn ${n}.`,
      kind: 'success',
      after: [TableStatus.Occupied],
    },
    {
      name: 'start a Reserved table is refused',
      setup: [{ status: TableStatus.Reserved, reservationDetails: reservation }],
      // startSession accepts Vacant alone. A reserved table is opened by startReservedSession,
      // whose rule leaves the booking details out of its fields, while startSession sets them to
      // null.
      run: (d, [id]) => d.store.getState().startTableSession(id!),
      note: () => 'Không thể bắt đầu. Bàn không trống.',
      after: [TableStatus.Reserved],
    },
    {
      name: 'start a missing table is refused',
      setup: [],
      // An unknown id ends in the same refusal as a wrong status, because the rule treats
      // undefined and not Vacant alike.
      run: (d) => d.store.getState().startTableSession('no-such-table'),
      note: () => 'Không thể bắt đầu. Bàn không trống.',
      after: [],
    },
    {
      name: 'clean a NeedsCleaning table',
      setup: [{ status: TableStatus.NeedsCleaning, endTime: Date.now(), totalBill: 5 }],
      run: (d, [id]) => d.store.getState().markTableAsCleaned(id!),
      note: ([n]) => `Bàn ${n} đã được dọn dẹp.`,
      kind: 'success',
      after: [TableStatus.Vacant],
    },
    {
      name: 'clean an Occupied table does nothing, silently',
      setup: [occupied],
      // markCleaned refuses with null, which stands for no message: the table stays Occupied and
      // staff see nothing.
      run: (d, [id]) => d.store.getState().markTableAsCleaned(id!),
      note: null,
      after: [TableStatus.Occupied],
    },
    {
      name: 'reserve a Vacant table',
      setup: [{}],
      run: (d, [id]) => d.store.getState().reserveTable(id!, reservation),
      note: ([n]) => `Đã đặt bàn ${n} cho Chị Hoa.`,
      kind: 'success',
      after: [TableStatus.Reserved],
    },
    {
      name: 'reserve an Occupied table is refused and fails',
      setup: [occupied],
      // The note and a failed promise together: whoever called reserveTable can tell that no
      // booking was made.
      run: (d, [id]) => d.store.getState().reserveTable(id!, reservation),
      note: () => 'Bàn không có sẵn để đặt trước.',
      rejects: true,
      after: [TableStatus.Occupied],
    },
    {
      name: 'cancel a reservation',
      setup: [{ status: TableStatus.Reserved, reservationDetails: reservation }],
      run: (d, [id]) => d.store.getState().cancelReservation(id!),
      note: ([n]) => `Đã hủy đặt bàn ${n}.`,
      kind: 'success',
      after: [TableStatus.Vacant],
    },
    {
      name: 'cancel on a Vacant table does nothing',
      setup: [{}],
      run: (d, [id]) => d.store.getState().cancelReservation(id!),
      note: null,
      after: [TableStatus.Vacant],
    },
    {
      name: 'start a reserved session',
      setup: [{ status: TableStatus.Reserved, reservationDetails: reservation }],
      run: (d, [id]) => d.store.getState().startReservedSession(id!),
      note: ([n]) => `Bắt đầu phục vụ bàn ${n}.`,
      kind: 'success',
      after: [TableStatus.Occupied],
    },
    {
      name: 'start a reserved session on a Vacant table does nothing',
      setup: [{}],
      run: (d, [id]) => d.store.getState().startReservedSession(id!),
      note: null,
      after: [TableStatus.Vacant],
    },
    {
      name: 'a guest order opens a Vacant table',
      who: 'guest',
      setup: [{}],
      // dish() is called inside run because the menu is still undefined when this array is built.
      run: (d, [id]) => d.store.getState().placeCustomerOrder(id!, [{ ...dish('ms_1'), quantity: 2 }]),
      note: () => 'Đã gửi đơn hàng thành công!',
      kind: 'success',
      after: [TableStatus.Occupied],
    },
    {
      name: 'a guest order on a NeedsCleaning table is refused',
      who: 'guest',
      setup: [{ status: TableStatus.NeedsCleaning }],
      run: (d, [id]) => d.store.getState().placeCustomerOrder(id!, [{ ...dish('ms_1'), quantity: 1 }]),
      note: () => 'Bàn không sẵn sàng để nhận đơn hàng.',
      rejects: true,
      after: [TableStatus.NeedsCleaning],
    },
    {
      name: 'a guest order on a Reserved table is refused',
      who: 'guest',
      setup: [{ status: TableStatus.Reserved, reservationDetails: reservation }],
      run: (d, [id]) => d.store.getState().placeCustomerOrder(id!, [{ ...dish('ms_1'), quantity: 1 }]),
      note: () => 'Bàn không sẵn sàng để nhận đơn hàng.',
      rejects: true,
      after: [TableStatus.Reserved],
    },
    {
      name: 'transfer to a Vacant table',
      setup: [occupied, {}],
      run: (d, [a, b]) => d.store.getState().transferTable(a!, b!),
      note: ([a, b]) => `Đã chuyển ${a} sang ${b}.`,
      kind: 'success',
      after: [TableStatus.Vacant, TableStatus.Occupied],
    },
    {
      name: 'transfer to an Occupied table is refused',
      setup: [occupied, occupied],
      run: (d, [a, b]) => d.store.getState().transferTable(a!, b!),
      note: () => 'Chuyển bàn thất bại. Kiểm tra lại trạng thái bàn.',
      after: [TableStatus.Occupied, TableStatus.Occupied],
    },
    {
      name: 'merge two Occupied tables',
      setup: [occupied, occupied],
      run: (d, [a, b]) => d.store.getState().mergeTables(a!, b!),
      note: ([a, b]) => `Đã gộp ${a} vào ${b}.`,
      kind: 'success',
      after: [TableStatus.Vacant, TableStatus.Occupied],
    },
    {
      name: 'merge from a Vacant table is refused',
      setup: [{}, occupied],
      run: (d, [a, b]) => d.store.getState().mergeTables(a!, b!),
      note: () => 'Gộp bàn thất bại. Cả hai bàn phải đang có khách.',
      after: [TableStatus.Vacant, TableStatus.Occupied],
    },
    {
      name: 'check out an Occupied table',
      setup: [occupied],
      // Checkout leads to NeedsCleaning, not to Vacant, so the table can't be started again until
      // it has been marked as cleaned.
      run: (d, [id]) => d.store.getState().endTableSession(id!),
      note: ([n]) => `Đã thanh toán và lưu hóa đơn cho bàn ${n}.`,
      kind: 'success',
      after: [TableStatus.NeedsCleaning],
    },
    {
      name: 'check out a Vacant table is refused',
      setup: [{}],
      run: (d, [id]) => d.store.getState().endTableSession(id!),
      note: () => 'Bàn không có khách.',
      after: [TableStatus.Vacant],
    },
    {
      name: 'split onto a Vacant table',
      setup: [occupied, {}],
      // The id is read from the device's own list at run time. The line has quantity 1, so this
      // moves the whole order, and the source still stays Occupied; a split payment of everything
      // frees the table instead.
      run: (d, [a, b]) =>
        d.store
          .getState()
          .splitTableItems(a!, b!, [
            { instanceId: d.store.getState().getTableById(a!)!.currentOrder[0]!.instanceId, quantity: 1 },
          ]),
      note: ([a, b]) => `Đã tách các món đã chọn từ ${a} sang ${b}.`,
      kind: 'success',
      after: [TableStatus.Occupied, TableStatus.Occupied],
    },
    {
      name: 'split from a Vacant table is refused',
      setup: [{}, {}],
      run: (d, [a, b]) => d.store.getState().splitTableItems(a!, b!, [{ instanceId: 'x', quantity: 1 }]),
      note: () => 'Bàn nguồn không hợp lệ hoặc không có khách.',
      after: [TableStatus.Vacant, TableStatus.Vacant],
    },
    {
      name: 'split to a missing table is refused',
      setup: [occupied],
      // x is on no line, yet the message is about the target: the tables are checked before the
      // selected lines.
      run: (d, [a]) => d.store.getState().splitTableItems(a!, 'nowhere', [{ instanceId: 'x', quantity: 1 }]),
      note: () => 'Bàn đích không hợp lệ.',
      after: [TableStatus.Occupied],
    },
    {
      name: 'split onto itself is refused',
      setup: [occupied],
      run: (d, [a]) => d.store.getState().splitTableItems(a!, a!, [{ instanceId: 'x', quantity: 1 }]),
      note: () => 'Không thể tách món sang chính bàn hiện tại.',
      after: [TableStatus.Occupied],
    },
    {
      name: 'split with nothing chosen is refused',
      setup: [occupied, {}],
      run: (d, [a, b]) => d.store.getState().splitTableItems(a!, b!, []),
      note: () => 'Vui lòng chọn ít nhất một món để tách.',
      after: [TableStatus.Occupied, TableStatus.Vacant],
    },
    {
      name: 'split payment of a Vacant table is refused',
      setup: [{}],
      run: (d, [a]) => d.store.getState().paySplitItems(a!, [{ instanceId: 'x', quantity: 1 }]),
      note: () => 'Bàn không có khách để thanh toán.',
      after: [TableStatus.Vacant],
    },
    {
      name: 'split payment with nothing chosen is refused',
      setup: [occupied],
      // An unknown line is dropped rather than reported, which leaves nothing to pay. The table
      // does have guests, so the first check passes.
      run: (d, [a]) => d.store.getState().paySplitItems(a!, [{ instanceId: 'gone', quantity: 1 }]),
      note: () => 'Không có món nào được chọn để thanh toán.',
      after: [TableStatus.Occupied],
    },
    {
      name: 'delete an Occupied table is refused',
      who: 'boss',
      setup: [occupied],
      // Refused for an admin as well, with a message that names the table; the reserved and
      // uncleaned tables below can be deleted.
      run: (d, [a]) => d.store.getState().deleteTable(a!),
      note: ([n]) => `Không thể xóa bàn ${n} đang có khách.`,
      after: [TableStatus.Occupied],
    },
    {
      name: 'delete a Reserved table',
      who: 'boss',
      setup: [{ status: TableStatus.Reserved, reservationDetails: reservation }],
      run: (d, [a]) => d.store.getState().deleteTable(a!),
      note: () => 'Đã xóa bàn.',
      kind: 'success',
      after: ['deleted'],
    },
    {
      name: 'delete a NeedsCleaning table',
      who: 'boss',
      setup: [{ status: TableStatus.NeedsCleaning }],
      run: (d, [a]) => d.store.getState().deleteTable(a!),
      note: () => 'Đã xóa bàn.',
      kind: 'success',
      after: ['deleted'],
    },
    {
      name: 'delete by staff fails on the server',
      setup: [{}],
      run: (d, [a]) => d.store.getState().deleteTable(a!),
      note: () => 'Lỗi khi xóa bàn.',
      after: [TableStatus.Vacant],
    },
    {
      name: 'rename a table',
      who: 'boss',
      setup: [{}],
      run: (d, [a]) => d.store.getState().updateTable(a!, 'Bàn đổi tên', ' Sân thượng '),
      note: () => 'Đã cập nhật thông tin bàn.',
      kind: 'success',
      after: [TableStatus.Vacant],
    },
    {
      name: 'rename by staff fails on the server',
      setup: [{}],
      run: (d, [a]) => d.store.getState().updateTable(a!, 'Tên mới'),
      note: () => 'Lỗi khi cập nhật bàn.',
      after: [TableStatus.Vacant],
    },
    {
      name: 'an order line on a Vacant table is not added, and says why',
      setup: [{}],
      // The call resolves in spite of the refusal, so the note is what tells staff that the dish
      // was not stored.
      run: (d, [a]) => d.store.getState().addOrderItemToTable(a!, 'ms_1', 1),
      note: ([n]) => `Bàn ${n} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.`,
      after: [TableStatus.Vacant],
    },
  ];

  it.each(cases)('$name', async ({ who = 'staff', setup, run, note, kind = 'error', rejects, after }) => {
    const d = { staff, boss, guest }[who];
    const made = await tables([d], ...setup);
    const ids = made.map((table) => table.id);
    // Earlier actions on the shared device may have left notes; they are dropped so that the next
    // reading belongs to this action.
    d.lastNote();
    const running = run(d, ids);
    if (rejects) await expect(running).rejects.toThrow(note?.([]) ?? '');
    else await running;
    expect(d.lastNote()).toEqual(note ? [note(made.map((table) => table.name)), kind] : null);
    // Read from the server, one per created table and in setup order, so a change that lived only
    // in the device's list would fail here.
    const statuses = await Promise.all(ids.map(async (id) => (await stored(id))?.status ?? 'deleted'));
    expect(statuses).toEqual(after);
  });

  it('adds a table as the admin; staff get the failure message', async () => {
    // The area is blank and ends as the default one, as in buildNewTable. The test is not given
    // the new id, so it looks the table up by its name.
    await boss.store.getState().addTable('Bàn Mới', 'dining', '  ');
    expect(boss.lastNote()).toEqual(['Đã thêm bàn Bàn Mới.', 'success']);
    const list = (await admin.get<Table[]>('/api/tables')).body;
    expect(list.find((table) => table.name === 'Bàn Mới')).toMatchObject({
      area: 'Khu vực chung',
      status: TableStatus.Vacant,
      serviceType: 'dine_in',
    });
    await staff.store.getState().addTable('Bàn Nhân Viên', 'dining');
    expect(staff.lastNote()).toEqual(['Lỗi khi thêm bàn Bàn Nhân Viên.', 'error']);
  });
});

describe('when the server cannot be reached', () => {
  let staff: Device;
  beforeAll(async () => {
    // The list still arrives, so the store's own rules let each action pass and the failure comes
    // from sending it. The fixtures go through the admin client and are not cut.
    staff = await device(server.url, server.staff.token, { writesCut: true });
  });
  const occupied = {
    status: TableStatus.Occupied,
    startTime: Date.now(),
    currentOrder: [makeOrderItem({ price: 20_000 })],
  };
  const reserved = {
    status: TableStatus.Reserved,
    reservationDetails: { customerName: 'Anh Nam', phoneNumber: '0900000000', reservationTime: Date.now() + 3600_000 },
  };
  // A function, because server is not set yet when the case table below is built.
  const unreachable = () => `Không kết nối được máy chủ ${server.url}.`;

  it.each([
    {
      name: 'start',
      setup: [{}],
      run: (d: Device, [a]: string[]) => d.store.getState().startTableSession(a!),
      note: 'Lỗi khi mở bàn: ',
    },
    {
      name: 'clean',
      setup: [{ status: TableStatus.NeedsCleaning }],
      run: (d: Device, [a]: string[]) => d.store.getState().markTableAsCleaned(a!),
      note: 'Lỗi khi dọn bàn: ',
    },
    {
      name: 'transfer',
      setup: [occupied, {}],
      run: (d: Device, [a, b]: string[]) => d.store.getState().transferTable(a!, b!),
      note: 'Lỗi khi chuyển bàn: ',
    },
    {
      name: 'merge',
      setup: [occupied, occupied],
      run: (d: Device, [a, b]: string[]) => d.store.getState().mergeTables(a!, b!),
      note: 'Lỗi khi gộp bàn: ',
    },
    {
      name: 'cancel a reservation',
      setup: [reserved],
      run: (d: Device, [a]: string[]) => d.store.getState().cancelReservation(a!),
      note: 'Lỗi khi hủy đặt bàn: ',
    },
    {
      name: 'start a reserved session',
      setup: [reserved],
      run: (d: Device, [a]: string[]) => d.store.getState().startReservedSession(a!),
      note: 'Lỗi khi bắt đầu phục vụ bàn: ',
    },
    {
      name: 'split',
      setup: [occupied, {}],
      // Of these actions split passes its failure on after the note is raised; the catch swallows
      // it so the shared assertions can run. The others are expected to resolve.
      run: (d: Device, [a, b]: string[]) =>
        d.store
          .getState()
          .splitTableItems(a!, b!, [
            { instanceId: d.store.getState().getTableById(a!)!.currentOrder[0]!.instanceId, quantity: 1 },
          ])
          .catch(() => 'passed on'),
      note: 'Lỗi khi tách món: ',
    },
  ])('$name tells staff that the server cannot be reached, and nothing changes', async ({ setup, run, note }) => {
    const made = await tables([staff], ...setup);
    // Whole records are compared, versions included, so even a write that changed nothing visible
    // would be found.
    const before = await Promise.all(made.map((table) => stored(table.id)));
    staff.lastNote();
    await run(
      staff,
      made.map((table) => table.id),
    );
    expect(staff.lastNote()).toEqual([`${note}${unreachable()}`, 'error']);
    expect(await Promise.all(made.map((table) => stored(table.id)))).toEqual(before);
  });
});

describe('order lines', () => {
  let staff: Device;
  beforeAll(async () => {
    staff = await device(server.url, server.staff.token);
  });

  // ms_1 has a fixed price, hs_6 a market price with a typed price and unit. Fixed-price lines
  // count whole pieces with 1 as the floor: 2.6 becomes 3, and 0.3 would round to 0 but ends as 1.
  // Market-price lines keep three decimals and disappear at 0. Below zero the call is ignored.
  const cases = [
    { name: 'fixed price 2.6 stores 3', dish: 'ms_1', start: 1, q: 2.6, stored: [3] },
    { name: 'fixed price 0.3 stores 1', dish: 'ms_1', start: 2, q: 0.3, stored: [1] },
    { name: 'fixed price 0 keeps 1', dish: 'ms_1', start: 2, q: 0, stored: [1] },
    { name: 'market price 1.2345 stores 1.235', dish: 'hs_6', start: 1, q: 1.2345, stored: [1.235] },
    { name: 'market price 0 removes the line', dish: 'hs_6', start: 1, q: 0, stored: [] },
    { name: 'a negative quantity changes nothing', dish: 'ms_1', start: 2, q: -1, stored: [2] },
  ];
  it.each(cases)('quantity: $name', async ({ dish: dishId, start, q, stored: expected }) => {
    const [table] = await tables([staff], { status: TableStatus.Occupied, startTime: Date.now() });
    await staff.store
      .getState()
      .addOrderItemToTable(
        table!.id,
        dishId,
        start,
        '',
        dishId === 'hs_6' ? 350_000 : undefined,
        dishId === 'hs_6' ? 'kg' : undefined,
      );
    // The answer to the write and the device's list are two things; the line must be listed before
    // its instance id can be read.
    await waitFor(() => staff.store.getState().getTableById(table!.id)?.currentOrder.length === 1, 8000, 'the line');
    const line = staff.store.getState().getTableById(table!.id)!.currentOrder[0]!;
    await staff.store.getState().updateOrderItemQuantity(table!.id, line.instanceId, q);
    expect((await stored(table!.id))?.currentOrder.map((l) => l.quantity)).toEqual(expected);
  });

  it('adds a line as a copy of the dish, removes it by instance id and marks lines printed', async () => {
    const [table] = await tables([staff], { status: TableStatus.Occupied, startTime: Date.now() });
    // Called anew each time, because a state object taken earlier would keep showing the old table
    // list.
    const state = () => staff.store.getState();
    // 420_000 is typed by staff and wins over the dish's menu price; the second line has no price
    // and takes the one from the menu.
    await state().addOrderItemToTable(table!.id, 'hs_6', 0.8, 'ít cay', 420_000, 'kg');
    await state().addOrderItemToTable(table!.id, 'ms_1', 1);
    const lines = (await stored(table!.id))!.currentOrder;
    expect(lines[0]).toMatchObject({
      ...dish('hs_6'),
      price: 420_000,
      quantity: 0.8,
      notes: 'ít cay',
      unit: 'kg',
      isPrinted: false,
      printedQuantity: 0,
    });
    expect(lines[1]).toMatchObject({ id: 'ms_1', price: dish('ms_1').price, notes: '' });
    expect(lines[1]).not.toHaveProperty('unit');

    await waitFor(() => state().getTableById(table!.id)?.currentOrder.length === 2, 8000, 'both lines');
    // The tickets carried only the first line: the second stays waiting.
    await state().markOrderItemsAsPrinted(table!.id, new Map([[lines[0]!.instanceId, 0.8]]));
    // The first line is covered for its full 0.8. The second is not in the map and keeps
    // printedQuantity 0, so hasUnprinted would still report the table.
    expect((await stored(table!.id))!.currentOrder.map((l) => [l.isPrinted, l.printedQuantity])).toEqual([
      [true, 0.8],
      [false, 0],
    ]);
    await waitFor(() => state().getTableById(table!.id)?.currentOrder[0]?.isPrinted === true, 8000, 'the marks');
    // Without a map the quantities known to the device count as printed, so this call covers both
    // lines.
    await state().markOrderItemsAsPrinted(table!.id);
    expect((await stored(table!.id))!.currentOrder.map((l) => [l.isPrinted, l.printedQuantity])).toEqual([
      [true, 0.8],
      [true, 1],
    ]);
    await state().removeOrderItemFromTable(table!.id, lines[0]!.instanceId);
    expect((await stored(table!.id))!.currentOrder.map((l) => l.id)).toEqual(['ms_1']);
  });
});

describe('races never lose a line', () => {
  let one: Device;
  let two: Device;
  beforeAll(async () => {
    // Two links with the same staff token: for the server these are two tablets of one account.
    [one, two] = await Promise.all([device(server.url, server.staff.token), device(server.url, server.staff.token)]);
  });

  it('keeps both of two calls fired back to back on one device, and five in a burst', async () => {
    const [table] = await tables([one], { status: TableStatus.Occupied, startTime: Date.now() });
    const state = one.store.getState();
    const conflicts = one.conflicts();
    // The second call starts before the first has an answer. Built on the list as it was, it would
    // write an order without the first line.
    await Promise.all([
      state.addOrderItemToTable(table!.id, 'ms_1', 1),
      state.addOrderItemToTable(table!.id, 'hs_6', 1, '', 1_000, 'kg'),
    ]);
    expect((await stored(table!.id))!.currentOrder.map((l) => l.id)).toEqual(['ms_1', 'hs_6']);
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((note) => state.addOrderItemToTable(table!.id, 'ms_1', 1, note)));
    // Exact order, not just presence: the burst is stored in the order of the taps.
    expect((await stored(table!.id))!.currentOrder.map((l) => l.notes)).toEqual(['', '', 'a', 'b', 'c', 'd', 'e']);
    // One device queues its own writes on the freshest record: it never even meets a conflict.
    expect(one.conflicts()).toBe(conflicts);
  });

  it('keeps the lines of two devices adding at the same moment', async () => {
    const [table] = await tables([one, two], { status: TableStatus.Occupied, startTime: Date.now() });
    const conflicts = one.conflicts() + two.conflicts();
    await Promise.all([
      one.store.getState().addOrderItemToTable(table!.id, 'ms_1', 1, 'máy 1'),
      two.store.getState().addOrderItemToTable(table!.id, 'ms_1', 1, 'máy 2'),
      one.store.getState().addOrderItemToTable(table!.id, 'ms_1', 1, 'máy 1 lần 2'),
      two.store.getState().addOrderItemToTable(table!.id, 'ms_1', 1, 'máy 2 lần 2'),
    ]);
    const notes = (await stored(table!.id))!.currentOrder.map((l) => l.notes);
    // Which device comes first is open, so the notes are compared sorted. The copy keeps the
    // stored order for the checks below.
    expect([...notes].sort()).toEqual(['máy 1', 'máy 1 lần 2', 'máy 2', 'máy 2 lần 2']);
    // Each device keeps its own order.
    expect(notes.indexOf('máy 1')).toBeLessThan(notes.indexOf('máy 1 lần 2'));
    expect(notes.indexOf('máy 2')).toBeLessThan(notes.indexOf('máy 2 lần 2'));
    // The server appends each line itself: nothing to conflict over.
    expect(one.conflicts() + two.conflicts()).toBe(conflicts);
  });
});

describe('a device whose list is out of date', () => {
  let proxy: TestProxy;
  let stale: Device;
  let fresh: Device;
  beforeAll(async () => {
    proxy = await startTestProxy(server.url);
    // Pushed before the devices are made; in the reversed shutdown the proxy goes after the links
    // that use it.
    closers.push(() => proxy.close());
    // stale goes through the proxy and polls, fresh talks to the server directly and keeps
    // realtime on. Freezing the proxy therefore holds back one of them while the other keeps
    // working.
    [stale, fresh] = await Promise.all([
      device(proxy.url, server.staff.token, { realtime: false }),
      device(server.url, server.staff.token),
    ]);
  });

  it('adds its line on top of a line it has not seen yet', async () => {
    const [table] = await tables([stale, fresh], { status: TableStatus.Occupied, startTime: Date.now() });
    const conflicts = stale.conflicts();
    // The table was listed on both devices before this point. From here stale acts on the old
    // list.
    proxy.freezeTables = true;
    try {
      await fresh.store.getState().addOrderItemToTable(table!.id, 'ms_1', 1, 'đã có');
      await stale.store.getState().addOrderItemToTable(table!.id, 'ms_1', 1, 'thêm sau');
    } finally {
      // Reset in finally: the proxy is shared by the suite, and a failed check would otherwise
      // leave the next tests frozen.
      proxy.freezeTables = false;
    }
    // The append is applied on the stored order, so the stale list costs not even a retry.
    expect(stale.conflicts()).toBe(conflicts);
    expect((await stored(table!.id))!.currentOrder.map((l) => l.notes)).toEqual(['đã có', 'thêm sau']);
  });

  it('moves lines onto a split target that changed meanwhile, keeping its new line', async () => {
    const [source, target] = await tables(
      [stale, fresh],
      { status: TableStatus.Occupied, startTime: Date.now(), currentOrder: [makeOrderItem({ quantity: 3 })] },
      {},
    );
    const line = source!.currentOrder[0]!;
    const conflicts = stale.conflicts();
    proxy.freezeTables = true;
    try {
      await fresh.store.getState().startTableSession(target!.id);
      await fresh.store.getState().addOrderItemToTable(target!.id, 'ms_1', 1, 'khách mới');
      await stale.store
        .getState()
        .splitTableItems(source!.id, target!.id, [{ instanceId: line.instanceId, quantity: 2 }]);
    } finally {
      proxy.freezeTables = false;
    }
    // The split is based on the versions stale knows; the target's is too old and the server
    // refuses. At least one refusal must show, otherwise the race was not met and the test proves
    // nothing.
    expect(stale.conflicts()).toBeGreaterThan(conflicts);
    expect((await stored(source!.id))!.currentOrder.map((l) => l.quantity)).toEqual([1]);
    // The rule ran again on the current target: the new guest's line stays first and the two moved
    // pieces are appended after it.
    expect((await stored(target!.id))!.currentOrder.map((l) => [l.id, l.quantity])).toEqual([
      ['ms_1', 1],
      [line.id, 2],
    ]);
  });

  it('changes neither table when the split cannot be stored: nothing of a failed transaction stays', async () => {
    const [source, target] = await tables(
      [stale, fresh],
      { status: TableStatus.Occupied, startTime: Date.now(), currentOrder: [makeOrderItem({ quantity: 3 })] },
      {},
    );
    // Read from the server, so that the comparison at the end includes the version. An undone
    // write must leave that as it was too.
    const before = await stored(source!.id);
    const conflicts = stale.conflicts();
    proxy.freezeTables = true;
    try {
      // The target goes away behind the device's back: the source's write, first in the transaction, is undone with it.
      expect((await admin.send('DELETE', `/api/tables/${target!.id}`)).status).toBe(200);
      stale.lastNote();
      await stale.store
        .getState()
        .splitTableItems(source!.id, target!.id, [{ instanceId: before!.currentOrder[0]!.instanceId, quantity: 2 }]);
      // On the second run the target is undefined, so split gives its ordinary refusal and the
      // call resolves with a note instead of failing.
      expect(stale.lastNote()).toEqual(['Bàn đích không hợp lệ.', 'error']);
      expect(stale.conflicts()).toBeGreaterThan(conflicts);
    } finally {
      proxy.freezeTables = false;
    }
    expect(await stored(source!.id)).toEqual(before);
    expect(await stored(target!.id)).toBeUndefined();
  });

  it('changes neither table when the connection fails under a split', async () => {
    const [source, target] = await tables(
      [stale],
      { status: TableStatus.Occupied, startTime: Date.now(), currentOrder: [makeOrderItem({ quantity: 3 })] },
      {},
    );
    const before = await Promise.all([stored(source!.id), stored(target!.id)]);
    // One for the first send and two for the resends. With a lower number a resend would get
    // through and the split would succeed.
    proxy.cutTransactions = 3;
    await expect(
      stale.store
        .getState()
        .splitTableItems(source!.id, target!.id, [{ instanceId: source!.currentOrder[0]!.instanceId, quantity: 1 }]),
    ).rejects.toThrow();
    proxy.cutTransactions = 0;
    expect(await Promise.all([stored(source!.id), stored(target!.id)])).toEqual(before);
  });

  it('bills a line added by another device during checkout', async () => {
    const [table] = await tables([stale, fresh], {
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [makeOrderItem({ price: 20_000 })],
    });
    const conflicts = stale.conflicts();
    proxy.freezeTables = true;
    try {
      await fresh.store.getState().addOrderItemToTable(table!.id, 'ms_1', 1);
      // stale knows one line and starts to pay it; the conflict makes the checkout run again on
      // the two stored lines before an invoice is kept.
      await stale.store.getState().endTableSession(table!.id);
    } finally {
      proxy.freezeTables = false;
    }
    expect(stale.conflicts()).toBeGreaterThan(conflicts);
    const [invoice] = await invoicesOf(table!.id);
    expect(invoice?.items.map((l) => l.id)).toEqual(['nuoc_21', 'ms_1']);
    expect(invoice?.finalTotal).toBe(20_000 + dish('ms_1').price);
    expect((await stored(table!.id))!.totalBill).toBe(invoice?.finalTotal);
  });

  it('stores one invoice when a checkout is sent again after its answer was lost', async () => {
    const [table] = await tables([stale], {
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [makeOrderItem()],
    });
    // The transaction reaches the server and is stored, but its answer is dropped, so the device
    // can't know whether it worked.
    proxy.loseTransactionAnswers = 1;
    const forwarded = proxy.transactionsForwarded;
    stale.lastNote();
    await stale.store.getState().endTableSession(table!.id);
    // One send and one resend arrived. The second must be recognised as the same checkout, or
    // there would be two invoices.
    expect(proxy.transactionsForwarded - forwarded).toBe(2);
    expect(stale.lastNote()).toEqual([`Đã thanh toán và lưu hóa đơn cho bàn ${table!.name}.`, 'success']);
    expect(await invoicesOf(table!.id)).toHaveLength(1);
    // Staff pressing again only hears that the table is paid already.
    await stale.store.getState().endTableSession(table!.id);
    expect(stale.lastNote()).toEqual(['Bàn không có khách.', 'error']);
    expect(await invoicesOf(table!.id)).toHaveLength(1);
  });

  it('a guest tapping again after the answer was lost orders the dishes once; a changed cart is a new order', async () => {
    const phone = await device(proxy.url, undefined, { realtime: false });
    const [table] = await tables([phone], { status: TableStatus.Occupied, startTime: Date.now(), currentOrder: [] });
    const cart = [{ ...dish('ms_1'), quantity: 2 }];
    // Guest orders are line operations, not transactions, and get no resend by themselves: the
    // first tap is forwarded once and fails on the device although the dishes are stored.
    proxy.loseLineAnswers = 1;
    const forwarded = proxy.lineOperationsForwarded;
    await expect(phone.store.getState().placeCustomerOrder(table!.id, cart)).rejects.toThrow();
    // The page says "Chưa gửi được đơn"; the guest taps again with the same cart.
    await phone.store.getState().placeCustomerOrder(table!.id, cart);
    expect(proxy.lineOperationsForwarded - forwarded).toBe(2);
    // Both taps got to the server, yet the line is there once with quantity 2, so the second has
    // to be recognised as a repeat of the first.
    expect((await stored(table!.id))!.currentOrder.map((line) => [line.id, line.quantity])).toEqual([['ms_1', 2]]);
    // The tap before was answered, so that order is settled. The same cart sent once more is now a
    // new order and adds a second line.
    await phone.store.getState().placeCustomerOrder(table!.id, cart);
    expect((await stored(table!.id))!.currentOrder.map((line) => [line.id, line.quantity])).toEqual([
      ['ms_1', 2],
      ['ms_1', 2],
    ]);
  });

  it('reports the checkout paid when every answer of it was lost but the server stored it', async () => {
    const [table] = await tables([stale], {
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [makeOrderItem()],
    });
    // The first send and both resends reach the server; none of their answers comes back.
    proxy.loseTransactionAnswers = 3;
    stale.lastNote();
    await stale.store.getState().endTableSession(table!.id);
    proxy.loseTransactionAnswers = 0;
    // Without any answer the store still has to find out that the invoice exists; telling staff of
    // a failure would invite a second payment.
    expect(await invoicesOf(table!.id)).toHaveLength(1);
    expect(stale.lastNote()).toEqual([`Đã thanh toán và lưu hóa đơn cho bàn ${table!.name}.`, 'success']);
    // Looks through all notes the device has raised so far. The test that provokes this failure on
    // the same device must therefore stay further down.
    expect(stale.notes.some(([text]) => text.startsWith('Lỗi khi lưu hóa đơn'))).toBe(false);
  });

  it('the tablet that loses a checkout two tablets made at once hears the table was paid on the other', async () => {
    const [table] = await tables([stale, fresh], {
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [makeOrderItem()],
    });
    proxy.freezeTables = true;
    try {
      await fresh.store.getState().endTableSession(table!.id);
      expect(fresh.lastNote()).toEqual([`Đã thanh toán và lưu hóa đơn cho bàn ${table!.name}.`, 'success']);
      // The other tablet still shows the table served, and pays it: its write meets the paid one.
      stale.lastNote();
      await stale.store.getState().endTableSession(table!.id);
      // The table was Occupied on this device when the tap came in and turned out paid at the
      // conflict. That gets its own text; a table already known to be paid gives the plain refusal
      // that it has no guests.
      expect(stale.lastNote()).toEqual(['Bàn đã được thanh toán trên máy khác.', 'error']);
    } finally {
      proxy.freezeTables = false;
    }
    expect(await invoicesOf(table!.id)).toHaveLength(1);
  });

  it("credits the attached member once, in the invoice's transaction, when the answer was lost", async () => {
    const credited: Array<[string, ClubMember | null]> = [];
    // A device of its own, because the credit callback is handed over at creation and the shared
    // devices were made without one.
    const cashier = await device(proxy.url, server.staff.token, {
      realtime: false,
      onMemberCredited: (id, member) => void credited.push([id, member]),
    });
    const member = (
      await admin.send<{ record: ClubMember }>('POST', '/api/club-members', { id: testId(), name: 'Khách Quen' })
    ).body.record;
    const [table] = await tables([cashier], {
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [makeOrderItem({ price: 250_000 })],
    });
    proxy.loseTransactionAnswers = 1;
    const forwarded = proxy.transactionsForwarded;
    await cashier.store.getState().endTableSession(table!.id, { memberId: member.id });
    expect(proxy.transactionsForwarded - forwarded).toBe(2);
    const [invoice] = await invoicesOf(table!.id);
    expect(invoice?.memberId).toBe(member.id);
    expect(invoice!.finalTotal).toBeGreaterThan(0);
    const after = (await admin.get<ClubMember>(`/api/club-members/${member.id}`)).body;
    // The resend must not credit again: the member's total equals one invoice, 250_000 here, where
    // a second credit would make it 500_000. The activity date is the payment time of the invoice.
    expect(after).toMatchObject({ totalSpent: invoice!.finalTotal, lastActivityDate: invoice!.paymentTime });
    // A single entry also means that the callback fired once, with the member's new total.
    expect(credited).toEqual([
      [member.id, expect.objectContaining({ id: member.id, totalSpent: invoice!.finalTotal })],
    ]);
    expect(cashier.notes.at(-1)).toEqual([`Đã thanh toán và lưu hóa đơn cho bàn ${table!.name}.`, 'success']);
  });

  it('reports a checkout whose connection fails and stores nothing', async () => {
    const [table] = await tables([stale], {
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [makeOrderItem()],
    });
    // Cut, not lost: none of the three sends arrives, so there is nothing on the server that could
    // turn this into a success.
    proxy.cutTransactions = 3;
    stale.lastNote();
    await stale.store.getState().endTableSession(table!.id);
    expect(stale.logged.at(-1)).toEqual(['Failed to save invoice', expect.anything()]);
    proxy.cutTransactions = 0;
    const [text, kind] = stale.lastNote() ?? [];
    expect(kind).toBe('error');
    expect(text).toMatch(/^Lỗi khi lưu hóa đơn: .+/);
    expect(await invoicesOf(table!.id)).toEqual([]);
    // With no invoice stored the table has to stay open, or the order would be closed unpaid.
    expect((await stored(table!.id))!.status).toBe(TableStatus.Occupied);
  });
});

describe('checkout, split payment, transfer and merge on the server', () => {
  let staff: Device;
  beforeAll(async () => {
    staff = await device(server.url, server.staff.token);
  });

  it('stores the reservation name on the invoice of a table opened from a reservation', async () => {
    const [table] = await tables([staff], {
      status: TableStatus.Reserved,
      reservationDetails: { customerName: 'Anh Tuấn', phoneNumber: '0987', reservationTime: Date.now() },
    });
    const state = () => staff.store.getState();
    // Starting a reserved session sends no reservationDetails, so the booking survives on the
    // table and the invoice can take the customer's name from it.
    await state().startReservedSession(table!.id);
    await waitFor(() => state().getTableById(table!.id)?.status === TableStatus.Occupied, 8000, 'the session');
    await state().addOrderItemToTable(table!.id, 'ms_1', 2);
    await waitFor(() => state().getTableById(table!.id)?.currentOrder.length === 1, 8000, 'the line');
    // An empty list switches automatic promotions off, which leaves the manual 10_000 as the whole
    // discount.
    await state().endTableSession(table!.id, {
      selectedPromotionIds: [],
      manualDiscount: { type: 'amount', value: 10_000 },
    });
    const [invoice] = await invoicesOf(table!.id);
    expect(invoice).toMatchObject({
      customerName: 'Anh Tuấn',
      tableName: table!.name,
      originalTotal: 2 * dish('ms_1').price,
      discount: 10_000,
      paymentMethod: 'cash',
    });
    // The cashier is the signed-in account, as the server knows it from the token.
    expect(invoice?.staffName).toBe(server.staff.email);
    expect(invoice).not.toHaveProperty('cashTendered');
    expect(invoice?.code).toMatch(/^HD\d{8}-[0-9A-F]{4}$/);
    expect(invoice?.history).toHaveLength(1);
    // Order, bill and booking stay on the table after payment; they go when it is marked as
    // cleaned.
    const after = await stored(table!.id);
    expect(after).toMatchObject({
      status: TableStatus.NeedsCleaning,
      totalBill: invoice?.finalTotal,
      reservationDetails: { customerName: 'Anh Tuấn' },
    });
    expect(after?.currentOrder).toHaveLength(1);
  });

  it('frees the table when a split payment pays every line, and returns the stored invoice', async () => {
    // 2 × 20_000 plus 100_000, so 140_000 is open before the first payment and 120_000 after it.
    const lines = [makeOrderItem({ quantity: 2 }), makeOrderItem({ id: 'ms_1', price: 100_000 })];
    const [table] = await tables([staff], {
      status: TableStatus.Occupied,
      startTime: Date.now() - 3600_000,
      currentOrder: lines,
    });
    const first = await staff.store
      .getState()
      .paySplitItems(table!.id, [{ instanceId: lines[0]!.instanceId, quantity: 1 }], {
        paymentMethod: 'cash',
        cashTendered: 50_000,
      });
    expect(first).toMatchObject({ tableName: `${table!.name} (Tách bill)`, finalTotal: 20_000, cashTendered: 50_000 });
    expect(await stored(table!.id)).toMatchObject({ status: TableStatus.Occupied, totalBill: 120_000 });
    // The order is read again, as the first line now holds 1 and no longer 2.
    const rest = (await stored(table!.id))!.currentOrder;
    const second = await staff.store.getState().paySplitItems(
      table!.id,
      rest.map((l) => ({ instanceId: l.instanceId, quantity: l.quantity })),
    );
    expect(staff.lastNote()).toEqual([`Đã thanh toán tách bill cho bàn ${table!.name} thành công.`, 'success']);
    const after = await stored(table!.id);
    expect(after).toMatchObject({ status: TableStatus.Vacant, currentOrder: [], totalBill: 0 });
    // The freed fields carry startTime as null, and the server's record then has no such key.
    expect(after).not.toHaveProperty('startTime');
    const invoices = await invoicesOf(table!.id);
    expect(invoices.map((i) => i.id).sort()).toEqual([first!.id, second!.id].sort());
    const storedSecond = invoices.find((i) => i.id === second!.id);
    // staffName and version come after the spread, as the server has the last word on both: the
    // cashier is the account behind the token.
    expect(storedSecond).toMatchObject({ ...second, staffName: server.staff.email, version: expect.any(Number) });
    expect(storedSecond).not.toHaveProperty('history');
    expect(storedSecond?.finalTotal).toBe(120_000);
  });

  it('gives the merge target the earlier start and a bill over all lines', async () => {
    const at = (h: number, m: number) => new Date(2026, 11, 22, h, m).getTime();
    const [source, target] = await tables(
      [staff],
      { status: TableStatus.Occupied, startTime: at(18, 0), currentOrder: [makeOrderItem({ price: 30_000 })] },
      {
        status: TableStatus.Occupied,
        startTime: at(18, 30),
        currentOrder: [makeOrderItem({ price: 45_000, quantity: 2 })],
      },
    );
    await staff.store.getState().mergeTables(source!.id, target!.id);
    const merged = await stored(target!.id);
    // 45_000 × 2 from the target plus 30_000 from the source; 18:00 is the earlier of the two
    // starts.
    expect(merged).toMatchObject({ startTime: at(18, 0), totalBill: 120_000 });
    expect(merged?.currentOrder.map((l) => l.price)).toEqual([45_000, 30_000]);
    expect(await stored(source!.id)).toMatchObject({ status: TableStatus.Vacant, currentOrder: [], totalBill: 0 });
  });

  it('keeps the start time and the reservation on a transfer', async () => {
    const reservationDetails = { customerName: 'Cô Mai', phoneNumber: '0911', reservationTime: Date.now() };
    const [source, target] = await tables(
      [staff],
      {
        status: TableStatus.Occupied,
        startTime: 1_700_000_000_000,
        reservationDetails,
        currentOrder: [makeOrderItem()],
      },
      {},
    );
    await staff.store.getState().transferTable(source!.id, target!.id);
    // A start far in the past can't be mistaken for a new one: had the transfer opened a fresh
    // session, the time would be that of the test run.
    expect(await stored(target!.id)).toMatchObject({
      status: TableStatus.Occupied,
      startTime: 1_700_000_000_000,
      reservationDetails,
      currentOrder: source!.currentOrder,
    });
  });
});

describe('without a server', () => {
  it('shows the four seed tables, by name', async () => {
    const link = createServerLink({
      serverBase: 'http://127.0.0.1:9',
      storage: memoryStorage(),
      socket: null,
      log: { error: () => {} },
    });
    const store = createTablesStore({
      link,
      addNotification: () => {},
      getMenuItems: () => [],
      getCalculateCurrentBill: () => bindCalculateCurrentBill([]),
    });
    closers.push(
      () => store.stop(),
      () => link.close(),
    );
    // The list starts empty and the seed tables arrive later, so whoever reads the store has to
    // cope with both states.
    expect(store.getState().tables).toEqual([]);
    await waitFor(() => store.getState().tables.length > 0, 8000, 'the seed tables');
    expect(store.getState().tables.map((table) => [table.id, table.status])).toEqual([
      ['t1', TableStatus.Vacant],
      ['t2', TableStatus.Vacant],
      ['t3', TableStatus.Occupied],
      ['t4', TableStatus.NeedsCleaning],
    ]);
  });
});
