// The wire contract between the client and the POS server: event names, error bodies,
// the transaction request and the version headers. Both sides import this module.
import type { AppSettings, ClubMember, Invoice, MenuItem, Promotion, Table, VersionInfo } from './records';
import type { Shift, ZReport } from './shifts';
import type { ListChanges, TablePatch } from './changes';

export type { Patch, TransactionWrite } from './bodies';
import type { TransactionWrite } from './bodies';

/** Events the server pushes over Socket.IO; the client emits none. */
export const ServerEvent = {
  /** To devices without a staff token: a hint `{ version }`, they fetch their own view. */
  TablesAll: 'tables:all',
  /** To staff devices: what one commit changed in the table list, to merge onto the list of `since`. */
  TablesChanged: 'tables:changed',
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

/**
 * Invoices changed: the version, and the payment times the commit touched (a correction's, a
 * moved invoice's old and new one), so a screen of a period reads again only when one falls in it.
 */
export interface InvoicesHint extends CollectionHint {
  times?: number[];
}

/** What each pushed event carries. */
export interface ServerEventPayloads {
  /** A whole list (from an older server) or a hint; a device fetches on a hint. */
  [ServerEvent.TablesAll]: Table[] | CollectionHint;
  [ServerEvent.TablesChanged]: Extract<ListChanges<TablePatch, Table>, { full: false }>;
  [ServerEvent.MenuUpdated]: CollectionHint;
  [ServerEvent.InvoicesNew]: InvoicesHint;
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
export type ServerToClientEvents = {
  [E in ServerEvent]: (payload: ServerEventPayloads[E], tag?: PushedListTag) => void;
};

/** Why a refusal is final where the client acts on it. */
export type RefusalReason =
  /** The table is no longer in a state that takes the operation (moved, merged, paid). */
  | 'status'
  /** The record changed since the version the write was computed from. */
  | 'version'
  /** A shift is open already (`current` is that shift). */
  | 'shiftOpen'
  /** The shift is closed (`z` is its Z report when it has one). */
  | 'shiftClosed'
  /** A payment needs an open shift. */
  | 'noShift';

/**
 * What of a print job reached the printer: nothing (printing it again cannot print it twice),
 * part of it, all of it (the printer said so, in its status answer or by holding the connection
 * without a reset), or not known (a printer that answers status went quiet: it may have printed).
 */
export type Delivered = 'none' | 'partial' | 'all' | 'unknown';

/** Body of every non-success answer. */
export interface ApiErrorBody {
  error: string;
  /** On 409: the record as the server holds it now (null when it no longer exists). */
  current?: Table | Invoice | MenuItem | Promotion | ClubMember | Shift | null;
  /** On a refused transaction: the index of the write that failed. */
  index?: number;
  reason?: RefusalReason;
  /** On a failed print relay: what reached the printer, and how many bytes. */
  delivered?: Exclude<Delivered, 'all'>;
  bytes?: number;
  /** On a closed shift: its Z report. */
  z?: ZReport | null;
}

/** What a refusal carries beside its `error`. */
export type ErrorDetails = Omit<ApiErrorBody, 'error'>;

/** POST /api/printer/print-lan: the bytes for the printer at ip:port, Base64. */
export interface PrintLanRequest {
  ip: string;
  port: number;
  base64Data: string;
  /** The printer profile's word: it answers status requests (true), never (false); left out: not known. */
  answersStatus?: boolean;
}

/** A printer's state in its status answer. */
export interface PrinterState {
  paperOut: boolean;
  coverOpen: boolean;
  error: boolean;
}

/** The answer once the printer has the whole job. */
export interface PrintLanResult {
  ok: true;
  bytes: number;
  delivered: 'all';
  /** Whether the printer answered the status request after the job. */
  answersStatus: boolean;
  /** Its state then: paper out or cover open means it prints once staff have seen to it. */
  printer?: PrinterState;
}

/** POST /api/printer/status ("Kiểm tra máy in"): ip and port alone, nothing printed. */
export interface PrinterStatusRequest {
  ip: string;
  port: number;
}

export interface PrinterStatusResult {
  ok: true;
  answersStatus: boolean;
  printer?: PrinterState;
}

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
/**
 * Name of the meta tag with the server's plain-HTTP port, on a host page served over HTTPS with
 * the restaurant's own CA: guests' phones never trust that CA, so their self-order address is HTTP.
 */
export const GUEST_PORT_MARK = 'quorina-pos-guest-port';

/** Token header: `Authorization: Bearer <token>`. */
export const authHeader = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/** If-Match carries the record version a write was computed from; 0 means "must not exist yet". */
export const ifMatchHeader = (version: number): Record<string, string> => ({ 'If-Match': `"${version}"` });

export function parseIfMatch(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^\s*(?:W\/)?"?(\d+)"?\s*$/.exec(value);
  return match ? Number(match[1]) : Number.NaN;
}
