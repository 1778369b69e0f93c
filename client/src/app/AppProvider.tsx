// Binds the composed app to React: the merged state, which each screen reads field by field
// (useAppFields, useAppSelector), and the services (link, storage, address, reload) for the few
// pieces that use them directly.
import { createContext, useContext, type ReactNode } from 'react';
import { SharedStateContext, useSharedFields, useSharedSelector, useSharedState } from '../core/sharedState';
import { appFor, type App, type AppEnvironment, type AppState } from './appState';

const AppServicesContext = createContext<App | null>(null);

export type AppProviderProps = { children?: ReactNode } & (
  { environment: AppEnvironment; app?: undefined } | { app: App; environment?: undefined }
);

export function AppProvider({ children, environment, app: given }: AppProviderProps) {
  const app = given ?? appFor(environment!);
  return (
    <AppServicesContext.Provider value={app}>
      <SharedStateContext.Provider value={app.state}>{children}</SharedStateContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** The whole AppState; throws outside AppProvider. */
export function useAppContext(): AppState {
  return useSharedState<AppState>();
}

/** One reading of AppState; redraws only when it changes. */
export function useAppSelector<R>(selector: (state: AppState) => R): R {
  return useSharedSelector(selector);
}

/** The fields a screen shows and the operations it calls; redraws only when one of them changes. */
export function useAppFields<K extends keyof AppState>(...keys: K[]): Pick<AppState, K> {
  return useSharedFields<AppState, K>(keys);
}

/** The link, storage and address of the running app. */
export function useAppServices(): App {
  const app = useContext(AppServicesContext);
  if (!app) throw new Error('useAppContext must be used within an AppProvider');
  return app;
}
