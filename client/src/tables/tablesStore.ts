// The tables store: the live `tables` collection and every operation that changes a table. Each
// operation is a pure rule (tableOperations, checkout) computed on the freshest record and sent
// through the versioned-write engine (versionedWrites), which recomputes it after a stale write.
import type {
  ClubMember,
  Invoice,
  MenuItem,
  ReservationDetails,
  ServiceType,
  Table,
  TableType,
} from '../../../contract/records';
import { TableStatus } from '../../../contract/records';
import { ServerError, type ServerLink } from '../core/link/types';
import { ApiPath, recordPath } from '../../../contract/routes';
import { createStore, type Store } from '../core/store';
import type { AddNotification, NotificationKind } from '../core/notifications';
import { byNameAscending, reportFailure, type DiagnosticLog } from '../core/storeSupport';
import { newId as makeId } from '../core/platform';
import { makeSeedTables } from '../../../contract/seedData';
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
import { TableMessages } from './tableMessages';
import { fillText } from '../../../contract/texts';
import { createVersionedWrites, type Write } from './versionedWrites';
import { createOutbox } from './offline/outbox';
import { defaultOutbox, type OutboxEntry, type OutboxStorage } from './offline/outboxStorage';
import { queuedView } from './offline/queuedView';
import { needsServerMessage, type OnlineOnlyAction } from './offline/offlineTexts';
import { sendLineOperation } from './offline/lineOperations';
import type { GuestLine, LineOperation } from '../../../contract/orderLines';
import {
  buildNewTable,
  buildOrderLine,
  cancelReservationFields,
  hasUnprinted,
  markCleaned,
  merge,
  printedSnapshot,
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
import { OfflineTexts } from '../core/texts';

export type { NotificationKind };

export interface TablesState {
  /** The server's list with this device's queued line operations laid over it. */
  tables: Table[];
  /** Lines with an operation the server has not acknowledged yet: shown "Chờ gửi". */
  waitingLines: ReadonlySet<string>;
  /** Operations the server refused on arrival, kept until the waiter dismisses them. */
  refusedOperations: readonly OutboxEntry[];
  dismissRefusedOperation(opId: string): Promise<void>;
  getTableById(id: string): Table | undefined;
  /** Resolves true once the server holds the table; false after a refusal (already told). */
  addTable(name: string, type: TableType, area?: string, serviceType?: ServiceType): Promise<boolean>;
  /** Resolves true once the server holds the rename; false after a refusal (already told). */
  updateTable(id: string, name: string, area?: string): Promise<boolean>;
  deleteTable(id: string): Promise<void>;
  startTableSession(id: string): Promise<void>;
  markTableAsCleaned(id: string): Promise<void>;
  /** Returns at once to the screen's eyes; the promise settles when the server has the line (never rejects). */
  addOrderItemToTable(
    tableId: string,
    menuItemId: string,
    quantity: number,
    notes?: string,
    price?: number,
    unit?: string,
  ): Promise<void>;
  removeOrderItemFromTable(tableId: string, instanceId: string): Promise<void>;
  /** `afterCancelTicket`: a cancel ticket went out for the difference, so `printedQuantity` follows the new quantity. */
  updateOrderItemQuantity(
    tableId: string,
    instanceId: string,
    quantity: number,
    afterCancelTicket?: boolean,
  ): Promise<void>;
  /** The stepper: by a signed amount, so every tap counts whatever other devices did meanwhile. */
  changeOrderItemQuantityBy(
    tableId: string,
    instanceId: string,
    by: number,
    afterCancelTicket?: boolean,
  ): Promise<void>;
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
  /** Where queued line operations are kept; IndexedDB where the platform has it. */
  outbox?: OutboxStorage;
  /** Pause between tries of a queued operation while the server cannot be reached. */
  outboxRetryMs?: number;
  now?: () => number;
  newId?: () => string;
  log?: DiagnosticLog;
  /**
   * A checkout credited a club member; `member` is the member as stored after it (null when
   * it is gone). The club store says whether the tier went up.
   */
  onMemberCredited?: (memberId: string, member: ClubMember | null) => void;
  /** The signed-in account, named on the invoices it takes as the cashier. */
  getStaffName?: () => string | null;
}

export type TablesStore = Store<TablesState> & { stop(): void };

/** How long a whole-table change waits for this device's queued line operations to land. */
const QUEUE_WAIT_MS = 10_000;

export function createTablesStore(deps: TablesStoreDeps): TablesStore {
  const { link, addNotification, getMenuItems, getCalculateCurrentBill } = deps;
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? makeId;
  const seedTables = deps.seedTables ?? makeSeedTables(now());

  // The server's list as it came; the shown one lays this device's queue over it. Writes are
  // computed from the server's, never from lines that are still on their way.
  let serverTables: Table[] = [];
  const listed = (id: string) => serverTables.find((table) => table.id === id);
  const shown = (id: string) => store.getState().tables.find((table) => table.id === id);
  // What each payment's credit left of its member, until the checkout reports it.
  const credits = new Map<string, ClubMember | null>();
  const writes = createVersionedWrites({
    link,
    listed,
    newId,
    credited: (memberId, member) => void credits.set(memberId, member),
  });
  const { commit } = writes;

  const outbox = createOutbox({
    link,
    storage: deps.outbox ?? defaultOutbox(),
    ...(deps.outboxRetryMs === undefined ? {} : { retryMs: deps.outboxRetryMs }),
    onLanded: (_entry, result) => {
      if (result.table) writes.stored(result.table);
    },
    onRefused: (entry) =>
      say(fillText(OfflineTexts.refused, { label: entry.label, table: entry.tableName, reason: entry.refusal ?? '' })),
  });

  function show() {
    const queue = outbox.getState();
    const view = queuedView(serverTables, queue.waiting, queue.landed, getMenuItems());
    const before = store.getState().waitingLines;
    const sameWaiting = before.size === view.waitingLines.size && [...view.waitingLines].every((id) => before.has(id));
    store.setState({
      tables: view.tables,
      waitingLines: sameWaiting ? before : view.waitingLines,
      refusedOperations: queue.refused,
    });
  }

  function receive(list: Table[]) {
    serverTables = list;
    writes.received(list);
    outbox.caughtUp(list);
    show();
  }

  /** Queues one line operation of a table; settles when the server has it or refused it. */
  const queue = (table: Table, label: string, operation: LineOperation) =>
    outbox.enqueue({
      tableId: table.id,
      tableName: table.name,
      label,
      request: { ...operation, opId: newId() } as OutboxEntry['request'],
    });

  /** Writes that cannot wait for the server are refused while it cannot be reached. */
  const offline = (action: OnlineOnlyAction): boolean => {
    if (link.connection.getState().online) return false;
    say(needsServerMessage(action));
    return true;
  };

  /**
   * What this device queued for these tables reaches the server before they change as a whole;
   * false (and said) when it cannot within a while: the server has gone away meanwhile.
   */
  const afterQueued = async (action: OnlineOnlyAction, ...ids: string[]): Promise<boolean> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), QUEUE_WAIT_MS)));
    const landed = await Promise.race([outbox.drained(ids).then(() => true as const), late]);
    clearTimeout(timer);
    if (!landed) say(needsServerMessage(action));
    return landed;
  };

  const putOne = (id: string, compute: (table: Table | undefined) => Outcome<TableFields>) =>
    commit<Table | undefined>([id], ([table]) => {
      const outcome = compute(table);
      return outcome.ok
        ? { ok: true, value: { writes: [{ kind: 'put', id, fields: outcome.value }], result: table } }
        : outcome;
    });

  const putTwo = (
    sourceId: string,
    targetId: string,
    order: 'target-first' | 'source-first',
    compute: (source: Table | undefined, target: Table | undefined) => Outcome<TwoTables>,
  ) =>
    commit<{ source: Table; target: Table }>([sourceId, targetId], ([source, target]) => {
      const outcome = compute(source, target);
      if (!outcome.ok || !source || !target) return outcome.ok ? { ok: false, message: null } : outcome;
      const sourceWrite: Write = { kind: 'put', id: sourceId, fields: outcome.value.source };
      const targetWrite: Write = { kind: 'put', id: targetId, fields: outcome.value.target };
      return {
        ok: true,
        value: {
          writes: order === 'target-first' ? [targetWrite, sourceWrite] : [sourceWrite, targetWrite],
          result: { source, target },
        },
      };
    });

  /** A payment of one table: the invoice before the table, as one transaction: both or neither. */
  const payTable = (id: string, plan: (table: Table | undefined) => Outcome<CheckoutPlan>) =>
    commit<{ table: Table; invoice: Invoice }>([id], ([table]) => {
      const planned = plan(table);
      if (!planned.ok || !table) return planned.ok ? { ok: false, message: null } : planned;
      const { invoice, table: fields } = planned.value;
      const paid: Write[] = [
        { kind: 'invoice', invoice },
        { kind: 'put', id, fields },
      ];
      // The member's spending grows in the payment's own transaction: a resent one credits once.
      if (invoice.memberId)
        paid.push({
          kind: 'spending',
          memberId: invoice.memberId,
          amount: invoice.finalTotal,
          activityTime: invoice.paymentTime,
        });
      return { ok: true, value: { writes: paid, result: { table, invoice } } };
    });

  /** The guest's order not yet accepted, per table: its cart and the ids it was sent under. */
  const guestOrders = new Map<string, { key: string; opId: string; lineIds: string[] }>();

  /** Whether the server holds the invoice `id` (false also when it cannot be asked). */
  const invoiceStored = async (invoiceId: string): Promise<boolean> => {
    try {
      return (await link.request(recordPath(ApiPath.invoices, invoiceId))).ok;
    } catch {
      return false;
    }
  };

  const say = (message: string | null, kind: NotificationKind = 'error') => {
    if (message) addNotification(message, kind);
  };

  /**
   * The one road of a failed operation: logged, and told with the operation's text filled with
   * the failure's own (the server's refusal, or that the server cannot be reached). With
   * `passOn` the caller gets the failure too (a dialog that stays open for another try).
   */
  const failing =
    (text: string, logText: string) =>
    (error: unknown): undefined => {
      reportFailure({ addNotification, log: deps.log }, logText, (reason) => fillText(text, { error: reason }), error);
      return undefined;
    };

  const failingOn =
    (text: string, logText: string) =>
    (error: unknown): never => {
      failing(text, logText)(error);
      throw error;
    };

  /**
   * What one whole-table operation needs, declared once; `perform` does the rest, so an operation
   * is one entry: whether it needs the server, whose queued lines land first, its failure text.
   */
  interface TableOperation<T> {
    /** Refused (and said) while the server cannot be reached, in this action's words. */
    online?: OnlineOnlyAction;
    /** With `online`: this device's queued line operations of these tables reach the server first. */
    afterQueued?: readonly string[];
    /** The failure's notice (`{error}`: the failure's own text) and its log line. */
    failure: readonly [text: string, log: string];
    /** The caller gets the failure too ('failures'), or refusals as well ('all'): a dialog that stays open. */
    passOn?: 'failures' | 'all';
    /** Said when the rules refuse without a reason of their own. */
    refused?: string;
    attempt(): Promise<Outcome<T>>;
    /** The success notice. */
    done(value: T): string;
  }

  async function perform<T>(operation: TableOperation<T>): Promise<T | undefined> {
    if (operation.online && offline(operation.online)) return undefined;
    if (operation.online && operation.afterQueued && !(await afterQueued(operation.online, ...operation.afterQueued)))
      return undefined;
    let outcome: Outcome<T>;
    try {
      outcome = await operation.attempt();
    } catch (error) {
      failing(...operation.failure)(error);
      if (operation.passOn) throw error;
      return undefined;
    }
    if (!outcome.ok) {
      const message = outcome.message ?? operation.refused ?? null;
      say(message);
      if (operation.passOn === 'all') throw new Error(message ?? operation.failure[0]);
      return undefined;
    }
    say(operation.done(outcome.value), 'success');
    return outcome.value;
  }

  const state: TablesState = {
    // Empty until the first answer; the seed tables stand in only when the server cannot be read.
    tables: [],
    waitingLines: new Set(),
    refusedOperations: [],
    dismissRefusedOperation: (opId) => outbox.dismiss(opId),

    getTableById: (id) => shown(id),

    async addTable(name, type, area, serviceType) {
      const table = buildNewTable({ name, type, area, serviceType }, { now: now(), newId });
      try {
        await link.createRecord('tables', table);
        writes.stored(table);
        say(fillText(TableMessages.tableAdded, { name }), 'success');
        return true;
      } catch (error) {
        reportFailure(
          { addNotification, log: deps.log },
          'Error adding table:',
          fillText(TableMessages.tableAddFailed, { name }),
          error,
        );
        return false;
      }
    },

    async updateTable(id, name, area) {
      // A rename computes nothing from the record, so it needs no version; it still waits its turn
      // behind this device's other writes to the table, so the record it leaves known is right.
      try {
        await writes.patch(id, tableEdit(name, area));
        say(TableMessages.tableUpdated, 'success');
        return true;
      } catch (error) {
        reportFailure(
          { addNotification, log: deps.log },
          'Error updating table:',
          TableMessages.tableUpdateFailed,
          error,
        );
        return false;
      }
    },

    async deleteTable(id) {
      try {
        const outcome = await commit<null>([id], ([table]) =>
          table?.status === TableStatus.Occupied
            ? { ok: false, message: fillText(TableMessages.tableDeleteOccupied, { name: table.name }) }
            : { ok: true, value: { writes: [{ kind: 'delete', id }], result: null } },
        );
        if (!outcome.ok) return say(outcome.message);
        say(TableMessages.tableDeleted, 'success');
      } catch (error) {
        reportFailure(
          { addNotification, log: deps.log },
          'Error deleting table:',
          TableMessages.tableDeleteFailed,
          error,
        );
      }
    },

    async startTableSession(id) {
      await perform({
        online: 'start',
        failure: [TableMessages.startFailed, 'Error starting table session:'],
        attempt: () => {
          const at = now();
          return putOne(id, (table) => startSession(table, at));
        },
        done: (table) => fillText(TableMessages.sessionStarted, { name: table?.name ?? '' }),
      });
    },

    async markTableAsCleaned(id) {
      await perform({
        failure: [TableMessages.cleanFailed, 'Error marking table as cleaned:'],
        attempt: () => {
          const at = now();
          return putOne(id, (table) => markCleaned(table, at));
        },
        done: (table) => fillText(TableMessages.tableCleaned, { name: table?.name ?? '' }),
      });
    },

    async addOrderItemToTable(tableId, menuItemId, quantity, notes, price, unit) {
      const table = shown(tableId);
      const menuItem = getMenuItems().find((item) => item.id === menuItemId);
      if (!table || !menuItem) return;
      // Never dropped in silence: a table that was moved, merged or paid is named.
      if (table.status !== TableStatus.Occupied) return say(fillText(OfflineTexts.notServed, { name: table.name }));
      const line = buildOrderLine(menuItem, { quantity, notes, price, unit }, newId());
      await queue(table, `${quantity} × ${line.name}`, { op: 'append', lines: [line] });
    },

    async removeOrderItemFromTable(tableId, instanceId) {
      const table = shown(tableId);
      const line = table?.currentOrder?.find((candidate) => candidate.instanceId === instanceId);
      if (!table || !line) return;
      await queue(table, `Xóa ${line.name}`, { op: 'remove', instanceId });
    },

    async updateOrderItemQuantity(tableId, instanceId, quantity, afterCancelTicket = false) {
      const table = shown(tableId);
      const line = table?.currentOrder?.find((candidate) => candidate.instanceId === instanceId);
      if (!table || !line || !Number.isFinite(quantity) || quantity < 0) return;
      // Computed from the server's record: the version it names and the line as it stood there.
      const base = writes.freshest(tableId);
      const seen = base?.currentOrder?.find((candidate) => candidate.instanceId === instanceId) ?? line;
      const ifVersion = base?.version;
      await outbox.enqueue({
        tableId,
        tableName: table.name,
        label: `${line.name}: ${quantity}`,
        request: {
          opId: newId(),
          op: 'set',
          instanceId,
          quantity,
          afterCancelTicket,
          ...(ifVersion === undefined ? {} : { ifVersion }),
        },
        basis: { quantity: seen.quantity, printedQuantity: seen.printedQuantity },
      });
    },

    async changeOrderItemQuantityBy(tableId, instanceId, by, afterCancelTicket = false) {
      const table = shown(tableId);
      const line = table?.currentOrder?.find((candidate) => candidate.instanceId === instanceId);
      if (!table || !line || !Number.isFinite(by) || by === 0) return;
      await queue(table, `${line.name} ${by > 0 ? '+' : '−'}${Math.abs(by)}`, {
        op: 'change',
        instanceId,
        by,
        afterCancelTicket,
      });
    },

    async markOrderItemsAsPrinted(tableId, printed) {
      const table = shown(tableId);
      if (!table || !hasUnprinted(table)) return;
      // Without word of what the tickets carried, they carried what the screen showed: the list now.
      const snapshot = printed ?? printedSnapshot(table);
      const entries = [...snapshot].map(([instanceId, quantity]) => ({ instanceId, quantity }));
      if (entries.length === 0) return;
      await queue(table, 'Đánh dấu đã in bếp', { op: 'markPrinted', printed: entries });
    },

    async transferTable(sourceId, targetId) {
      await perform({
        online: 'transfer',
        afterQueued: [sourceId, targetId],
        failure: [TableMessages.transferFailed, 'Error transferring table:'],
        refused: TableMessages.transferRefused,
        attempt: () => {
          const at = now();
          return putTwo(sourceId, targetId, 'target-first', (source, target) => transfer(source, target, at));
        },
        done: ({ source, target }) => fillText(TableMessages.transferred, { source: source.name, target: target.name }),
      });
    },

    async mergeTables(sourceId, targetId) {
      await perform({
        online: 'merge',
        afterQueued: [sourceId, targetId],
        failure: [TableMessages.mergeFailed, 'Error merging tables:'],
        refused: TableMessages.mergeRefused,
        attempt: () => {
          const at = now();
          return putTwo(sourceId, targetId, 'target-first', (source, target) =>
            merge(source, target, { now: at, newId, calculateCurrentBill: getCalculateCurrentBill() }),
          );
        },
        done: ({ source, target }) => fillText(TableMessages.merged, { source: source.name, target: target.name }),
      });
    },

    async reserveTable(id, details) {
      await perform({
        failure: [TableMessages.reserveFailed, 'Error reserving table:'],
        passOn: 'all',
        refused: TableMessages.reserveRefused,
        attempt: () => putOne(id, (table) => reserve(table, details)),
        done: (table) =>
          fillText(TableMessages.reserved, { name: table?.name ?? '', customerName: details.customerName }),
      });
    },

    async cancelReservation(id) {
      await perform({
        failure: [TableMessages.cancelReservationFailed, 'Error cancelling reservation:'],
        attempt: () => {
          const at = now();
          return putOne(id, (table) => cancelReservationFields(table, at));
        },
        done: (table) => fillText(TableMessages.reservationCancelled, { name: table?.name ?? '' }),
      });
    },

    async startReservedSession(id) {
      await perform({
        online: 'start',
        failure: [TableMessages.startReservedFailed, 'Error starting reserved session:'],
        attempt: () => {
          const at = now();
          return putOne(id, (table) => startReserved(table, at));
        },
        done: (table) => fillText(TableMessages.reservedSessionStarted, { name: table?.name ?? '' }),
      });
    },

    async placeCustomerOrder(id, cart) {
      const table = shown(id);
      if (!table || (table.status !== TableStatus.Occupied && table.status !== TableStatus.Vacant)) {
        say(TableMessages.customerOrderRefused);
        throw new Error(TableMessages.customerOrderRefused);
      }
      // The guest sends dishes and counts; the server copies the rest from its menu. The same cart
      // sent again (its answer was lost) goes under the same operation and line ids, so the server
      // answers it from its first run instead of ordering the dishes twice; a changed cart is new.
      const key = JSON.stringify(cart.map((line) => [line.id, line.quantity]));
      const kept = guestOrders.get(id);
      const order = kept && kept.key === key ? kept : { key, opId: newId(), lineIds: cart.map(() => newId()) };
      guestOrders.set(id, order);
      const lines: GuestLine[] = cart.map((line, index) => ({
        id: line.id,
        quantity: line.quantity,
        instanceId: order.lineIds[index]!,
      }));
      const answer = await sendLineOperation(link, id, { opId: order.opId, op: 'append', lines }).catch(
        failingOn(TableMessages.customerOrderFailed, 'Error placing customer order:'),
      );
      if (!answer.ok) {
        // Refused on its merits: nothing of it is stored, and the next try is a new order.
        if (guestOrders.get(id) === order) guestOrders.delete(id);
        say(answer.message);
        throw new Error(answer.message);
      }
      if (guestOrders.get(id) === order) guestOrders.delete(id);
      void link.refetch('tables');
      say(TableMessages.customerOrderSent, 'success');
    },

    async endTableSession(id, options = {}) {
      if (offline('checkout')) return;
      if (!(await afterQueued('checkout', id))) return;
      const ctx = { now: now(), newId, invoiceId: newId(), staffName: deps.getStaffName?.() ?? null };
      // A table served when this checkout began and waiting for cleaning when it is computed again
      // (its write met a newer version) was paid by another device meanwhile.
      let served = false;
      const plan = (table: Table | undefined) => {
        if (table?.status === TableStatus.Occupied) served = true;
        else if (served && table?.status === TableStatus.NeedsCleaning)
          return { ok: false as const, message: TableMessages.paidElsewhere };
        return checkout(table, options, { ...ctx, calculateCurrentBill: getCalculateCurrentBill() });
      };
      try {
        const outcome = await payTable(id, plan);
        if (!outcome.ok) {
          if (outcome.message === TableMessages.paidElsewhere) void link.refetch('invoices');
          return say(outcome.message);
        }
        say(fillText(TableMessages.checkedOut, { name: outcome.value.table.name }), 'success');
        const { memberId } = outcome.value.invoice;
        if (memberId && credits.has(memberId)) {
          const member = credits.get(memberId) ?? null;
          credits.delete(memberId);
          deps.onMemberCredited?.(memberId, member);
        }
      } catch (error) {
        // Every answer lost on the way: the server may have stored the payment all the same. Its
        // invoice, found under the id this checkout made, says so; only a missing one is a failure.
        if (!(error instanceof ServerError) && (await invoiceStored(ctx.invoiceId))) {
          void link.refetch('tables');
          void link.refetch('invoices');
          say(fillText(TableMessages.checkedOut, { name: shown(id)?.name ?? '' }), 'success');
          return;
        }
        failing(TableMessages.checkoutFailed, 'Failed to save invoice')(error);
      }
    },

    async splitTableItems(sourceId, targetId, selections) {
      await perform({
        online: 'split',
        afterQueued: [sourceId, targetId],
        failure: [TableMessages.splitFailed, 'Error splitting table items:'],
        passOn: 'failures',
        attempt: () => {
          const ctx = { now: now(), newId, lineIds: selections.map(() => newId()) };
          return putTwo(sourceId, targetId, 'source-first', (source, target) =>
            split(source, target, selections, { ...ctx, calculateCurrentBill: getCalculateCurrentBill() }),
          );
        },
        done: ({ source, target }) => fillText(TableMessages.split, { source: source.name, target: target.name }),
      });
    },

    async paySplitItems(id, selections, options = {}) {
      const paid = await perform({
        online: 'checkout',
        afterQueued: [id],
        failure: [TableMessages.splitPayFailed, 'Error paying split items:'],
        passOn: 'failures',
        attempt: () => {
          const ctx = {
            now: now(),
            newId,
            invoiceId: newId(),
            lineIds: selections.map(() => newId()),
            staffName: deps.getStaffName?.() ?? null,
          };
          return payTable(id, (table) =>
            splitPayment(table, selections, options, { ...ctx, calculateCurrentBill: getCalculateCurrentBill() }),
          );
        },
        done: ({ table }) => fillText(TableMessages.splitPaid, { name: table.name }),
      });
      return paid?.invoice;
    },
  };

  const store = createStore<TablesState>(state);
  const stopQueue = outbox.subscribe(show);
  const stopSync = link.syncCollection<Table>('tables', receive, {
    seed: seedTables,
    ordering: byNameAscending,
    keepAs: 'quorina_last_tables',
  });
  return {
    ...store,
    stop() {
      stopSync();
      stopQueue();
      outbox.stop();
    },
  };
}
