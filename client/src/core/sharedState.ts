// The React side of the shared state: one context carrying the composed state source, and the
// hooks that read it. The app layer provides it (AppProvider) and types it as AppState; shared
// pieces such as NotificationList read the few fields they need through it.
import { createContext, useContext, useSyncExternalStore } from 'react';

/** Something React can read with useSyncExternalStore: the composed state and its changes. */
export interface StateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export const SharedStateContext = createContext<StateSource<object> | null>(null);

export const OUTSIDE_PROVIDER_ERROR = 'useAppContext must be used within an AppProvider';

function useSource<S>(): StateSource<S> {
  const source = useContext(SharedStateContext);
  if (!source) throw new Error(OUTSIDE_PROVIDER_ERROR);
  return source as unknown as StateSource<S>;
}

/** The whole composed state; redraws whenever any store changed. */
export function useSharedState<S>(): S {
  const source = useSource<S>();
  return useSyncExternalStore(source.subscribe, source.getState, source.getState);
}

/**
 * One reading of the composed state; redraws only when the selected value changes (Object.is).
 * Select stored values or primitives; derive anything new from them with useMemo.
 */
export function useSharedSelector<S, R>(selector: (state: S) => R): R {
  const source = useSource<S>();
  const read = () => selector(source.getState());
  return useSyncExternalStore(source.subscribe, read, read);
}
