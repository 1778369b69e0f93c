// The composed app against a real server: every store present, built and merged in order, and
// the merged state kept as the same object while idle polls bring nothing new.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { makeMenuItem, makeTable } from '../../../tests/support/records';
import { createServerLink, TOKEN_KEY } from '../core/link/serverLink';
import { recordingFetch, tappedSocket, waitFor } from '../core/link/testing';
import { memoryStorage } from '../core/platform';
import { TableStatus, type Table } from '../../../contract/records';
import { createStore } from '../core/store';
import { createApp, createAppStateSource, MERGE_ORDER, type App } from './appState';

/**
 * Runs composed apps against one server shared by the tests and stopped after the last. Most tests
 * build an app through start, whose link polls through a recording fetch, so they can wait on the
 * request log and then assert on both traffic and merged state. The realtime test opens its own
 * link with a tapped socket, and the merge test needs only bare stores. What one test writes stays
 * on the server for the next, and each app must be stopped by the test that created it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The default token is read when start is called, after beforeAll has set the server. Passing an
 * empty record gives a signed-out device.
 */
function start(
  pollIntervalMs: number,
  stored: Record<string, string> = { [TOKEN_KEY]: server.admin.token },
): { app: App; net: ReturnType<typeof recordingFetch> } {
  const net = recordingFetch(server.url);
  const app = createApp({
    storage: memoryStorage(stored),
    defaultServerBase: server.url,
    // With socket set to null the app learns of changes by polling alone, which makes the request
    // log a full account of its reads.
    openLink: (serverBase, storage) =>
      createServerLink({
        serverBase,
        storage,
        fetch: net.fetch,
        socket: null,
        pollIntervalMs,
        log: { error: () => {} },
      }),
  });
  return { app, net };
}

describe('the composed app', () => {
  it('offers every store in one state and keeps the same object through idle polls', async () => {
    const { app, net } = start(40);
    try {
      expect(app.serverBase).toBe(server.url);
      await waitFor(
        () => {
          const state = app.state.getState();
          // The exact count holds because no dish has been added yet: this test runs first and
          // posts its own dish only further down.
          return state.menuItems.length === 118 && state.tables.length > 0 && state.invoices !== undefined;
        },
        5000,
        'first lists',
      );
      const state = app.state.getState();
      for (const name of [
        'addNotification',
        'notifications',
        'login',
        'currentUser',
        'onlinePaymentInfo',
        'updateBrandConfigs',
        'addMenuItem',
        'addPromotion',
        'updateInvoice',
        'calculateCurrentBill',
        'startTableSession',
        'tables',
      ]) {
        // The name is passed as the message, so a failure tells which member is missing.
        expect(state, name).toHaveProperty(name);
      }

      let changes = 0;
      const off = app.state.subscribe(() => (changes += 1));
      // Keeps the state object itself, for the identity checks below.
      const settled = app.state.getState();
      // Marks the position in the request log, so that only traffic from here on is judged as
      // idle.
      const before = net.sent.length;
      // Sixteen further requests stand for four rounds of four reads.
      await waitFor(() => net.sent.length >= before + 16, 5000, 'four idle poll rounds');
      // Requests without a status are still under way and are left out. Mapping the rest to path
      // and status makes a failure show which read was not answered with 304.
      expect(
        net.sent
          .slice(before)
          .filter((request) => request.method === 'GET' && request.status !== undefined && request.status !== 304)
          .map((request) => [request.path, request.status]),
      ).toEqual([]);
      expect(changes).toBe(0);
      // Identity, not equality: a rebuilt object with equal contents would still make subscribers
      // redraw.
      expect(app.state.getState()).toBe(settled);

      // a real change reaches the state as a new object with the new list
      const dish = makeMenuItem({ name: 'Món Trong App' });
      // Posted by a separate client, so the app can find out only through its own polling.
      await apiClient(server.url, server.admin.token).send('POST', '/api/menu', dish);
      await waitFor(() => app.state.getState().menuItems.some((item) => item.id === dish.id), 5000, 'the new dish');
      expect(app.state.getState()).not.toBe(settled);
      // The merge replaces what changed and hands on the same tables array, so readers of tables
      // have no reason to redraw.
      expect(app.state.getState().tables).toBe(settled.tables);
      off();
    } finally {
      app.stop();
    }
  });

  it('reads the invoices and the club only while a staff account is signed in: a signed-out device or a guest asks for neither', async () => {
    // The empty storage overrides the default admin token, so the app starts signed out.
    const { app, net } = start(30, {});
    try {
      // The tables are read even when signed out and serve as the clock: after three reads, an
      // empty invoice log means "not asked" rather than "not yet".
      await waitFor(() => net.to('/api/tables', 'GET').length >= 3, 5000, 'a few poll rounds');
      expect(net.to('/api/invoices')).toEqual([]);
      expect(net.to('/api/club-members')).toEqual([]);

      await app.state.getState().login(server.staff.email, server.staff.password);
      // Waits for an answer of 200, since a request merely sent would not show that the new
      // sign-in was accepted.
      await waitFor(
        () => net.to('/api/invoices', 'GET').some((request) => request.status === 200),
        5000,
        'the invoices after sign-in',
      );
      await waitFor(
        () => net.to('/api/club-members', 'GET').some((request) => request.status === 200),
        5000,
        'the club after sign-in',
      );

      app.state.getState().logout();
      // Checked without waiting, so logout has to empty the invoices synchronously.
      expect(app.state.getState().invoices).toEqual([]);
      // The invoice count is fixed right at sign-out, the club count three table reads later. With
      // 10 table reads at sign-out, the club is counted at 13 and both are compared at 16.
      const asked = net.to('/api/invoices').length;
      const tablesBefore = net.to('/api/tables', 'GET').length;
      await waitFor(() => net.to('/api/tables', 'GET').length >= tablesBefore + 3, 5000, 'more poll rounds');
      const askedClub = net.to('/api/club-members').length;
      await waitFor(() => net.to('/api/tables', 'GET').length >= tablesBefore + 6, 5000, 'more poll rounds');
      expect(net.to('/api/invoices')).toHaveLength(asked);
      expect(net.to('/api/club-members')).toHaveLength(askedClub);
      expect(app.state.getState().members).toEqual([]);
      // Sign-out ends the token on the server, so a read still on its way may be refused; none is sent after it.
      expect([...net.to('/api/invoices').slice(asked), ...net.to('/api/club-members').slice(askedClub)]).toEqual([]);
    } finally {
      app.stop();
    }
  });

  it('the realtime channel follows the sign-in: staff pushes whole after a sign-in, the guest view after a sign-out', async () => {
    const socket = tappedSocket();
    const app = createApp({
      storage: memoryStorage(),
      defaultServerBase: server.url,
      openLink: (serverBase, storage) =>
        createServerLink({
          serverBase,
          storage,
          socket: socket.factory,
          pollIntervalMs: 60_000,
          log: { error: () => {} },
        }),
    });
    const pushes: unknown[] = [];
    // Both events feed one list, because the test cares about what was pushed and not under which
    // name.
    const offs = [
      app.link.on('tables:all', (payload) => void pushes.push(payload)),
      app.link.on('tables:changed', (payload) => void pushes.push(payload)),
    ];
    const off = () => offs.forEach((stop) => stop());
    const reserved = { customerName: 'Chị Hoa', phoneNumber: '0912345678', reservationTime: Date.now() + 3600_000 };
    /** Books a new table and hands back what the channel pushed for it. */
    const pushOfBooking = async (): Promise<unknown> => {
      const table = makeTable({ status: TableStatus.Reserved, reservationDetails: reserved });
      // Counted before the write, so a push from an earlier booking cannot satisfy the wait.
      const seen = pushes.length;
      // The admin client writes in all three phases; only the app's own sign-in differs, so it
      // alone explains a different payload.
      await apiClient(server.url, server.admin.token).send('PUT', `/api/tables/${table.id}`, table);
      await waitFor(() => pushes.length > seen, 5000, 'the push of the booking');
      const pushed = pushes.at(-1) as { changed?: Array<{ id: string; record?: Table }> };
      // A payload with a changed list is searched for this table and yields its record, or
      // undefined if it is not there. Any other payload is returned as it came.
      return pushed.changed ? pushed.changed.find((entry) => entry.id === table.id)?.record : pushed;
    };
    try {
      // The channel must be up before the booking is made, or its push would have no listener.
      await socket.connected();
      // An exact match: a signed-out device gets a version number and nothing of the guest's name
      // or phone number.
      expect(await pushOfBooking()).toEqual({ version: expect.any(Number) });

      await app.state.getState().login(server.staff.email, server.staff.password);
      // Waits for the channel again after the sign-in, so the booking is pushed to the connection
      // that carries the new account.
      await socket.connected();
      expect(await pushOfBooking()).toMatchObject({ status: TableStatus.Reserved, reservationDetails: reserved });

      app.state.getState().logout();
      await socket.connected();
      // The same exact match as at the start, so the staff view does not outlive the sign-out.
      expect(await pushOfBooking()).toEqual({ version: expect.any(Number) });
    } finally {
      off();
      app.stop();
    }
  });

  it('merges in the merge order, later stores winning a clash', () => {
    expect(MERGE_ORDER).toEqual([
      'auth',
      'notifications',
      'settings',
      'menu',
      'promotions',
      'billCalculation',
      'tables',
      'club',
      'invoices',
    ]);
    // The stores are listed out of merge order on purpose. If the order of the keys decided,
    // tables would win the clash; invoices wins because it comes last in MERGE_ORDER, and onlyAuth
    // survives because no later store has that field.
    const source = createAppStateSource({
      invoices: createStore({ shared: 'invoices' }),
      auth: createStore({ shared: 'auth', onlyAuth: 1 }),
      tables: createStore({ shared: 'tables' }),
    });
    expect(source.getState()).toEqual({ shared: 'invoices', onlyAuth: 1 });
  });
});
