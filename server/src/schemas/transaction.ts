// The check of POST /api/transaction, built over the same TransactionWrite union the client
// sends: a kind of write added to the union fails the typecheck here until it has its check.
import type { TransactionRequest, TransactionWrite } from '../../../contract/wire';
import { HttpError } from '../errors';
import { BadRequest, checkPatch, checkRecord, id, isPlainObject, money, time } from './validate';
import { invoiceShape, tableShape } from './records';

const TRANSACTION_TEXT = {
  shape: 'Giao dịch không hợp lệ: cần "id" và danh sách "writes" (1 đến 50 thao tác).',
  write: 'Thao tác thứ {index} của giao dịch không hợp lệ.',
} as const;

const MAX_TRANSACTION_WRITES = 50;

type WriteKey<W> = W extends { collection: infer C extends string; op: infer O extends string } ? `${C} ${O}` : never;

/** One check per kind of write, keyed "collection op"; each answers the write as typed. */
const WRITE_CHECKS: { [W in TransactionWrite as WriteKey<W>]: (write: Record<string, unknown>) => W } = {
  'tables put': (write) => ({ collection: 'tables', op: 'put', id: pathId(write.id), fields: checkPatch(write.fields, tableShape, 'fields'), ...version(write) }),
  'tables delete': (write) => ({ collection: 'tables', op: 'delete', id: pathId(write.id), ...version(write) }),
  'invoices create': (write) => ({ collection: 'invoices', op: 'create', record: checkRecord(write.record, invoiceShape, 'record') }),
  'clubMembers addSpending': (write) => ({ collection: 'clubMembers', op: 'addSpending', id: pathId(write.id), ...checkSpending(write) }),
};

const KNOWN_FIELDS: Record<keyof typeof WRITE_CHECKS, readonly string[]> = {
  'tables put': ['collection', 'op', 'id', 'fields', 'ifVersion'],
  'tables delete': ['collection', 'op', 'id', 'ifVersion'],
  'invoices create': ['collection', 'op', 'record', 'ifVersion'],
  'clubMembers addSpending': ['collection', 'op', 'id', 'amount', 'activityTime'],
};

/** The amount and activity time of an addSpending write. */
export function checkSpending(write: Record<string, unknown>): { amount: number; activityTime?: number } {
  money(write.amount, 'amount');
  if (write.activityTime === undefined) return { amount: write.amount as number };
  time(write.activityTime, 'activityTime');
  return { amount: write.amount as number, activityTime: write.activityTime as number };
}

class WriteRefused extends Error {}

function pathId(value: unknown): string {
  if (typeof value !== 'string') throw new WriteRefused();
  id(value, 'id');
  return value;
}

function version(write: Record<string, unknown>): { ifVersion?: number } {
  const value = write.ifVersion;
  if (value === undefined) return {};
  if (!Number.isInteger(value) || (value as number) < 0) throw new WriteRefused();
  return { ifVersion: value as number };
}

function checkWrite(write: unknown, index: number): TransactionWrite {
  try {
    if (!isPlainObject(write)) throw new WriteRefused();
    const key = `${String(write.collection)} ${String(write.op)}`;
    if (!Object.hasOwn(WRITE_CHECKS, key)) throw new WriteRefused();
    const kind = key as keyof typeof WRITE_CHECKS;
    if (Object.keys(write).some((field) => !KNOWN_FIELDS[kind].includes(field))) throw new WriteRefused();
    return WRITE_CHECKS[kind](write);
  } catch (error) {
    if (error instanceof BadRequest) throw new HttpError(400, error.message, { index });
    throw new HttpError(400, TRANSACTION_TEXT.write.replace('{index}', String(index + 1)), { index });
  }
}

/** The transaction as sent, checked whole before anything is applied. */
export function checkTransaction(body: unknown): TransactionRequest {
  if (
    !isPlainObject(body) ||
    typeof body.id !== 'string' || body.id.length < 1 || body.id.length > 200 ||
    !Array.isArray(body.writes) || body.writes.length < 1 || body.writes.length > MAX_TRANSACTION_WRITES
  ) {
    throw new BadRequest(TRANSACTION_TEXT.shape);
  }
  return { id: body.id, writes: body.writes.map(checkWrite) };
}
