// Small pieces the stores share: the orderings of their lists, the diagnostic log and the one
// road of a failed operation to the notice.
import type { AddNotification } from './notifications';
import { ServerError, UnreachableError } from './link/types';

export interface DiagnosticLog {
  error(...values: unknown[]): void;
}

/** Name order by the platform's locale-aware comparison. */
export const byNameAscending = (a: { name?: unknown }, b: { name?: unknown }): number =>
  String(a.name ?? '').localeCompare(String(b.name ?? ''));

/** Newest first by a time field; a missing time counts as the oldest. */
export const newestFirst =
  <K extends string>(field: K) =>
  (a: Partial<Record<K, unknown>>, b: Partial<Record<K, unknown>>): number =>
    (Number(b[field]) || 0) - (Number(a[field]) || 0);

/**
 * The text a failure shows staff. The link makes every failure's message the server's own
 * `error` text, or says that the server could not be reached, so this is the message.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Reports a failed store operation: the cause goes to the log under `logText`, the notice is
 * the operation's own text, filled with the failure's text when it takes one.
 */
export function reportFailure(
  deps: { addNotification: AddNotification; log?: DiagnosticLog },
  logText: string,
  notice: string | ((reason: string) => string),
  error: unknown,
): void {
  (deps.log ?? console).error(logText, error);
  deps.addNotification(typeof notice === 'function' ? notice(errorMessage(error)) : notice, 'error');
}

/**
 * What a failure says for itself: the server's own reason of a refusal, or that the server could
 * not be reached; '' for a refusal without a reason and for anything else.
 */
export function failureReason(error: unknown): string {
  if (error instanceof ServerError) return error.body?.error.trim() ?? '';
  return error instanceof UnreachableError ? error.message : '';
}

/** An operation's own notice, followed by the failure's reason when it gives one. */
export function withReason(notice: string, error: unknown): string {
  const reason = failureReason(error);
  if (!reason) return notice;
  return /[.!?]$/.test(notice) ? `${notice} ${reason}` : `${notice}: ${reason}`;
}
