// Two servers on one database (PostgreSQL: each with its own pool; SQLite has one server per
// data folder, so both share its connection): opening, closing and filing invoices at once on
// both still give one open shift, one Z per shift numbered in the order the shifts closed, and a
// Z that counts every invoice filed in its shift.
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from '../storage/db';
import { RecordStore } from '../storage/records';
import { HttpError } from '../errors';
import { ShiftLedger } from './shiftLedger';
import { makeInvoice } from '../../../tests/support/records';
import { openTestStorage, type TestStorage } from '../../../tests/support/storage';
import { testId } from '../../../tests/support/testServer';
import type { ShiftClose, ZReport } from '../../../contract/shifts';

const opened: TestStorage[] = [];
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.close();
});

interface Server {
  ledger: ShiftLedger;
  store: RecordStore;
}

/** Two servers' ledgers and record stores on one new database. */
async function twoServers(): Promise<[Server, Server]> {
  const storage = await openTestStorage(2);
  opened.push(storage);
  const server = async (connection: Connection): Promise<Server> => {
    const ledger = await ShiftLedger.open(connection);
    const store = await RecordStore.open(connection, {
      invoices: {
        put: (invoice) => ledger.invoiceWritten(invoice, Date.now()),
        remove: (id) => ledger.invoiceRemoved(id),
      },
    });
    return { ledger, store };
  };
  const [a, b] = storage.connections as [Connection, Connection];
  return [await server(a), await server(b)];
}

const closing: ShiftClose = { counted: { cash: 0, transfer: 0, card: 0 }, leftInDrawer: 0, note: '' };

/** The refusal a settled promise carries, as the error handler would answer it. */
const refusal = (result: PromiseSettledResult<unknown>) => {
  if (result.status === 'fulfilled') return undefined;
  expect(result.reason).toBeInstanceOf(HttpError);
  const error = result.reason as HttpError;
  return { status: error.status, ...error.extra };
};

describe('two servers on one database', () => {
  it('opening at once on both gives one open shift; every other open is told which one is open', async () => {
    const servers = await twoServers();
    const ids = Array.from({ length: 12 }, () => testId());
    const results = await Promise.allSettled(
      ids.map((id, index) => servers[index % 2]!.ledger.open(id, 100_000, `Thu ngân ${index}`, Date.now())),
    );
    const opens = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    expect(opens).toHaveLength(1);
    const winner = opens[0]!;
    for (const result of results.filter((entry) => entry.status === 'rejected'))
      expect(refusal(result)).toMatchObject({ status: 409, reason: 'shiftOpen', current: { id: winner.id } });
    for (const server of servers) expect((await server.ledger.current())?.id).toBe(winner.id);
    // The winner's open again (its answer lost) is answered with the same shift on either server.
    expect((await servers[1].ledger.open(winner.id, 100_000, 'x', Date.now())).id).toBe(winner.id);
  });

  it('closing at once on both gives one Z per shift, numbered in the order the shifts closed', async () => {
    const servers = await twoServers();
    const closed: ZReport[] = [];
    for (let round = 0; round < 6; round += 1) {
      const opens = await Promise.allSettled(servers.map((server) => server.ledger.open(testId(), 0, 'A', Date.now())));
      const shift = opens.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      expect(shift, `round ${round}`).toHaveLength(1);
      const closes = await Promise.allSettled(
        [...servers, ...servers].map((server) => server.ledger.close(shift[0]!.id, closing, 'B', Date.now(), [])),
      );
      const made = closes.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      expect(made, `round ${round}`).toHaveLength(1);
      const z = made[0]!;
      expect(z.number).toBe(round + 1);
      for (const result of closes.filter((entry) => entry.status === 'rejected'))
        expect(refusal(result)).toMatchObject({ status: 409, reason: 'shiftClosed', z: { number: z.number } });
      closed.push(z);
    }
    for (const server of servers) {
      const list = await server.ledger.zList(50);
      expect(list.map((z) => z.number)).toEqual([6, 5, 4, 3, 2, 1]);
      expect(list.map((z) => z.code)).toEqual([...closed].reverse().map((z) => z.code));
      expect(await server.ledger.current()).toBeNull();
    }
    expect(new Set(closed.map((z) => z.shiftId)).size).toBe(6);
  });

  it('invoices filed on both while one server closes the shift are each in its Z or refused, never lost', async () => {
    const servers = await twoServers();
    // A few rounds: the close meets whichever write is under way on the other server.
    for (let round = 0; round < 4; round += 1) {
      const shift = await servers[round % 2]!.ledger.open(testId(), 0, 'A', Date.now());
      const invoices = Array.from({ length: 24 }, (_, index) =>
        makeInvoice({ finalTotal: 10_000 + index, payments: [{ method: 'cash', amount: 10_000 + index }] }),
      );
      const writes = invoices.map((invoice, index) =>
        servers[index % 2]!.store.transaction((tx) => tx.put('invoices', invoice, 1).then(() => undefined)),
      );
      await Promise.all(writes.slice(0, 8));
      const z = await servers[(round + 1) % 2]!.ledger.close(shift.id, closing, 'B', Date.now(), []);
      const results = await Promise.allSettled(writes);
      const stored = invoices.filter((_, index) => results[index]!.status === 'fulfilled');
      expect(stored.length).toBeGreaterThanOrEqual(8);
      for (const result of results.filter((entry) => entry.status === 'rejected'))
        expect(refusal(result)).toMatchObject({ status: 428, reason: 'noShift' });
      expect(z.figures.invoiceCount, `round ${round}`).toBe(stored.length);
      expect(z.figures.net).toBe(stored.reduce((sum, invoice) => sum + invoice.finalTotal, 0));
      // What the Z counted is what its shift holds now: nothing was filed in it after its close.
      const again = await servers[round % 2]!.ledger.figuresOf(shift.id);
      expect(again.invoiceCount).toBe(z.figures.invoiceCount);
      expect(again.net).toBe(z.figures.net);
    }
  });
});
