// A new build of the app itself (not the Android package of the update check): the service
// worker has it installed and waiting, and the notice "Có phiên bản mới — tải lại" offers it.
// Nothing reloads until staff press it.
import { createStore, type Listener } from '../core/store';
import type { ShellWorker } from './serviceWorker';

/** How often a tablet left open asks for a new build (the browser itself asks only on loads). */
export const SHELL_UPDATE_INTERVAL_MS = 900_000;

export interface AppShellUpdateState {
  /** A newer build waits to take over. */
  available: boolean;
}

export interface AppShellUpdate {
  getState(): AppShellUpdateState;
  subscribe(listener: Listener): () => void;
  /** Registers the worker and looks for new builds on the timer and when the page is shown again. */
  start(): () => void;
  /** The notice was pressed: the new build takes over and the page reloads. */
  apply(): void;
}

export interface AppShellUpdateDeps {
  worker: ShellWorker;
  reload(): void;
  intervalMs?: number;
  /** The page's visibility events; none in tests. */
  visibility?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

export function createAppShellUpdate({
  worker,
  reload,
  intervalMs = SHELL_UPDATE_INTERVAL_MS,
  visibility,
}: AppShellUpdateDeps): AppShellUpdate {
  const store = createStore<AppShellUpdateState>({ available: false });
  let started = false;
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (!started) {
        started = true;
        worker.start(() => store.setState({ available: true }));
      }
      const timer = setInterval(() => worker.update(), intervalMs);
      // a tablet woken from sleep asks at once
      const onShown = () => {
        if (visibility?.visibilityState === 'visible') worker.update();
      };
      visibility?.addEventListener('visibilitychange', onShown);
      return () => {
        clearInterval(timer);
        visibility?.removeEventListener('visibilitychange', onShown);
      };
    },
    apply() {
      if (store.getState().available) worker.activate(reload);
    },
  };
}
