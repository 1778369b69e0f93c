// Where the order-line operations waiting for the server are kept on the device: IndexedDB, so
// they survive a reload or a closed tab. Each entry is written before it is sent and deleted
// once the server has it (or the waiter has dismissed its refusal).
import type { LineOperationRequest } from '../../../../contract/orderLines';

export interface OutboxEntry {
  /** The operation as it goes to the server; `opId` is the key. */
  request: LineOperationRequest;
  tableId: string;
  /** The table's name when queued, for the refusal message. */
  tableName: string;
  /** What the operation does, in the waiter's words ("2 × Phở Bò"). */
  label: string;
  /** Order of queueing; entries are sent in this order. */
  seq: number;
  /** Set when the server refused the operation on arrival; kept until dismissed. */
  refusal?: string;
}

export interface OutboxStorage {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(opId: string): Promise<void>;
}

export function memoryOutbox(initial: OutboxEntry[] = []): OutboxStorage & { entries: Map<string, OutboxEntry> } {
  const entries = new Map(initial.map((entry) => [entry.request.opId, structuredClone(entry)]));
  return {
    entries,
    load: async () => [...entries.values()].map((entry) => structuredClone(entry)),
    put: async (entry) => void entries.set(entry.request.opId, structuredClone(entry)),
    remove: async (opId) => void entries.delete(opId),
  };
}

const DB_NAME = 'quorina_outbox';
const STORE = 'operations';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The outbox in the browser's IndexedDB (database "quorina_outbox"). */
export function indexedDbOutbox(factory: IDBFactory = globalThis.indexedDB): OutboxStorage {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE, { keyPath: 'request.opId' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    return opened;
  };
  const write = async (work: (store: IDBObjectStore) => IDBRequest) => {
    const transaction = (await db()).transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
    work(transaction.objectStore(STORE));
    await done;
  };
  return {
    async load() {
      const entries = await promised(
        (await db()).transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<OutboxEntry[]>,
      );
      return entries.sort((a, b) => a.seq - b.seq);
    },
    put: (entry) => write((store) => store.put(entry)),
    remove: (opId) => write((store) => store.delete(opId)),
  };
}

/** IndexedDB where the platform has it, else memory only (Node tests, very old web views). */
export function defaultOutbox(): OutboxStorage {
  return typeof globalThis.indexedDB === 'undefined' ? memoryOutbox() : indexedDbOutbox();
}
