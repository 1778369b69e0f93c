// The route table: every path of the POS server's API, where each collection is read and written,
// and which pushed event announces a change. The server registers its routes from these paths and
// the client requests them; a collection missing from the read and write routes has no read path
// and its writes send nothing.
import { ServerEvent } from './wire';
import { InvoicePaths, applyInvoiceChanges, type InvoiceChanges } from './invoices';
import { ShiftPaths } from './shifts';
import { applyTablePatch, ChangesPaths, type TablePatch } from './changes';
import type { Invoice, Table } from './records';

/** Every path under /api/. A record's path is its collection's path and its id (recordPath). */
export const ApiPath = {
  login: '/api/auth/login',
  changePassword: '/api/auth/change-password',
  logout: '/api/auth/logout',
  users: '/api/users',
  tables: '/api/tables',
  menu: '/api/menu',
  promotions: '/api/promotions',
  invoices: InvoicePaths.window,
  invoiceChanges: InvoicePaths.changes,
  invoicePage: InvoicePaths.page,
  salesReport: InvoicePaths.sales,
  clubMembers: '/api/club-members',
  tableChanges: ChangesPaths.tables,
  clubMemberChanges: ChangesPaths.clubMembers,
  shiftCurrent: ShiftPaths.current,
  shiftZReports: ShiftPaths.zList,
  settings: '/api/settings',
  transaction: '/api/transaction',
  version: '/api/version',
  qr: '/api/qr',
  printLan: '/api/printer/print-lan',
  /** POST: "Kiểm tra máy in", the printer's status alone. */
  printerStatus: '/api/printer/status',
  aiStatus: '/api/ai/status',
  aiGenerate: '/api/ai/generate',
  aiChats: '/api/ai/chats',
  /** WebSocket: voice control's live audio. */
  aiLive: '/api/ai/live',
} as const;
export type ApiPath = (typeof ApiPath)[keyof typeof ApiPath];

/** The path of one record of a collection. */
export const recordPath = (collectionPath: string, id: string): string => `${collectionPath}/${encodeURIComponent(id)}`;

/** POST: one order-line operation on a table. */
export const lineOperationsPath = (tableId: string): string => `${recordPath(ApiPath.tables, tableId)}/lines`;

/** GET: a table's "In Bếp" tickets that may have printed; POST: a claim of one press. */
export const printClaimsPath = (tableId: string): string => `${recordPath(ApiPath.tables, tableId)}/print-claims`;

/** POST: the outcome of one press's tickets (or of a kept one, once staff have looked). */
export const printClaimSettlePath = (tableId: string, claimId: string): string =>
  `${printClaimsPath(tableId)}/${encodeURIComponent(claimId)}/settle`;

/** POST: one message of an AI chat. */
export const aiChatMessagesPath = (chatId: string): string => `${recordPath(ApiPath.aiChats, chatId)}/messages`;

/** The server's pattern of a record path (`/api/tables/:id`) and of the paths below one. */
export const routePattern = (collectionPath: string, below = ''): string => `${collectionPath}/:id${below}`;

/** Collections of the route table; any other name has no read path and no writes. */
export type CollectionName = 'tables' | 'menuItems' | 'invoices' | 'promotions' | 'settings' | (string & {});

export interface ReadRoute {
  path: string;
  /** Pushed event that announces a change of the collection. */
  event?: ServerEvent;
  /** The event carries the whole list: it is taken without a request. */
  eventCarriesList?: boolean;
  /**
   * The device holds a window of the collection from local midnight, and asks what changed in it
   * since the list it holds instead of reading the window again.
   */
  window?: WindowRoute;
  /**
   * Once the device holds the list, it asks this path what changed since its ETag, and merges
   * the pushes of `event` that name that ETag; a push of another one makes it ask.
   */
  changes?: ListChangesRoute;
}

/** How a windowed collection is read and brought up to date: the link runs it, knowing no record kind. */
export interface WindowRoute {
  /** GET ?from=<ms>&since=<ETag of the list held>: what changed in the window, 304 when nothing did. */
  changesPath: string;
  /** Whether an answer is a changes answer (else it is the window whole). */
  isChanges(answer: unknown): answer is { etag: string };
  /** The list held after a changes answer. */
  apply(held: readonly unknown[], changes: { etag: string }): unknown[];
}

/** The invoices a device holds: today's, kept up to date from what changed since its list. */
const invoiceWindow: WindowRoute = {
  changesPath: ApiPath.invoiceChanges,
  isChanges: (answer): answer is InvoiceChanges =>
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    typeof (answer as { etag?: unknown }).etag === 'string' &&
    typeof (answer as { full?: unknown }).full === 'boolean',
  apply: (held, changes) => applyInvoiceChanges(held as Invoice[], changes as InvoiceChanges),
};

export interface ListChangesRoute {
  path: string;
  event?: ServerEvent;
  /** The record a change makes of the one held (absent: the device does not hold it). */
  merge(before: unknown, change: unknown): unknown;
}

/** Members change whole: the record sent is the record held. */
const wholeRecord = (_before: unknown, change: unknown): unknown => change;

export const READ_ROUTES: Readonly<Record<string, ReadRoute>> = {
  tables: {
    path: ApiPath.tables,
    event: ServerEvent.TablesAll,
    eventCarriesList: true,
    changes: {
      path: ApiPath.tableChanges,
      event: ServerEvent.TablesChanged,
      merge: (before, change) => applyTablePatch(before as Table | undefined, change as TablePatch),
    },
  },
  menuItems: { path: ApiPath.menu, event: ServerEvent.MenuUpdated },
  invoices: { path: ApiPath.invoices, event: ServerEvent.InvoicesNew, window: invoiceWindow },
  promotions: { path: ApiPath.promotions, event: ServerEvent.PromotionsUpdated },
  settings: { path: ApiPath.settings },
  // Staff only: the event is a version hint, the list comes by request with the token.
  clubMembers: {
    path: ApiPath.clubMembers,
    event: ServerEvent.ClubMembersUpdated,
    changes: { path: ApiPath.clubMemberChanges, merge: wholeRecord },
  },
};

export type WriteKind = 'create' | 'update' | 'delete';

interface WriteRoute {
  method: 'POST' | 'PUT' | 'DELETE';
  /** Path for the record with this id. */
  path: (id: string) => string;
}

const put = (base: string): WriteRoute => ({ method: 'PUT', path: (id) => recordPath(base, id) });
const del = (base: string): WriteRoute => ({ method: 'DELETE', path: (id) => recordPath(base, id) });
const post = (base: string): WriteRoute => ({ method: 'POST', path: () => base });

export const WRITE_ROUTES: Readonly<Record<string, Partial<Record<WriteKind, WriteRoute>>>> = {
  tables: { create: put(ApiPath.tables), update: put(ApiPath.tables), delete: del(ApiPath.tables) },
  // An update of an invoice is the Admin's correction (InvoiceCorrectionRequest), with If-Match.
  invoices: { create: post(ApiPath.invoices), update: put(ApiPath.invoices) },
  menuItems: { create: post(ApiPath.menu), update: put(ApiPath.menu), delete: del(ApiPath.menu) },
  promotions: { create: post(ApiPath.promotions), update: put(ApiPath.promotions), delete: del(ApiPath.promotions) },
  clubMembers: {
    create: post(ApiPath.clubMembers),
    update: put(ApiPath.clubMembers),
    delete: del(ApiPath.clubMembers),
  },
};

export function readRoute(collection: CollectionName): ReadRoute | undefined {
  return Object.hasOwn(READ_ROUTES, collection) ? READ_ROUTES[collection] : undefined;
}

export function writeRoute(collection: CollectionName, kind: WriteKind): WriteRoute | undefined {
  return Object.hasOwn(WRITE_ROUTES, collection) ? WRITE_ROUTES[collection]?.[kind] : undefined;
}
