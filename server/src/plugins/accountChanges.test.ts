// An account change reaches the sockets and voice sessions already open: a socket held open across
// the removal, demotion, password reset or sign-out of its account hears guest pushes from then on
// (no reservation phone, bank details or printer address), and the account's voice session ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { runUsersCommand } from '../cli/users';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { startFakeAi, type FakeAi } from '../../../tests/support/fakeAi';
import { makeTable } from '../../../tests/support/records';
import { TableStatus, type Table } from '../../../contract/records';
import { ServerEvent } from '../../../contract/wire';
import { LIVE_MODEL } from '../ai/relay';

/**
 * Both strings are looked for in the raw JSON of the pushes, so a leak is caught whatever field it
 * sits in.
 */
const PHONE = '0987654321';
const BANK = 'ACB - STK: 123456789';

let server: TestServer;
let fake: FakeAi;
let reserved: Table;

// The fake AI starts first because its address goes into the server's settings; the reserved table
// is saved last and gives the table pushes a booking to carry or hold back.
beforeAll(async () => {
  fake = await startFakeAi();
  server = await startTestServer({
    config: { geminiApiKey: 'AIzaTEST-accounts', geminiBaseUrl: fake.url, aiRequestsPerMinute: 1000 },
  });
  reserved = makeTable({
    status: TableStatus.Reserved,
    reservationDetails: { customerName: 'Anh Tùng', phoneNumber: PHONE, reservationTime: Date.now() + 3_600_000 },
  });
  await apiClient(server.url, server.admin.token).send('PUT', `/api/tables/${reserved.id}`, reserved);
});
afterAll(async () => {
  await server?.close();
  await fake?.close();
});

const users = (...args: string[]) => runUsersCommand(args, server, () => {});

/**
 * Makes a new account for each call, with a random part in the address, so that removing or
 * demoting it in one case does not touch another.
 */
async function signedInStaff(): Promise<{ email: string; token: string }> {
  const email = `nv-${testId().slice(0, 8)}@quorina.test`;
  await users('add', email, 'staff', '--password', 'mat-khau-nhan-vien');
  const login = await apiClient(server.url).send<{ token: string }>('POST', '/api/auth/login', {
    email,
    password: 'mat-khau-nhan-vien',
  });
  return { email, token: login.body.token };
}

/**
 * `forceNew` gives each listener a connection of its own; socket.io-client may otherwise share one
 * between sockets to the same server. `heard` keeps growing after the return, and callers tell new
 * pushes by its length.
 */
function listen(token: string) {
  const socket: Socket = io(server.url, { transports: ['websocket'], forceNew: true, auth: { token } });
  const heard: Array<[string, unknown]> = [];
  socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  return { socket, heard, connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())) };
}

/**
 * Replacing `http` with `ws` turns the server's address into a WebSocket one. The token travels in
 * the first message, not in the URL. `closed` is set up at once, so a close that comes before the
 * test awaits it is not missed.
 */
function voice(token: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ai/live`);
  const frames: Array<Record<string, unknown>> = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  ws.on('open', () => ws.send(JSON.stringify({ type: 'start', token, model: LIVE_MODEL })));
  return { frames, closed };
}

/**
 * Polls every 20 ms and throws with `what` in the message once `timeoutMs` has passed; a condition
 * already true returns without waiting.
 */
async function until(check: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The next pushes after a table and a settings write, as this socket hears them. */
async function nextPushes(listener: ReturnType<typeof listen>, area: string) {
  // Marks how much was heard before the writes, so that earlier pushes are not mistaken for these:
  // with 2 heard already, the wait ends at 4 and the slice starts at index 2.
  const from = listener.heard.length;
  const admin = apiClient(server.url, server.admin.token);
  // A new booking time: the change carries the booking, its phone included, to staff devices.
  await admin.send('PUT', `/api/tables/${reserved.id}`, {
    area,
    reservationDetails: { customerName: 'Anh Tùng', phoneNumber: PHONE, reservationTime: Date.now() + 3_600_000 },
  });
  await admin.send('POST', '/api/settings', {
    brandKanvoConfig: { brandName: 'KANVO', slogan: '', phone: '', address: '', bankInfo: BANK, thankYouMessage: '' },
  });
  await until(() => listener.heard.length >= from + 2, 'two pushes');
  const pushes = listener.heard.slice(from);
  // `tables` keeps the event name with its payload, because the test checks which of the two table
  // events arrived; `settings` keeps the payload only.
  return {
    tables: pushes.find(([event]) => event === ServerEvent.TablesAll || event === ServerEvent.TablesChanged),
    settings: pushes.find(([event]) => event === ServerEvent.SettingsUpdated)?.[1],
    text: JSON.stringify(pushes),
  };
}

describe('a socket held open across a change of its account', () => {
  it.each([
    {
      change: 'removed with the users command',
      apply: (who: { email: string; token: string }) => users('remove', who.email),
    },
    {
      change: 'demoted to member with the users command',
      apply: (who: { email: string; token: string }) => users('role', who.email, 'member'),
    },
    {
      change: 'given a new password with the users command',
      apply: (who: { email: string; token: string }) => users('reset-password', who.email),
    },
    {
      change: 'signed out on the device',
      // The one change made through the API with the account's own token; the other three go
      // through the users command.
      apply: async (who: { email: string; token: string }) => {
        expect((await apiClient(server.url, who.token).send('POST', '/api/auth/logout')).status).toBe(200);
      },
    },
  ])('$change: hears guest pushes from then on, and its voice session ends', async ({ apply }) => {
    const who = await signedInStaff();
    const listener = listen(who.token);
    await listener.connected;
    // First proves that this socket does hear the phone and bank details as staff; without that,
    // their absence later would show nothing.
    const before = await nextPushes(listener, 'Trong nhà');
    expect(before.text).toContain(PHONE);
    expect(before.text).toContain(BANK);

    // Counted before the voice session opens, so that the same number is afterwards the index of
    // the new session: 2 recorded so far puts it at `sessions[2]`.
    const sessions = fake.sessions.length;
    const live = voice(who.token);
    await until(() => live.frames.some((frame) => frame.type === 'opened'), 'the voice session');
    const upstream = fake.sessions[sessions]!;

    await apply(who);
    // The change is in effect for the next push, whoever made it (this process or the command's).
    await until(() => live.frames.some((frame) => frame.type === 'error'), 'the voice session to end');
    expect(live.frames.find((frame) => frame.type === 'error')?.message).toBe(
      'Tài khoản đã đăng xuất hoặc không còn quyền dùng trợ lý giọng nói.',
    );
    // Both legs have to close: the device's socket to the server and the server's session with the
    // AI.
    await live.closed;
    await upstream.closed;

    const after = await nextPushes(listener, `Sân ${testId().slice(0, 4)}`);
    // Exact equality: the guest's push carries a version and no table rows, and an added field
    // would fail here.
    expect(after.tables).toEqual([ServerEvent.TablesAll, { version: expect.any(Number) }]);
    expect(after.settings).toEqual({ onlinePaymentInfo: expect.any(String) });
    expect(after.text).not.toContain(PHONE);
    expect(after.text).not.toContain(BANK);
    expect(listener.socket.connected).toBe(true);
    listener.socket.disconnect();
  });

  it('a signed-out token is refused afterwards, and the account’s other device stays signed in', async () => {
    const who = await signedInStaff();
    // A second login of the same account gives a separate token, and signing out with the first
    // ends that one alone.
    const other = await apiClient(server.url).send<{ token: string }>('POST', '/api/auth/login', {
      email: who.email,
      password: 'mat-khau-nhan-vien',
    });
    await apiClient(server.url, who.token).send('POST', '/api/auth/logout');
    expect((await apiClient(server.url, who.token).get('/api/invoices')).status).toBe(401);
    expect((await apiClient(server.url, other.body.token).get('/api/invoices')).status).toBe(200);
  });

  it('a member promoted to staff while connected hears staff pushes', async () => {
    const email = `hv-${testId().slice(0, 8)}@quorina.test`;
    await users('add', email, 'member', '--password', 'mat-khau-hoi-vien');
    const { token } = (
      await apiClient(server.url).send<{ token: string }>('POST', '/api/auth/login', {
        email,
        password: 'mat-khau-hoi-vien',
      })
    ).body;
    const listener = listen(token);
    await listener.connected;
    // The same socket and token are used before and after the promotion, so the new role has to
    // reach a connection already open.
    expect((await nextPushes(listener, 'Tầng 2')).text).not.toContain(PHONE);
    await users('role', email, 'staff');
    // The command's change is noticed within a second.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect((await nextPushes(listener, 'Tầng 3')).text).toContain(PHONE);
    listener.socket.disconnect();
  });
});
