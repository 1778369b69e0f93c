// POST /api/transaction: every write in one SQLite transaction, each with its precondition. What
// the writes left is kept under the request's id (which record at which version, never the
// records), so a resent request applies nothing twice and a retry costs a few bytes to keep.
import type { Tx } from '../storage/records';
import type { RecordVersion, TransactionRequest, TransactionResult, TransactionWrite } from '../../../contract/wire';
import type { AppSettings, ClubMember } from '../../../contract/records';
import type { Actor } from './access';
import { createInvoice, deleteTable, putTable } from './records';
import type { RecordStore } from '../storage/records';
import { HttpError } from '../errors';
import { fillText } from '../../../contract/texts';
import { SPENDING_TEXT } from '../texts';

/** The collections a transaction writes to. */
type Written = {
  collection: 'tables' | 'invoices' | 'clubMembers';
  id: string;
  version: number;
};

/**
 * The writes a transaction leaves to the features that own their records: the club credits a
 * payment to a member (null when the member no longer exists). app.ts hands them in.
 */
export interface FeatureWrites {
  addSpending(tx: Tx, memberId: string, amount: number, activityTime: number): Promise<ClubMember | null>;
}

/** The answer as kept for a resend. */
interface KeptAnswer {
  written: Array<Written | null>;
}

/** New invoices of this transaction that carry a member and have not credited it yet. */
type Uncredited = Map<string, { memberId: string; amount: number }>;

interface Step {
  actor: Actor;
  now: number;
  index: number;
  features: FeatureWrites;
  settings: Partial<AppSettings>;
  uncredited: Uncredited;
}

async function apply(
  tx: Tx,
  write: TransactionWrite,
  { actor, now, index, features, settings, uncredited }: Step,
): Promise<Omit<Written, 'version'> | null> {
  switch (write.op) {
    case 'put':
      await putTable(tx, write.id, write.fields, actor, write.ifVersion, { index });
      return { collection: 'tables', id: write.id };
    case 'delete':
      await deleteTable(tx, write.id, actor, write.ifVersion, { index });
      return null;
    case 'create': {
      const { record, created } = await createInvoice(tx, write.record, actor, now, settings, { index });
      if (created && record.memberId)
        uncredited.set(record.id, { memberId: record.memberId, amount: record.finalTotal });
      return { collection: 'invoices', id: write.record.id };
    }
    case 'addSpending': {
      // Spending follows payments only: one credit per new invoice of this member, for exactly its total.
      const paid = [...uncredited].find(
        ([, invoice]) => invoice.memberId === write.id && invoice.amount === write.amount,
      );
      if (!paid) throw new HttpError(400, fillText(SPENDING_TEXT.unpaired, { index: index + 1 }), { index });
      uncredited.delete(paid[0]);
      return (await features.addSpending(tx, write.id, write.amount, write.activityTime ?? now))
        ? { collection: 'clubMembers', id: write.id }
        : null;
    }
  }
}

/**
 * Per write, the record it left, whole at its last write in the transaction only: fifty writes to
 * one table answer the table once, and its id and version for the other forty-nine.
 */
async function answer(tx: Tx, written: Array<Written | null>): Promise<TransactionResult> {
  const last = new Map<string, number>();
  written.forEach((entry, index) => entry && last.set(`${entry.collection}/${entry.id}`, index));
  const records: TransactionResult['records'] = [];
  for (const [index, entry] of written.entries()) {
    if (!entry) records.push(null);
    else if (last.get(`${entry.collection}/${entry.id}`) !== index)
      records.push({ id: entry.id, version: entry.version } satisfies RecordVersion);
    else records.push((await tx.get(entry.collection, entry.id))?.record ?? null);
  }
  return { ok: true, records };
}

export async function applyTransaction(
  store: Pick<RecordStore, 'transaction'>,
  request: TransactionRequest,
  actor: Actor,
  features: FeatureWrites,
  settings: Partial<AppSettings>,
  now = Date.now(),
): Promise<TransactionResult> {
  return store.transaction(async (tx) => {
    const earlier = await tx.answerOf(request.id);
    if (earlier) {
      const kept = JSON.parse(earlier) as KeptAnswer | TransactionResult;
      // Answers kept before they were compact are sent as they were.
      return 'written' in kept ? answer(tx, kept.written) : kept;
    }
    const uncredited: Uncredited = new Map();
    const written: Array<Written | null> = [];
    for (const [index, write] of request.writes.entries()) {
      const target = await apply(tx, write, { actor, now, index, features, settings, uncredited });
      const version = target ? (await tx.get(target.collection, target.id))?.version : undefined;
      written.push(target && version !== undefined ? { ...target, version } : null);
    }
    await tx.remember(request.id, JSON.stringify({ written } satisfies KeptAnswer));
    return answer(tx, written);
  });
}
