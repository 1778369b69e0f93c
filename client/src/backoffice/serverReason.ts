// A refused save says why: the server's own Vietnamese reason reaches the manager's notice.
import type { AddNotification } from '../core/notifications';
import { ServerError } from '../core/link/types';

/** The reason the server gave for refusing, or '' when it gave none (or never answered). */
export function serverReason(error: unknown): string {
  return error instanceof ServerError && typeof error.body?.error === 'string' ? error.body.error.trim() : '';
}

/** Adds the server's reason as an error notice beside the store's own, when there is one. */
export function noticeServerReason(addNotification: AddNotification, error: unknown): void {
  const reason = serverReason(error);
  if (reason) addNotification(reason, 'error');
}
