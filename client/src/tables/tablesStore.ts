// The tables store: the live `tables` collection and every operation that changes a table.
//
// No order line may be lost when changes race. Each write names the version of the record it was
// computed from; a stale one comes back as a ConflictError with the server's current record, and
// the operation is computed again on that record and sent again. On one device a table's writes
// run one after another, each computed from the freshest record known (the list, or what the last
// write or conflict told us), so quick successive taps do not even need the retry. Operations that
// change several records go as one server transaction: all of it or nothing.
import type { Invoice, MenuItem, ReservationDetails, ServiceType, Table, TableType } from '../core/records';
import { TableStatus } from '../core/records';
import type { TransactionResult, TransactionWrite } from '../core/wire';
import { ConflictError, ServerError, type ServerLink } from '../core/link/types';
import { createStore, type Store } from '../core/store';
import type { AddNotification, NotificationKind } from '../core/notifications';
import { byNameAscending, errorMessage } from '../core/storeSupport';
import { newId as makeId } from '../core/platform';
import { makeSeedTables } from '../core/seedData';
import type { CalculateCurrentBill } from './billCalculation';
import {
  checkout,
  split,
  splitPayment,
  type CheckoutOptions,
  type CheckoutPlan,
  type SplitPaymentOptions,
  type SplitSelection,
} from './checkout';
import { fillMessage, TableMessages } from './tableMessages';
import {
  addOrderLine,
  buildCartLines,
  buildNewTable,
  buildOrderLine,
  cancelReservationFields,
  changeLineQuantity,
  customerOrder,
  markCleaned,
  markPrinted,
  merge,
  printedSnapshot,
  removeOrderLine,
  reserve,
  startReserved,
  startSession,
  tableEdit,
  transfer,
  type CartLine,
  type Outcome,
  type TableFields,
  type TwoTables,
} from './tableOperations';

export type { NotificationKind };

export interface TablesState {
  tables: Table[];
  getTableById(id: string): Table | undefined;
  addTable(name: string, type: TableType, area?: string, serviceType?: ServiceType): Promise<void>;
  updateTable(id: string, name: string, area?: string): Promise<void>;
  deleteTable(id: string): Promise<void>;
  startTableSession(id: string): Promise<void>;
  markTableAsCleaned(id: string): Promise<void>;
  /** Returns at once to the screen's eyes; the promise settles when the server has the line (never rejects). */
  addOrderItemToTable(tableId: string, menuItemId: string, quantity: number, notes?: string, price?: number, unit?: string): Promise<void>;
  removeOrderItemFromTable(tableId: string, instanceId: string): Promise<void>;
  /** `afterCancelTicket`: a cancel ticket went out for the difference, so `printedQuantity` follows the new quantity. */
  updateOrderItemQuantity(tableId: string, instanceId: string, quantity: number, afterCancelTicket?: boolean): Promise<void>;
  /** `printed`: instanceId → the quantity the tickets carried; the list as shown now when left out. */
  markOrderItemsAsPrinted(tableId: string, printed?: ReadonlyMap<string, number>): Promise<void>;
  transferTable(sourceId: string, targetId: string): Promise<void>;
  mergeTables(sourceId: string, targetId: string): Promise<void>;
  reserveTable(id: string, details: ReservationDetails): Promise<void>;
  cancelReservation(id: string): Promise<void>;
  startReservedSession(id: string): Promise<void>;
  placeCustomerOrder(id: string, cart: CartLine[]): Promise<void>;
  endTableSession(id: string, options?: CheckoutOptions): Promise<void>;
  splitTableItems(sourceId: string, targetId: string, selections: SplitSelection[]): Promise<void>;
  paySplitItems(id: string, selections: SplitSelection[], options?: SplitPaymentOptions): Promise<Invoice | undefined>;
}

export interface TablesStoreDeps {
  link: ServerLink;
  addNotification: AddNotification;
  getMenuItems: () => readonly MenuItem[];
  /** The bill calculation as the shared state offers it now (it changes with the promotions). */
  getCalculateCurrentBill: () => CalculateCurrentBill;
  /** Shown while the server cannot be read; the four seed tables unless given. */
  seedTables?: Table[];
  now?: () => number;
  newId?: () => string;
}

export type TablesStore = Store<TablesState> & { stop(): void };

/** How often one operation is computed again after a stale write before it gives up. */
const MAX_ATTEMPTS = 6;
/** Pauses before sending a transaction again whose answer was lost (same id: applied once). */
const RESEND_DELAYS_MS = [250, 750];

type Write = { kind: 'put'; id: string; fields: TableFields } | { kind: 'delete'; id: string } | { kind: 'invoice'; invoice: Invoice };

interface Plan<R> {
  writes: Write[];
  result: R;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createTablesStore(deps: TablesStoreDeps): TablesStore {
  const { link, addNotification, getMenuItems, getCalculateCurrentBill } = deps;
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? makeId;
  const seedTables = deps.seedTables ?? makeSeedTables(now());

  // Records fresher than the list: what this device's writes and their conflicts told it.
  // null marks a table the server no longer has.
  const known = new Map<string, Table | null>();
  // One chain of writes per table, so this device never races itself.
  const queues = new Map<string, Promise<void>>();

  const listed = (id: string) => store.getState().tables.find((table) => table.id === id);

  function freshest(id: string): Table | undefined {
    const record = known.get(id);
    const inList = listed(id);
    if (record === null) return undefined;
    if (record && (!inList || (record.version ?? -1) > (inList.version ?? -1))) return record;
    return inList;
  }

  function receive(list: Table[]) {
    store.setState({ tables: list });
    for (const [id, record] of known) {
      const inList = list.find((table) => table.id === id);
      if (record === null ? !inList : inList && (inList.version ?? -1) >= (record.version ?? -1)) known.delete(id);
    }
  }

  function serialise<T>(ids: readonly string[], task: () => Promise<T>): Promise<T> {
    const before = [...new Set(ids)].map((id) => queues.get(id) ?? Promise.resolve());
    const run = Promise.all(before).then(task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    for (const id of ids) queues.set(id, settled);
    void settled.then(() => {
      for (const id of ids) if (queues.get(id) === settled) queues.delete(id);
    });
    return run;
  }

  async function sendTransaction(writes: TransactionWrite[]): Promise<TransactionResult> {
    const id = newId();
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await link.transaction(writes, { id });
      } catch (error) {
        // A refusal by the server is final; a lost answer is sent again under the same id.
        const delay = RESEND_DELAYS_MS[attempt];
        if (error instanceof ServerError || delay === undefined) throw error;
        await sleep(delay);
      }
    }
  }

  /**
   * Computes `build` on the freshest records of `ids` and sends its writes, again on the server's
   * current records after every stale write. Refusals come back as they are; failures reject.
   */
  function commit<R>(ids: readonly string[], build: (tables: Array<Table | undefined>) => Outcome<Plan<R>>): Promise<Outcome<R>> {
    return serialise(ids, async () => {
      for (let attempt = 1; ; attempt += 1) {
        const tables = ids.map(freshest);
        const planned = build(tables);
        if (!planned.ok) return planned;
        const { writes, result } = planned.value;
        const versionOf = (id: string) => tables.find((table) => table?.id === id)?.version;
        try {
          const only = writes.length === 1 ? writes[0] : undefined;
          if (only?.kind === 'put') {
            const base = tables.find((table) => table?.id === only.id);
            const ifVersion = versionOf(only.id);
            await link.updateRecord('tables', only.id, only.fields, ifVersion === undefined ? {} : { ifVersion });
            // The server raises the version by one per write; a wrong guess only costs a retry.
            if (base) known.set(only.id, { ...base, ...only.fields, version: ifVersion === undefined ? undefined : ifVersion + 1 } as Table);
          } else if (only?.kind === 'delete') {
            const ifVersion = versionOf(only.id);
            await link.deleteRecord('tables', only.id, ifVersion === undefined ? {} : { ifVersion });
            known.set(only.id, null);
          } else {
            const wire: TransactionWrite[] = writes.map((write) => {
              if (write.kind === 'invoice') return { collection: 'invoices', op: 'create', record: write.invoice };
              const ifVersion = versionOf(write.id);
              const versioned = ifVersion === undefined ? {} : { ifVersion };
              return write.kind === 'put'
                ? { collection: 'tables', op: 'put', id: write.id, fields: write.fields, ...versioned }
                : { collection: 'tables', op: 'delete', id: write.id, ...versioned };
            });
            const answer = await sendTransaction(wire);
            wire.forEach((write, index) => {
              if (write.collection !== 'tables') return;
              const stored = answer.records[index];
              if (write.op === 'delete') known.set(write.id, null);
              else if (stored && typeof stored === 'object') known.set(write.id, stored as Table);
            });
            void link.refetch('tables');
            if (wire.some((write) => write.collection === 'invoices')) void link.refetch('invoices');
          }
          return { ok: true, value: result };
        } catch (error) {
          if (!(error instanceof ConflictError) || attempt >= MAX_ATTEMPTS) throw error;
          // The conflicting write is named by its index in a transaction; a single write is the only one.
          const write = writes[error.index ?? 0];
          if (write && write.kind !== 'invoice') known.set(write.id, (error.current as Table | null) ?? null);
        }
      }
    });
  }

  const putOne = (id: string, compute: (table: Table | undefined) => Outcome<TableFields>) =>
    commit<Table | undefined>([id], ([table]) => {
      const outcome = compute(table);
      return outcome.ok ? { ok: true, value: { writes: [{ kind: 'put', id, fields: outcome.value }], result: table } } : outcome;
    });

  const putTwo = (sourceId: string, targetId: string, order: 'target-first' | 'source-first', compute: (source: Table | undefined, target: Table | undefined) => Outcome<TwoTables>) =>
    commit<{ source: Table; target: Table }>([sourceId, targetId], ([source, target]) => {
      const outcome = compute(source, target);
      if (!outcome.ok || !source || !target) return outcome.ok ? { ok: false, message: null } : outcome;
      const sourceWrite: Write = { kind: 'put', id: sourceId, fields: outcome.value.source };
      const targetWrite: Write = { kind: 'put', id: targetId, fields: outcome.value.target };
      return { ok: true, value: { writes: order === 'target-first' ? [targetWrite, sourceWrite] : [sourceWrite, targetWrite], result: { source, target } } };
    });

  /** A payment of one table: the invoice before the table, as one transaction: both or neither. */
  const payTable = (id: string, plan: (table: Table | undefined) => Outcome<CheckoutPlan>) =>
    commit<{ table: Table; invoice: Invoice }>([id], ([table]) => {
      const planned = plan(table);
      if (!planned.ok || !table) return planned.ok ? { ok: false, message: null } : planned;
      const { invoice, table: fields } = planned.value;
      return { ok: true, value: { writes: [{ kind: 'invoice', invoice }, { kind: 'put', id, fields }], result: { table, invoice } } };
    });

  const say = (message: string | null, kind: NotificationKind = 'error') => {
    if (message) addNotification(message, kind);
  };

  /** Order-line changes report nothing: the link has logged a failed write, the list shows the server. */
  const quietly = async (work: Promise<unknown>) => {
    try {
      await work;
    } catch {
      // already logged by the link
    }
  };

  const state: TablesState = {
    // Empty until the first answer; the seed tables stand in only when the server cannot be read.
    tables: [],

    getTableById: (id) => listed(id),

    async addTable(name, type, area, serviceType) {
      const table = buildNewTable({ name, type, area, serviceType }, { now: now(), newId });
      try {
        await link.createRecord('tables', table);
        known.set(table.id, table);
        say(fillMessage(TableMessages.tableAdded, { name }), 'success');
      } catch {
        say(fillMessage(TableMessages.tableAddFailed, { name }));
      }
    },

    async updateTable(id, name, area) {
      // A rename computes nothing from the record, so it needs no version; it still waits its turn
      // behind this device's other writes to the table, so the record it leaves known is right.
      try {
        await serialise([id], async () => {
          const base = freshest(id);
          await link.updateRecord('tables', id, tableEdit(name, area));
          if (base) known.set(id, { ...base, ...tableEdit(name, area), version: base.version === undefined ? undefined : base.version + 1 });
        });
        say(TableMessages.tableUpdated, 'success');
      } catch {
        say(TableMessages.tableUpdateFailed);
      }
    },

    async deleteTable(id) {
      try {
        const outcome = await commit<null>([id], ([table]) =>
          table?.status === TableStatus.Occupied
            ? { ok: false, message: fillMessage(TableMessages.tableDeleteOccupied, { name: table.name }) }
            : { ok: true, value: { writes: [{ kind: 'delete', id }], result: null } },
        );
        if (!outcome.ok) return say(outcome.message);
        say(TableMessages.tableDeleted, 'success');
      } catch {
        say(TableMessages.tableDeleteFailed);
      }
    },

    async startTableSession(id) {
      const at = now();
      const outcome = await putOne(id, (table) => startSession(table, at));
      if (!outcome.ok) return say(outcome.message);
      say(fillMessage(TableMessages.sessionStarted, { name: outcome.value?.name ?? '' }), 'success');
    },

    async markTableAsCleaned(id) {
      const at = now();
      const outcome = await putOne(id, (table) => markCleaned(table, at));
      if (outcome.ok) say(fillMessage(TableMessages.tableCleaned, { name: outcome.value?.name ?? '' }), 'success');
    },

    addOrderItemToTable(tableId, menuItemId, quantity, notes, price, unit) {
      const menuItem = getMenuItems().find((item) => item.id === menuItemId);
      // The line and its instanceId are made once: a recomputation appends the same line.
      const line = menuItem ? buildOrderLine(menuItem, { quantity, notes, price, unit }, newId()) : undefined;
      return quietly(putOne(tableId, (table) => addOrderLine(table, line)));
    },

    removeOrderItemFromTable(tableId, instanceId) {
      return quietly(putOne(tableId, (table) => removeOrderLine(table, instanceId)));
    },

    updateOrderItemQuantity(tableId, instanceId, quantity, afterCancelTicket = false) {
      const menuItems = getMenuItems();
      return quietly(putOne(tableId, (table) => changeLineQuantity(table, instanceId, quantity, menuItems, afterCancelTicket)));
    },

    markOrderItemsAsPrinted(tableId, printed) {
      // Without word of what the tickets carried, they carried what the screen showed: the list now.
      const snapshot = printed ?? printedSnapshot(listed(tableId));
      return quietly(putOne(tableId, (table) => markPrinted(table, snapshot)));
    },

    async transferTable(sourceId, targetId) {
      const at = now();
      const outcome = await putTwo(sourceId, targetId, 'target-first', (source, target) => transfer(source, target, at));
      if (!outcome.ok) return say(outcome.message ?? TableMessages.transferRefused);
      say(fillMessage(TableMessages.transferred, { source: outcome.value.source.name, target: outcome.value.target.name }), 'success');
    },

    async mergeTables(sourceId, targetId) {
      const at = now();
      const outcome = await putTwo(sourceId, targetId, 'target-first', (source, target) =>
        merge(source, target, { now: at, newId, calculateCurrentBill: getCalculateCurrentBill() }),
      );
      if (!outcome.ok) return say(outcome.message ?? TableMessages.mergeRefused);
      say(fillMessage(TableMessages.merged, { source: outcome.value.source.name, target: outcome.value.target.name }), 'success');
    },

    async reserveTable(id, details) {
      const outcome = await putOne(id, (table) => reserve(table, details));
      if (!outcome.ok) {
        say(outcome.message);
        throw new Error(outcome.message ?? TableMessages.reserveRefused);
      }
      say(fillMessage(TableMessages.reserved, { name: outcome.value?.name ?? '', customerName: details.customerName }), 'success');
    },

    async cancelReservation(id) {
      const at = now();
      const outcome = await putOne(id, (table) => cancelReservationFields(table, at));
      if (outcome.ok) say(fillMessage(TableMessages.reservationCancelled, { name: outcome.value?.name ?? '' }), 'success');
    },

    async startReservedSession(id) {
      const at = now();
      const outcome = await putOne(id, (table) => startReserved(table, at));
      if (outcome.ok) say(fillMessage(TableMessages.reservedSessionStarted, { name: outcome.value?.name ?? '' }), 'success');
    },

    async placeCustomerOrder(id, cart) {
      const at = now();
      const lines = buildCartLines(cart, newId);
      const outcome = await putOne(id, (table) => customerOrder(table, lines, at));
      if (!outcome.ok) {
        say(outcome.message);
        throw new Error(outcome.message ?? TableMessages.customerOrderRefused);
      }
      say(TableMessages.customerOrderSent, 'success');
    },

    async endTableSession(id, options = {}) {
      const ctx = { now: now(), newId, invoiceId: newId() };
      try {
        const outcome = await payTable(id, (table) => checkout(table, options, { ...ctx, calculateCurrentBill: getCalculateCurrentBill() }));
        if (!outcome.ok) return say(outcome.message);
        say(fillMessage(TableMessages.checkedOut, { name: outcome.value.table.name }), 'success');
      } catch (error) {
        console.error('Failed to save invoice', error);
        say(fillMessage(TableMessages.checkoutFailed, { error: errorMessage(error) }));
      }
    },

    async splitTableItems(sourceId, targetId, selections) {
      const ctx = { now: now(), newId, lineIds: selections.map(() => newId()) };
      const outcome = await putTwo(sourceId, targetId, 'source-first', (source, target) =>
        split(source, target, selections, { ...ctx, calculateCurrentBill: getCalculateCurrentBill() }),
      );
      if (!outcome.ok) return say(outcome.message);
      say(fillMessage(TableMessages.split, { source: outcome.value.source.name, target: outcome.value.target.name }), 'success');
    },

    async paySplitItems(id, selections, options = {}) {
      const ctx = { now: now(), newId, invoiceId: newId(), lineIds: selections.map(() => newId()) };
      const outcome = await payTable(id, (table) => splitPayment(table, selections, options, { ...ctx, calculateCurrentBill: getCalculateCurrentBill() }));
      if (!outcome.ok) {
        say(outcome.message);
        return undefined;
      }
      say(fillMessage(TableMessages.splitPaid, { name: outcome.value.table.name }), 'success');
      return outcome.value.invoice;
    },
  };

  const store = createStore<TablesState>(state);
  const stopSync = link.syncCollection<Table>('tables', receive, { seed: seedTables, ordering: byNameAscending });
  return { ...store, stop: stopSync };
}
