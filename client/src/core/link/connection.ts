// Whether this device can read the POS server right now, and when it last could. Every read of a
// live collection reports here; the shell's banner and the stores' offline rules read it.
import { createStore, type Store } from '../store';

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

export function createConnectionMonitor(now: () => number = Date.now): ConnectionMonitor {
  const store = createStore<ConnectionState>({ online: true, lastSyncAt: null });
  let waiters: Array<() => void> = [];
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    succeeded() {
      store.setState({ online: true, lastSyncAt: now() });
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve();
    },
    failed: () => store.setState({ online: false }),
    whenOnline: () => new Promise<void>((resolve) => waiters.push(resolve)),
  };
}
