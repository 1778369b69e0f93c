// A framework-free store: state, a setter and subscribe. React reads it through
// useSyncExternalStore in the provider; Node tests use it directly.

export type Listener = () => void;

export interface Store<S> {
  getState(): S;
  /** Shallow-merges the patch; listeners run only when some field really changed. */
  setState(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: Listener): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    getState: () => state,
    setState(patch) {
      const changes = typeof patch === 'function' ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(changes) as Array<keyof S>) {
        if (!Object.is(state[key], changes[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      state = { ...state, ...changes };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
