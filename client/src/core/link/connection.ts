// Whether this device can read the POS server right now, and when it last could. Every read of a
// live collection reports here; the shell's banner and the stores' offline rules read it.
import { createStore, type Store } from '../store';
import type { KeyValueStorage } from '../platform';

/** Device storage key of the last good read, so a start while the server is down can still name it. */
export const LAST_SYNC_KEY = 'quorina_last_sync';
const MINUTE_MS = 60_000;

export interface ConnectionState {
  /** False from the first failed read until a read succeeds again. */
  online: boolean;
  /** When a read last succeeded (ms); null before the first. */
  lastSyncAt: number | null;
}

export type ConnectionMonitor = Pick<Store<ConnectionState>, 'getState' | 'subscribe'> & {
  succeeded(): void;
  failed(): void;
  /** Resolves at the next successful read. */
  whenOnline(): Promise<void>;
};

function keptSync(storage: KeyValueStorage | undefined): number | null {
  const value = Number(storage?.getItem(LAST_SYNC_KEY) ?? NaN);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** `storage`: the time is kept there too (once a minute at most, what the banner shows). */
export function createConnectionMonitor(now: () => number = Date.now, storage?: KeyValueStorage): ConnectionMonitor {
  const store = createStore<ConnectionState>({ online: true, lastSyncAt: keptSync(storage) });
  let waiters: Array<() => void> = [];
  let keptMinute = Math.floor((store.getState().lastSyncAt ?? 0) / MINUTE_MS);
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    succeeded() {
      const at = now();
      store.setState({ online: true, lastSyncAt: at });
      if (storage && Math.floor(at / MINUTE_MS) !== keptMinute) {
        keptMinute = Math.floor(at / MINUTE_MS);
        try {
          storage.setItem(LAST_SYNC_KEY, String(at));
        } catch {
          // a full storage only costs the time shown after a reload
        }
      }
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve();
    },
    failed: () => store.setState({ online: false }),
    whenOnline: () => new Promise<void>((resolve) => waiters.push(resolve)),
  };
}
