// The server's invoice reads (the window and its changes, the screen's pages, the report) give what
// the device's own rules give over the same invoices, on the engine the tests run on
// (QUORINA_TEST_ENGINE); and on SQLite and PostgreSQL alike over the same invoices.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readMeta, type Connection } from '../../server/src/storage/db';
import { openStorage, type OpenStorage } from '../../server/src/storage/open';
import { RecordStore } from '../../server/src/storage/records';
import { InvoiceIndex } from '../../server/src/invoices/invoiceIndex';
import { InvoiceQueries, parsePageCursor, parseWindowTag } from '../../server/src/invoices/invoiceQueries';
import { HistoryReads } from '../../server/src/invoices/historyReads';
import { postgresForTests, testEngine, type TestEngine } from '../support/postgres';
import { openTestStorage } from '../support/storage';
import { applyInvoiceChanges, RECENT_INVOICES, type InvoiceChanges } from '../../contract/invoices';
import type { Invoice } from '../../contract/records';
import { filterInvoices } from '../../client/src/backoffice/invoices/invoiceRules';
import {
  itemSales,
  reportQuantity,
  salesGroupsOf,
  selectPeriodInvoices,
  summarize,
} from '../../client/src/backoffice/reports/reportFigures';
import { periodWindow } from '../../client/src/backoffice/reports/reportPeriod';
import { makeInvoice, makeOrderItem, makeTable } from '../support/records';

/**
 * Shared by the whole file: newPlace and bothEngines take their databases from it, and its title
 * names the PostgreSQL-only suites.
 */
const postgres = postgresForTests();

/** Where a test's database lives: a data folder, and on PostgreSQL a database of its own. */
interface Place {
  engine: TestEngine;
  dir: string;
  /**
   * Absent on SQLite; openPlace then leaves the option out altogether.
   */
  databaseUrl?: string;
}

/**
 * Filled by the helpers as they open things, so a test that fails half-way still gives back what
 * it took.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last in, first out: a storage is closed before its database is dropped and its folder removed.
  // splice(0) empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the folder's removal before the database's drop, and openPlace adds its close later
 * still; run in reverse, that is close, drop, remove.
 */
async function newPlace(engine: TestEngine = testEngine()): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), 'quorina-invoices-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  if (engine === 'sqlite') return { engine, dir };
  const database = await postgres.createDatabase();
  cleanups.push(() => database.drop());
  return { engine, dir, databaseUrl: database.url };
}

/** The place's database opened as the server opens it; closed after the test unless closed before. */
async function openPlace(place: Place): Promise<OpenStorage> {
  const storage = await openStorage({
    dataDir: place.dir,
    ...(place.databaseUrl === undefined ? {} : { databaseUrl: place.databaseUrl }),
  });
  let closed = false;
  // May run twice: once from a test that reopens the same place, once from the cleanup. The flag
  // is set before the await, so a second call made while the first is still closing does nothing
  // either.
  const close = async () => {
    if (closed) return;
    closed = true;
    await storage.close();
  };
  cleanups.push(close);
  // The guarded close replaces the storage's own, so a test that calls storage.close() goes
  // through the flag.
  return { ...storage, close };
}

/**
 * With no argument this is an empty database. Given a place whose storage was closed before, it
 * opens the same data again, which is how the tests look at what a restart does.
 */
async function freshStore(given?: Place) {
  const place = given ?? (await newPlace());
  const storage = await openPlace(place);
  const { connection } = storage;
  // The index is opened on the connection before the store that receives it, so the store's first
  // write already has it.
  const store = await RecordStore.open(connection, { invoices: await InvoiceIndex.open(connection) });
  const databaseId = (await readMeta(connection, 'database_id'))!;
  // The version is passed as a function, not a value: it is asked for again after each write
  // instead of staying at what it was on opening.
  const queries = new InvoiceQueries(connection, databaseId, () => store.collectionVersion('invoices'));
  const reads = new HistoryReads(connection);
  // Supplies the present collection version with each page, so a test passes just the search, the
  // cursor and the limit.
  const history = {
    page: async (search: string, after: { paymentTime: number; id: string } | undefined, limit: number) =>
      reads.page(search, after, limit, await store.collectionVersion('invoices')),
    sales: (from: number, to: number) => reads.sales(from, to),
    invoiceRows: (from: number, to: number) => reads.invoiceRows(from, to),
  };
  return { connection, storage, store, queries, history, place };
}

/** Every row of the daily sums, in one order (the key's by its code points, whatever the database's locale). */
const daySums = async (connection: Connection) => {
  const rows = await connection
    .prepare<{ kind: string; day: number; key: string }>('SELECT * FROM invoice_day_sums')
    .all();
  // Kind decides, then day, then key. The rows cannot be left in the database's order, since two
  // databases with different text rules would list equal rows differently.
  const order = (row: { kind: string; day: number; key: string }) => [row.kind, row.day, row.key] as const;
  return rows.sort((a, b) => {
    const [x, y] = [order(a), order(b)];
    // `<` on strings compares code units, so the answer is the same on any machine; days compare
    // as numbers.
    for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
    return 0;
  });
};

/**
 * Reads and writes in one transaction: an unknown id gets version 1, one stored at version 4 gets
 * 5.
 */
const put = (store: RecordStore, invoice: Invoice) =>
  store.transaction(async (tx) =>
    tx.put('invoices', invoice, ((await tx.get('invoices', invoice.id))?.version ?? 0) + 1),
  );
const remove = (store: RecordStore, id: string) => store.transaction((tx) => tx.remove('invoices', id));

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  // Gives numbers from 0 up to but not including 1. Seed 1 makes the state 1103515245 + 12345 =
  // 1103527590, which divided by 2^31 is about 0.514. The order of calls is part of the replay:
  // one more next() in a test shifts all later choices.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The reference the changes are held against: windowStart turns the asked time into the start
 * really used, and windowJson lists the whole window from there.
 */
const fullWindow = async (queries: InvoiceQueries, from: number): Promise<Invoice[]> =>
  JSON.parse(await queries.windowJson(await queries.windowStart(from))) as Invoice[];

describe('changes-only reads', () => {
  it.each([1, 2, 3, 4])(
    'give the same list as a full read after any run of creates, corrections and deletes (seed %i)',
    async (seed) => {
      const { store, queries } = await freshStore();
      const next = random(seed);
      // Thirty ids over 300 steps, so the same invoice is made, corrected, deleted and made again
      // many times.
      const ids = Array.from({ length: 30 }, (_, i) => `inv-${i}`);
      const pick = () => ids[Math.floor(next() * ids.length)]!;
      // Twenty possible times, 0 to 19 000, around a first window start of 10 000: invoices fall
      // on both sides of it, and many share a time.
      const time = () => Math.floor(next() * 20) * 1000;
      let from = 10_000;
      // The device's side: the list it holds and the tag that came with it. No tag yet means the
      // first answer must be the whole list.
      let held: Invoice[] = [];
      let tag: string | undefined;
      for (let step = 0; step < 300; step += 1) {
        // One roll picks the action. With seed 1 the first is about 0.514, a correction; nothing
        // is stored yet, so that step writes nothing.
        const roll = next();
        const id = pick();
        // The id may be stored already; the invoice is then replaced whole, and its payment time
        // may jump across the window's start.
        if (roll < 0.35) await put(store, makeInvoice({ id, paymentTime: time(), code: `HD-${step}` }));
        else if (roll < 0.6) {
          const stored = (await store.get('invoices', id))?.record as Invoice | undefined;
          // a correction; now and then one that moves the payment time out of or into the window
          if (stored)
            await put(store, { ...stored, finalTotal: step, paymentTime: next() < 0.2 ? time() : stored.paymentTime });
        } else if (roll < 0.8) await remove(store, id);
        else if (roll < 0.85) from = time();
        // a device reads now and then; several changes may pile up between its reads
        if (next() < 0.4) {
          // Undefined means nothing changed. The comparison below runs in that case too, so a
          // change wrongly passed over in silence fails the test.
          const answer = await queries.changes(from, tag);
          if (answer) {
            // The answer is applied to the held list and its tag kept with it; a tag from another
            // answer would ask for changes from the wrong point.
            held = applyInvoiceChanges(held, answer);
            tag = answer.etag;
          }
          // toEqual compares the order as well, so applying changes must also put each invoice in
          // its right place.
          expect(held).toEqual(await fullWindow(queries, from));
        }
      }
    },
  );

  it('after one checkout moves one invoice, not the history', async () => {
    const { store, queries } = await freshStore();
    // Times 1000 to 1199. A window from 1150 holds 1150 to 1199, the 50 expected below.
    for (let i = 0; i < 200; i += 1) await put(store, makeInvoice({ paymentTime: 1_000 + i }));
    const first = (await queries.changes(1_150, undefined))!;
    expect(first.full).toBe(true);
    const held = applyInvoiceChanges([], first);
    expect(held).toHaveLength(50);
    // Asked again with the tag just given and nothing written since: no answer at all, not an
    // empty list of changes.
    expect(await queries.changes(1_150, first.etag)).toBeUndefined();
    const paid = makeInvoice({ paymentTime: 5_000 });
    await put(store, paid);
    const after = (await queries.changes(1_150, first.etag)) as Extract<InvoiceChanges, { full: false }>;
    expect(after.full).toBe(false);
    // Just the new invoice travels, though 50 are held and 201 stored.
    expect(after.changed.map((invoice) => invoice.id)).toEqual([paid.id]);
    expect(after.removed).toEqual([]);
  });

  it('holds the latest invoices whatever their day, and answers a list of another database whole', async () => {
    const { store, queries } = await freshStore();
    // Times 1000 to 7000, all far before the window's start of 100 000, so whatever is answered is
    // there for being recent and not for its day.
    const old = Array.from({ length: 7 }, (_, i) => makeInvoice({ paymentTime: 1_000 * (i + 1) }));
    for (const invoice of old) await put(store, invoice);
    const today = 100_000;
    // The list written out has five times, so the check covers a RECENT_INVOICES of up to five.
    expect((await fullWindow(queries, today)).map((invoice) => invoice.paymentTime)).toEqual(
      [7000, 6000, 5000, 4000, 3000].slice(0, RECENT_INVOICES),
    );
    // A well-formed tag whose first part names another database: its version number means nothing
    // here, so changes since then cannot be worked out.
    const foreign = await queries.changes(today, '"other-db:3:0"');
    expect(foreign?.full).toBe(true);
    // a version this database never made (it was restored from a copy): whole as well
    expect((await queries.changes(today, (await queries.tag(3000)).replace(/:\d+:/, ':999:')))?.full).toBe(true);
    // A start before 1970 is negative; its minus sign must survive being written into the tag and
    // read back.
    expect(parseWindowTag(await queries.tag(-1.5e12))?.windowStart).toBe(-1.5e12);
  });

  it('an existing database is indexed once at start, with what it already holds', async () => {
    const place = await newPlace();
    const plain = await openPlace(place);
    // Opened without an InvoiceIndex, so these invoices are stored with nothing indexed, as in a
    // database from before the index.
    const before = await RecordStore.open(plain.connection);
    const invoice = makeInvoice({ code: 'HD-CŨ', paymentTime: 42 });
    await put(before, invoice);
    // more than one slice of the indexing walk, with tables stored in between
    await before.transaction(async (tx) => {
      // One transaction for 2,100 invoices. The tables go in at i = 0, 500, 1000, 1500 and 2000,
      // so the walk meets records that are not invoices and must pass over them.
      for (let i = 0; i < 2_100; i += 1) {
        await tx.put('invoices', makeInvoice({ paymentTime: 1_000 + i }), 1);
        if (i % 500 === 0) await tx.put('tables', makeTable(), 1);
      }
    });
    // Closed first, so the second opening reads what is stored and shares nothing with this one.
    await plain.close();
    const { history } = await freshStore(place);
    // Found by lower-case text with its Vietnamese letter, so the old invoice went into the search
    // index as a new one would.
    expect((await history.page('hd-cũ', undefined, 10)).invoices.map((found) => found.id)).toEqual([invoice.id]);
    // Of all the times stored only 42 lies between 0 and 100, so the daily sums too were filled
    // from the old data.
    expect((await history.sales(0, 100)).summary.invoiceCount).toBe(1);
    // The total counts what is found, not what the page holds: 2,100 and the first one, with a
    // limit of 1.
    expect((await history.page('', undefined, 1)).total).toBe(2_101);
    // a search that finds more than the index should sort: read along the payment order, its total still whole
    const many = await history.page('bàn 1', undefined, 3);
    expect(many.total).toBe(2_101);
    // The newest was stored with i = 2099, at 1000 + 2099 = 3099.
    expect(many.invoices.map((found) => found.paymentTime)).toEqual([3_099, 3_098, 3_097]);
  });
});

describe('pages of the invoices screen', () => {
  // Two invoices share the time 4000, so the order among equals counts. One has no code, table or
  // customer at all, and the search must bear it. 'HD_100%' carries the two characters that SQL's
  // LIKE reads as wildcards.
  const invoices = [
    makeInvoice({ code: 'HD20261223-ABCD', tableName: 'Bàn 1', customerName: 'Nguyễn Văn An', paymentTime: 5_000 }),
    makeInvoice({ code: 'HD20261223-EFGH', tableName: 'Bàn VIP', customerName: null, paymentTime: 4_000 }),
    makeInvoice({ code: 'HD20261222-ĐẶC', tableName: 'Mang về', customerName: 'Trần Thị Bình', paymentTime: 4_000 }),
    makeInvoice({ code: 'HD_100%', tableName: 'Bàn 10', paymentTime: 3_000 }),
    {
      ...makeInvoice({ paymentTime: 2_000 }),
      code: undefined,
      tableName: undefined,
      customerName: undefined,
    } as unknown as Invoice,
    makeInvoice({
      code: 'HD20261221-XYZW',
      tableName: 'Bàn Vườn',
      paymentTime: 1_000,
      paymentReference: 'CK-7731',
      items: [makeOrderItem({ id: 'lau', name: 'Lẩu Thái Hải Sản' })],
    }),
  ];

  // The number is how many invoices must be found. 'bàn 1' finds two, since 'Bàn 10' holds it as
  // well; '_1' finds only 'HD_100%', where a wildcard underscore would match far more. The row
  // without a number is checked against the screen's rule alone.
  it.each<[string, string, number?]>([
    ['', 'every invoice', 6],
    ['abcd', 'a lower-case search finds an upper-case code', 1],
    ['NGUYỄN', 'a customer name, case-blind with Vietnamese letters', 1],
    ['đặc', 'Đ and Ặ lower-case as in the browser', 1],
    ['bàn 1', 'a table name, as a substring', 2],
    ['ban vuon', 'marks aside: a search typed without them', 1],
    ['VƯỜN', 'or with them, in capitals', 1],
    ['dac', 'đ read as d', 1],
    ['lau thai', 'a dish name', 1],
    ['CK-7731', 'a payment reference', 1],
    ['%', 'a percent sign is a letter, not a wildcard', 1],
    ['_1', 'so is an underscore', 1],
    ['"', 'a quote is a letter too', 0],
    ['n', 'one letter: every invoice that holds it'],
    ['null', 'a missing customer name is empty, not the word null', 0],
    ['không có', 'nothing', 0],
  ])('%j finds what the screen’s own rule finds (%s), newest first', async (search, _what, found) => {
    const { store, queries, history } = await freshStore();
    for (const invoice of invoices) await put(store, invoice);
    // The screen's rule runs over the full window from 0, which is what a device holding the whole
    // history would search.
    const expected = filterInvoices(applyInvoiceChanges([], (await queries.changes(0, undefined))!), search).map(
      (invoice) => invoice.id,
    );
    const page = await history.page(search, undefined, 100);
    // The fixed count catches what the comparison cannot: both rules wrong in the same way, such
    // as both finding nothing.
    if (found !== undefined) expect(page.invoices.length).toBe(found);
    expect(page.invoices.map((invoice) => invoice.id)).toEqual(expected);
    expect(page.total).toBe(expected.length);
    // Six invoices under a limit of 100 fit on one page, so no cursor may be offered.
    expect(page.next).toBeNull();
  });

  it('pages through equal payment times without skipping or repeating one', async () => {
    const { store, queries, history } = await freshStore();
    const next = random(11);
    // 57 invoices over six times, some nine or ten to each, so pages of ten end in the middle of
    // equal times. A cursor holding the time alone would skip or repeat invoices there. Every
    // third one is at 'Bàn 2': 19 of them, against 38 at 'Bàn 3'.
    for (let i = 0; i < 57; i += 1)
      await put(
        store,
        makeInvoice({ paymentTime: Math.floor(next() * 6) * 1000, tableName: i % 3 === 0 ? 'Bàn 2' : 'Bàn 3' }),
      );
    // From no search at all down to two letters and a piece from the middle of a name, so the
    // paging is tried with long and short finds.
    for (const search of ['', 'bàn 2', 'ba', 'n 3']) {
      const seen: string[] = [];
      let after: string | null = null;
      do {
        // Each page starts from the cursor the one before gave; the first has none.
        const page = await history.page(search, after ? parsePageCursor(after) : undefined, 10);
        expect(page.invoices.length).toBeLessThanOrEqual(10);
        seen.push(...page.invoices.map((invoice) => invoice.id));
        after = page.next;
      } while (after);
      const all = applyInvoiceChanges([], (await queries.changes(0, undefined))!);
      // Compares the joined pages in order: an invoice skipped, repeated or out of place makes the
      // lists differ.
      expect(seen).toEqual(filterInvoices(all, search).map((invoice) => invoice.id));
    }
  });
});

describe('report figures computed in SQL', () => {
  const DAY = { startDate: '2026-12-23', endDate: '2026-12-23' };
  // Local time, as a restaurant's day is; month 11 is December. The day comes last so that most
  // calls can leave it at the 23rd.
  const paidAt = (h: number, m = 0, s = 0, ms = 0, d = 23) => new Date(2026, 11, d, h, m, s, ms).getTime();
  const line = (id: string, name: string, price: number, quantity: number) =>
    makeOrderItem({ id, name, price, quantity });

  /** The server's figures beside the device's own for the same invoices and period. */
  async function bothWays(invoices: Invoice[], range = DAY) {
    const { store, queries, history } = await freshStore();
    for (const invoice of invoices) await put(store, invoice);
    // An empty date has no window, so a caller must not pass one; the test with such a range
    // returns before it gets here.
    const window = periodWindow(range)!;
    const server = await history.sales(window.from, window.to);
    // A start far before any payment time brings the whole history; selectPeriodInvoices then
    // picks the period from the dates, while the server gets it as two times.
    const all = applyInvoiceChanges([], (await queries.changes(-1e15, undefined))!);
    const chosen = selectPeriodInvoices(all, range);
    return { server, device: { summary: summarize(chosen), items: itemSales(chosen), groups: salesGroupsOf(chosen) } };
  }

  // The average is compared exactly: 350 000 / 4 = 87 500, and 100 000 / 3 stays unrounded. Bills
  // of 0 still count, and no bill at all gives 0, not NaN.
  it.each([
    {
      name: 'three of 100 000 and one of 50 000',
      totals: [100_000, 100_000, 100_000, 50_000],
      revenue: 350_000,
      average: 87_500,
    },
    { name: '100 000 over three bills', totals: [100_000, 0, 0], revenue: 100_000, average: 100_000 / 3 },
    { name: 'no bill', totals: [], revenue: 0, average: 0 },
  ])('cards: $name', async ({ totals, revenue, average }) => {
    // One bill a minute from 12:00, all inside the day asked for.
    const { server, device } = await bothWays(
      totals.map((finalTotal, i) => makeInvoice({ finalTotal, paymentTime: paidAt(12, i) })),
    );
    expect(server.summary).toEqual(device.summary);
    expect(server.summary).toMatchObject({ revenue, invoiceCount: totals.length, average });
  });

  it('the day runs from 00:00:00.000 to 23:59:59.999 local, both included', async () => {
    // The first two are the day's own edges. The other two lie one millisecond outside, at
    // midnight of the 24th and at the end of the 22nd, so two of four count.
    const times = [paidAt(0, 0, 0, 0), paidAt(23, 59, 59, 999), paidAt(0, 0, 0, 0, 24), paidAt(23, 59, 59, 999, 22)];
    const { server, device } = await bothWays(
      times.map((paymentTime) => makeInvoice({ paymentTime, finalTotal: 10_000 })),
    );
    expect(server.summary.invoiceCount).toBe(2);
    expect(server).toEqual(device);
  });

  it.each([
    ['a Sunday week', { startDate: '2026-12-21', endDate: '2026-12-27' }],
    ['a month', { startDate: '2026-12-01', endDate: '2026-12-31' }],
    ['a year', { startDate: '2026-01-01', endDate: '2026-12-31' }],
    ['an empty date', { startDate: '', endDate: '2026-12-31' }],
  ])('%s: the same figures and rows as on the device', async (_name, range) => {
    const next = random(5);
    const dishes = ['ga', 'bo', 'ca', 'tra', 'com'];
    // Days run from 1 to 35, and Date carries 32 to 35 over into January, so every range has
    // invoices outside it. Hours are whole and milliseconds 0 to 2, which makes equal times
    // possible; the padded ids keep text order and number order the same.
    const invoices = Array.from({ length: 120 }, (_, i) =>
      makeInvoice({
        paymentTime: new Date(
          2026,
          11,
          1 + Math.floor(next() * 35),
          Math.floor(next() * 24),
          0,
          0,
          Math.floor(next() * 3),
        ).getTime(),
        finalTotal: Math.floor(next() * 50) * 10_000,
        id: `inv-${String(i).padStart(3, '0')}`,
        items: Array.from({ length: 1 + Math.floor(next() * 4) }, (_, j) => {
          // The same dish id comes under several names and prices, so a row must be gathered by id
          // and its name chosen by rule.
          const dish = dishes[Math.floor(next() * dishes.length)]!;
          return line(dish, `${dish} ${j}`, 10_000 * (1 + Math.floor(next() * 5)), 1 + Math.floor(next() * 3));
        }),
      }),
    );
    // An empty date is no period on either side, so there are no figures to compare.
    if (range.startDate === '') {
      expect(periodWindow(range)).toBeNull();
      return;
    }
    const { server, device } = await bothWays(invoices, range);
    expect(server.summary).toEqual(device.summary);
    expect(server.groups).toEqual(device.groups);
    // the device sorts by quantity; the server answers in the order first met
    expect([...server.items].sort((a, b) => b.quantity - a.quantity)).toEqual(device.items);
  });

  it('one dish at two prices is one row under its first name; fractions of a weighed dish add up', async () => {
    // The 13:00 invoice is the newer and is met first, so its name 'Gà rán' stands for both.
    // Quantity is 2 + 1 = 3, total 2 × 50 000 + 60 000 = 160 000.
    const { server, device } = await bothWays([
      makeInvoice({
        paymentTime: paidAt(13),
        items: [line('ga', 'Gà rán', 50_000, 2), line('can', 'Cân', 100_000, 0.1)],
      }),
      makeInvoice({
        paymentTime: paidAt(12),
        items: [line('ga', 'Gà rán (cũ)', 60_000, 1), line('can', 'Cân', 100_000, 0.2)],
      }),
    ]);
    expect(server.items).toMatchObject([
      { id: 'ga', name: 'Gà rán', quantity: 3, total: 160_000 },
      { id: 'can', name: 'Cân' },
    ]);
    // In floating point 0.1 + 0.2 is 0.30000000000000004; what counts is the figure as shown.
    expect(reportQuantity(server.items[1]!.quantity)).toBe('0.3');
    // the daily sums keep quantities to six decimals: the same figure as shown, without float noise
    const shown = (items: typeof server.items) =>
      items.map((item) => ({ ...item, quantity: reportQuantity(item.quantity) }));
    expect(shown(server.items)).toEqual(shown(device.items));
  });

  it('corrections, moves and removals change the daily sums as a fresh sum of what is stored; any span of hours reads the same', async () => {
    // storage and place are needed for the end of the test, which closes this database and opens
    // it again.
    const { store, queries, history, connection, storage, place } = await freshStore();
    const next = random(9);
    const dishes = ['ga', 'bo', 'ca'];
    const at = () =>
      new Date(2026, 11, 20 + Math.floor(next() * 5), Math.floor(next() * 24), Math.floor(next() * 60)).getTime();
    // The empty one stands for a dish without a category, which must still land in the same group
    // on both sides.
    const categories = ['Món chính', 'Đồ uống', ''];
    // Draws all but the id and time anew, so a correction may change dishes, tenders, VAT and
    // promotions at once; the old invoice's share must leave every sum it was in.
    const invoiceAt = (id: string, paymentTime: number) => {
      const finalTotal = Math.floor(next() * 20) * 10_000;
      const split = next();
      return makeInvoice({
        id,
        paymentTime,
        finalTotal,
        items: Array.from({ length: 1 + Math.floor(next() * 3) }, (_, j) => {
          const dish = dishes[Math.floor(next() * dishes.length)]!;
          const category = categories[Math.floor(next() * categories.length)]!;
          // Whole quantities at one price keep the sums exact, so the figures can be compared
          // without rounding.
          return makeOrderItem({
            id: dish,
            name: `${dish} ${Math.floor(next() * 3)}`,
            price: 10_000,
            quantity: 1 + j,
            category,
          });
        }),
        // no tenders (one cash tender), one, or cash and transfer
        ...(split < 0.3
          ? {}
          : split < 0.6
            ? { payments: [{ method: 'card' as const, amount: finalTotal }] }
            : {
                payments: [
                  { method: 'cash' as const, amount: finalTotal / 2 },
                  { method: 'transfer' as const, amount: finalTotal / 2 },
                ],
              }),
        ...(next() < 0.5 ? { vat8Amount: finalTotal * 0.08 } : {}),
        ...(next() < 0.3 ? { vat10Amount: 1_000 } : {}),
        appliedPromotions: next() < 0.4 ? [{ id: 'km', name: 'Giảm giờ vàng', discountValue: 5_000 }] : [],
      });
    };
    const ids = Array.from({ length: 25 }, (_, i) => `inv-${String(i).padStart(2, '0')}`);
    const spans = () => {
      // Starts at a whole hour and lasts any number of milliseconds under five days, so a span
      // usually cuts through its first and last day, where a whole day's sums cannot be used as
      // they are.
      const from = new Date(2026, 11, 19 + Math.floor(next() * 4), Math.floor(next() * 24)).getTime();
      return [from, from + Math.floor(next() * 5 * 86_400_000)] as const;
    };
    for (let step = 0; step < 200; step += 1) {
      // Twenty-five ids over 200 steps: most steps meet an invoice that is already in the sums.
      const id = ids[Math.floor(next() * ids.length)]!;
      const stored = (await store.get('invoices', id))?.record;
      const roll = next();
      // The id may not be stored; removing it then must leave the sums as they are.
      if (roll < 0.15) await remove(store, id);
      else if (stored && roll < 0.5) await put(store, { ...invoiceAt(id, next() < 0.3 ? at() : stored.paymentTime) });
      else await put(store, invoiceAt(id, at()));
      // Twenty looks along the way, at steps 0, 10 and so on to 190, so a sum that goes wrong
      // shows near the step that caused it.
      if (step % 10 === 0) {
        const [from, to] = spans();
        const all = applyInvoiceChanges([], (await queries.changes(-1e15, undefined))!);
        // Both ends included, as the server's sales must read them too.
        const chosen = all.filter((invoice) => invoice.paymentTime >= from && invoice.paymentTime <= to);
        const server = await history.sales(from, to);
        expect(server.summary).toEqual(summarize(chosen));
        expect(server.groups).toEqual(salesGroupsOf(chosen));
        expect([...server.items].sort((a, b) => b.quantity - a.quantity)).toEqual(itemSales(chosen));
      }
    }
    // Summed again from what is stored, the rows come out the same.
    const kept = await daySums(connection);
    // Two empty lists would be equal as well, so there must be rows to compare.
    expect(kept.length).toBeGreaterThan(0);
    // The test counts on the next opening building the sums anew once this row is gone. With it in
    // place, the reopened database could simply show the kept rows and the comparison would prove
    // nothing.
    await connection.prepare(`DELETE FROM meta WHERE key = 'invoice_derived'`).run();
    await storage.close();
    const reopened = await freshStore(place);
    // The sums changed step by step must equal those made in one go, row for row; a row left at
    // zero after its last invoice went would show here.
    expect(await daySums(reopened.connection)).toEqual(kept);
  });

  it('keeps per day the tenders (cash when an invoice names none), the VAT, the promotions and the hours', async () => {
    const { store, connection } = await freshStore();
    await put(
      store,
      makeInvoice({
        paymentTime: paidAt(9, 5),
        finalTotal: 300_000,
        payments: [
          { method: 'cash', amount: 100_000 },
          { method: 'transfer', amount: 200_000 },
        ],
        vat8Amount: 20_000,
      }),
    );
    await put(
      store,
      makeInvoice({
        paymentTime: paidAt(9, 40),
        finalTotal: 50_000,
        appliedPromotions: [{ id: 'km1', name: 'Giảm giờ vàng', discountValue: 5_000 }],
      }),
    );
    const rows = await connection
      .prepare(
        `SELECT kind, key, invoices, amount FROM invoice_day_sums WHERE kind IN ('tender', 'vat', 'promotion', 'hour') ORDER BY kind, key`,
      )
      .all();
    // The second invoice names no tender, so its whole 50 000 counts as cash: 100 000 + 50 000 =
    // 150 000 over two invoices. Both were paid after nine, giving hour '09' 300 000 + 50 000 =
    // 350 000.
    expect(rows).toEqual([
      { kind: 'hour', key: '09', invoices: 2, amount: 350_000 },
      { kind: 'promotion', key: 'km1', invoices: 1, amount: 5_000 },
      { kind: 'tender', key: 'cash', invoices: 2, amount: 150_000 },
      { kind: 'tender', key: 'transfer', invoices: 1, amount: 200_000 },
      { kind: 'vat', key: '8', invoices: 1, amount: 20_000 },
    ]);
  });
});

describe.skipIf(testEngine() !== 'postgres')(postgres.title('the same invoices on SQLite and on PostgreSQL'), () => {
  /** The same run of checkouts, corrections and removals, each kept in both databases. */
  async function bothEngines() {
    // Asks for SQLite by name: newPlace would otherwise take the engine under test, which is
    // PostgreSQL here.
    const sqlite = await freshStore(await newPlace('sqlite'));
    // A database that sorts text by Vietnamese rules: the answers must not follow its order.
    const database = await postgres.createDatabase({ icuLocale: 'vi' });
    cleanups.push(() => database.drop());
    // Borrows the SQLite place's folder, which newPlace already registered for removal. The drop
    // is registered before this opening, so the connection closes first.
    const pg = await freshStore({ engine: 'postgres', dir: sqlite.place.dir, databaseUrl: database.url });
    const next = random(21);
    // Ids that sort differently byte by byte and by a locale's rules; equal times make the id decide.
    const ids = ['inv-B', 'inv-a', 'Inv-c', 'inv_1', 'inv1', 'đơn-1', 'don-2', 'ĐƠN-3', 'Z-9', 'a-0'].flatMap((id) =>
      [0, 1, 2, 3, 4].map((n) => `${id}.${n}`),
    );
    const tables = ['Bàn 1', 'Bàn 10', 'Bàn Vườn', 'BÀN VIP', 'Mang về', 'Sân thượng'];
    const customers = ['Nguyễn Văn An', 'Trần Thị Bình', 'Lê Đức', null];
    const dishes = [
      ['lau', 'Lẩu Thái Hải Sản', 'Món chính'],
      ['ga', 'Gà Rán', 'Món chính'],
      ['tra', 'Trà Đá', 'Đồ uống'],
      ['can', 'Tôm cân ký', 'Hải sản'],
    ] as const;
    // Payment times fall on quarter hours of six days, so some invoices can share one and leave
    // the order to their ids.
    const invoiceAt = (id: string, step: number): Invoice => {
      const day = 20 + Math.floor(next() * 6);
      const paymentTime = new Date(2026, 11, day, Math.floor(next() * 24), Math.floor(next() * 4) * 15).getTime();
      const items = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
        // One dish always keeps its category, but its name sometimes gets '(cũ)', so the name
        // shown depends on which invoice is met first.
        const [dish, name, category] = dishes[Math.floor(next() * dishes.length)]!;
        // the weighed dish sells by fractions of a kilogram
        const quantity = dish === 'can' ? [0.1, 0.25, 0.3][Math.floor(next() * 3)]! : 1 + Math.floor(next() * 3);
        return makeOrderItem({
          id: dish,
          name: next() < 0.2 ? `${name} (cũ)` : name,
          price: 35_000,
          quantity,
          category,
        });
      });
      const invoice = makeInvoice({
        id,
        code: `HD202612${day}-${String(step).padStart(4, '0')}`,
        tableName: tables[Math.floor(next() * tables.length)]!,
        customerName: customers[Math.floor(next() * customers.length)]!,
        paymentTime,
        items,
        ...(next() < 0.3 ? { paymentReference: `CK ${id.toUpperCase()} 100%_x` } : {}),
        appliedPromotions:
          next() < 0.4 ? [{ id: 'km', name: next() < 0.5 ? 'Giờ vàng' : 'Giảm giờ vàng', discountValue: 5_000 }] : [],
      });
      // The first tender is a rounded third and the second is the rest, so they add up to the bill
      // exactly: 100 000 gives 33 333 and 66 667.
      const split = next();
      return {
        ...invoice,
        ...(split < 0.4
          ? {}
          : {
              payments: [
                { method: 'cash' as const, amount: Math.round(invoice.finalTotal / 3) },
                {
                  method: split < 0.7 ? ('card' as const) : ('transfer' as const),
                  amount: invoice.finalTotal - Math.round(invoice.finalTotal / 3),
                },
              ],
            }),
        ...(next() < 0.5 ? { vat8Amount: Math.round(invoice.finalTotal * 0.08) } : {}),
      };
    };
    for (let step = 0; step < 160; step += 1) {
      const id = ids[Math.floor(next() * ids.length)]!;
      const roll = next();
      // The id and the roll are drawn once, outside this loop; drawn per store, the two databases
      // would part at the first step.
      for (const { store } of [sqlite, pg]) {
        if (roll < 0.12) await remove(store, id);
      }
      if (roll >= 0.12) {
        // Built once and put in both stores: a second call would draw other numbers and give
        // another invoice.
        const invoice = invoiceAt(id, step);
        for (const { store } of [sqlite, pg]) await put(store, invoice);
      }
    }
    return { sqlite, pg };
  }

  it('every search finds the same invoices in the same pages, as the screen’s own rule does', async () => {
    const { sqlite, pg } = await bothEngines();
    const all = applyInvoiceChanges([], (await sqlite.queries.changes(-1e15, undefined))!);
    // Settles first that both hold the same list in the same order; only then can the SQLite one
    // serve as the reference for both.
    expect(applyInvoiceChanges([], (await pg.queries.changes(-1e15, undefined))!)).toEqual(all);
    // Keeps each page apart with its total, so the engines must agree on where pages end and on
    // the count, not just on what is found overall. Seven to a page gives the longer finds several
    // borders.
    const walk = async (history: typeof sqlite.history, search: string) => {
      const pages: Array<{ ids: string[]; total: number }> = [];
      let after: string | null = null;
      do {
        const page = await history.page(search, after ? parsePageCursor(after) : undefined, 7);
        pages.push({ ids: page.invoices.map((invoice) => invoice.id), total: page.total });
        after = page.next;
      } while (after);
      return pages;
    };
    // Covers one and two letters, text with and without marks, pieces of codes and payment
    // references, the wildcard characters taken literally, and one search that finds nothing.
    for (const search of [
      '',
      'n',
      'ba',
      'bàn',
      'BAN VUON',
      'đơn',
      'don-',
      'lẩu thái',
      'hd2026122',
      'ck inv',
      '100%_',
      '%',
      '_x',
      'nguyễn văn',
      'không có',
    ]) {
      const onSqlite = await walk(sqlite.history, search);
      // The search is passed as the message, so a failure says which one it was.
      expect(await walk(pg.history, search), search).toEqual(onSqlite);
      expect(
        onSqlite.flatMap((page) => page.ids),
        search,
      ).toEqual(filterInvoices(all, search).map((invoice) => invoice.id));
    }
  });

  it('every report gives the same figures, groups and rows', async () => {
    const { sqlite, pg } = await bothEngines();
    const at = (day: number, hour = 0) => new Date(2026, 11, day, hour).getTime();
    // In turn: one whole day; a span cut at both ends with whole days between; twelve hours inside
    // one day; all of December, as at(32) is 1 January; and from 1970 on, past the last invoice.
    const periods: Array<[number, number]> = [
      [at(22), at(23) - 1],
      [at(21, 13), at(24, 9)],
      [at(20, 6), at(20, 18)],
      [at(1), at(32) - 1],
      [0, at(40)],
    ];
    for (const [from, to] of periods) {
      const report = await sqlite.history.sales(from, to);
      // Guards against a period without invoices, where the engines would agree on nothing.
      expect(report.summary.invoiceCount).toBeGreaterThan(0);
      expect(await pg.history.sales(from, to)).toEqual(report);
      // The rows behind the figures are compared too, in the order each engine gives them.
      expect(await pg.history.invoiceRows(from, to)).toEqual(await sqlite.history.invoiceRows(from, to));
    }
    // daySums sorts in code, so the Vietnamese ordering of the PostgreSQL database cannot make
    // equal rows look different.
    expect(await daySums(pg.connection)).toEqual(await daySums(sqlite.connection));
  });
});

// Only PostgreSQL serves one database from several servers (an SQLite data folder has one).
describe.skipIf(testEngine() !== 'postgres')(postgres.title('two servers on one database'), () => {
  it('a checkout on one is in the other’s next poll, search total and report: nothing kept is stale', async () => {
    const storage = await openTestStorage(2);
    cleanups.push(() => storage.close());
    const servers = [];
    for (const connection of storage.connections) {
      // Each server gets its own store, index and reads on its own connection, so whatever one
      // keeps in memory the other cannot update; they meet only in the database.
      const store = await RecordStore.open(connection, { invoices: await InvoiceIndex.open(connection) });
      // Asked anew at each read. A number remembered from the server's own last write would miss
      // what the other server wrote.
      const version = () => store.collectionVersion('invoices');
      const databaseId = (await readMeta(connection, 'database_id'))!;
      const reads = new HistoryReads(connection);
      servers.push({
        store,
        queries: new InvoiceQueries(connection, databaseId, version),
        page: async (search: string) => reads.page(search, undefined, 50, await version()),
        sales: (from: number, to: number) => reads.sales(from, to),
      });
    }
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    await put(a.store, makeInvoice({ tableName: 'Bàn Sân Vườn', paymentTime: 5_000, finalTotal: 100_000 }));
    // A reads and keeps what it read: its window, the search's total, the report.
    const held = (await a.queries.changes(0, undefined))!;
    // A partial answer makes the left side false, which has no length, so this checks in one go
    // that the answer is full and holds one invoice.
    expect(held.full && held.invoices).toHaveLength(1);
    // These reads come before B writes on purpose: without them A would have nothing kept that
    // could go stale.
    expect(await a.queries.windowJson(await a.queries.windowStart(0))).toContain('Bàn Sân Vườn');
    expect((await a.page('sân vườn')).total).toBe(1);
    expect((await a.sales(0, 10_000)).summary.revenue).toBe(100_000);

    const paid = makeInvoice({ tableName: 'Bàn Sân Vườn', paymentTime: 6_000, finalTotal: 50_000 });
    await put(b.store, paid);
    // A is asked with a tag from before B's checkout, and must find a change it did not make
    // itself.
    const changes = (await a.queries.changes(0, held.etag)) as Extract<InvoiceChanges, { full: false }>;
    expect(changes.changed.map((invoice) => invoice.id)).toEqual([paid.id]);
    expect(JSON.parse(await a.queries.windowJson(await a.queries.windowStart(0)))).toHaveLength(2);
    // The tag depends on the shared data, not on the server that gives it, so a device may take
    // one from A and go on with it at B.
    expect(await a.queries.tag(0)).toBe(await b.queries.tag(0));
    expect((await a.page('sân vườn')).total).toBe(2);
    // 100 000 from A's checkout and 50 000 from B's.
    expect((await a.sales(0, 10_000)).summary.revenue).toBe(150_000);
    await remove(b.store, paid.id);
    // Asked from the tag that already covers the checkout, so only the removal is left to tell.
    expect(((await a.queries.changes(0, changes.etag)) as Extract<InvoiceChanges, { full: false }>).removed).toEqual([
      paid.id,
    ]);
    // The same search for the third time: 1, then 2, now 1 again, so a total kept for this text
    // must give way after a removal as well.
    expect((await a.page('sân vườn')).total).toBe(1);
  });
});
