// Socket.IO of two servers on one PostgreSQL database, each with sockets of its own: what one
// server pushes reaches the other's sockets by their rooms, a push too large for a notification
// crosses too, a server's own news stays on it, and an account change made on one moves the
// other's sockets out of the staff room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { postgresForTests, type TestDatabase } from '../support/postgres';
import { attachRealtime, type Realtime } from '../../server/src/plugins/realtime';
import { PostgresConnection } from '../../server/src/storage/postgres';
import { UserRole } from '../../contract/records';
import { ServerEvent } from '../../contract/wire';
import type { Actor } from '../../server/src/rules/access';

const postgres = postgresForTests();

interface Side {
  http: HttpServer;
  connection: PostgresConnection;
  realtime: Realtime;
  url: string;
}

/** Accounts by token, as both servers would read them from the database. */
const accounts = new Map<string, Actor>([
  ['staff-token', { uid: 'u1', email: 'staff@quorina.test', role: UserRole.Staff }],
  ['cook-token', { uid: 'u2', email: 'cook@quorina.test', role: UserRole.Staff }],
]);

async function side(url: string): Promise<Side> {
  const http = createServer();
  const connection = new PostgresConnection(url);
  const realtime = await attachRealtime(http, async (token) => accounts.get(token) ?? undefined, connection);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return { http, connection, realtime, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

async function closeSide({ http, connection, realtime }: Side): Promise<void> {
  await realtime.close();
  await new Promise((resolve) => http.close(resolve));
  await connection.close();
}

/** A device's socket and everything it heard, by event. */
function device(server: Side, token?: string): { socket: Socket; heard: Map<string, unknown[]> } {
  const socket = io(server.url, { transports: ['websocket'], forceNew: true, ...(token ? { auth: { token } } : {}) });
  const heard = new Map<string, unknown[]>();
  socket.onAny((event: string, payload: unknown) => heard.set(event, [...(heard.get(event) ?? []), payload]));
  return { socket, heard };
}

const connected = (socket: Socket) =>
  socket.connected ? Promise.resolve() : new Promise<void>((resolve) => socket.once('connect', () => resolve()));

/** Waits until `check` holds, polling; fails after `ms`. */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not heard in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!postgres.available)(postgres.title('pushes between two servers on one PostgreSQL database'), () => {
  let database: TestDatabase;
  let a: Side;
  let b: Side;
  const sockets: Socket[] = [];
  const open = (server: Side, token?: string) => {
    const made = device(server, token);
    sockets.push(made.socket);
    return made;
  };

  beforeAll(async () => {
    database = await postgres.createDatabase();
    // Both start at once, as two PCs would: the attachments table is made once.
    [a, b] = await Promise.all([side(database.url), side(database.url)]);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    if (a) await closeSide(a);
    if (b) await closeSide(b);
    await database?.drop();
  });

  it('a push to staff, to guests and to all made on B reaches the right sockets on A', async () => {
    const staff = open(a, 'staff-token');
    const guest = open(a);
    await Promise.all([connected(staff.socket), connected(guest.socket)]);
    b.realtime.emitToStaff(ServerEvent.MenuUpdated, { version: 7 });
    b.realtime.emitToGuests(ServerEvent.PromotionsUpdated, { version: 8 });
    b.realtime.emit(ServerEvent.ClubMembersUpdated, { version: 9 });
    await until(
      () => staff.heard.has(ServerEvent.ClubMembersUpdated) && guest.heard.has(ServerEvent.ClubMembersUpdated),
    );
    await until(() => staff.heard.has(ServerEvent.MenuUpdated) && guest.heard.has(ServerEvent.PromotionsUpdated));
    // Whatever else was on its way has arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(staff.heard.get(ServerEvent.MenuUpdated)).toEqual([{ version: 7 }]);
    expect(staff.heard.has(ServerEvent.PromotionsUpdated)).toBe(false);
    expect(guest.heard.get(ServerEvent.PromotionsUpdated)).toEqual([{ version: 8 }]);
    expect(guest.heard.has(ServerEvent.MenuUpdated)).toBe(false);
    expect(staff.heard.get(ServerEvent.ClubMembersUpdated)).toEqual([{ version: 9 }]);
  });

  it('a push larger than a notification takes crosses whole, by the attachments table', async () => {
    const staff = open(a, 'staff-token');
    await connected(staff.socket);
    const settings = { onlinePaymentInfo: 'STK '.repeat(5_000) };
    b.realtime.emitByView(ServerEvent.SettingsUpdated, { staff: settings, guest: {} });
    await until(() => staff.heard.has(ServerEvent.SettingsUpdated));
    expect(staff.heard.get(ServerEvent.SettingsUpdated)).toEqual([settings]);
    const stored = await b.connection.pool.query('SELECT count(*) AS n FROM socket_io_attachments');
    expect(Number(stored.rows[0].n)).toBeGreaterThan(0);
  });

  it('what a server pushes only to its own devices stays on it', async () => {
    const onA = open(a, 'staff-token');
    const onB = open(b, 'staff-token');
    await Promise.all([connected(onA.socket), connected(onB.socket)]);
    const info = { versionCode: 5, versionName: '1.0.5' } as never;
    b.realtime.emitHere(ServerEvent.AppVersionInfo, info);
    b.realtime.emit(ServerEvent.InvoicesNew, { version: 3 });
    await until(() => onA.heard.has(ServerEvent.InvoicesNew) && onB.heard.has(ServerEvent.AppVersionInfo));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onB.heard.get(ServerEvent.AppVersionInfo)).toEqual([info]);
    expect(onA.heard.has(ServerEvent.AppVersionInfo)).toBe(false);
  });

  it('the database ending the listening connections takes nothing down: pushes cross again once they are back', async () => {
    const staff = open(a, 'staff-token');
    await connected(staff.socket);
    const ended = await a.connection.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND query ILIKE '%listen%'`,
    );
    expect(ended.rowCount).toBeGreaterThanOrEqual(2);
    let version = 100;
    const heard = () => staff.heard.get(ServerEvent.PromotionsUpdated)?.length ?? 0;
    // The adapter connects again within a few seconds; until then B's pushes reach no one on A.
    const deadline = Date.now() + 8_000;
    while (heard() === 0 && Date.now() < deadline) {
      b.realtime.emit(ServerEvent.PromotionsUpdated, { version: (version += 1) });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(heard()).toBeGreaterThan(0);
  }, 15_000);

  it('an account demoted on B moves its socket on A to the guest view at once', async () => {
    const cook = open(a, 'cook-token');
    await connected(cook.socket);
    // A staff socket to begin with: it hears what goes to staff.
    b.realtime.emitToStaff(ServerEvent.MenuUpdated, { version: 10 });
    await until(() => cook.heard.has(ServerEvent.MenuUpdated));
    let elsewhere = 0;
    const stop = a.realtime.onAccountsChangedElsewhere(() => (elsewhere += 1));
    accounts.set('cook-token', { uid: 'u2', email: 'cook@quorina.test', role: UserRole.Member });
    b.realtime.recheck();
    await until(() => elsewhere === 1);
    // A looked its sockets up again before telling its listeners; the answer is on its way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    b.realtime.emitToStaff(ServerEvent.MenuUpdated, { version: 11 });
    b.realtime.emitToGuests(ServerEvent.MenuUpdated, { version: 12 });
    await until(() => cook.heard.get(ServerEvent.MenuUpdated)!.length > 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(cook.heard.get(ServerEvent.MenuUpdated)).toEqual([{ version: 10 }, { version: 12 }]);
    stop();
  });
});
