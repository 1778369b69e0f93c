// The server link against a real POS server on a temporary database, with real HTTP and a real
// Socket.IO connection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testId, type TestServer } from '../../../../tests/support/testServer';
import { apiClient } from '../../../../tests/support/api';
import { makeInvoice, makeMenuItem, makeOrderItem, makePromotion, makeTable } from '../../../../tests/support/records';
import { memoryStorage, type KeyValueStorage } from '../platform';
import { TableStatus, type Invoice, type MenuItem, type Table } from '../../../../contract/records';
import { newestFirst } from '../storeSupport';
import { SEED_MENU_ITEMS, makeSeedTables } from '../../../../contract/seedData';
import { contentKey, createServerLink, TOKEN_KEY, type ServerLinkOptions, type SocketOptions } from './serverLink';
import { resolveServerBase, SERVER_ADDRESS_KEY, servedByServer } from './serverBase';
import { SERVED_BY_SERVER_MARK } from '../../../../contract/wire';
import { ConflictError, ServerError, UnreachableError, type ServerLink } from './types';
import { recordingFetch, tappedSocket, waitFor, type RecordingFetch } from './testing';

/**
 * The same comparator goes to the link as its ordering and sorts the expected lists, so names with
 * Vietnamese letters are placed by one rule on both sides of a comparison.
 */
const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

// The order of precedence is what these cases pin down: a served page's own origin, then the saved
// address, then the page's host on port 4100, then the build's default, and last localhost.
describe('resolveServerBase', () => {
  // The origin key is left out when none is given, so resolveServerBase sees it as undefined and
  // cannot take the branch for a served page.
  const page = (protocol: string, hostname: string, origin?: string) => ({
    protocol,
    hostname,
    ...(origin ? { origin } : {}),
  });
  it.each([
    {
      what: 'saved address, trimmed, trailing slashes removed',
      saved: '  http://10.0.0.5:4100// ',
      location: page('http:', '192.168.1.9'),
      expected: 'http://10.0.0.5:4100',
    },
    {
      what: 'blank saved address is ignored',
      saved: '   ',
      location: page('http:', '192.168.1.9'),
      expected: 'http://192.168.1.9:4100',
    },
    {
      what: 'page host on the server port, page scheme',
      saved: null,
      location: page('https:', 'pos.quorina.lan'),
      expected: 'https://pos.quorina.lan:4100',
    },
    {
      what: 'localhost page uses the fixed default',
      saved: null,
      location: page('http:', 'localhost'),
      expected: 'http://quorina-default:4100',
    },
    {
      what: '127.0.0.1 page uses the fixed default',
      saved: null,
      location: page('http:', '127.0.0.1'),
      expected: 'http://quorina-default:4100',
    },
    {
      what: 'localhost page with a saved address',
      saved: 'http://192.168.1.50:4100',
      location: page('http:', 'localhost'),
      expected: 'http://192.168.1.50:4100',
    },
    {
      what: 'no page host (Android app file origin)',
      saved: null,
      location: page('file:', ''),
      expected: 'http://quorina-default:4100',
    },
  ])('$what', ({ saved, location, expected }) => {
    // A null case leaves the key out of storage altogether, while the blank case stores three
    // spaces that trim to an empty string; both have to move on to the page's host.
    const storage = memoryStorage(saved === null ? {} : { [SERVER_ADDRESS_KEY]: saved });
    // The default is passed with a trailing slash but expected without one, which shows that the
    // fallback is normalised in the same way as a saved address.
    expect(resolveServerBase(storage, location, 'http://quorina-default:4100/')).toBe(expected);
  });

  it.each([
    {
      what: 'another port',
      location: page('http:', '192.168.1.10', 'http://192.168.1.10:8080'),
      expected: 'http://192.168.1.10:8080',
    },
    {
      what: 'HTTPS behind a proxy, no port',
      location: page('https:', 'pos.quorina.vn', 'https://pos.quorina.vn'),
      expected: 'https://pos.quorina.vn',
    },
    {
      what: '127.0.0.1 on another port',
      location: page('http:', '127.0.0.1', 'http://127.0.0.1:5000'),
      expected: 'http://127.0.0.1:5000',
    },
    {
      what: 'localhost on the server port',
      location: page('http:', 'localhost', 'http://localhost:4100'),
      expected: 'http://localhost:4100',
    },
  ])('a page the POS server served talks to its own origin ($what), over a saved address', ({ location, expected }) => {
    const storage = memoryStorage({ [SERVER_ADDRESS_KEY]: 'http://10.0.0.5:4100' });
    expect(resolveServerBase(storage, location, 'http://quorina-default:4100', true)).toBe(expected);
    expect(resolveServerBase(memoryStorage(), location, 'http://quorina-default:4100', true)).toBe(expected);
  });

  // The dev server's origin names port 5173, yet the answer uses 4100 because served is false. On
  // the file page served is true and the origin is the non-empty text 'null', so it is the scheme
  // check that rejects it; the empty hostname then leads to the fixed default.
  it('a page opened from elsewhere keeps the saved address and the fixed port, mark or not on a file page', () => {
    const devServer = page('http:', '192.168.1.10', 'http://192.168.1.10:5173');
    expect(resolveServerBase(memoryStorage(), devServer, undefined, false)).toBe('http://192.168.1.10:4100');
    expect(
      resolveServerBase(memoryStorage({ [SERVER_ADDRESS_KEY]: 'http://10.0.0.5:4100' }), devServer, undefined, false),
    ).toBe('http://10.0.0.5:4100');
    // an app shell's file page has no origin to talk to
    expect(resolveServerBase(memoryStorage(), page('file:', '', 'null'), 'http://quorina-default:4100', true)).toBe(
      'http://quorina-default:4100',
    );
  });

  it('reads the mark of the host page', () => {
    // Presence of the element is enough for servedByServer, so an empty object can play the meta
    // tag; any other selector gets null, which would expose a wrong mark name.
    const withMark = {
      querySelector: (selector: string) =>
        selector === `meta[name="${SERVED_BY_SERVER_MARK}"]` ? ({} as Element) : null,
    };
    expect(servedByServer(withMark)).toBe(true);
    expect(servedByServer({ querySelector: () => null })).toBe(false);
    expect(servedByServer(undefined)).toBe(false);
  });

  it('falls back to localhost:4100 without a build setting', () => {
    // With no location the host becomes an empty string, and with no default the constant address
    // is the last resort.
    expect(resolveServerBase(memoryStorage(), undefined, undefined)).toBe('http://localhost:4100');
  });
});

describe('contentKey', () => {
  it('keeps small answers as they are and tells large ones apart by a digest', () => {
    expect(contentKey('[{"id":"t1"}]')).toBe('[{"id":"t1"}]');
    // Each record takes at least 53 characters, so 20,000 of them make over a million, far past
    // the 262,144 at which contentKey changes from the text itself to a digest.
    const big = JSON.stringify(
      Array.from({ length: 20_000 }, (_, i) => ({ id: `inv-${i}`, finalTotal: 95000, tableName: 'Bàn 1' })),
    );
    // replace with a string pattern changes just the first match, and 95001 is as long as 95000.
    // The length part of both keys is therefore equal, and the digests alone have to tell the
    // texts apart.
    const changed = big.replace('"finalTotal":95000', '"finalTotal":95001');
    expect(contentKey(big)).toBe(contentKey(`${big}`));
    // A 32-bit number needs at most 7 base-36 digits, so the key is at most "#", 7 digits of
    // length, and twice a colon with 7 digits: 24 characters.
    expect(contentKey(big).length).toBeLessThan(40);
    expect(contentKey(changed)).not.toBe(contentKey(big));
    expect(contentKey(big.replace('Bàn 1', 'Bàn 2'))).not.toBe(contentKey(big));
  });
});

describe('realtime channel', () => {
  // Both the fetch and the socket are stubs, so the address is never contacted. Comparing the
  // whole array of openings, not just its first entry, is what proves that a single connection was
  // opened.
  it('opens one Socket.IO connection to serverBase with the fixed options', () => {
    const opened: Array<[string, unknown]> = [];
    const link = createServerLink({
      serverBase: 'http://127.0.0.1:9',
      storage: memoryStorage(),
      fetch: async () => new Response('[]'),
      socket: (url, options) => {
        opened.push([url, options]);
        return { on: () => undefined, off: () => undefined, connect: () => undefined, disconnect: () => undefined };
      },
    });
    link.close();
    expect(opened).toEqual([
      [
        'http://127.0.0.1:9',
        {
          transports: ['websocket', 'polling'],
          reconnection: true,
          reconnectionAttempts: Infinity,
          reconnectionDelay: 1000,
          reconnectionDelayMax: 4000,
          timeout: 10000,
          auth: expect.any(Function),
        },
      ],
    ]);
  });

  it.each([
    { what: 'a signed-in device', stored: { [TOKEN_KEY]: 'abc'.repeat(10) }, sent: { token: 'abc'.repeat(10) } },
    { what: 'a signed-out device', stored: {} as Record<string, string>, sent: {} },
  ])('the socket shows the token of $what at each connection', ({ stored, sent }) => {
    // The stub socket never connects, so the test keeps the auth function and calls it by hand, as
    // a connection attempt would. Its callback collects what the server would have been shown.
    let auth: ((send: (data: object) => void) => void) | undefined;
    const link = createServerLink({
      serverBase: 'http://127.0.0.1:9',
      storage: memoryStorage(stored),
      fetch: async () => new Response('[]'),
      socket: (_url, options) => {
        auth = options.auth;
        return { on: () => undefined, off: () => undefined, connect: () => undefined, disconnect: () => undefined };
      },
    });
    link.close();
    const shown: object[] = [];
    auth?.((data) => shown.push(data));
    expect(shown).toEqual([sent]);
  });

  // followToken compares the stored token with the one last given through auth. Reconnecting on
  // every call would drop a working connection for nothing; not reconnecting after a change would
  // leave the socket under the former sign-in.
  it('connects again only when the stored token is not the one the socket showed', () => {
    const storage = memoryStorage({ [TOKEN_KEY]: 'first' });
    const calls: string[] = [];
    let auth: SocketOptions['auth'] | undefined;
    const link = createServerLink({
      serverBase: 'http://127.0.0.1:9',
      storage,
      fetch: async () => new Response('[]'),
      socket: (_url, options) => {
        auth = options.auth;
        return {
          on: () => undefined,
          off: () => undefined,
          connect: () => void calls.push('connect'),
          disconnect: () => void calls.push('disconnect'),
        };
      },
    });
    // Stands for the first connection: from here on 'first' counts as the token shown, so the
    // followToken that comes next has nothing to do.
    auth?.(() => {});
    link.followToken();
    expect(calls).toEqual([]);
    // Each change is followed by two followToken calls with an auth between them. The first finds
    // a different token and reconnects; auth, which the fake connect does not call, records the
    // new one; the second must stay quiet. Removing the token counts as a change too.
    for (const change of [() => storage.setItem(TOKEN_KEY, 'second'), () => storage.removeItem(TOKEN_KEY)]) {
      change();
      link.followToken();
      auth?.(() => {});
      link.followToken();
    }
    // Two changes with one reconnect each give four entries. Disconnect has to come before
    // connect, since auth is asked again when a new connection is made.
    expect(calls).toEqual(['disconnect', 'connect', 'disconnect', 'connect']);
    // Closed after the comparison, so that nothing closing does to the socket can end up in the
    // recorded calls.
    link.close();
  });
});

// One server and database serve the whole block, so records pile up from test to test. Tests
// therefore look for the ids they created themselves; those that stop a server start their own.
describe('server link against a real server', () => {
  let server: TestServer;
  const links: ServerLink[] = [];
  const errors: unknown[][] = [];
  const log = { error: (...values: unknown[]) => void errors.push(values) };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    // splice(0) empties the shared array while handing over its links, so each test starts with
    // none. Closing them ends their polls, which would otherwise go on sending requests and
    // logging errors during the next test.
    for (const link of links.splice(0)) link.close();
    errors.splice(0);
  });

  // Opens a link that is closed after the test. Leaving token out signs in as the admin, while
  // null means a signed-out device. When a storage is passed in, token is not used: the storage
  // must already hold whatever token the test wants.
  function open(options: Partial<ServerLinkOptions> & { token?: string | null } = {}): {
    link: ServerLink;
    net: RecordingFetch;
    storage: KeyValueStorage;
  } {
    const base = options.serverBase ?? server.url;
    const net = recordingFetch(base);
    const token = options.token === undefined ? server.admin.token : options.token;
    const storage = options.storage ?? memoryStorage(token ? { [TOKEN_KEY]: token } : {});
    // By default there is no socket and the poll is a minute away, so requests come from the first
    // read or from what the test does itself. The options are spread last and override these
    // values; a test that passes its own fetch therefore bypasses the recording in net.
    const link = createServerLink({
      serverBase: base,
      storage,
      fetch: net.fetch,
      socket: null,
      pollIntervalMs: 60_000,
      log,
      ...options,
    });
    links.push(link);
    return { link, net, storage };
  }

  // Writes made through this client do not pass through the link, so to the link they look like
  // another device's and start no refetch of their own.
  const admin = () => apiClient(server.url, server.admin.token);
  // The link logs a text followed by the error, so entry[0] is the text to match and entry[1] is
  // the failure that tests can inspect.
  const logged = (text: string) => errors.filter((entry) => entry[0] === text);

  /** A receiver that keeps every list it was handed. */
  function receiver<T>() {
    // last() returns the very array that was handed over, so toBe can show that no new list came.
    // An empty list is truthy and satisfies a wait; undefined means nothing has been handed over
    // yet.
    const lists: T[][] = [];
    return { lists, take: (list: T[]) => void lists.push(list), last: () => lists.at(-1) };
  }

  // This test counts the server's initial tables and dishes, so it has to run before the tests
  // below that add records to the same database.
  it('first fetch hands over the whole collection, ordered', async () => {
    const { link, net } = open();
    const tables = receiver<Table>();
    const menu = receiver<MenuItem>();
    link.syncCollection<Table>('tables', tables.take, { ordering: byName });
    link.syncCollection<MenuItem>('menuItems', menu.take, { ordering: byName });
    await waitFor(() => tables.last() && menu.last(), 5000, 'first lists');
    expect(tables.last()!.map((table) => table.name)).toEqual(
      ['Bàn 1', 'Bàn 2', 'Bàn 3', 'Bàn 4'].sort((a, b) => a.localeCompare(b)),
    );
    expect(menu.last()).toHaveLength(118);
    // The list is copied before sorting because sort works in place; sorting the received array
    // itself would make the comparison true whatever order it came in.
    expect(menu.last()!.map((item) => item.name)).toEqual([...menu.last()!].sort(byName).map((item) => item.name));
    expect(net.to('/api/tables', 'GET')).toHaveLength(1);
    // every request carries the device's token
    expect(net.sent.every((request) => request.headers.authorization === `Bearer ${server.admin.token}`)).toBe(true);
  });

  it('orders invoices and promotions newest first', async () => {
    const api = admin();
    // The invoice read covers the window from local midnight, so payment times are set a few
    // milliseconds from now to fall inside it.
    const base = Date.now();
    const invoiceIds = [testId(), testId(), testId()];
    for (const [i, id] of invoiceIds.entries())
      await api.send('POST', '/api/invoices', makeInvoice({ id, paymentTime: base + [5, 9, 1][i]! }));
    const promotionIds = [testId(), testId()];
    for (const [i, id] of promotionIds.entries())
      await api.send('POST', '/api/promotions', makePromotion({ id, createdAt: base + [1, 2][i]! }));
    const { link } = open();
    const invoices = receiver<{ id: string; paymentTime: number }>();
    const promotions = receiver<{ id: string; createdAt: number }>();
    link.syncCollection('invoices', invoices.take, { ordering: (a, b) => b.paymentTime - a.paymentTime });
    link.syncCollection('promotions', promotions.take, { ordering: (a, b) => b.createdAt - a.createdAt });
    await waitFor(() => invoices.last() && promotions.last());
    const ours = (list: Array<{ id: string }>, ids: string[]) =>
      list.filter((entry) => ids.includes(entry.id)).map((entry) => entry.id);
    // The offsets 5, 9 and 1 make the second invoice the newest, then the first, then the third.
    // They are created in neither rising nor falling order, so the server's insertion order cannot
    // pass for sorting.
    expect(ours(invoices.last()!, invoiceIds)).toEqual([invoiceIds[1], invoiceIds[0], invoiceIds[2]]);
    expect(ours(promotions.last()!, promotionIds)).toEqual([promotionIds[1], promotionIds[0]]);
  });

  it('a pushed table change merges into the list without a request; a hint, or a change that does not follow the list held, makes it ask what changed', async () => {
    const socket = tappedSocket();
    const { link, net } = open({ socket: socket.factory });
    const tables = receiver<Table>();
    link.syncCollection<Table>('tables', tables.take, { ordering: byName });
    // The write below must happen once the socket is connected: a push sent earlier would be
    // missed, and with the poll a minute away the list would not change within the wait.
    await socket.connected();
    await waitFor(() => tables.last());
    net.clear();

    const table = makeTable({ name: 'Bàn Đẩy', status: TableStatus.Occupied, startTime: Date.now(), currentOrder: [] });
    await admin().send('PUT', `/api/tables/${table.id}`, table);
    await waitFor(() => tables.last()!.some((entry) => entry.id === table.id), 5000, 'pushed table');
    const line = { ...makeOrderItem(), quantity: 2 };
    // The second push changes a table the list already holds, so it goes through the merge with an
    // existing record, whereas the first one added a record.
    await admin().send('POST', `/api/tables/${table.id}/lines`, { opId: testId(), op: 'append', lines: [line] });
    await waitFor(
      () => tables.last()!.find((entry) => entry.id === table.id)?.currentOrder?.length === 1,
      5000,
      'pushed line',
    );
    // The path matches by its beginning, so this also rules out reads of /api/tables/changes: both
    // changes must have come through the socket alone.
    expect(net.to('/api/tables', 'GET')).toHaveLength(0);
    expect(tables.last()!.map((entry) => entry.name)).toEqual(
      [...tables.last()!].sort(byName).map((entry) => entry.name),
    );
    const stored = (await admin().get<Table[]>('/api/tables')).body;
    // Comparing with a full read shows that merging patches one by one gives exactly the records
    // the server stores, and not merely the fields the test touched.
    expect(tables.last()).toEqual([...stored].sort(byName));

    const before = tables.lists.length;
    // The since tag is not the ETag held, so the change cannot be applied to this list. The link
    // must drop its content, including the name 'Sai', and ask the server what changed since its
    // own ETag.
    socket.inject('tables:changed', {
      full: false,
      since: '"elsewhere-1"',
      etag: '"elsewhere-2"',
      changed: [{ id: table.id, set: { name: 'Sai' } }],
      removed: [],
    });
    await waitFor(
      () => net.to('/api/tables/changes', 'GET').length === 1,
      5000,
      'read after a change that does not follow',
    );
    // The event normally carries the whole list, but this payload is not an array, so it serves
    // only as a hint to read. The count below is 2 because the read after the foreign change is
    // still among the recorded requests.
    socket.inject('tables:all', { version: 3 });
    await waitFor(() => net.to('/api/tables/changes', 'GET').length === 2, 5000, 'read after a hint');
    // nothing changed meanwhile: nothing is handed over again
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Both reads asked from the ETag already held and the server had nothing newer, so the number
    // of hand-overs stays as it was and the screen is not redrawn for nothing.
    expect(tables.lists.length).toBe(before);
    expect(tables.last()!.find((entry) => entry.id === table.id)?.name).toBe('Bàn Đẩy');
  });

  it('a merged push moves the list to its ETag, so the next poll is a 304', async () => {
    const socket = tappedSocket();
    // The short interval lets several polls follow the push within the wait; with the default of a
    // minute none would be seen.
    const { link, net } = open({ socket: socket.factory, pollIntervalMs: 50 });
    const tables = receiver<Table>();
    link.syncCollection<Table>('tables', tables.take, { ordering: byName });
    await socket.connected();
    await waitFor(() => tables.last());
    const table = makeTable({ name: 'Bàn Giữ Thẻ' });
    await admin().send('PUT', `/api/tables/${table.id}`, table);
    await waitFor(() => tables.last()!.some((entry) => entry.id === table.id), 5000, 'pushed list');
    net.clear();
    // A request still under way has no status yet. Without this filter a poll caught in flight
    // would stand beside the expected 304s as undefined.
    const answered = () => net.to('/api/tables', 'GET').filter((request) => request.status !== undefined);
    await waitFor(() => answered().length >= 2, 5000, 'polls after the push');
    expect(answered().map((request) => request.status)).toEqual(answered().map(() => 304));
  });

  it('invoices: after checkouts, a correction and a window that moves, a device asks only what changed and holds what a full read gives', async () => {
    const socket = tappedSocket();
    const { link, net } = open({ socket: socket.factory });
    const invoices = receiver<Invoice>();
    link.syncCollection<Invoice>('invoices', invoices.take, { ordering: newestFirst('paymentTime') });
    await socket.connected();
    await waitFor(() => invoices.last());
    // Works out the same local midnight as the link does, so both sides cover the same window and
    // the lists can be compared whole.
    const fullRead = async () => {
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      return (await admin().get<Invoice[]>(`/api/invoices?from=${midnight.getTime()}`)).body;
    };
    const paid = makeInvoice();
    expect((await admin().send('POST', '/api/invoices', paid)).status).toBe(201);
    await waitFor(() => invoices.last()!.some((entry) => entry.id === paid.id), 5000, 'the new invoice');
    const afterCheckout = net.to('/api/invoices', 'GET').at(-1)!;
    // The last read went to the changes path and named both the window's start and the ETag held:
    // the new invoice was fetched as a change, without reading the day again.
    expect(afterCheckout.path).toMatch(/^\/api\/invoices\/changes\?from=\d+&since=/);
    expect(invoices.last()).toEqual(await fullRead());

    const stored = (await admin().get<Invoice>(`/api/invoices/${paid.id}`)).body;
    const corrected = await admin().send(
      'PUT',
      `/api/invoices/${paid.id}`,
      { items: stored.items, discount: 5_000, reason: 'Giảm thêm' },
      { 'If-Match': `"${stored.version}"` },
    );
    expect(corrected.status).toBe(200);
    // A correction leaves the number of invoices unchanged, so the wait watches the discount of
    // this one invoice. If the change were added beside the old record instead of replacing it,
    // the comparison with the full read would fail.
    await waitFor(
      () => invoices.last()!.find((entry) => entry.id === paid.id)?.discount === 5_000,
      5000,
      'the correction',
    );
    expect(invoices.last()).toEqual(await fullRead());
  });

  it('"menu:updated" causes a fetch whatever it carries', async () => {
    const socket = tappedSocket();
    const { link, net } = open({ socket: socket.factory });
    const menu = receiver<MenuItem>();
    link.syncCollection<MenuItem>('menuItems', menu.take, { ordering: byName });
    await socket.connected();
    await waitFor(() => menu.last());
    net.clear();

    const dish = makeMenuItem({ name: 'Món Đẩy' });
    await admin().send('POST', '/api/menu', dish);
    await waitFor(() => menu.last()!.some((entry) => entry.id === dish.id), 5000, 'fetch after the server event');
    expect(net.to('/api/menu', 'GET').length).toBeGreaterThanOrEqual(1);

    net.clear();
    const lists = menu.lists.length;
    // This pushes a well-formed list with a dish the server does not have. The menu's event is not
    // taken as the list itself, so it may only trigger a read; the extra wait gives a wrong
    // hand-over time to show.
    socket.inject('menu:updated', [makeMenuItem({ name: 'Không được nhận' })]);
    await waitFor(() => net.to('/api/menu', 'GET').length === 1, 5000, 'fetch after a list payload');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // the carried list is ignored; the server's list is unchanged, so nothing new is handed over
    expect(menu.lists.length).toBe(lists);
    expect(menu.last()!.some((entry) => entry.name === 'Không được nhận')).toBe(false);
  });

  it('polls; an unchanged collection answers 304 and keeps the same list object', async () => {
    const { link, net } = open({ pollIntervalMs: 40 });
    const menu = receiver<MenuItem>();
    // A poll may leave before the first answer is in (here it always does: the first answer is
    // held back); every one sent after the first list names the list it holds.
    const held = net.hold((request) => request.path.startsWith('/api/menu'));
    // Set at the first hand-over and never after, this marks where the requests sent without a
    // list in hand end. Those have no ETag to name and are answered in full.
    let sentBeforeFirstList: number | undefined;
    link.syncCollection<MenuItem>(
      'menuItems',
      (list) => {
        sentBeforeFirstList ??= net.to('/api/menu', 'GET').length;
        menu.take(list);
      },
      { ordering: byName },
    );
    await held.arrived;
    // Menu reads are not queued behind one another, so a second one can leave while the first
    // answer is held back.
    await waitFor(() => net.to('/api/menu', 'GET').length >= 2, 5000, 'a poll while the first answer is held');
    held.release();
    await waitFor(
      () => net.to('/api/menu', 'GET').filter((request) => request.status === 304).length >= 3,
      5000,
      'idle polls',
    );
    // More than one full answer may have arrived by now, but they carry the same text and so the
    // same content key; the receiver still got a single list.
    expect(menu.lists).toHaveLength(1);
    // For the remaining polls two things must hold: every one names an ETag, and every one that
    // has been answered got a 304. The last may still be in flight, so a missing status is
    // allowed.
    const idle = net.to('/api/menu', 'GET').slice(sentBeforeFirstList);
    expect(idle.length).toBeGreaterThanOrEqual(3);
    expect(idle.filter((request) => request.headers['if-none-match'] === undefined)).toEqual([]);
    expect(idle.filter((request) => request.status !== undefined && request.status !== 304)).toEqual([]);

    const dish = makeMenuItem({ name: 'Món Qua Vòng Hỏi' });
    await admin().send('POST', '/api/menu', dish);
    await waitFor(() => menu.last()!.some((entry) => entry.id === dish.id), 5000, 'the poll to bring the new dish');
    // One new dish makes exactly one more hand-over, however many polls ran before and after it.
    expect(menu.lists).toHaveLength(2);
  });

  it('a 200 answer equal to the last list hands nothing over', async () => {
    // A fresh second link sends no ETag; its answer equals the list it has: no second hand-over.
    const { link } = open();
    const menu = receiver<MenuItem>();
    link.syncCollection<MenuItem>('menuItems', menu.take, { ordering: byName });
    await waitFor(() => menu.last());
    const first = menu.last();
    await admin().send('POST', '/api/menu', makeMenuItem({ name: 'Tạm' }));
    // refetch resolves once the answer has been dealt with, so the number of lists can be checked
    // straight away without a wait.
    await link.refetch('menuItems');
    expect(menu.lists).toHaveLength(2);
    await link.refetch('menuItems');
    expect(menu.lists).toHaveLength(2);
    expect(menu.last()).not.toBe(first);
  });

  it('keeps the last lists while the server is down, says so, and takes the server lists again when it is back', async () => {
    // This test takes its server down, so it needs one of its own; stopping the shared server
    // would break the tests that follow.
    const own = await startTestServer();
    const extra = makeTable({ name: 'Bàn Riêng' });
    // A table that is not among the seed tables makes it certain that the lists kept below came
    // from the server and are not the seed.
    await apiClient(own.url, own.admin.token).send('PUT', `/api/tables/${extra.id}`, extra);
    const seedTables = makeSeedTables(Date.now());
    const { link } = open({ serverBase: own.url, pollIntervalMs: 50, token: own.admin.token });
    const tables = receiver<Table>();
    const menu = receiver<MenuItem>();
    const invoices = receiver<unknown>();
    link.syncCollection<Table>('tables', tables.take, { ordering: byName, seed: seedTables });
    link.syncCollection<MenuItem>('menuItems', menu.take, { ordering: byName, seed: SEED_MENU_ITEMS });
    link.syncCollection('invoices', invoices.take);
    await waitFor(() => tables.last()?.some((table) => table.id === extra.id), 5000, 'server tables');
    await waitFor(() => invoices.last() && menu.last() !== SEED_MENU_ITEMS && menu.last());
    const [serverTables, serverMenu, serverInvoices] = [tables.last(), menu.last(), invoices.last()];
    const syncedAt = link.connection.getState().lastSyncAt;
    expect(link.connection.getState().online).toBe(true);
    expect(syncedAt).not.toBeNull();

    // The server is stopped here and its data directory is opened again further down, so what the
    // device held before the outage still exists afterwards.
    await own.stop();
    await waitFor(() => !link.connection.getState().online, 5000, 'connection lost');
    // This number hides the outer errors array inside the test, while logged still reads the
    // array. The next wait asks for more than two further failures, so the lists are checked after
    // at least three failed polls and not just the first.
    const errors = logged('Error loading tables:').length;
    await waitFor(() => logged('Error loading tables:').length > errors + 2, 5000, 'more failed polls');
    expect(logged('Error loading menuItems:').length).toBeGreaterThan(0);
    // A device that has seen the floor keeps it: no seed list stands in for it.
    expect(tables.last()).toBe(serverTables);
    expect(menu.last()).toBe(serverMenu);
    expect(invoices.last()).toBe(serverInvoices);
    // toContain compares array elements by identity, so it checks that the seed array itself was
    // never handed over at any moment, not even briefly between two server lists.
    expect(tables.lists).not.toContain(seedTables);
    expect(link.connection.getState().lastSyncAt).toBeGreaterThanOrEqual(syncedAt!);

    // The same port keeps the link's address valid, because a link resolves its server once and is
    // not reopened here. The same directory brings back the former tables beside the one added
    // next.
    const again = await startTestServer({ dataDir: own.dataDir, port: own.port });
    try {
      const later = makeTable({ name: 'Bàn Sau' });
      await apiClient(again.url, again.admin.token).send('PUT', `/api/tables/${later.id}`, later);
      await waitFor(
        () => tables.last()?.some((table) => table.id === later.id),
        5000,
        'server tables after the outage',
      );
      expect(link.connection.getState().online).toBe(true);
    } finally {
      link.close();
      await again.close();
    }
  });

  it('a device reloaded while the server is down shows the list it kept, not the seed', async () => {
    const own = await startTestServer();
    const extra = makeTable({ name: 'Bàn Giữ' });
    await apiClient(own.url, own.admin.token).send('PUT', `/api/tables/${extra.id}`, extra);
    // One storage shared by two links plays the device's storage across a reload: the first link
    // writes the list under keepAs, and the second starts with empty memory and can find it only
    // there.
    const storage = memoryStorage({ [TOKEN_KEY]: own.admin.token });
    const seedTables = makeSeedTables(Date.now());
    const before = open({ serverBase: own.url, storage });
    const first = receiver<Table>();
    before.link.syncCollection<Table>('tables', first.take, {
      ordering: byName,
      seed: seedTables,
      keepAs: 'quorina_last_tables',
    });
    await waitFor(() => first.last()?.some((table) => table.id === extra.id), 5000, 'server tables');
    await own.close();

    const after = open({ serverBase: own.url, storage, pollIntervalMs: 50 });
    const second = receiver<Table>();
    after.link.syncCollection<Table>('tables', second.take, {
      ordering: byName,
      seed: seedTables,
      keepAs: 'quorina_last_tables',
    });
    await waitFor(() => second.lists.length > 0, 5000, 'a list after the reload');
    // At 50 ms a poll, this leaves time for several failed reads. After the first one has shown
    // the kept list, the later ones must not replace it with the seed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(second.lists.every((list) => list.some((table) => table.id === extra.id))).toBe(true);
    expect(second.lists).not.toContain(seedTables);
  });

  it('shows the seed lists on a device that has never reached the server, at every failed poll', async () => {
    // Starting a server and closing it gives an address that was valid a moment ago and where
    // nothing answers now, so every read fails without an answer.
    const gone = await startTestServer();
    const url = gone.url;
    await gone.close();
    const seedTables = makeSeedTables(Date.now());
    const { link } = open({ serverBase: url, pollIntervalMs: 50 });
    const tables = receiver<Table>();
    link.syncCollection<Table>('tables', tables.take, { ordering: byName, seed: seedTables });
    // As long as no server list has come, each failed read hands over the seed again; counting by
    // identity needs the same array at least twice. A kept list would come first, but no keepAs is
    // given here.
    await waitFor(
      () => tables.lists.filter((list) => list === seedTables).length >= 2,
      5000,
      'seed restored at the next poll',
    );
    // lastSyncAt stays null, which sets a device that has never reached the server apart from one
    // that has lost it.
    expect(link.connection.getState()).toEqual({ online: false, lastSyncAt: null });
    link.close();
  });

  it('the answer that arrives last sets the list, even if it was sent first', async () => {
    const { link, net } = open();
    const menu = receiver<MenuItem>();
    // Holding back the first read lets a later one overtake it. This works for the menu because
    // its reads may overlap; a collection that is read by changes runs its reads one at a time.
    const slow = net.hold((request) => request.path === '/api/menu');
    link.syncCollection<MenuItem>('menuItems', menu.take, { ordering: byName });
    await slow.arrived;
    const dish = makeMenuItem({ name: 'Món Mới Hơn' });
    await admin().send('POST', '/api/menu', dish);
    await link.refetch('menuItems');
    expect(menu.last()!.some((entry) => entry.id === dish.id)).toBe(true);
    // The held answer was made before the dish existed, so its content differs from the list held
    // and is handed over as a second list. The next poll is a minute away, which keeps this state
    // in place long enough to check.
    slow.release();
    await waitFor(() => menu.lists.length === 2, 5000, 'the late answer');
    expect(menu.last()!.some((entry) => entry.id === dish.id)).toBe(false);
  });

  describe('writes', () => {
    // Paths are written with {id} and filled in for each record, since the ids are made when a
    // test runs. A null remove means that the collection has no delete and nothing may be sent.
    const cases = [
      {
        collection: 'tables',
        create: ['PUT', '/api/tables/{id}'],
        update: ['PUT', '/api/tables/{id}'],
        remove: ['DELETE', '/api/tables/{id}'],
        make: () => makeTable(),
      },
      {
        collection: 'menuItems',
        create: ['POST', '/api/menu'],
        update: ['PUT', '/api/menu/{id}'],
        remove: ['DELETE', '/api/menu/{id}'],
        make: () => makeMenuItem(),
      },
      {
        collection: 'promotions',
        create: ['POST', '/api/promotions'],
        update: ['PUT', '/api/promotions/{id}'],
        remove: ['DELETE', '/api/promotions/{id}'],
        make: () => makePromotion(),
      },
      {
        collection: 'invoices',
        create: ['POST', '/api/invoices'],
        update: ['PUT', '/api/invoices/{id}'],
        remove: null,
        make: () => makeInvoice(),
      },
      {
        collection: 'clubMembers',
        create: ['POST', '/api/club-members'],
        update: ['PUT', '/api/club-members/{id}'],
        remove: ['DELETE', '/api/club-members/{id}'],
        make: () => ({ id: testId(), name: 'Thành viên', phone: '0900' }),
      },
    ] as const;

    it.each(cases)(
      '$collection: create, update and delete go by the route table',
      async ({ collection, create, update, remove, make }) => {
        // No collection is synced on this link, so the refetch after a successful write finds
        // nothing to read and the recorded requests are the writes alone.
        const { link, net } = open();
        const record = make();
        const at = (path: string) => path.replace('{id}', record.id);
        await link.createRecord(collection, record);
        expect(net.sent.map((request) => [request.method, request.path])).toEqual([[create[0], at(create[1])]]);
        expect(net.sent[0]!.body).toEqual(record);
        expect(net.sent[0]!.headers['content-type']).toBe('application/json');
        net.clear();

        // An invoice's update is the Admin's correction, from the version it was opened at.
        if (collection === 'invoices')
          await link.updateRecord(
            collection,
            record.id,
            { items: (record as Invoice).items, discount: 0, reason: 'Sửa' },
            { ifVersion: 1 },
          );
        else await link.updateRecord(collection, record.id, { name: 'Tên đã sửa' });
        expect(net.sent.map((request) => [request.method, request.path])).toEqual(
          update ? [[update[0], at(update[1])]] : [],
        );
        net.clear();

        await link.deleteRecord(collection, record.id);
        expect(net.sent.map((request) => [request.method, request.path])).toEqual(
          remove ? [[remove[0], at(remove[1])]] : [],
        );
        // The optional access covers invoices, whose delete sends nothing; for the others it
        // checks that a DELETE goes out without a body.
        expect(net.sent[0]?.body).toBeUndefined();
      },
    );

    // A collection without a route must be harmless to callers: the write resolves, and syncing it
    // starts neither a read nor a timer, so the receiver is never called and refetch completes at
    // once.
    it.each([
      { collection: 'reservations', kind: 'create' },
      { collection: 'reservations', kind: 'update' },
      { collection: 'reservations', kind: 'delete' },
      { collection: 'inventoryItems', kind: 'create' },
      { collection: 'inventoryItems', kind: 'delete' },
      { collection: 'invoices', kind: 'delete' },
    ])('$kind on $collection sends nothing and completes', async ({ collection, kind }) => {
      const { link, net } = open();
      const write = {
        create: () => link.createRecord(collection, { id: 'x1' }),
        update: () => link.updateRecord(collection, 'x1', { a: 1 }),
        delete: () => link.deleteRecord(collection, 'x1'),
      }[kind]!;
      await expect(write()).resolves.toBeUndefined();
      expect(net.sent).toEqual([]);
      const members = receiver<unknown>();
      const stop = link.syncCollection('reservations', members.take);
      await link.refetch('reservations');
      stop();
      expect(members.lists).toEqual([]);
      expect(net.sent).toEqual([]);
    });

    // There is no socket here and the poll is a minute away, so within five seconds the dish can
    // come only from the read that the write itself starts.
    it('a successful write starts the refetch of its collection', async () => {
      const { link } = open();
      const menu = receiver<MenuItem>();
      link.syncCollection<MenuItem>('menuItems', menu.take, { ordering: byName });
      await waitFor(() => menu.last());
      const dish = makeMenuItem({ name: 'Món Vừa Thêm' });
      await link.createRecord('menuItems', dish);
      // the write completes first; the list follows without waiting for the poll
      await waitFor(() => menu.last()!.some((entry) => entry.id === dish.id), 5000, 'refetch after the write');
    });

    it.each([
      {
        kind: 'create',
        log: 'Save error for menuItems:',
        run: (link: ServerLink) => link.createRecord('menuItems', makeMenuItem()),
      },
      {
        kind: 'update',
        log: 'Update error for menuItems:',
        run: (link: ServerLink) => link.updateRecord('menuItems', 'x', { name: 'a' }),
      },
      {
        kind: 'delete',
        log: 'Delete error for menuItems:',
        run: (link: ServerLink) => link.deleteRecord('menuItems', 'x'),
      },
    ])('a refused $kind fails with the server\'s text, logs "$log" and starts no fetch', async ({ log: text, run }) => {
      // The staff account may read the menu but not change it, so the first list arrives normally
      // and only the write is refused.
      const { link, net } = open({ token: server.staff.token });
      const menu = receiver<MenuItem>();
      link.syncCollection<MenuItem>('menuItems', menu.take);
      await waitFor(() => menu.last());
      net.clear();
      // catch turns the rejection into a value that can be examined from several sides. Had the
      // write succeeded, failure would be undefined and the first check would fail.
      const failure = await run(link).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServerError);
      expect((failure as ServerError).message).toBe('Không có quyền thực hiện.');
      expect((failure as ServerError).status).toBe(403);
      expect((failure as ServerError).body?.error).toBe('Không có quyền thực hiện.');
      expect(logged(text)).toHaveLength(1);
      // The logged error and the thrown one are the same object, so the caller's message and the
      // diagnostic log cannot tell different stories.
      expect(logged(text)[0]![1]).toBe(failure);
      // A read started by mistake would leave shortly after the refusal; the pause gives it time
      // to appear before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(net.to('/api/menu', 'GET')).toHaveLength(0);
    });

    it('a successful write whose refetch fails leaves the list as it was', async () => {
      // Switched on just before the write, so the first read still works. Only GETs are cut, which
      // lets the POST through and makes its refetch fail as if the network had just dropped.
      let cutReads = false;
      // the network drops right after the write: its refetch cannot reach the server
      const flaky: typeof fetch = (input, init) =>
        cutReads && (init?.method ?? 'GET') === 'GET'
          ? Promise.reject(new TypeError('fetch failed'))
          : fetch(input, init);
      const { link } = open({ fetch: flaky });
      const invoices = receiver<{ id: string }>();
      link.syncCollection('invoices', invoices.take);
      await waitFor(() => invoices.last());
      const before = invoices.last();
      const invoice = makeInvoice();
      cutReads = true;
      await link.createRecord('invoices', invoice);
      await waitFor(() => logged('Error loading invoices:').length === 1, 5000, 'the failed refetch');
      // No seed was given, so a failed read only logs and the receiver keeps the array it had. The
      // write must still resolve, since its refetch is not awaited.
      expect(invoices.last()).toBe(before);
      // the write itself stands
      expect((await admin().get(`/api/invoices/${invoice.id}`)).status).toBe(200);
    });

    it('an unreachable server fails a request saying so in Vietnamese, with the platform error as its cause, and logs a write', async () => {
      // Nothing is expected to listen at this address, so fetch itself rejects with a TypeError.
      // request wraps that in an UnreachableError and keeps the original as the cause.
      const { link } = open({ serverBase: 'http://127.0.0.1:9' });
      const failure = await link.createRecord('tables', makeTable()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(UnreachableError);
      expect((failure as Error).message).toBe('Không kết nối được máy chủ http://127.0.0.1:9.');
      expect((failure as Error).cause).toBeInstanceOf(TypeError);
      expect(logged('Save error for tables:')).toHaveLength(1);
      await expect(link.request('/api/version')).rejects.toThrow('Không kết nối được máy chủ http://127.0.0.1:9.');
    });

    it('an answer without an error text of its own fails with a fixed Vietnamese text and its status', async () => {
      // The body is HTML, so parsing it as JSON fails and no error text is found; the message is
      // then built from the status, here 502.
      const { link } = open({ fetch: async () => new Response('<html>Bad Gateway</html>', { status: 502 }) });
      const failure = await link.transaction([]).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServerError);
      expect((failure as ServerError).message).toBe('Máy chủ từ chối yêu cầu (mã 502).');
      expect((failure as ServerError).status).toBe(502);
    });

    // The signal is aborted before the request starts. request passes such an error on unchanged,
    // so callers can tell their own cancellation from a lost server.
    it('a request called off stays an AbortError, not an unreachable server', async () => {
      const { link } = open();
      const controller = new AbortController();
      controller.abort();
      const failure = await link
        .request('/api/version', { signal: controller.signal })
        .catch((error: unknown) => error);
      expect((failure as Error).name).toBe('AbortError');
    });

    // Both updates name the same version. The first one raises it, so the second is stale and must
    // be refused without overwriting the area 'Sân'.
    it('a table write names its version; a stale one is handed back as ConflictError with the current record', async () => {
      const { link, net } = open();
      const table = makeTable({ name: 'Bàn Phiên Bản' });
      await link.createRecord('tables', table);
      const stored = (await admin().get<Table>(`/api/tables/${table.id}`)).body;
      await link.updateRecord('tables', table.id, { area: 'Sân' }, { ifVersion: stored.version! });
      expect(net.to(`/api/tables/${table.id}`, 'PUT').at(-1)!.headers['if-match']).toBe(`"${stored.version}"`);

      const failure = await link
        .updateRecord('tables', table.id, { area: 'Trong nhà' }, { ifVersion: stored.version! })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ConflictError);
      // The 409 answer carries the record as it is stored now, so the caller can show it or try
      // again without another read; its version is one above the one that was named.
      const current = (failure as ConflictError).current as Table;
      expect(current.area).toBe('Sân');
      expect(current.version).toBe(stored.version! + 1);
      // The first update succeeded and is not logged, so just the refused one is counted.
      expect(logged('Update error for tables:')).toHaveLength(1);

      await expect(link.deleteRecord('tables', table.id, { ifVersion: stored.version! })).rejects.toBeInstanceOf(
        ConflictError,
      );
      // The delete succeeds with the version taken from the conflict, which shows that this record
      // is current enough to go on from.
      await link.deleteRecord('tables', table.id, { ifVersion: current.version! });
      expect((await admin().get(`/api/tables/${table.id}`)).status).toBe(404);
    });

    it('a transaction applies all its writes at once', async () => {
      const { link, net } = open();
      const a = makeTable({ name: 'Bàn GD A' });
      const b = makeTable({ name: 'Bàn GD B' });
      // ifVersion 0 is accepted for ids that do not exist yet. The same 0 is refused further down,
      // once the table has been created, so it guards against overwriting an existing record. The
      // results come back in the order of the writes.
      const result = await link.transaction(
        [
          { collection: 'tables', op: 'put', id: a.id, fields: a, ifVersion: 0 },
          { collection: 'tables', op: 'put', id: b.id, fields: b, ifVersion: 0 },
        ],
        { id: testId() },
      );
      expect(result.records.map((record) => (record as Table).name)).toEqual(['Bàn GD A', 'Bàn GD B']);
      expect(net.to('/api/transaction', 'POST')).toHaveLength(1);
      const refused = await link
        .transaction([{ collection: 'tables', op: 'put', id: a.id, fields: { area: 'X' }, ifVersion: 0 }])
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ConflictError);
    });
  });

  describe('sign-in state', () => {
    it('a 401 fires onUnauthorized only while a token is stored', async () => {
      // The storage is kept in hand because the test signs the device in later. request reads the
      // token anew for each call, so the same link picks it up without being reopened.
      const storage = memoryStorage();
      const { link } = open({ storage, token: null });
      let fired = 0;
      link.onUnauthorized(() => (fired += 1));
      const invoices = receiver<unknown>();
      link.syncCollection('invoices', invoices.take);
      await waitFor(() => logged('Error loading invoices:').length > 0, 5000, 'refused invoice read');
      expect(fired).toBe(0);
      expect(invoices.lists).toEqual([]);

      // The server refuses this token just as it refused its absence, but now there is a sign-in
      // that has become invalid, and the listener is told once.
      storage.setItem(TOKEN_KEY, 'no-longer-valid');
      await link.refetch('invoices');
      expect(fired).toBe(1);
    });

    it('a 401 to a token that a login has replaced meanwhile leaves the new sign-in alone', async () => {
      const { link, net, storage } = open({ token: 'no-longer-valid' });
      let fired = 0;
      link.onUnauthorized(() => (fired += 1));
      // The window's start is added to the path as a query, so the path is compared without it.
      // The hold keeps the 401 from reaching the link until the new token is stored.
      const held = net.hold((request) => request.path.split('?')[0] === '/api/invoices');
      const invoices = receiver<unknown>();
      link.syncCollection('invoices', invoices.take);
      await held.arrived;
      // The device signs in again while the refused read is still on its way back.
      storage.setItem(TOKEN_KEY, server.admin.token);
      held.release();
      await waitFor(() => logged('Error loading invoices:').length > 0, 5000, 'refused invoice read');
      // request compares the token it sent with the one stored when the answer arrives. They
      // differ here, so the refusal is logged as a failed read but does not sign out the new
      // login.
      expect(fired).toBe(0);

      await link.refetch('invoices');
      // The failed read handed over nothing, so this first list comes from the refetch with the
      // new token.
      expect(invoices.lists).toHaveLength(1);
    });
  });
});
