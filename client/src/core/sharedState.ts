// The React side of the shared state: one context carrying the composed state source, and the
// hooks that read it. The app layer provides it (AppProvider) and types it as AppState; shared
// pieces such as NotificationList read the few fields they need through it.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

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

/** A reader of some fields that hands back the same object while none of them changed. */
function fieldsReader<S, K extends keyof S>(source: StateSource<S>, fields: readonly K[]): () => Pick<S, K> {
  let last: Pick<S, K> | undefined;
  return () => {
    const state = source.getState();
    if (last && fields.every((key) => Object.is(last![key], state[key]))) return last;
    const next = {} as Pick<S, K>;
    for (const key of fields) next[key] = state[key];
    last = next;
    return next;
  };
}

/**
 * Several fields of the composed state as one object; redraws only when one of them changes
 * (Object.is per field), so a screen that reads no notices is not drawn again by one.
 */
export function useSharedFields<S, K extends keyof S>(keys: readonly K[]): Pick<S, K> {
  const source = useSource<S>();
  const signature = keys.join('|');
  const read = useMemo(() => fieldsReader(source, signature.split('|') as K[]), [source, signature]);
  return useSyncExternalStore(source.subscribe, read, read);
}
