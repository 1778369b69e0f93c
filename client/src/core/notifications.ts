// The notifications every store raises. Cards have no close control, so each one leaves by
// itself after a few seconds, and only the newest few are kept while many arrive at once.
import { newId as makeId } from './platform';
import { createStore, type Store } from './store';

export type NotificationKind = 'info' | 'success' | 'warning' | 'error';

export interface Notification {
  id: string;
  /** One of the four kinds; anything else is drawn as a general notice. */
  type: NotificationKind | (string & {});
  message: string;
  timestamp: number;
}

export type AddNotification = (message: string, type: NotificationKind) => void;

export interface NotificationsState {
  /** Oldest first: the column stacks them top to bottom. */
  notifications: Notification[];
  addNotification: AddNotification;
}

export type NotificationsStore = Store<NotificationsState> & { stop(): void };

export const NOTIFICATION_LIFETIME_MS = 5000;
export const MAX_NOTIFICATIONS = 5;

export interface NotificationsOptions {
  lifetimeMs?: number;
  max?: number;
  now?: () => number;
  newId?: () => string;
}

export function createNotificationsStore(options: NotificationsOptions = {}): NotificationsStore {
  const lifetimeMs = options.lifetimeMs ?? NOTIFICATION_LIFETIME_MS;
  const max = options.max ?? MAX_NOTIFICATIONS;
  const now = options.now ?? Date.now;
  const newId = options.newId ?? makeId;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const dismiss = (id: string) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
    store.setState((state) => {
      const left = state.notifications.filter((notification) => notification.id !== id);
      return left.length === state.notifications.length ? {} : { notifications: left };
    });
  };

  const addNotification: AddNotification = (message, type) => {
    const notification: Notification = { id: newId(), type, message, timestamp: now() };
    const kept = [...store.getState().notifications, notification];
    const dropped = kept.splice(0, Math.max(0, kept.length - max));
    for (const old of dropped) {
      clearTimeout(timers.get(old.id));
      timers.delete(old.id);
    }
    store.setState({ notifications: kept });
    timers.set(
      notification.id,
      setTimeout(() => dismiss(notification.id), lifetimeMs),
    );
  };

  const store = createStore<NotificationsState>({ notifications: [], addNotification });
  return Object.assign(store, {
    stop() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  });
}
