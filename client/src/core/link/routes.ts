// Where each collection is read and written on the POS server, and which pushed event
// announces a change. A collection missing here has no read path and its writes send nothing.
import { ServerEvent } from '../wire';
import { InvoicePaths } from '../wireInvoices';
import { applyTablePatch, ChangesPaths, type TablePatch } from '../wireChanges';
import type { Table } from '../records';
import type { CollectionName } from './types';

export interface ReadRoute {
  path: string;
  /** Pushed event that announces a change of the collection. */
  event?: ServerEvent;
  /** The event carries the whole list: it is taken without a request. */
  eventCarriesList?: boolean;
  /**
   * The device holds a window of the collection from local midnight, and asks this path what
   * changed in it since the list it holds instead of reading the window again.
   */
  changesPath?: string;
  /**
   * Once the device holds the list, it asks this path what changed since its ETag, and merges
   * the pushes of `event` that name that ETag; a push of another one makes it ask.
   */
  changes?: ListChangesRoute;
}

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
    path: '/api/tables',
    event: ServerEvent.TablesAll,
    eventCarriesList: true,
    changes: { path: ChangesPaths.tables, event: ServerEvent.TablesChanged, merge: (before, change) => applyTablePatch(before as Table | undefined, change as TablePatch) },
  },
  menuItems: { path: '/api/menu', event: ServerEvent.MenuUpdated },
  invoices: { path: InvoicePaths.window, event: ServerEvent.InvoicesNew, changesPath: InvoicePaths.changes },
  promotions: { path: '/api/promotions', event: ServerEvent.PromotionsUpdated },
  settings: { path: '/api/settings' },
  // Staff only: the event is a version hint, the list comes by request with the token.
  clubMembers: { path: '/api/club-members', event: ServerEvent.ClubMembersUpdated, changes: { path: ChangesPaths.clubMembers, merge: wholeRecord } },
};

export type WriteKind = 'create' | 'update' | 'delete';

interface WriteRoute {
  method: 'POST' | 'PUT' | 'DELETE';
  /** Path for the record with this id. */
  path: (id: string) => string;
}

const put = (base: string): WriteRoute => ({ method: 'PUT', path: (id) => `${base}/${encodeURIComponent(id)}` });
const del = (base: string): WriteRoute => ({ method: 'DELETE', path: (id) => `${base}/${encodeURIComponent(id)}` });
const post = (base: string): WriteRoute => ({ method: 'POST', path: () => base });

export const WRITE_ROUTES: Readonly<Record<string, Partial<Record<WriteKind, WriteRoute>>>> = {
  tables: { create: put('/api/tables'), update: put('/api/tables'), delete: del('/api/tables') },
  invoices: { create: post('/api/invoices') },
  menuItems: { create: post('/api/menu'), update: put('/api/menu'), delete: del('/api/menu') },
  promotions: { create: post('/api/promotions'), update: put('/api/promotions'), delete: del('/api/promotions') },
  clubMembers: { create: post('/api/club-members'), update: put('/api/club-members'), delete: del('/api/club-members') },
};

export function readRoute(collection: CollectionName): ReadRoute | undefined {
  return Object.hasOwn(READ_ROUTES, collection) ? READ_ROUTES[collection] : undefined;
}

export function writeRoute(collection: CollectionName, kind: WriteKind): WriteRoute | undefined {
  return Object.hasOwn(WRITE_ROUTES, collection) ? WRITE_ROUTES[collection]?.[kind] : undefined;
}

/** Log texts of failed writes, by kind. */
export const WRITE_ERROR_LOG: Readonly<Record<WriteKind, (collection: string) => string>> = {
  create: (collection) => `Save error for ${collection}:`,
  update: (collection) => `Update error for ${collection}:`,
  delete: (collection) => `Delete error for ${collection}:`,
};

/** Collections whose single records the versioned read-modify-write can reach. */
export const RECORD_PATHS: Readonly<Record<string, string>> = {
  invoices: '/api/invoices',
};
