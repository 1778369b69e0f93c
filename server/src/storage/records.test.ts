import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './db';
import { RecordStore } from './records';
import { makeInvoice, makeTable } from '../../../tests/support/records';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshStore(): { db: Db; store: RecordStore } {
  const dir = mkdtempSync(join(tmpdir(), 'quorina-records-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  return { db, store: new RecordStore(db) };
}

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('RecordStore lists', () => {
  it('keeps the invoice list patched in memory equal to the list read back from SQLite', () => {
    const { db, store } = freshStore();
    const next = random(7);
    store.snapshot('invoices');
    const ids = Array.from({ length: 40 }, (_, i) => `inv-${i}`);
    for (let step = 0; step < 400; step += 1) {
      const id = ids[Math.floor(next() * ids.length)]!;
      const paymentTime = Math.floor(next() * 10) * 1000;
      if (next() < 0.2) store.transaction((tx) => tx.remove('invoices', id));
      else if (next() < 0.1) {
        // A refused transaction must leave the in-memory list as it was.
        expect(() =>
          store.transaction((tx) => {
            tx.put('invoices', makeInvoice({ id, paymentTime: -1 }), 1);
            throw new Error('refused');
          }),
        ).toThrow('refused');
      } else store.transaction((tx) => tx.put('invoices', makeInvoice({ id, paymentTime, staffName: `bước ${step}` }), step));
      if (step % 25 === 0) expect(store.snapshot('invoices').body.toString()).toBe(new RecordStore(db).snapshot('invoices').body.toString());
    }
    const list = store.list('invoices');
    expect(list.map((i) => i.paymentTime)).toEqual([...list.map((i) => i.paymentTime)].sort((a, b) => b - a));
    expect(store.snapshot('invoices').body.toString()).toBe(new RecordStore(db).snapshot('invoices').body.toString());
  });

  it('raises the collection version once per committed transaction and not for a refused one', () => {
    const { store } = freshStore();
    const start = store.collectionVersion('tables');
    store.transaction((tx) => {
      tx.put('tables', makeTable({ id: 'a', name: 'A' }), 1);
      tx.put('tables', makeTable({ id: 'b', name: 'B' }), 1);
    });
    expect(store.collectionVersion('tables')).toBe(start + 1);
    expect(() => store.transaction((tx) => (tx.put('tables', makeTable({ id: 'c', name: 'C' }), 1), tx.get('tables', 'zz')!.version))).toThrow();
    expect(store.collectionVersion('tables')).toBe(start + 1);
    expect(store.list('tables').map((t) => t.id)).toEqual(['a', 'b']);
  });
});
