// The transaction queue of a connection: asynchronous work that awaits between its reads and
// writes still commits as one step, in turn, and nobody reads what it may still undo.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { connectionOf, type Db } from './db';
import { openDatabase } from './open';
import { RecordStore } from './records';
import { makeTable } from '../../../tests/support/records';

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function fresh(): Promise<{ db: Db; store: RecordStore }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorina-connection-'));
  dirs.push(dir);
  const db = await openDatabase(dir);
  dbs.push(db);
  return { db, store: await RecordStore.open(connectionOf(db)) };
}

const counter = (db: Db): number =>
  Number((db.prepare(`SELECT value FROM meta WHERE key = 'counter'`).pluck().get() as string | undefined) ?? 0);

describe('the connection’s transactions', () => {
  it('twenty read-then-write steps that wait in between, started at once, each see the one before: +20', async () => {
    const { db } = await fresh();
    const connection = connectionOf(db);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        connection.transaction(async () => {
          const seen = counter(db);
          await sleep(1);
          db.prepare(
            `INSERT INTO meta (key, value) VALUES ('counter', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          ).run(String(seen + 1));
        }),
      ),
    );
    expect(counter(db)).toBe(20);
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
    const { db, store } = await fresh();
    const connection = connectionOf(db);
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
