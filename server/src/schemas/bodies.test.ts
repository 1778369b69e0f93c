// One declaration per body: the client's type and the server's check come from contract/, so a
// field that only one side knows fails the typecheck (the @ts-expect-error lines below stop
// compiling the day such a field becomes declared) and is refused by the server at run time.
// Each case is kept on one line (prettier-ignore) so its error stays right under its mark.
import { describe, expect, it } from 'vitest';
import type { LineOperationRequest, TransactionWrite } from '../../../contract/bodies';
import type { ApiErrorBody, Delivered, ErrorDetails, PrintLanRequest, PrintLanResult } from '../../../contract/wire';
import { HttpError } from '../errors';
import { parseLineOperation } from './orderLines';
import { checkTransaction } from './transaction';
import { BadRequest } from './validate';

const refusal = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};

describe('declared bodies', () => {
  it.each<[string, unknown]>([
    // prettier-ignore
    // @ts-expect-error: a line operation field the declaration does not have
    ['remove', { opId: 'o1', op: 'remove', instanceId: 'a', note: 'ít cay' } satisfies LineOperationRequest],
    // prettier-ignore
    // @ts-expect-error: `by` belongs to a change, not to a set
    ['set', { opId: 'o1', op: 'set', instanceId: 'a', quantity: 2, by: 1 } satisfies LineOperationRequest],
    // prettier-ignore
    // @ts-expect-error: a printed entry carries the line and its quantity only
    ['markPrinted', { opId: 'o1', op: 'markPrinted', printed: [{ instanceId: 'a', quantity: 1, station: 'bar' }] } satisfies LineOperationRequest],
  ])('the server refuses a %s operation with a field only the client knows', (_op, body) => {
    const error = refusal(() => parseLineOperation(body, false));
    expect(error).toBeInstanceOf(BadRequest);
    expect((error as BadRequest).message).toBe('Thao tác với món không hợp lệ.');
  });

  it('a parsed operation has only declared fields to read', () => {
    const parsed = parseLineOperation({ opId: 'o1', op: 'change', instanceId: 'a', by: -1 }, false);
    expect(parsed).toEqual({ opId: 'o1', op: 'change', instanceId: 'a', by: -1, afterCancelTicket: false });
    // prettier-ignore
    // @ts-expect-error: the server cannot read a field the client does not send
    expect(parsed.note).toBeUndefined();
  });

  it.each<[string, unknown]>([
    // prettier-ignore
    // @ts-expect-error: a delete carries no fields
    ['tables delete', { collection: 'tables', op: 'delete', id: 't1', fields: { name: 'Bàn 9' } } satisfies TransactionWrite],
    // prettier-ignore
    // @ts-expect-error: spending is credited to a member by id, not by phone
    ['clubMembers addSpending', { collection: 'clubMembers', op: 'addSpending', id: 'm1', amount: 1000, phone: '0908' } satisfies TransactionWrite],
  ])('the server refuses a %s write with a field only the client knows', (_kind, write) => {
    const error = refusal(() => checkTransaction({ id: 'tx1', writes: [write] }));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({
      status: 400,
      message: 'Thao tác thứ 1 của giao dịch không hợp lệ.',
      extra: { index: 0 },
    });
  });

  it('an error body carries only declared details, on both sides', () => {
    // prettier-ignore
    // @ts-expect-error: a refusal detail the client's ApiErrorBody does not declare
    const undeclared = new HttpError(429, 'Chậm lại.', { retryIn: 5 });
    expect(undeclared.extra).toEqual({ retryIn: 5 });
    const body: ApiErrorBody = { error: 'Bàn đã thanh toán.', reason: 'status', current: null };
    // prettier-ignore
    // @ts-expect-error: a reason no side declares
    const reason: ApiErrorBody['reason'] = 'gone';
    // prettier-ignore
    // @ts-expect-error: the client cannot read what the server does not send
    expect(body.retryIn).toBeUndefined();
    expect([body.reason, reason]).toEqual(['status', 'gone']);
  });

  it("the relay's outcome is one union: a refusal never says 'all', and a success always does", () => {
    // prettier-ignore
    // @ts-expect-error: only a success delivers it all
    const refused: ErrorDetails = { delivered: 'all' };
    // The relay's own "not known": a printer that answers status went quiet after the job.
    const quiet: Delivered = 'unknown';
    // prettier-ignore
    // @ts-expect-error: the relay's request has no such field
    const request: PrintLanRequest = { ip: '192.168.1.200', port: 9100, base64Data: 'AA==', copies: 2 };
    // prettier-ignore
    // @ts-expect-error: a success says whether the printer answered status
    const bare: PrintLanResult = { ok: true, bytes: 1, delivered: 'all' };
    const answer: PrintLanResult = { ok: true, bytes: 1, delivered: 'all', answersStatus: true };
    expect([refused.delivered, quiet, request.port, bare.delivered, answer.delivered]).toEqual([
      'all',
      'unknown',
      9100,
      'all',
      'all',
    ]);
  });
});
