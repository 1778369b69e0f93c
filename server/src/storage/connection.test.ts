// The transaction queue of a connection: asynchronous work that awaits between its reads and
// writes still commits as one step, in turn, and nobody reads what it may still undo.
import { afterEach, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Connection } from './db';
import { RecordStore } from './records';
import { makeTable } from '../../../tests/support/records';
import { openTestStorage, type TestStorage } from '../../../tests/support/storage';

const opened: TestStorage[] = [];
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.close();
});

async function fresh(): Promise<{ connection: Connection; store: RecordStore }> {
  const storage = await openTestStorage();
  opened.push(storage);
  return { connection: storage.connection, store: await RecordStore.open(storage.connection) };
}

const counter = async (connection: Connection): Promise<number> =>
  Number((await connection.prepare(`SELECT value FROM meta WHERE key = 'counter'`).pluck<string>().get()) ?? 0);

describe('the connection’s transactions', () => {
  it('twenty read-then-write steps that wait in between, started at once, each see the one before: +20', async () => {
    const { connection } = await fresh();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        connection.transaction(async () => {
          // Writers of one thing take turns (SQLite: one transaction at a time; PostgreSQL: the key's row lock).
          await connection.lockKey('counter');
          const seen = await counter(connection);
          await sleep(1);
          await connection
            .prepare(
              `INSERT INTO meta (key, value) VALUES ('counter', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
            )
            .run(String(seen + 1));
        }),
      ),
    );
    expect(await counter(connection)).toBe(20);
  });

  it('transactions started together are kept together, but a refused one undoes only itself', async () => {
    const { store } = await fresh();
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, n) =>
        store.transaction(async (tx) => {
          await tx.put('tables', makeTable({ id: `t${n}`, name: `Bàn ${n}` }), 1);
          await sleep(n % 3);
          if (n === 4 || n === 9) throw new Error(`refused ${n}`);
          return n;
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status === 'fulfilled')).toEqual(
      Array.from({ length: 12 }, (_, n) => n !== 4 && n !== 9),
    );
    const ids = (await store.list('tables')).map((table) => table.id).filter((id) => /^t\d+$/.test(id));
    expect(ids.sort()).toEqual(['t0', 't1', 't10', 't11', 't2', 't3', 't5', 't6', 't7', 't8']);
    // Every kept one raised the version once, in the order they were answered.
    expect(await store.collectionVersion('tables')).toBe((await store.snapshot('tables')).version);
  });

  it('a read outside waits for the transaction under way and never sees a write it undoes', async () => {
    const { store } = await fresh();
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const refused = store.transaction(async (tx) => {
      await tx.put('tables', makeTable({ id: 'ghost', name: 'Ma' }), 1);
      wrote();
      await sleep(20);
      throw new Error('refused');
    });
    await written;
    // Asked while the write is stored but not committed: answered after the rollback.
    const [read] = await Promise.all([store.get('tables', 'ghost'), expect(refused).rejects.toThrow('refused')]);
    expect(read).toBeUndefined();
    expect((await store.list('tables')).map((table) => table.id)).not.toContain('ghost');
  });

  it('work started inside a transaction joins it; a failed inner part undoes only itself', async () => {
    const { connection, store } = await fresh();
    await store.transaction(async (tx) => {
      await tx.put('tables', makeTable({ id: 'kept', name: 'Giữ' }), 1);
      await expect(
        connection.transaction(async () => {
          await tx.put('tables', makeTable({ id: 'inner', name: 'Trong' }), 1);
          throw new Error('inner refused');
        }),
      ).rejects.toThrow('inner refused');
      // The caller's own reads inside its transaction run at once, not behind it.
      expect((await store.get('tables', 'kept'))?.version).toBe(1);
    });
    expect((await store.get('tables', 'kept'))?.record.name).toBe('Giữ');
    expect(await store.get('tables', 'inner')).toBeUndefined();
  });
});
