// POST /api/transaction: every write in one SQLite transaction, each with its precondition. What
// the writes left is kept under the request's id (which record at which version, never the
// records), so a resent request applies nothing twice and a retry costs a few bytes to keep.
import type { Tx } from '../storage/records';
import type { RecordVersion, TransactionRequest, TransactionResult, TransactionWrite } from '../../../contract/wire';
import type { ClubMember } from '../../../contract/records';
import type { Actor } from './access';
import { createInvoice, deleteTable, putTable } from './records';
import type { RecordStore } from '../storage/records';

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
  addSpending(tx: Tx, memberId: string, amount: number, activityTime: number): ClubMember | null;
}

/** The answer as kept for a resend. */
interface KeptAnswer {
  written: Array<Written | null>;
}

function apply(tx: Tx, write: TransactionWrite, actor: Actor, now: number, index: number, features: FeatureWrites): Omit<Written, 'version'> | null {
  switch (write.op) {
    case 'put':
      putTable(tx, write.id, write.fields, actor, write.ifVersion, { index });
      return { collection: 'tables', id: write.id };
    case 'delete':
      deleteTable(tx, write.id, actor, write.ifVersion, { index });
      return null;
    case 'create':
      createInvoice(tx, write.record, actor, now, { index });
      return { collection: 'invoices', id: write.record.id };
    case 'addSpending':
      return features.addSpending(tx, write.id, write.amount, write.activityTime ?? now) ? { collection: 'clubMembers', id: write.id } : null;
  }
}

/**
 * Per write, the record it left, whole at its last write in the transaction only: fifty writes to
 * one table answer the table once, and its id and version for the other forty-nine.
 */
function answer(tx: Tx, written: Array<Written | null>): TransactionResult {
  const last = new Map<string, number>();
  written.forEach((entry, index) => entry && last.set(`${entry.collection}/${entry.id}`, index));
  const records = written.map((entry, index): TransactionResult['records'][number] => {
    if (!entry) return null;
    if (last.get(`${entry.collection}/${entry.id}`) !== index) return { id: entry.id, version: entry.version } satisfies RecordVersion;
    return tx.get(entry.collection, entry.id)?.record ?? null;
  });
  return { ok: true, records };
}

export function applyTransaction(
  store: Pick<RecordStore, 'transaction'>,
  request: TransactionRequest,
  actor: Actor,
  features: FeatureWrites,
  now = Date.now(),
): TransactionResult {
  return store.transaction((tx) => {
    const earlier = tx.answerOf(request.id);
    if (earlier) {
      const kept = JSON.parse(earlier) as KeptAnswer | TransactionResult;
      // Answers kept before they were compact are sent as they were.
      return 'written' in kept ? answer(tx, kept.written) : kept;
    }
    const written = request.writes.map((write, index): Written | null => {
      const target = apply(tx, write, actor, now, index, features);
      const version = target ? tx.get(target.collection, target.id)?.version : undefined;
      return target && version !== undefined ? { ...target, version } : null;
    });
    tx.remember(request.id, JSON.stringify({ written } satisfies KeptAnswer));
    return answer(tx, written);
  });
}
