// Sends one order-line operation to the server. An answer is either the server's acknowledgement
// or its refusal with its Vietnamese text; no answer at all (the server cannot be reached) throws,
// and the caller may send the same operation again: its id makes a resend harmless.
import { readBody } from '../../core/link/serverLink';
import { refusedText, type ServerLink } from '../../core/link/types';
import type { Table } from '../../../../contract/records';
import { type LineOperationRequest, type LineOperationResult } from '../../../../contract/orderLines';
import { lineOperationsPath } from '../../../../contract/routes';
import type { RefusalReason } from '../../../../contract/wire';

export type LineAnswer =
  | { ok: true; result: LineOperationResult }
  | { ok: false; status: number; message: string; reason?: RefusalReason; current?: Table | null };

export async function sendLineOperation(
  link: Pick<ServerLink, 'request' | 'connection'>,
  tableId: string,
  request: LineOperationRequest,
): Promise<LineAnswer> {
  let response: Response;
  try {
    response = await link.request(lineOperationsPath(tableId), { method: 'POST', body: request });
  } catch (error) {
    link.connection.failed();
    throw error;
  }
  link.connection.succeeded();
  // Not JSON: the status says enough.
  const body = ((await readBody(response)) ?? {}) as Record<string, unknown>;
  if (response.ok) return { ok: true, result: body as unknown as LineOperationResult };
  return {
    ok: false,
    status: response.status,
    message: typeof body.error === 'string' && body.error !== '' ? body.error : refusedText(response.status),
    ...(typeof body.reason === 'string' ? { reason: body.reason as RefusalReason } : {}),
    ...(body.current !== undefined ? { current: body.current as Table | null } : {}),
  };
}
