// The check of POST /api/transaction: each write held to its declaration in contract/bodies.ts
// (the fields of its kind and nothing else), then what a declaration cannot say (the record's
// shape, the field's Vietnamese refusal). A kind of write declared there fails the typecheck here
// until it has its check.
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import type { TransactionRequest, TransactionWrite } from '../../../contract/wire';
import { TRANSACTION_WRITE_BODIES, type TransactionWriteKind } from '../../../contract/bodies';
import { HttpError } from '../errors';
import { BadRequest, checkPatch, checkRecord, id, isPlainObject, money, time } from './validate';
import { invoiceShape, tableShape } from './records';
import { fillText } from '../../../contract/texts';
import { TRANSACTION_TEXT } from '../texts';

const MAX_TRANSACTION_WRITES = 50;

/** Each kind's declared body, compiled once. */
const DECLARED = Object.fromEntries(
  Object.entries(TRANSACTION_WRITE_BODIES).map(([kind, schema]) => [kind, TypeCompiler.Compile(schema as TSchema)]),
) as Record<TransactionWriteKind, TypeCheck<TSchema>>;

type Declared<K extends TransactionWriteKind> = Extract<
  TransactionWrite,
  { collection: K extends `${infer C} ${string}` ? C : never; op: K extends `${string} ${infer O}` ? O : never }
>;

/** What each kind needs beyond its declaration; each answers the write as typed. */
const WRITE_CHECKS: { [K in TransactionWriteKind]: (write: Declared<K>) => Declared<K> } = {
  'tables put': (write) => ({ ...recordId(write), fields: checkPatch(write.fields, tableShape, 'fields') }),
  'tables delete': recordId,
  'invoices create': ({ collection, op, record }) => ({
    collection,
    op,
    record: checkRecord(record, invoiceShape, 'record'),
  }),
  'clubMembers addSpending': (write) => ({ ...recordId(write), ...checkSpending(write) }),
};

/** The id names a record in a path: its own refusal says what it needs. */
function recordId<W extends { id: string }>(write: W): W {
  id(write.id, 'id');
  return write;
}

/** The amount and activity time of an addSpending write. */
function checkSpending(write: { amount: unknown; activityTime?: unknown }): { amount: number; activityTime?: number } {
  money(write.amount, 'amount');
  if (write.activityTime === undefined) return { amount: write.amount as number };
  time(write.activityTime, 'activityTime');
  return { amount: write.amount as number, activityTime: write.activityTime as number };
}

class WriteRefused extends Error {}

function checkWrite(write: unknown, index: number): TransactionWrite {
  try {
    if (!isPlainObject(write)) throw new WriteRefused();
    const key = `${String(write.collection)} ${String(write.op)}`;
    if (!Object.hasOwn(DECLARED, key)) throw new WriteRefused();
    const kind = key as TransactionWriteKind;
    if (!DECLARED[kind].Check(write)) throw new WriteRefused();
    return (WRITE_CHECKS[kind] as (declared: TransactionWrite) => TransactionWrite)(
      write as unknown as TransactionWrite,
    );
  } catch (error) {
    if (error instanceof BadRequest) throw new HttpError(400, error.message, { index });
    throw new HttpError(400, fillText(TRANSACTION_TEXT.write, { index: index + 1 }), { index });
  }
}

/** The transaction as sent, checked whole before anything is applied. */
export function checkTransaction(body: unknown): TransactionRequest {
  if (
    !isPlainObject(body) ||
    typeof body.id !== 'string' ||
    body.id.length < 1 ||
    body.id.length > 200 ||
    !Array.isArray(body.writes) ||
    body.writes.length < 1 ||
    body.writes.length > MAX_TRANSACTION_WRITES
  ) {
    throw new BadRequest(TRANSACTION_TEXT.shape);
  }
  return { id: body.id, writes: body.writes.map(checkWrite) };
}
