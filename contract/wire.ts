// The wire contract between the client and the POS server: event names, error bodies,
// the transaction request and the version headers. Both sides import this module.
import type { AppSettings, ClubMember, Invoice, Table, VersionInfo } from './records';

/** Changed fields of a record: a field sent replaces the stored one, null clears it. */
export type Patch<T> = { [K in keyof T]?: T[K] | null };

/** Events the server pushes over Socket.IO; the client emits none. */
export const ServerEvent = {
  TablesAll: 'tables:all',
  MenuUpdated: 'menu:updated',
  InvoicesNew: 'invoices:new',
  PromotionsUpdated: 'promotions:updated',
  /** A hint `{ version }` only: member data travels to signed-in staff alone, by request. */
  ClubMembersUpdated: 'clubMembers:updated',
  SettingsUpdated: 'settings:updated',
  AppUpdateAvailable: 'app_update_available',
  AppVersionInfo: 'app_version_info',
} as const;
export type ServerEvent = (typeof ServerEvent)[keyof typeof ServerEvent];

/** A collection changed; the client fetches it again. */
export interface CollectionHint {
  /** The collection's version after the change. */
  version: number;
}

/** What each pushed event carries. */
export interface ServerEventPayloads {
  /** The whole list to signed-in staff devices; a hint to the others, which fetch their own view. */
  [ServerEvent.TablesAll]: Table[] | CollectionHint;
  [ServerEvent.MenuUpdated]: CollectionHint;
  [ServerEvent.InvoicesNew]: CollectionHint;
  [ServerEvent.PromotionsUpdated]: CollectionHint;
  [ServerEvent.ClubMembersUpdated]: CollectionHint;
  /**
   * The merged settings record (to devices without a staff token, only what the self-order page
   * shows); each field present replaces the client's copy.
   */
  [ServerEvent.SettingsUpdated]: Partial<AppSettings>;
  [ServerEvent.AppUpdateAvailable]: VersionInfo;
  [ServerEvent.AppVersionInfo]: VersionInfo;
}

/** Sent beside a pushed whole list: the ETag a read of that list would carry. */
export interface PushedListTag {
  etag: string;
}

/** The events as Socket.IO's typed server and client take them (server to client only). */
export type ServerToClientEvents = { [E in ServerEvent]: (payload: ServerEventPayloads[E], tag?: PushedListTag) => void };

/** Body of every non-success answer. */
export interface ApiErrorBody {
  error: string;
  /** On 409: the record as the server holds it now (null when it no longer exists). */
  current?: Table | Invoice | null;
  /** On a refused transaction: the index of the write that failed. */
  index?: number;
}

/** One write of a transaction; every write may name the version it was computed from. */
export type TransactionWrite =
  | { collection: 'tables'; op: 'put'; id: string; fields: Patch<Table>; ifVersion?: number }
  | { collection: 'tables'; op: 'delete'; id: string; ifVersion?: number }
  | { collection: 'invoices'; op: 'create'; record: Invoice }
  /** Adds to a member's spending, sets the tier of the new total and the activity time. */
  | { collection: 'clubMembers'; op: 'addSpending'; id: string; amount: number; activityTime?: number };

/**
 * POST /api/transaction. `id` is made by the client once per operation: a retry with the
 * same id is answered from the first run and applies nothing twice.
 */
export interface TransactionRequest {
  id: string;
  writes: TransactionWrite[];
}

/** A record named by its id and version: one the same transaction writes again later. */
export interface RecordVersion {
  id: string;
  version: number;
}

export interface TransactionResult {
  ok: true;
  /**
   * Per write, the record as stored after it (null after a delete). A record written more than
   * once comes whole at its last write and as its id and version at the earlier ones. A resent
   * transaction is answered with the records as they are now.
   */
  records: Array<Table | Invoice | ClubMember | RecordVersion | null>;
}

/** POST /api/auth/login; the login screen sends what was typed as account in `email`. */
export interface LoginRequest {
  email: string;
  password: string;
}

/** POST /api/auth/change-password, for the signed-in account's own `email`. */
export interface ChangePasswordRequest {
  email: string;
  currentPassword: string;
  newPassword: string;
}

/** Answer of a successful versioned write (PUT of a table or an invoice). */
export interface WriteResult<T> {
  ok: true;
  record: T;
}

/**
 * Name of the meta tag the POS server puts in the host page it serves: a page carrying it talks to
 * its own origin.
 */
export const SERVED_BY_SERVER_MARK = 'quorina-pos-server';

/** Token header: `Authorization: Bearer <token>`. */
export const authHeader = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/** If-Match carries the record version a write was computed from; 0 means "must not exist yet". */
export const ifMatchHeader = (version: number): Record<string, string> => ({ 'If-Match': `"${version}"` });

export function parseIfMatch(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^\s*(?:W\/)?"?(\d+)"?\s*$/.exec(value);
  return match ? Number(match[1]) : Number.NaN;
}
