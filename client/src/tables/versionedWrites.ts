// The versioned-write engine under the tables store.
//
// No order line may be lost when changes race. Each write names the version of the record it was
// computed from; a stale one comes back as a ConflictError with the server's current record, and
// the change is computed again on that record and sent again. On one device a table's writes run
// one after another, each computed from the freshest record known (the list, or what the last
// write or conflict told us), so quick successive taps do not even need the retry. Changes of
// several records go as one server transaction: all of it or nothing.
import type { ClubMember, Invoice, Table } from '../../../contract/records';
import type { TransactionResult, TransactionWrite } from '../../../contract/wire';
import { ConflictError, ServerError, type ServerLink } from '../core/link/types';
import type { Outcome, TableFields } from './tableOperations';

/** How often one change is computed again after a stale write before it gives up. */
const MAX_ATTEMPTS = 6;
/** Pauses before sending a transaction again whose answer was lost (same id: applied once). */
const RESEND_DELAYS_MS = [250, 750];

export type Write =
  | { kind: 'put'; id: string; fields: TableFields }
  | { kind: 'delete'; id: string }
  | { kind: 'invoice'; invoice: Invoice }
  /** A club member's spending raised by a payment, in the payment's own transaction. */
  | { kind: 'spending'; memberId: string; amount: number; activityTime: number };

export interface Plan<R> {
  writes: Write[];
  result: R;
}

export interface VersionedWritesDeps {
  link: Pick<ServerLink, 'updateRecord' | 'deleteRecord' | 'transaction' | 'refetch'>;
  /** The table as the live list shows it now. */
  listed(id: string): Table | undefined;
  newId(): string;
  sleep?: (ms: number) => Promise<void>;
  /** A payment credited a club member: the member as stored after it (null when it is gone). */
  credited?: (memberId: string, member: ClubMember | null) => void;
}

export interface VersionedWrites {
  /** The freshest record of a table this device knows; undefined when the server no longer has it. */
  freshest(id: string): Table | undefined;
  /** A new list arrived: forgets what this device knew that the list has now caught up with. */
  received(list: readonly Table[]): void;
  /** Remembers a record this device stored itself (a new table). */
  stored(table: Table): void;
  /** Runs `task` after this device's earlier writes to any of `ids`. */
  serialise<T>(ids: readonly string[], task: () => Promise<T>): Promise<T>;
  /** A rename: computes nothing from the record, so it goes without a version, in its turn. */
  patch(id: string, fields: TableFields): Promise<void>;
  /**
   * Computes `build` on the freshest records of `ids` and sends its writes, again on the server's
   * current records after every stale write. Refusals come back as they are; failures reject.
   */
  commit<R>(ids: readonly string[], build: (tables: Array<Table | undefined>) => Outcome<Plan<R>>): Promise<Outcome<R>>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const withVersion = (ifVersion: number | undefined) => (ifVersion === undefined ? {} : { ifVersion });

export function createVersionedWrites(deps: VersionedWritesDeps): VersionedWrites {
  const { link, listed, newId } = deps;
  const sleep = deps.sleep ?? realSleep;

  // Records fresher than the list: what this device's writes and their conflicts told it.
  // null marks a table the server no longer has.
  const known = new Map<string, Table | null>();
  // One chain of writes per table, so this device never races itself.
  const queues = new Map<string, Promise<void>>();

  function freshest(id: string): Table | undefined {
    const record = known.get(id);
    const inList = listed(id);
    if (record === null) return undefined;
    if (record && (!inList || (record.version ?? -1) > (inList.version ?? -1))) return record;
    return inList;
  }

  function received(list: readonly Table[]) {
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

  /** The server raises the version by one per write; a wrong guess only costs a retry. */
  function rememberPut(base: Table | undefined, id: string, fields: TableFields, ifVersion: number | undefined) {
    if (base)
      known.set(id, { ...base, ...fields, version: ifVersion === undefined ? undefined : ifVersion + 1 } as Table);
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

  async function send(writes: Write[], tables: Array<Table | undefined>) {
    const versionOf = (id: string) => tables.find((table) => table?.id === id)?.version;
    const only = writes.length === 1 ? writes[0] : undefined;
    if (only?.kind === 'put') {
      const ifVersion = versionOf(only.id);
      await link.updateRecord('tables', only.id, only.fields, withVersion(ifVersion));
      rememberPut(
        tables.find((table) => table?.id === only.id),
        only.id,
        only.fields,
        ifVersion,
      );
      return;
    }
    if (only?.kind === 'delete') {
      await link.deleteRecord('tables', only.id, withVersion(versionOf(only.id)));
      known.set(only.id, null);
      return;
    }
    const wire: TransactionWrite[] = writes.map((write) => {
      if (write.kind === 'invoice') return { collection: 'invoices', op: 'create', record: write.invoice };
      if (write.kind === 'spending')
        return {
          collection: 'clubMembers',
          op: 'addSpending',
          id: write.memberId,
          amount: write.amount,
          activityTime: write.activityTime,
        };
      const versioned = withVersion(versionOf(write.id));
      return write.kind === 'put'
        ? { collection: 'tables', op: 'put', id: write.id, fields: write.fields, ...versioned }
        : { collection: 'tables', op: 'delete', id: write.id, ...versioned };
    });
    const answer = await sendTransaction(wire);
    wire.forEach((write, index) => {
      const stored = answer.records[index];
      if (write.collection === 'clubMembers')
        deps.credited?.(write.id, (stored as ClubMember | null | undefined) ?? null);
      if (write.collection !== 'tables') return;
      if (write.op === 'delete') known.set(write.id, null);
      else if (stored && typeof stored === 'object') known.set(write.id, stored as Table);
    });
    void link.refetch('tables');
    if (wire.some((write) => write.collection === 'invoices')) void link.refetch('invoices');
    if (wire.some((write) => write.collection === 'clubMembers')) void link.refetch('clubMembers');
  }

  function commit<R>(
    ids: readonly string[],
    build: (tables: Array<Table | undefined>) => Outcome<Plan<R>>,
  ): Promise<Outcome<R>> {
    return serialise(ids, async () => {
      for (let attempt = 1; ; attempt += 1) {
        const tables = ids.map(freshest);
        const planned = build(tables);
        if (!planned.ok) return planned;
        const { writes, result } = planned.value;
        try {
          await send(writes, tables);
          return { ok: true, value: result };
        } catch (error) {
          if (!(error instanceof ConflictError) || attempt >= MAX_ATTEMPTS) throw error;
          // The conflicting write is named by its index in a transaction; a single write is the only one.
          const write = writes[error.index ?? 0];
          if (write && (write.kind === 'put' || write.kind === 'delete'))
            known.set(write.id, (error.current as Table | null) ?? null);
        }
      }
    });
  }

  return {
    freshest,
    received,
    stored: (table) => void known.set(table.id, table),
    serialise,
    patch: (id, fields) =>
      serialise([id], async () => {
        const base = freshest(id);
        await link.updateRecord('tables', id, fields);
        if (base)
          known.set(id, { ...base, ...fields, version: base.version === undefined ? undefined : base.version + 1 });
      }),
    commit,
  };
}
