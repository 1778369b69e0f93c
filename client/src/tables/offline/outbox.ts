// The device's queue of order-line operations. Every staff line change goes through it: it is
// written to the device's storage first, then sent, one at a time and in the order it was made.
// While the server cannot be reached the queue waits and tries again; nothing is lost by a reload,
// because the storage is read back at start. An operation the server refuses on arrival (the
// table was closed meanwhile) is kept, with the server's text, until the waiter dismisses it.
import type { ServerLink } from '../../core/link/types';
import type { OrderItem, Table } from '../../../../contract/records';
import type { LineOperationResult } from '../../../../contract/orderLines';
import { createStore, type Store } from '../../core/store';
import { sendLineOperation } from './lineOperations';
import type { OutboxEntry, OutboxStorage } from './outboxStorage';
import { fillText } from '../../../../contract/texts';

/** A queued operation before it has its place in the order. */
export type NewEntry = Omit<OutboxEntry, 'seq' | 'refusal'> & {
  /** For a quantity set: the line as the device saw it, to tell a harmless version change from a real one. */
  basis?: Pick<OrderItem, 'quantity' | 'printedQuantity'>;
};

type Entry = OutboxEntry & { basis?: NewEntry['basis'] };

export interface LandedEntry {
  entry: OutboxEntry;
  /** The table's version once the operation was applied. */
  version: number;
}

export interface OutboxState {
  /** Not yet acknowledged by the server, oldest first. */
  waiting: readonly OutboxEntry[];
  /** Acknowledged, but the live list has not shown the table at that version yet. */
  landed: readonly LandedEntry[];
  /** Refused on arrival; shown until dismissed. */
  refused: readonly OutboxEntry[];
}

export interface OutboxDeps {
  link: Pick<ServerLink, 'request' | 'connection' | 'refetch'>;
  storage: OutboxStorage;
  /** Called with the table as stored after each acknowledged operation. */
  onLanded?(entry: OutboxEntry, result: LineOperationResult): void;
  onRefused?(entry: OutboxEntry): void;
  /** Pause between tries while the server cannot be reached. */
  retryMs?: number;
  log?: (message: string, error: unknown) => void;
}

export type Outbox = Pick<Store<OutboxState>, 'getState' | 'subscribe'> & {
  /** Queues an operation; settles when the server has acknowledged or refused it. */
  enqueue(entry: NewEntry): Promise<void>;
  dismiss(opId: string): Promise<void>;
  /** Drops landed entries the list has caught up with. */
  caughtUp(list: readonly Table[]): void;
  /** Settles once no operation of these tables is waiting. */
  drained(tableIds: readonly string[]): Promise<void>;
  /** Resolves once the stored queue has been read back. */
  ready: Promise<void>;
  stop(): void;
};

const LINE_CHANGED = 'Số lượng {name} vừa được đổi trên máy khác. Vui lòng kiểm tra lại rồi nhập lại.';
/** A quantity set whose table moved on is sent again this often while its line stayed as seen. */
const SET_ATTEMPTS = 5;

export function createOutbox(deps: OutboxDeps): Outbox {
  const { link, storage } = deps;
  const retryMs = deps.retryMs ?? 2000;
  const log = deps.log ?? ((message, error) => console.error(message, error));
  const store = createStore<OutboxState>({ waiting: [], landed: [], refused: [] });
  const settlers = new Map<string, () => void>();
  const drainWaiters = new Set<() => void>();
  let seq = 0;
  let running = false;
  let stopped = false;
  let wake: (() => void) | undefined;

  const settle = (opId: string) => {
    settlers.get(opId)?.();
    settlers.delete(opId);
    for (const check of [...drainWaiters]) check();
  };

  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, retryMs);
      function done() {
        clearTimeout(timer);
        wake = undefined;
        resolve();
      }
      wake = done;
      void link.connection.whenOnline().then(done);
    });

  async function sendOne(entry: Entry): Promise<void> {
    let request = entry.request;
    for (let attempt = 1; ; attempt += 1) {
      const answer = await sendLineOperation(link, entry.tableId, request);
      if (answer.ok) {
        await storage.remove(entry.request.opId).catch((error: unknown) => log('Outbox remove failed:', error));
        store.setState((state) => ({
          waiting: state.waiting.filter((candidate) => candidate !== entry),
          landed: [...state.landed, { entry, version: answer.result.version }],
        }));
        deps.onLanded?.(entry, answer.result);
        void link.refetch('tables');
        return;
      }
      // A quantity set computed from an older table: harmless when its line is still as seen.
      if (request.op === 'set' && answer.reason === 'version' && attempt < SET_ATTEMPTS && answer.current) {
        const { instanceId } = request;
        const line = answer.current.currentOrder?.find((candidate) => candidate.instanceId === instanceId);
        const same =
          line &&
          entry.basis &&
          line.quantity === entry.basis.quantity &&
          (line.printedQuantity ?? 0) === (entry.basis.printedQuantity ?? 0);
        if (same && typeof answer.current.version === 'number') {
          request = { ...request, ifVersion: answer.current.version };
          continue;
        }
        const name = line?.name ?? '';
        return refuse(entry, fillText(LINE_CHANGED, { name }));
      }
      return refuse(entry, answer.message);
    }
  }

  async function refuse(entry: Entry, message: string) {
    const refused: OutboxEntry = { ...entry, refusal: message };
    await storage.put(refused).catch((error: unknown) => log('Outbox write failed:', error));
    store.setState((state) => ({
      waiting: state.waiting.filter((candidate) => candidate !== entry),
      refused: [...state.refused, refused],
    }));
    deps.onRefused?.(refused);
  }

  async function drain() {
    if (running) return;
    running = true;
    try {
      while (!stopped) {
        const next = store.getState().waiting[0] as Entry | undefined;
        if (!next) break;
        try {
          await sendOne(next);
          settle(next.request.opId);
        } catch (error) {
          // No answer: keep it first in line and try again when the server is back.
          log('Order line waiting for the server:', error);
          await pause();
        }
      }
    } finally {
      running = false;
    }
  }

  const ready = storage
    .load()
    .then((entries) => {
      seq = Math.max(seq, ...entries.map((entry) => entry.seq + 1), 0);
      if (entries.length === 0) return;
      store.setState({
        waiting: entries.filter((entry) => !entry.refusal),
        refused: entries.filter((entry) => entry.refusal),
      });
      void drain();
    })
    .catch((error: unknown) => log('Outbox load failed:', error));

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    ready,

    async enqueue(newEntry) {
      await ready;
      const entry: Entry = { ...newEntry, seq: seq++ };
      const done = new Promise<void>((resolve) => settlers.set(entry.request.opId, resolve));
      // On the device first: a reload between here and the answer must not lose the line.
      await storage.put(entry).catch((error: unknown) => log('Outbox write failed:', error));
      store.setState((state) => ({ waiting: [...state.waiting, entry] }));
      void drain();
      return done;
    },

    async dismiss(opId) {
      await storage.remove(opId).catch((error: unknown) => log('Outbox remove failed:', error));
      store.setState((state) => ({ refused: state.refused.filter((entry) => entry.request.opId !== opId) }));
    },

    caughtUp(list) {
      const { landed } = store.getState();
      if (landed.length === 0) return;
      const kept = landed.filter(({ entry, version }) => {
        const table = list.find((candidate) => candidate.id === entry.tableId);
        return table !== undefined && (table.version ?? 0) < version;
      });
      if (kept.length !== landed.length) store.setState({ landed: kept });
    },

    drained(tableIds) {
      const busy = () => store.getState().waiting.some((entry) => tableIds.includes(entry.tableId));
      if (!busy()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const check = () => {
          if (busy()) return;
          drainWaiters.delete(check);
          resolve();
        };
        drainWaiters.add(check);
      });
    },

    stop() {
      stopped = true;
      wake?.();
    },
  };
}
