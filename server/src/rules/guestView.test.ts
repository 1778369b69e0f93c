// Open reads and anonymous sockets carry no reservation name or phone and no bank or printer
// settings; a staff device gets every record whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { runUsersCommand } from '../cli/users';
import { startTestServer, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { makeTable } from '../../../tests/support/records';
import { TableStatus, type Table } from '../../../contract/records';
import { ServerEvent, type ServerEventPayloads } from '../../../contract/wire';
import { ChangesPaths } from '../../../contract/changes';

/**
 * Four values distinctive enough to search for in any answer as plain text; the setup stores the
 * first two in a reservation and the last two in the settings.
 */
const PHONE = '0912345678';
const NAME = 'Chị Hạnh Đặt Bàn';
const BANK = 'Vietcombank - STK: 0071002470247';
const PRINTER = '192.168.1.201';

let server: TestServer;
let memberToken: string;
let reserved: Table;
/** The table list's tags, for staff and for guests, before the reserved table was stored. */
let firstTag: string;
let firstGuestTag: string;

beforeAll(async () => {
  server = await startTestServer();
  const admin = apiClient(server.url, server.admin.token);
  // Both tags are taken before the reservation is stored, so the changes since either one must
  // include the reserved table. Taken later, those reads could come back without it and prove
  // nothing.
  firstTag = (await admin.get('/api/tables')).headers.get('etag')!;
  firstGuestTag = (await apiClient(server.url).get('/api/tables')).headers.get('etag')!;
  reserved = makeTable({
    status: TableStatus.Reserved,
    reservationDetails: {
      customerName: NAME,
      phoneNumber: PHONE,
      reservationTime: Date.now() + 3_600_000,
      notes: 'gần cửa sổ',
    },
  });
  await admin.send('PUT', `/api/tables/${reserved.id}`, reserved);
  await admin.send('POST', '/api/settings', {
    onlinePaymentInfo: 'Chuyển khoản theo mã QR tại quầy',
    printSettings: { combineStations: false, stationIps: { Kitchen: PRINTER } },
    brandKanvoConfig: {
      brandName: 'KANVO',
      slogan: '',
      phone: '0908',
      address: 'HCM',
      bankInfo: BANK,
      thankYouMessage: 'Cảm ơn',
    },
  });
  // A member signs in and holds a token, yet isStaff is false for the role, so this account shows
  // that a token alone does not open the full records.
  await runUsersCommand(['add', 'hoivien@quorina.test', 'member', '--password', 'mat-khau-hoi-vien'], server, () => {});
  memberToken = (
    await apiClient(server.url).send<{ token: string }>('POST', '/api/auth/login', {
      email: 'hoivien@quorina.test',
      password: 'mat-khau-hoi-vien',
    })
  ).body.token;
});
afterAll(() => server.close());

const secrets = [PHONE, NAME, BANK, PRINTER];
/**
 * Returns the values found anywhere in the body, however deeply nested, because it searches the
 * serialized text. An undefined body throws, as JSON.stringify then gives no string.
 */
const leaks = (body: unknown) => secrets.filter((secret) => JSON.stringify(body).includes(secret));

describe('open reads', () => {
  // Tokens and paths are functions because the test table is built while the file loads, before
  // beforeAll has set memberToken, server and reserved.
  const callers = [
    { who: 'a guest without a token', token: () => undefined, whole: false },
    { who: 'a loyalty-club member', token: () => memberToken, whole: false },
    { who: 'staff', token: () => server.staff.token, whole: true },
  ];
  const reads = [
    { read: 'the table list', path: () => '/api/tables' },
    { read: 'the reserved table', path: () => `/api/tables/${reserved.id}` },
    { read: 'the settings', path: () => '/api/settings' },
    { read: 'the table list whole by its changes', path: () => `${ChangesPaths.tables}?since=%22other-1%22` },
    {
      read: 'the tables changed since the first version',
      // The tag is sent with its double quotes, so it has to be encoded for the query.
      path: () => `${ChangesPaths.tables}?since=${encodeURIComponent(firstTag)}`,
    },
    {
      read: 'the tables changed since the first guest version',
      path: () => `${ChangesPaths.tables}?since=${encodeURIComponent(firstGuestTag)}`,
    },
  ];

  // Three callers times six reads, 18 tests.
  it.each(callers.flatMap((caller) => reads.map((read) => ({ ...caller, ...read }))))(
    '$read read by $who',
    async ({ token, whole, path }) => {
      const answer = await apiClient(server.app, token()).get(path());
      expect(answer.status).toBe(200);
      // The staff half gives the other its meaning: it proves the read does carry something to
      // hide, so an empty result for a guest is not just an empty answer.
      if (whole) expect(leaks(answer.body).length).toBeGreaterThan(0);
      else expect(leaks(answer.body)).toEqual([]);
    },
  );

  it('a guest still reads what the self-order page shows: the table, its status and the payment text', async () => {
    const guest = apiClient(server.app);
    expect((await guest.get<Table>(`/api/tables/${reserved.id}`)).body).toMatchObject({
      id: reserved.id,
      name: reserved.name,
      status: TableStatus.Reserved,
      currentOrder: [],
    });
    // An exact match, so any further settings field fails. It expects the text from beforeAll and
    // must run before the pushed-events test changes it.
    expect((await guest.get('/api/settings')).body).toEqual({ onlinePaymentInfo: 'Chuyển khoản theo mã QR tại quầy' });
  });

  it('the guest list has its own ETag, so a device that signs in is not kept on the guest list by a 304', async () => {
    const guestTag = (await apiClient(server.app).get('/api/tables')).headers.get('etag')!;
    // Shows the tag is still current: the same guest gets a 304, so the 200 that follows comes
    // from the token and not from a changed list.
    expect((await apiClient(server.app).get('/api/tables', { 'If-None-Match': guestTag })).status).toBe(304);
    const signedIn = await apiClient(server.app, server.staff.token).get('/api/tables', { 'If-None-Match': guestTag });
    expect(signedIn.status).toBe(200);
    expect(leaks(signedIn.body)).toContain(PHONE);
    // Nor merged onto it: a guest tag asked for changes by staff gets the list whole.
    const changes = await apiClient(server.app, server.staff.token).get<{ full: boolean }>(
      `${ChangesPaths.tables}?since=${encodeURIComponent(guestTag)}`,
    );
    expect(changes.body.full).toBe(true);
    expect(leaks(changes.body)).toContain(PHONE);
  });
});

describe('pushed events', () => {
  // Opens a socket and records every event with its payload. The listener is added before the
  // connection is awaited, so events sent right on connecting are kept as well.
  const hear = async (auth?: { token: string }) => {
    const socket: Socket = io(server.url, { transports: ['websocket'], forceNew: true, ...(auth ? { auth } : {}) });
    const heard: Array<[string, unknown]> = [];
    socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, heard };
  };

  it('an anonymous socket hears a hint for the tables and only the payment text of the settings; a staff socket hears them whole', async () => {
    // All three are connected before the first write, so each can hear both pushes.
    const [anonymous, member, staff] = await Promise.all([
      hear(),
      hear({ token: memberToken }),
      hear({ token: server.staff.token }),
    ]);
    const admin = apiClient(server.url, server.admin.token);
    // Only the area is sent; the reservation stays on the stored table, which is what the guest
    // sockets must not be shown.
    await admin.send('PUT', `/api/tables/${reserved.id}`, { area: 'Sân vườn' });
    await admin.send('POST', '/api/settings', { onlinePaymentInfo: 'Quét mã tại quầy' });
    const settled = (listener: { heard: unknown[] }) => listener.heard.length >= 2;
    // Ends once each socket has heard two events, or after 100 rounds of 20 ms, about two seconds.
    // A missing push then fails an expectation below instead of hanging the test.
    for (let i = 0; i < 100 && ![anonymous, member, staff].every(settled); i += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // Disconnected ahead of the expectations, so a failing one leaves no socket open.
    for (const listener of [anonymous, member, staff]) listener.socket.disconnect();

    for (const listener of [anonymous, member]) {
      expect(leaks(listener.heard)).toEqual([]);
      // Exact, so the hint may hold a version number and nothing of the tables themselves.
      expect(listener.heard.find(([event]) => event === ServerEvent.TablesAll)?.[1]).toEqual({
        version: expect.any(Number),
      });
      expect(listener.heard.find(([event]) => event === ServerEvent.SettingsUpdated)?.[1]).toEqual({
        onlinePaymentInfo: 'Quét mã tại quầy',
      });
    }
    // Staff hear what changed, not a hint: the area, on the table with its reservation kept whole.
    expect(staff.heard.some(([event]) => event === ServerEvent.TablesAll)).toBe(false);
    const push = staff.heard.find(
      ([event]) => event === ServerEvent.TablesChanged,
    )?.[1] as ServerEventPayloads[typeof ServerEvent.TablesChanged];
    // One entry for the one table written. `set` is matched loosely because it may hold other
    // fields beside the area.
    expect(push.changed).toEqual([{ id: reserved.id, set: expect.objectContaining({ area: 'Sân vườn' }) }]);
    for (const listener of [anonymous, member])
      expect(listener.heard.some(([event]) => event === ServerEvent.TablesChanged)).toBe(false);
    // This test posted only the payment text. The bank and printer values come from beforeAll, so
    // finding them shows that staff are sent the merged record and not just the posted fields.
    expect(leaks(staff.heard.find(([event]) => event === ServerEvent.SettingsUpdated)?.[1])).toEqual(
      expect.arrayContaining([BANK, PRINTER]),
    );
  });
});
