/*
 * Checks the record store against a real test storage: whole lists, collection versions, commits
 * handed to listeners and changes-only reads. The randomised tests write through one long-lived
 * store, whose lists are patched after each commit, and compare its bytes with those of a second
 * store opened on the same connection, which has nothing in memory and must read the rows. The
 * smaller tests follow exact version numbers through a few commits. Each test opens its own
 * storage, which is closed once the test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from './db';
import { RecordStore, prepareRecords } from './records';
import { openTestStorage, type TestStorage } from '../../../tests/support/storage';
import { makeInvoice, makeTable } from '../../../tests/support/records';
import { MemberStatus, type ClubMember } from '../../../contract/records';

const makeClubMember = (fields: Partial<ClubMember>): ClubMember =>
  ({
    id: 'm',
    membershipId: 'M0001',
    name: 'Khách',
    phone: '',
    joinDate: '2026-01-01T00:00:00.000Z',
    status: MemberStatus.Active,
    totalSpent: 0,
    tier: 'Đồng',
    ...fields,
  }) as ClubMember;

const opened: TestStorage[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so a storage is closed once and
  // not again after the next test.
  for (const storage of opened.splice(0)) await storage.close();
});

/**
 * The connection is returned beside the store so a test can open another store on the same
 * database or alter its schema.
 */
async function freshStore(): Promise<{ db: Connection; store: RecordStore }> {
  const storage = await openTestStorage();
  opened.push(storage);
  return { db: storage.connection, store: await RecordStore.open(storage.connection) };
}

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays a whole number below 2^31, so the result is at least 0 and below 1, and
    // `Math.floor(next() * n)` is a valid index. Seed 5 first gives 1222621274, about 0.569, which
    // picks `m-17` out of 30 ids.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('RecordStore lists', () => {
  it('keeps the member list, ordered by Vietnamese name, patched in memory equal to a fresh sort of the database', async () => {
    const { db, store } = await freshStore();
    const next = random(5);
    const names = ['Đặng Văn Ân', 'An', 'ân', 'Bảo', 'bảo', 'Ánh', 'Anh', 'Zũ', 'Lê Thị Hồng', 'Lê Thi Hong'];
    // Reads the list into memory first: a commit patches only a list that is already loaded, so
    // even the first write goes through the patching.
    await store.snapshot('clubMembers');
    for (let step = 0; step < 300; step += 1) {
      const id = `m-${Math.floor(next() * 30)}`;
      // Removing an id that is not stored deletes no row, so it raises no version and leaves the
      // list alone.
      if (next() < 0.2) await store.transaction((tx) => tx.remove('clubMembers', id));
      else
        await store.transaction((tx) =>
          tx.put('clubMembers', makeClubMember({ id, name: names[Math.floor(next() * names.length)]! }), step),
        );
      if (step % 20 === 0)
        expect((await store.snapshot('clubMembers')).body.toString()).toBe(
          (await (await RecordStore.open(db)).snapshot('clubMembers')).body.toString(),
        );
    }
    const collator = new Intl.Collator('vi');
    const list = await store.list('clubMembers');
    // Only names are compared here. Members sharing a name are ordered by id, which the byte
    // comparison above covers.
    expect(list.map((m) => m.name)).toEqual(list.map((m) => m.name).sort(collator.compare));
  });

  it('keeps the invoice list patched in memory equal to the list read back from SQLite', async () => {
    const { db, store } = await freshStore();
    const next = random(7);
    await store.snapshot('invoices');
    const ids = Array.from({ length: 40 }, (_, i) => `inv-${i}`);
    for (let step = 0; step < 400; step += 1) {
      const id = ids[Math.floor(next() * ids.length)]!;
      // Ten possible times for forty ids make ties common, so the id has to decide the order in
      // memory just as it does in the query.
      const paymentTime = Math.floor(next() * 10) * 1000;
      if (next() < 0.2) await store.transaction((tx) => tx.remove('invoices', id));
      else if (next() < 0.1) {
        // A refused transaction must leave the in-memory list as it was.
        await expect(
          store.transaction(async (tx) => {
            // No other invoice has a time below 0, so this one would stand last in the list if the
            // refused write leaked into it.
            await tx.put('invoices', makeInvoice({ id, paymentTime: -1 }), 1);
            throw new Error('refused');
          }),
        ).rejects.toThrow('refused');
      } else
        await store.transaction((tx) =>
          tx.put('invoices', makeInvoice({ id, paymentTime, staffName: `bước ${step}` }), step),
        );
      if (step % 25 === 0)
        expect((await store.snapshot('invoices')).body.toString()).toBe(
          (await (await RecordStore.open(db)).snapshot('invoices')).body.toString(),
        );
    }
    const list = await store.list('invoices');
    expect(list.map((i) => i.paymentTime)).toEqual([...list.map((i) => i.paymentTime)].sort((a, b) => b - a));
    // The loop last compares at step 375, so this covers the writes after it.
    expect((await store.snapshot('invoices')).body.toString()).toBe(
      (await (await RecordStore.open(db)).snapshot('invoices')).body.toString(),
    );
  });

  it('raises the collection version once per committed transaction and not for a refused one', async () => {
    const { store } = await freshStore();
    const start = await store.collectionVersion('tables');
    // Both puts share one commit: the first raises the version and the second reuses it.
    await store.transaction(async (tx) => {
      await tx.put('tables', makeTable({ id: 'a', name: 'A' }), 1);
      await tx.put('tables', makeTable({ id: 'b', name: 'B' }), 1);
    });
    expect(await store.collectionVersion('tables')).toBe(start + 1);
    await expect(
      store.transaction(async (tx) => {
        await tx.put('tables', makeTable({ id: 'c', name: 'C' }), 1);
        // No table `zz` exists, so reading `version` of undefined throws after `c` was written,
        // and the whole transaction is undone.
        return (await tx.get('tables', 'zz'))!.version;
      }),
    ).rejects.toThrow();
    expect(await store.collectionVersion('tables')).toBe(start + 1);
    expect((await store.list('tables')).map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('a list read inside a transaction sees its writes, and once it is undone the list is as committed', async () => {
    const { store } = await freshStore();
    await store.transaction((tx) => tx.put('tables', makeTable({ id: 'a', name: 'A' }), 1));
    // Fills the cache, so the read inside the transaction below has an older list it must not
    // answer with.
    await store.list('tables');
    await expect(
      store.transaction(async (tx) => {
        await tx.put('tables', makeTable({ id: 'b', name: 'B' }), 1);
        // `store.list` is called on the store, not on `tx`: it notices the open transaction, reads
        // the rows afresh and caches nothing.
        expect((await store.list('tables')).map((t) => t.id)).toEqual(['a', 'b']);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await store.list('tables')).map((t) => t.id)).toEqual(['a']);
  });
});

describe('changes-only reads', () => {
  // Reads the record's version in the same transaction and writes one higher; a new record starts
  // at 1.
  const put = (store: RecordStore, name: string, id = name) =>
    store.transaction(async (tx) =>
      tx.put('clubMembers', makeClubMember({ id, name }), ((await tx.get('clubMembers', id))?.version ?? 0) + 1),
    );
  const ids = async (reading: ReturnType<RecordStore['changesSince']>) => {
    const changes = await reading;
    return { changed: changes?.changed.map(([id]) => id), removed: changes?.removed };
  };

  it('give what was written and removed after a version, a record removed and written again as written', async () => {
    const { store } = await freshStore();
    await put(store, 'a');
    const held = await store.collectionVersion('clubMembers');
    await put(store, 'b');
    await put(store, 'c');
    await store.transaction((tx) => tx.remove('clubMembers', 'a'));
    // `a` was written at version 1, `b` at 2, `c` at 3, and the removal made 4. Since version 1
    // that leaves `b` and `c` as changed and `a` as removed.
    expect(await ids(store.changesSince('clubMembers', held))).toEqual({ changed: ['b', 'c'], removed: ['a'] });
    await put(store, 'a');
    // Writing `a` again at version 5 deletes its removal mark, and it comes last because changes
    // are ordered by the version that wrote them.
    expect(await ids(store.changesSince('clubMembers', held))).toEqual({ changed: ['b', 'c', 'a'], removed: [] });
    expect(await ids(store.changesSince('clubMembers', await store.collectionVersion('clubMembers')))).toEqual({
      changed: [],
      removed: [],
    });
  });

  it('hand each commit’s listeners the records before and after, removals without an after', async () => {
    const { store } = await freshStore();
    await put(store, 'a');
    const heard: unknown[] = [];
    store.onChange((_changed, commits) => heard.push(commits.get('clubMembers')));
    await store.transaction(async (tx) => {
      await tx.put('clubMembers', makeClubMember({ id: 'a', name: 'A2' }), 2);
      await tx.remove('clubMembers', 'a');
    });
    // One commit takes version 1 to 2 but lists both writes in order, the second starting from
    // what the first stored.
    expect(heard).toEqual([
      {
        previousVersion: 1,
        version: 2,
        writes: [
          { id: 'a', before: expect.stringContaining('"name":"a"'), after: expect.stringContaining('"name":"A2"') },
          { id: 'a', before: expect.stringContaining('"name":"A2"') },
        ],
      },
    ]);
  });

  it('a database from before them answers a version older than its first start with them as unknown: the list whole', async () => {
    const { db, store } = await freshStore();
    await put(store, 'a');
    await put(store, 'b');
    // The index goes first, since SQLite refuses to drop a column that an index uses.
    await db.exec('DROP INDEX records_by_change; ALTER TABLE records DROP COLUMN changed_in;');
    await db.prepare(`DELETE FROM meta WHERE key = 'changes_from'`).run();
    await prepareRecords(db);
    // A store reads the oldest answerable version once, when opened, so the upgrade shows only in
    // a new one.
    const reopened = await RecordStore.open(db);
    expect(await reopened.changesSince('clubMembers', 1)).toBeUndefined();
    await put(reopened, 'c');
    // The upgrade happened at version 2 and gave the old rows a change version of 0, so only `c`,
    // written at 3, counts as changed.
    expect(await ids(reopened.changesSince('clubMembers', 2))).toEqual({ changed: ['c'], removed: [] });
    expect(await reopened.versionOfTag('clubMembers', await reopened.etag('clubMembers'))).toBe(3);
    expect(await reopened.versionOfTag('clubMembers', '"other-2"')).toBeUndefined();
    expect(
      await reopened.versionOfTag('clubMembers', (await reopened.etag('clubMembers')).replace('-3', '-9')),
    ).toBeUndefined();
  });
});
