// Changes-only reads of a list both sides speak: the table list (pushed after every commit and
// read by the poll) and the club's members. A device holding the list of one ETag asks what
// changed since; the answer names the ETag it applies to, so a device that missed a version
// reads the list whole instead of merging onto the wrong one. Both sides import this module.
import type { OrderItem, Table } from './records';

export const ChangesPaths = {
  /** GET ?since=<ETag of the list held>: a ListChanges of TablePatch, 304 when nothing changed. */
  tables: '/api/tables/changes',
  /** GET ?since=<ETag of the list held>: a ListChanges of ClubMember, 304 when nothing changed. */
  clubMembers: '/api/club-members/changes',
} as const;

/**
 * What changed in a list since the one tagged `since`. `full`: the server cannot tell from that
 * tag (another database, a version it no longer knows); `records` is then the whole list.
 */
export type ListChanges<P, R> =
  | { full: true; etag: string; records: R[] }
  | { full: false; etag: string; since: string; changed: P[]; removed: string[] };

/**
 * One table's change. A table new to the list, or one a device may not hold, comes whole in
 * `record`; otherwise only the fields that changed, and of the order only the lines that did.
 */
export interface TablePatch {
  id: string;
  record?: Table;
  /** Fields with their new value (the order apart). */
  set?: Record<string, unknown>;
  /** Fields the change removed. */
  unset?: string[];
  /** Lines added or changed (by `instanceId`; new ones go last, in this order) and lines removed. */
  lines?: { put: OrderItem[]; removed: string[] };
}

/** Structural equality of two JSON values, key order aside. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameJson(item, other[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  if (keys.length !== Object.keys(right).filter((key) => right[key] !== undefined).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]));
}

const linesOf = (table: Table): OrderItem[] => (Array.isArray(table.currentOrder) ? table.currentOrder : []);

/** The order as the patch's lines make it of `before`: changed lines in place, new ones last. */
function patchedOrder(before: readonly OrderItem[], lines: NonNullable<TablePatch['lines']>): OrderItem[] {
  const removed = new Set(lines.removed);
  const put = new Map(lines.put.map((line) => [line.instanceId, line]));
  const order: OrderItem[] = [];
  for (const line of before) {
    if (removed.has(line.instanceId)) continue;
    const changed = put.get(line.instanceId);
    order.push(changed ?? line);
    put.delete(line.instanceId);
  }
  return [...order, ...put.values()];
}

/** The table a patch makes of the one a device holds. */
export function applyTablePatch(before: Table | undefined, patch: TablePatch): Table {
  if (patch.record) return patch.record;
  const next: Record<string, unknown> = { ...(before ?? { id: patch.id }) };
  for (const field of patch.unset ?? []) delete next[field];
  Object.assign(next, patch.set ?? {});
  if (patch.lines) next.currentOrder = patchedOrder(linesOf((before ?? {}) as Table), patch.lines);
  return next as unknown as Table;
}

/**
 * The smallest patch that takes `before` to `after`: the changed fields and lines. An order
 * rearranged in a way the line patch cannot say is sent whole, as a field.
 */
export function tablePatch(before: Table | undefined, after: Table): TablePatch {
  if (!before) return { id: after.id, record: after };
  const patch: TablePatch = { id: after.id };
  const was = before as unknown as Record<string, unknown>;
  const now = after as unknown as Record<string, unknown>;
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  for (const key of Object.keys(now)) {
    if (key === 'currentOrder' || now[key] === undefined) continue;
    if (!sameJson(was[key], now[key])) set[key] = now[key];
  }
  for (const key of Object.keys(was)) {
    if (key !== 'currentOrder' && was[key] !== undefined && now[key] === undefined) unset.push(key);
  }
  const oldLines = linesOf(before);
  const newLines = linesOf(after);
  if (!sameJson(oldLines, newLines)) {
    const held = new Map(oldLines.map((line) => [line.instanceId, line]));
    const kept = new Set(newLines.map((line) => line.instanceId));
    const lines = {
      put: newLines.filter((line) => !sameJson(held.get(line.instanceId), line)),
      removed: oldLines.filter((line) => !kept.has(line.instanceId)).map((line) => line.instanceId),
    };
    if (sameJson(patchedOrder(oldLines, lines), newLines)) patch.lines = lines;
    else set.currentOrder = newLines;
  }
  if (Object.keys(set).length > 0) patch.set = set;
  if (unset.length > 0) patch.unset = unset;
  return patch;
}

/**
 * The list a device holds after a changes answer: removed ids gone, changed records merged in
 * (`merge` makes the new record of the held one and the change), in `ordering` when given.
 */
export function applyListChanges<P extends { id: string }, R extends { id: string }>(
  held: readonly R[],
  changes: ListChanges<P, R>,
  merge: (before: R | undefined, change: P) => R,
  ordering?: (a: R, b: R) => number,
): R[] {
  let list: R[];
  if (changes.full) list = [...changes.records];
  else {
    const byId = new Map(held.map((record) => [record.id, record]));
    for (const id of changes.removed) byId.delete(id);
    for (const change of changes.changed) byId.set(change.id, merge(byId.get(change.id), change));
    list = [...byId.values()];
  }
  return ordering ? list.sort(ordering) : list;
}

export const isListChanges = (value: unknown): value is ListChanges<{ id: string }, { id: string }> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as { etag?: unknown }).etag === 'string' &&
  (((value as { full?: unknown }).full === true && Array.isArray((value as { records?: unknown }).records)) ||
    ((value as { full?: unknown }).full === false &&
      Array.isArray((value as { changed?: unknown }).changed) &&
      Array.isArray((value as { removed?: unknown }).removed)));
