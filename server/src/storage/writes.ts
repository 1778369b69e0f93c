// The writes behind the routes, each run inside a RecordStore transaction so a version check,
// an access rule and the change itself happen as one step.
import type { Collection, Tx } from './records';
import { HttpError, TEXT, forbidden, notFound, unauthorized } from '../errors';
import { checkObject, BadRequest, type Shape } from '../schemas/validate';
import { invoiceShape, menuItemShape, promotionShape, tableShape } from '../schemas/records';
import { checkGuestOrder } from './guestOrder';
import { CLUB_TEXT, addSpending, memberShape, spendingShape } from '../club/members';
import { UserRole, type MenuItem, type Table } from '../../../client/src/core/records';
import type { User } from '../../../client/src/core/records';

/** Who asks: a signed-in user, or null for a guest without a token. */
export type Actor = Pick<User, 'uid' | 'email' | 'role'> | null;

export const isStaff = (actor: Actor): boolean => actor?.role === UserRole.Admin || actor?.role === UserRole.Staff;
export const isAdmin = (actor: Actor): boolean => actor?.role === UserRole.Admin;

type Fields = Record<string, unknown>;
type StoredRecord = Fields & { id: string };

const SHAPES: Record<Collection, Shape> = {
  tables: tableShape,
  menu: menuItemShape,
  invoices: invoiceShape,
  promotions: promotionShape,
  clubMembers: memberShape,
};

const NOT_FOUND_TEXT: Record<Collection, string> = {
  tables: 'Không tìm thấy bàn.',
  menu: 'Không tìm thấy món trong thực đơn.',
  invoices: 'Không tìm thấy hóa đơn.',
  promotions: 'Không tìm thấy khuyến mãi.',
  clubMembers: CLUB_TEXT.notFound,
};

/** Where a refusal happened inside a transaction (added to 409 and 400 answers). */
export interface WriteContext {
  index?: number;
}

function withIndex(error: unknown, context: WriteContext): unknown {
  if (context.index === undefined) return error;
  if (error instanceof HttpError) return new HttpError(error.status, error.message, { ...error.extra, index: context.index });
  if (error instanceof BadRequest) return new HttpError(400, error.message, { index: context.index });
  return error;
}

export function checkVersion(current: { record: StoredRecord; version: number } | undefined, ifVersion: number | undefined): void {
  if (ifVersion === undefined) return;
  if ((current?.version ?? 0) !== ifVersion) throw new HttpError(409, TEXT.conflict, { current: current?.record ?? null });
}

/** Top-level merge: null clears a field, everything else replaces it. */
export function mergeFields(record: Fields, fields: Fields): Fields {
  const merged: Fields = { ...record };
  for (const [key, value] of Object.entries(fields)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

export function checkBodyId(pathId: string, fields: Fields): void {
  if (fields.id !== undefined && fields.id !== pathId) throw new BadRequest(TEXT.idMismatch);
}

function menuLookup(tx: Tx): (id: string) => MenuItem | undefined {
  return (id) => tx.get('menu', id)?.record as MenuItem | undefined;
}

/**
 * PUT of a table: create when new, else merge. Staff may change a table's session and order;
 * creating and renaming are the Admin's; a guest may only append an order (checkGuestOrder).
 */
export function putTable(tx: Tx, id: string, body: unknown, actor: Actor, ifVersion: number | undefined, context: WriteContext = {}): Table {
  try {
    const fields = checkObject(body, tableShape, '', true);
    checkBodyId(id, fields);
    const current = tx.get('tables', id);
    checkVersion(current, ifVersion);
    if (!isStaff(actor)) {
      // A signed-in Member gets 403 rather than 401, which would sign the device out.
      const refusal = (error: HttpError) => (actor ? new HttpError(403, error.message) : error);
      if (!current) throw refusal(unauthorized());
      try {
        checkGuestOrder(current.record as unknown as Table, fields, menuLookup(tx));
      } catch (error) {
        throw error instanceof HttpError ? refusal(error) : error;
      }
    } else if (!current || (fields.name !== undefined && fields.name !== current.record.name)) {
      if (!isAdmin(actor)) throw forbidden();
    }
    const base: Fields = current ? current.record : { id, currentOrder: [] };
    const merged = mergeFields(base, { ...fields, id });
    delete merged.version;
    if (!current) checkObject(merged, tableShape, '');
    return tx.put('tables', merged as StoredRecord, (current?.version ?? 0) + 1) as unknown as Table;
  } catch (error) {
    throw withIndex(error, context);
  }
}

/** POST of a whole record under its own id; an id stored already is answered as it stands. */
export function createRecord(tx: Tx, collection: Collection, body: unknown, context: WriteContext = {}): StoredRecord {
  try {
    const record = checkObject(body, SHAPES[collection], '') as StoredRecord;
    const existing = tx.get(collection, record.id);
    if (existing) return existing.record;
    return tx.put(collection, record, 1);
  } catch (error) {
    throw withIndex(error, context);
  }
}

/** PUT of changed fields onto an existing record, with the version check when one is named. */
export function mergeRecord(tx: Tx, collection: Collection, id: string, body: unknown, ifVersion: number | undefined): StoredRecord {
  const fields = checkObject(body, SHAPES[collection], '', true);
  checkBodyId(id, fields);
  const current = tx.get(collection, id);
  checkVersion(current, ifVersion);
  if (!current) throw notFound(NOT_FOUND_TEXT[collection]);
  const merged = mergeFields(current.record, { ...fields, id });
  delete merged.version;
  return tx.put(collection, merged as StoredRecord, current.version + 1);
}

/** DELETE; removing a record that is gone already succeeds, unless a version was named. */
export function deleteRecord(tx: Tx, collection: Collection, id: string, ifVersion: number | undefined, context: WriteContext = {}): void {
  try {
    checkVersion(tx.get(collection, id), ifVersion);
    tx.remove(collection, id);
  } catch (error) {
    throw withIndex(error, context);
  }
}

const TRANSACTION_TEXT = {
  shape: 'Giao dịch không hợp lệ: cần "id" và danh sách "writes" (1 đến 50 thao tác).',
  write: 'Thao tác thứ {index} của giao dịch không hợp lệ.',
} as const;

function transactionWriteError(index: number): HttpError {
  return new HttpError(400, TRANSACTION_TEXT.write.replace('{index}', String(index + 1)), { index });
}

const isVersion = (value: unknown): boolean => value === undefined || (Number.isInteger(value) && (value as number) >= 0);

/**
 * POST /api/transaction: every write in one SQLite transaction, each with its precondition.
 * The answer is stored under the request's id, so a resent request applies nothing twice.
 */
export function applyTransaction(store: { transaction<T>(work: (tx: Tx) => T): T }, body: unknown, actor: Actor): { ok: true; records: unknown[] } {
  const request = body as { id?: unknown; writes?: unknown } | null;
  if (
    typeof request !== 'object' || request === null || Array.isArray(request) ||
    typeof request.id !== 'string' || request.id.length < 1 || request.id.length > 200 ||
    !Array.isArray(request.writes) || request.writes.length < 1 || request.writes.length > 50
  ) {
    throw new BadRequest(TRANSACTION_TEXT.shape);
  }
  const transactionId = request.id;
  const writes = request.writes as unknown[];
  writes.forEach((write, index) => {
    const w = write as Record<string, unknown> | null;
    if (typeof w !== 'object' || w === null || !isVersion(w.ifVersion)) throw transactionWriteError(index);
    const known =
      (w.collection === 'tables' && w.op === 'put' && typeof w.id === 'string' && typeof w.fields === 'object') ||
      (w.collection === 'tables' && w.op === 'delete' && typeof w.id === 'string') ||
      (w.collection === 'invoices' && w.op === 'create' && typeof w.record === 'object') ||
      w.collection === 'clubMembers';
    if (!known) throw transactionWriteError(index);
    if (w.collection === 'clubMembers') {
      try {
        checkObject(w, spendingShape, `writes[${index}]`);
      } catch (error) {
        throw withIndex(error, { index });
      }
    }
  });

  return store.transaction((tx) => {
    const earlier = tx.answerOf(transactionId);
    if (earlier) return JSON.parse(earlier) as { ok: true; records: unknown[] };
    const records = writes.map((write, index) => {
      const w = write as Record<string, unknown> & { id: string; ifVersion?: number };
      if (w.collection === 'clubMembers') {
        const spending = w as unknown as { amount: number; activityTime?: number };
        return addSpending(tx, w.id, spending.amount, spending.activityTime ?? Date.now());
      }
      if (w.op === 'put') return putTable(tx, w.id, w.fields, actor, w.ifVersion, { index });
      if (w.op === 'delete') {
        if (!isAdmin(actor)) throw new HttpError(403, TEXT.forbidden, { index });
        deleteRecord(tx, 'tables', w.id, w.ifVersion, { index });
        return null;
      }
      return createRecord(tx, 'invoices', w.record, { index });
    });
    const answer = { ok: true as const, records };
    tx.remember(transactionId, JSON.stringify(answer));
    return answer;
  });
}
