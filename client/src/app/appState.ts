// The composition root: the stores, built in their order, each given what it needs from the
// ones before, and merged into one AppState in the merge order. No React here: the provider
// binds the result, tests use it directly.
//
// To add a store: one line in buildStores at its place in the build order, and its name in
// MERGE_ORDER at its place in the merge order. AppState follows by itself.
import type { ServerLink } from '../core/link/types';
import { createServerLink } from '../core/link/serverLink';
import { gatedLink, type SyncGate } from '../core/link/gatedLink';
import { resolveServerBase, type PageLocation } from '../core/link/serverBase';
import type { KeyValueStorage } from '../core/platform';
import type { StateSource } from '../core/sharedState';
import type { Store } from '../core/store';
import { createNotificationsStore } from '../core/notifications';
import { createSettingsStore } from '../core/settingsStore';
import { createMenuStore } from '../core/menuStore';
import { createPromotionsStore } from '../core/promotionsStore';
import { createInvoicesStore } from '../core/invoicesStore';
import { UserRole } from '../../../contract/records';
import { createAuthStore } from '../session/authStore';
import { createBillCalculationStore } from '../tables/billCalculation';
import { createTablesStore } from '../tables/tablesStore';
import { createClubMemberStore } from '../backoffice/club/clubMemberStore';
import type { AppShellUpdate } from '../session/appShellUpdate';

export interface AppEnvironment {
  storage: KeyValueStorage;
  /** The build's fixed server address, used on a localhost page without a saved one. */
  defaultServerBase: string;
  /** The page's address; none in tests. */
  location?: PageLocation;
  /** The POS server served this page (its host page carries the server's mark): talk to its origin. */
  servedByServer?: boolean;
  /** Opens the server link; the real one (Socket.IO, 3-second poll) unless given. */
  openLink?: (serverBase: string, storage: KeyValueStorage) => ServerLink;
  /** Starts the whole app again (after a change of the server address). */
  reload?: () => void;
  /** A new build of the app waiting in the service worker; none where the page keeps no app shell. */
  shellUpdate?: AppShellUpdate;
  /** The page is a secure context (HTTPS or localhost); false on a plain-HTTP LAN address. */
  secureContext?: boolean;
}

/** Staff and the manager read the invoices; members and guests do not. */
const isStaff = (role: UserRole | null) => role === UserRole.Staff || role === UserRole.Admin;

export function buildStores(link: ServerLink, storage: KeyValueStorage) {
  const notifications = createNotificationsStore();
  const { addNotification } = notifications.getState();
  const auth = createAuthStore({ link, storage, addNotification });
  // Pushes follow who is signed in: the realtime channel shows the server the token of the moment.
  auth.subscribe(() => link.followToken());
  const staffAccess: SyncGate = { allowed: () => isStaff(auth.getState().userRole), subscribe: auth.subscribe };
  const settings = createSettingsStore({ link, addNotification, staffAccess });
  const menu = createMenuStore({ link, addNotification });
  const promotions = createPromotionsStore({ link, addNotification });
  // Lists only staff may read are kept live only while Staff or Admin is signed in.
  const staffOnly = gatedLink(link, staffAccess);
  const club = createClubMemberStore({ link: staffOnly, addNotification });
  const invoices = createInvoicesStore({ link: staffOnly, addNotification });
  const billCalculation = createBillCalculationStore({
    getPromotions: () => promotions.getState().promotions,
    getVatSources: () => ({ vatRate: settings.getState().vatRate, menuItems: menu.getState().menuItems }),
    subscribe: (listener) => {
      const stops = [promotions.subscribe(listener), settings.subscribe(listener), menu.subscribe(listener)];
      return () => stops.forEach((stop) => stop());
    },
  });
  const tables = createTablesStore({
    link,
    addNotification,
    getMenuItems: () => menu.getState().menuItems,
    getCalculateCurrentBill: () => billCalculation.getState().calculateCurrentBill,
    onMemberCredited: club.reportSpending,
    getStaffName: () => auth.getState().currentUser?.email ?? null,
  });
  return { notifications, auth, settings, menu, promotions, club, invoices, billCalculation, tables };
}

export type AppStores = ReturnType<typeof buildStores>;
export type StoreName = keyof AppStores;

/** Later names win a clash; no two stores offer the same name. */
export const MERGE_ORDER = [
  'auth',
  'notifications',
  'settings',
  'menu',
  'promotions',
  'billCalculation',
  'tables',
  'club',
  'invoices',
] as const;

type SliceOf<K> = K extends StoreName ? ReturnType<AppStores[K]['getState']> : never;
type Intersect<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

/** Every field and operation of every store, as one record. */
export type AppState = Intersect<SliceOf<StoreName>>;

type AnyStore = Pick<Store<object>, 'getState' | 'subscribe'> & { stop?: () => void };

/**
 * The merged state, rebuilt only when some store's state changed: a 304 poll or an equal list
 * leaves every store as it was, so readers get the very same object and draw nothing.
 */
export function createAppStateSource(
  stores: Partial<Record<(typeof MERGE_ORDER)[number], AnyStore>>,
): StateSource<AppState> {
  const ordered = MERGE_ORDER.flatMap((name) => (stores[name] ? [stores[name]] : []));
  let states: object[] = [];
  let merged = {} as AppState;
  return {
    getState() {
      const current = ordered.map((store) => store.getState());
      if (current.length !== states.length || current.some((state, i) => state !== states[i])) {
        states = current;
        merged = Object.assign({}, ...current) as AppState;
      }
      return merged;
    },
    subscribe(listener) {
      const offs = ordered.map((store) => store.subscribe(listener));
      return () => {
        for (const off of offs) off();
      };
    },
  };
}

export interface App {
  serverBase: string;
  /** The page came from the POS server: its address is the page's own and cannot be changed here. */
  servedByServer: boolean;
  link: ServerLink;
  storage: KeyValueStorage;
  defaultServerBase: string;
  reload(): void;
  shellUpdate?: AppShellUpdate;
  secureContext: boolean;
  stores: AppStores;
  state: StateSource<AppState>;
  /** Stops every sync and the realtime channel (tests; the running app never tears down). */
  stop(): void;
}

export function createApp(environment: AppEnvironment): App {
  const { storage, defaultServerBase } = environment;
  const serverBase = resolveServerBase(storage, environment.location, defaultServerBase, environment.servedByServer);
  const link = environment.openLink
    ? environment.openLink(serverBase, storage)
    : createServerLink({ serverBase, storage });
  const stores = buildStores(link, storage);
  return {
    serverBase,
    servedByServer: environment.servedByServer === true,
    link,
    storage,
    defaultServerBase,
    reload: environment.reload ?? (() => {}),
    ...(environment.shellUpdate ? { shellUpdate: environment.shellUpdate } : {}),
    secureContext: environment.secureContext ?? true,
    stores,
    state: createAppStateSource(stores),
    stop() {
      for (const store of Object.values(stores) as AnyStore[]) store.stop?.();
      link.close();
    },
  };
}

const built = new WeakMap<AppEnvironment, App>();

/** One app per environment, however often React calls for it (StrictMode renders twice). */
export function appFor(environment: AppEnvironment): App {
  let app = built.get(environment);
  if (!app) {
    app = createApp(environment);
    built.set(environment, app);
  }
  return app;
}
