// The versioned-write engine against a fake link: a small in-memory server that keeps versions,
// answers a stale write with 409 and its current record, and can lose a transaction's answer.
import { describe, expect, it } from 'vitest';
import type { Invoice, OrderItem, Table } from '../../../contract/records';
import type { TransactionResult, TransactionWrite } from '../../../contract/wire';
import { ConflictError, ServerError } from '../core/link/types';
import { makeInvoice, makeLine, makeTable } from '../core/testing/records';
import type { Outcome } from './tableOperations';
import { createVersionedWrites, type Plan } from './versionedWrites';

/**
 * `tables` is what the server truly holds and `list` is what the device last saw. A test makes the
 * device stale by changing the first and leaving the second alone.
 */
interface FakeServer {
  tables: Map<string, Table>;
  invoices: Invoice[];
  /** The device's list, as its last poll brought it. */
  list: Table[];
  /**
   * Requests are logged on arrival, before the version check, so refused and repeated ones count
   * too.
   */
  sent: string[];
  /** The next n transactions are applied but their answers are lost. */
  loseAnswers: number;
  /** Transaction ids the server applied. */
  applied: Set<string>;
}

function fakeServer(...tables: Table[]) {
  const server: FakeServer = {
    tables: new Map(tables.map((t) => [t.id, t])),
    invoices: [],
    list: [...tables],
    sent: [],
    loseAnswers: 0,
    applied: new Set(),
  };
  // Throws when the version the writer computed from is not the current one. A missing record
  // counts as version 0, and a write that names no version passes unchecked. The conflict carries
  // the current record, which lets the engine compute again without another read; `index` is added
  // for transactions only.
  const check = (id: string, ifVersion: number | undefined, index?: number) => {
    const current = server.tables.get(id) ?? null;
    if (ifVersion !== undefined && (current?.version ?? 0) !== ifVersion) {
      throw new ConflictError('Dữ liệu đã thay đổi.', {
        error: 'Dữ liệu đã thay đổi.',
        current,
        ...(index === undefined ? {} : { index }),
      });
    }
  };
  // Lays the fields over the stored record and raises its version by one, so a put on version 3
  // leaves version 4 with the untouched fields kept. The record must exist already.
  const put = (id: string, fields: object) => {
    const before = server.tables.get(id)!;
    const after = { ...before, ...fields, version: (before.version ?? 0) + 1 } as Table;
    server.tables.set(id, after);
    return after;
  };
  const link = {
    async updateRecord(_collection: string, id: string, fields: object, options: { ifVersion?: number } = {}) {
      server.sent.push(`put ${id}`);
      check(id, options.ifVersion);
      put(id, fields);
    },
    async deleteRecord(_collection: string, id: string, options: { ifVersion?: number } = {}) {
      server.sent.push(`delete ${id}`);
      check(id, options.ifVersion);
      server.tables.delete(id);
    },
    async transaction(writes: TransactionWrite[], options: { id?: string } = {}): Promise<TransactionResult> {
      server.sent.push(`transaction ${options.id}`);
      // An id applied before is answered ahead of the version checks. The first run already raised
      // the table's version, so checking the repeat would report a conflict with the transaction's
      // own write. This answer carries no records.
      if (options.id && server.applied.has(options.id)) return { ok: true, records: [] };
      // The table versions are checked before anything is written, so a conflict in the second
      // write leaves the first one unapplied as well.
      writes.forEach((write, index) => write.collection === 'tables' && check(write.id, write.ifVersion, index));
      // One entry per write, in the order sent, with null for a deletion and for a club member's
      // write, which this fake does not store.
      const records = writes.map((write) => {
        if (write.collection === 'invoices') {
          server.invoices.push(write.record);
          return write.record;
        }
        if (write.collection === 'clubMembers') return null;
        if (write.op === 'delete') {
          server.tables.delete(write.id);
          return null;
        }
        return put(write.id, write.fields);
      });
      if (options.id) server.applied.add(options.id);
      // The work is stored and its id remembered before the throw, so the sender cannot tell this
      // from a request that never arrived. The error is a TypeError, as `fetch` gives for a
      // network failure, and not a ServerError.
      if (server.loseAnswers > 0) {
        server.loseAnswers -= 1;
        throw new TypeError('Failed to fetch');
      }
      return { ok: true, records };
    },
    refetch: () => undefined,
  };
  let ids = 0;
  const engine = createVersionedWrites({
    link,
    // Looks in `server.list` at call time, so a test can assign a new list and the engine sees it
    // at once.
    listed: (id) => server.list.find((table) => table.id === id),
    newId: () => `id-${(ids += 1)}`,
    // Pauses between tries end at once, which keeps the retry tests fast.
    sleep: async () => {},
  });
  return { server, engine };
}

/** A plan that appends one line to a table, as the add-line rule does. */
const appendLine =
  (id: string, line: OrderItem) =>
  ([table]: Array<Table | undefined>): Outcome<Plan<null>> =>
    table
      ? {
          ok: true,
          value: {
            writes: [{ kind: 'put', id, fields: { currentOrder: [...(table.currentOrder ?? []), line] } }],
            result: null,
          },
        }
      : { ok: false, message: 'Không tìm thấy bàn.' };

const lineIds = (table: Table | undefined) => (table?.currentOrder ?? []).map((line) => line.instanceId);

describe('versioned writes', () => {
  // The first put names version 3 and meets version 4. The second is computed on the record from
  // that conflict and stored as version 5, hence two puts and both lines in order.
  it('computes a stale write again on the record the conflict brought, keeping the other line', async () => {
    const table = makeTable({ id: 't1', version: 3 });
    const { server, engine } = fakeServer(table);
    // Another device added a line: the server is at version 4, this device's list still at 3.
    server.tables.set('t1', { ...table, version: 4, currentOrder: [makeLine({ instanceId: 'theirs' })] });
    const outcome = await engine.commit(['t1'], appendLine('t1', makeLine({ instanceId: 'mine' })));
    expect(outcome).toEqual({ ok: true, value: null });
    expect(lineIds(server.tables.get('t1'))).toEqual(['theirs', 'mine']);
    expect(server.sent).toEqual(['put t1', 'put t1']);
    expect(engine.freshest('t1')?.version).toBe(5);
  });

  // All five commits start before the first answer. Were they not queued per table, they would
  // start from version 1 and the later ones would conflict, pushing the number of requests above
  // five.
  it('runs a burst of writes to one table one after another, each on what the last left, without a conflict', async () => {
    const { server, engine } = fakeServer(makeTable({ id: 't1', version: 1 }));
    const ids = ['a', 'b', 'c', 'd', 'e'];
    await Promise.all(ids.map((instanceId) => engine.commit(['t1'], appendLine('t1', makeLine({ instanceId })))));
    expect(lineIds(server.tables.get('t1'))).toEqual(ids);
    expect(server.sent).toHaveLength(5);
  });

  it('gives up after six stale writes in a row and rejects with the conflict', async () => {
    const { server, engine } = fakeServer(makeTable({ id: 't1', version: 1 }));
    let builds = 0;
    const result = engine.commit(['t1'], (tables) => {
      builds += 1;
      // Someone else writes every time before this device's write arrives.
      const current = server.tables.get('t1')!;
      // Runs after the engine has picked the record for this try and before its put is sent, so
      // each try is one version behind: the first computes on 1 and meets 2, the next computes on
      // 2 and meets 3.
      server.tables.set('t1', { ...current, version: (current.version ?? 0) + 1 });
      return appendLine('t1', makeLine())(tables);
    });
    await expect(result).rejects.toBeInstanceOf(ConflictError);
    expect(builds).toBe(6);
  });

  it('sends nothing for a refused change and hands the refusal back', async () => {
    const { server, engine } = fakeServer();
    expect(await engine.commit(['gone'], appendLine('gone', makeLine()))).toEqual({
      ok: false,
      message: 'Không tìm thấy bàn.',
    });
    expect(server.sent).toEqual([]);
  });

  // Two writes go out as one transaction. The first send stores the invoice and loses its answer;
  // the second carries `id-1` again and is answered from the applied ids, so one invoice is
  // stored. A fresh id for the second send would not be recognised as a repeat.
  it('sends a transaction again under the same id when its answer was lost, and it is stored once', async () => {
    const { server, engine } = fakeServer(makeTable({ id: 't1', version: 2 }));
    server.loseAnswers = 1;
    const invoice = makeInvoice({ tableId: 't1' });
    const outcome = await engine.commit(['t1'], () => ({
      ok: true,
      value: {
        writes: [
          { kind: 'invoice', invoice },
          { kind: 'put', id: 't1', fields: { currentOrder: [] } },
        ],
        result: 'paid',
      },
    }));
    expect(outcome).toEqual({ ok: true, value: 'paid' });
    expect(server.sent).toEqual(['transaction id-1', 'transaction id-1']);
    expect(server.invoices).toHaveLength(1);
  });

  // A ServerError is a definite answer, unlike the lost one above, so sending again could not
  // help. The count of one shows that the refusal goes straight to the caller.
  it('does not send a transaction again that the server refused', async () => {
    const { engine } = fakeServer(makeTable({ id: 't1' }));
    let sent = 0;
    const refusing = createVersionedWrites({
      link: {
        updateRecord: async () => {},
        deleteRecord: async () => {},
        refetch: () => undefined,
        transaction: async () => {
          sent += 1;
          throw new ServerError('Không có quyền thực hiện.', 403, { error: 'Không có quyền thực hiện.' });
        },
      },
      listed: engine.freshest,
      newId: () => 'x',
      sleep: async () => {},
    });
    const twoWrites = () => ({
      ok: true as const,
      value: {
        writes: [
          { kind: 'delete' as const, id: 't1' },
          { kind: 'delete' as const, id: 't2' },
        ],
        result: null,
      },
    });
    await expect(refusing.commit(['t1', 't2'], twoWrites)).rejects.toThrow('Không có quyền thực hiện.');
    expect(sent).toBe(1);
  });

  // Only the target is stale, at version 2 on the server against 1 in the list. The first
  // transaction fails at index 1 with the source untouched, and the second build must see the
  // target's new line while the source still holds `moved`.
  it('names the conflicting write of a transaction by its index and recomputes on that record', async () => {
    const source = makeTable({ id: 's', version: 1, currentOrder: [makeLine({ instanceId: 'moved' })] });
    const target = makeTable({ id: 't', version: 1 });
    const { server, engine } = fakeServer(source, target);
    server.tables.set('t', { ...target, version: 2, currentOrder: [makeLine({ instanceId: 'new-on-target' })] });
    const seen: string[][] = [];
    await engine.commit(['s', 't'], ([s, t]) => {
      seen.push(lineIds(t));
      return {
        ok: true,
        value: {
          writes: [
            { kind: 'put', id: 's', fields: { currentOrder: [] } },
            {
              kind: 'put',
              id: 't',
              fields: { currentOrder: [...(t?.currentOrder ?? []), ...(s?.currentOrder ?? [])] },
            },
          ],
          result: null,
        },
      };
    });
    expect(seen).toEqual([[], ['new-on-target']]);
    expect(lineIds(server.tables.get('t'))).toEqual(['new-on-target', 'moved']);
    expect(lineIds(server.tables.get('s'))).toEqual([]);
  });

  // The fake's delete leaves `server.list` alone, as a poll answered before the deletion would.
  // The table must stay hidden while such a list still names it. Once a list without it has been
  // received, the same id can appear again as a new table.
  it('forgets a deleted table only once the list no longer has it', async () => {
    const { server, engine } = fakeServer(makeTable({ id: 't1', version: 1 }));
    await engine.commit(['t1'], () => ({ ok: true, value: { writes: [{ kind: 'delete', id: 't1' }], result: null } }));
    expect(engine.freshest('t1')).toBeUndefined();
    engine.received(server.list);
    expect(engine.freshest('t1')).toBeUndefined();
    server.list = [];
    engine.received(server.list);
    server.list = [makeTable({ id: 't1', version: 1, name: 'Bàn mới' })];
    expect(engine.freshest('t1')?.name).toBe('Bàn mới');
  });

  // After the append the engine knows version 2 while the list still says 1, and receiving that
  // older list must not bring back the table without its line. When the list reaches version 2,
  // `freshest` hands out the list's own object, which `toBe` checks by identity.
  it('keeps what its own write stored until the list catches up with that version', async () => {
    const { server, engine } = fakeServer(makeTable({ id: 't1', version: 1 }));
    await engine.commit(['t1'], appendLine('t1', makeLine({ instanceId: 'a' })));
    engine.received(server.list);
    expect(lineIds(engine.freshest('t1'))).toEqual(['a']);
    server.list = [server.tables.get('t1')!];
    engine.received(server.list);
    expect(engine.freshest('t1')).toBe(server.list[0]);
  });

  // The append takes the table from version 1 to 2 and the rename to 3. Since the rename names no
  // version it cannot conflict, so its place in the queue is what keeps the known record right: it
  // must hold the new name and line `a` together.
  it('renames without a version, after the writes already queued for the table', async () => {
    const { server, engine } = fakeServer(makeTable({ id: 't1', version: 1 }));
    const first = engine.commit(['t1'], appendLine('t1', makeLine({ instanceId: 'a' })));
    const rename = engine.patch('t1', { name: 'Bàn VIP' });
    await Promise.all([first, rename]);
    expect(server.tables.get('t1')).toMatchObject({ name: 'Bàn VIP', version: 3 });
    expect(engine.freshest('t1')).toMatchObject({ name: 'Bàn VIP', version: 3 });
    expect(lineIds(engine.freshest('t1'))).toEqual(['a']);
  });
});
