// POST /api/transaction: every write in one SQLite transaction, each with its precondition. The
// answer is stored under the request's id, so a resent request applies nothing twice.
import type { RecordStore } from '../storage/records';
import type { TransactionRequest, TransactionResult } from '../../../client/src/core/wire';
import type { Actor } from './access';
import { createInvoice, deleteTable, putTable } from './records';
import { addSpending } from '../club/members';

export function applyTransaction(store: Pick<RecordStore, 'transaction'>, request: TransactionRequest, actor: Actor, now = Date.now()): TransactionResult {
  return store.transaction((tx) => {
    const earlier = tx.answerOf(request.id);
    if (earlier) return JSON.parse(earlier) as TransactionResult;
    const records = request.writes.map((write, index) => {
      switch (write.op) {
        case 'put':
          return putTable(tx, write.id, write.fields, actor, write.ifVersion, { index });
        case 'delete':
          deleteTable(tx, write.id, actor, write.ifVersion, { index });
          return null;
        case 'create':
          return createInvoice(tx, write.record, actor, now, { index });
        case 'addSpending':
          return addSpending(tx, write.id, write.amount, write.activityTime ?? now);
      }
    });
    const answer: TransactionResult = { ok: true, records };
    tx.remember(request.id, JSON.stringify(answer));
    return answer;
  });
}
