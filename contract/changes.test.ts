/*
 * Checks that a patch computed between two states of a table, applied to the first, gives the
 * second, and that a list answer merges into a held list. The table cases share the `base` fixture
 * and test both directions: the exact patch made, then the table it rebuilds. A longer seeded run
 * chains patches so that an error in one step would carry into the next. The list cases cover a
 * partial answer and a full one.
 */
import { describe, expect, it } from 'vitest';
import { TableStatus, TableType, type OrderItem, type Table } from './records';
import { applyListChanges, applyTablePatch, tablePatch, type ListChanges } from './changes';

const makeOrderItem = (fields: Partial<OrderItem> = {}): OrderItem => ({
  id: 'ms_1',
  name: 'Phở Bò',
  price: 65_000,
  category: 'Món Ăn Sáng',
  instanceId: 'x',
  quantity: 1,
  notes: '',
  isPrinted: false,
  printedQuantity: 0,
  ...fields,
});
const makeTable = (fields: Partial<Table> = {}): Table => ({
  id: 't',
  name: 'Bàn',
  type: TableType.Dining,
  status: TableStatus.Vacant,
  currentOrder: [],
  ...fields,
});

/**
 * The three lines share the dish id `ms_1` and differ by `instanceId`, the key by which patches
 * match lines.
 */
const a = makeOrderItem({ instanceId: 'a', quantity: 1 });
const b = makeOrderItem({ instanceId: 'b', quantity: 2 });
const c = makeOrderItem({ instanceId: 'c', quantity: 3 });
const base = makeTable({
  id: 't1',
  name: 'Bàn 1',
  status: TableStatus.Occupied,
  startTime: 1_000,
  currentOrder: [a, b],
  version: 4,
});

describe('table patches', () => {
  it.each<{ what: string; after: Table; patch: object }>([
    {
      what: 'a line appended: only that line',
      after: { ...base, currentOrder: [a, b, c], version: 5 },
      patch: { set: { version: 5 }, lines: { put: [c], removed: [] } },
    },
    {
      what: 'a quantity changed: only that line',
      after: { ...base, currentOrder: [a, { ...b, quantity: 5 }] },
      patch: { lines: { put: [{ ...b, quantity: 5 }], removed: [] } },
    },
    {
      what: 'a line removed: its id',
      after: { ...base, currentOrder: [b] },
      patch: { lines: { put: [], removed: ['a'] } },
    },
    {
      what: 'a field changed, one removed',
      after: { ...base, startTime: undefined, area: 'Sân' } as Table,
      patch: { set: { area: 'Sân' }, unset: ['startTime'] },
    },
    {
      what: 'lines reordered: the order whole',
      after: { ...base, currentOrder: [b, a] },
      patch: { set: { currentOrder: [b, a] } },
    },
    {
      what: 'a checkout: status and an empty order',
      after: { ...base, status: TableStatus.NeedsCleaning, currentOrder: [] },
      patch: { set: { status: TableStatus.NeedsCleaning }, lines: { put: [], removed: ['a', 'b'] } },
    },
    { what: 'nothing changed', after: { ...base }, patch: {} },
  ])('$what', ({ after, patch }) => {
    const made = tablePatch(base, after);
    // Empty parts must be left out: an empty `set` or `unset` would fail here, and the unchanged
    // table gives just `{ id: 't1' }`.
    expect(made).toEqual({ id: 't1', ...patch });
    expect(applyTablePatch(base, made)).toEqual(JSON.parse(JSON.stringify(after)));
  });

  it('a table the device does not hold comes whole', () => {
    expect(tablePatch(undefined, base)).toEqual({ id: 't1', record: base });
    expect(applyTablePatch(undefined, { id: 't1', record: base })).toBe(base);
  });

  it('any run of changes to an order is carried exactly by its patches', () => {
    let state = 7;
    // A fixed seed makes each run repeat the same steps. Values lie in [0, 1): from 7 the first is
    // about 0.597, so step 0 removes a line.
    const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let held: Table = base;
    let server: Table = base;
    for (let step = 0; step < 400; step += 1) {
      const order = [...(server.currentOrder ?? [])];
      const roll = next();
      // An empty order always gets a line, so the branches that pick an index have one to pick.
      if (roll < 0.4 || order.length === 0)
        order.push(makeOrderItem({ instanceId: `n${step}`, quantity: 1 + Math.floor(next() * 3) }));
      else if (roll < 0.6) order.splice(Math.floor(next() * order.length), 1);
      else if (roll < 0.8) {
        const i = Math.floor(next() * order.length);
        // The line is copied because `order` is a shallow copy: changing it in place would also
        // change `server`, and the patch would find no difference.
        order[i] = { ...order[i]!, quantity: order[i]!.quantity + 1, isPrinted: next() < 0.5 };
      } else order.reverse();
      const after: Table = {
        ...server,
        currentOrder: order,
        version: (server.version ?? 0) + 1,
        ...(next() < 0.1 ? { notes: `n${step}` } : {}),
      };
      // The patch is made from `server` but applied to `held`, which is never reset from it.
      held = applyTablePatch(held, tablePatch(server, after));
      server = after;
      expect(held).toEqual(server);
    }
  });
});

describe('list changes', () => {
  const byName = (x: { name: string }, y: { name: string }) => x.name.localeCompare(y.name);
  it('removes, merges and orders; a full answer replaces the list', () => {
    const held = [makeTable({ id: 'x', name: 'B' }), makeTable({ id: 'y', name: 'C' })];
    const changes: ListChanges<{ id: string; name?: string }, Table> = {
      full: false,
      etag: '"d-2"',
      since: '"d-1"',
      changed: [
        { id: 'y', name: 'A' },
        { id: 'z', name: 'D' },
      ],
      removed: ['x'],
    };
    // `x` goes, `y` is renamed from C to A, and `z`, not held, reaches the merge with `before`
    // undefined.
    const merged = applyListChanges(
      held,
      changes,
      (before, change) => ({ ...(before ?? makeTable({ id: change.id })), ...change }) as Table,
      byName,
    );
    expect(merged.map((table) => [table.id, table.name])).toEqual([
      ['y', 'A'],
      ['z', 'D'],
    ]);
    // The merge here returns `held[0]`, so the result would show it if a full answer were merged.
    const whole = applyListChanges(held, { full: true, etag: '"d-3"', records: [held[1]!] }, () => held[0]!, byName);
    expect(whole).toEqual([held[1]]);
  });
});
