// The order-line operation requests as the server accepts them: each field checked, anything
// not in the operation's shape refused with 400. A guest's append carries dishes and counts only.
import { GUEST_LIMITS, MAX_LINES, type GuestLine, type LineOperationRequest } from '../../../contract/orderLines';
import type { OrderItem } from '../../../contract/records';
import { BadRequest, checkPatch, isPlainObject } from './validate';
import { tableShape } from './records';
import { fill } from '../errors';
import { LINE_TEXT } from '../texts';

const bad = (): never => {
  throw new BadRequest(LINE_TEXT.badOperation);
};

const isId = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= 200;
const isAmount = (value: unknown, min: number, max: number): value is number => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

function only(body: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of Object.keys(body)) if (!keys.includes(key)) bad();
}

/** The request as sent, checked field by field; anything not in its shape is refused with 400. */
export function parseLineOperation(body: unknown, guest: boolean): LineOperationRequest {
  if (!isPlainObject(body) || !isId(body.opId)) return bad();
  const opId = body.opId;
  switch (body.op) {
    case 'append': {
      only(body, ['opId', 'op', 'lines']);
      const lines = body.lines;
      if (!Array.isArray(lines) || lines.length < 1) return bad();
      if (guest) {
        if (lines.length > GUEST_LIMITS.linesPerOrder) throw new BadRequest(fill(LINE_TEXT.guestTooMany, { lines: GUEST_LIMITS.linesPerOrder, quantity: GUEST_LIMITS.quantityPerLine }));
        const parsed = lines.map((line): GuestLine => {
          if (!isPlainObject(line) || !isId(line.id) || !isId(line.instanceId)) throw new BadRequest(LINE_TEXT.guestBadLine);
          for (const key of Object.keys(line)) if (!['id', 'instanceId', 'quantity'].includes(key)) throw new BadRequest(LINE_TEXT.guestBadLine);
          if (!Number.isInteger(line.quantity) || !isAmount(line.quantity, 1, GUEST_LIMITS.quantityPerLine)) {
            throw new BadRequest(fill(LINE_TEXT.guestTooMany, { lines: GUEST_LIMITS.linesPerOrder, quantity: GUEST_LIMITS.quantityPerLine }));
          }
          return { id: line.id, instanceId: line.instanceId, quantity: line.quantity as number };
        });
        return { opId, op: 'append', lines: parsed };
      }
      if (lines.length > MAX_LINES) return bad();
      // Each line as a line of a table's order is checked.
      const parsed = (checkPatch({ currentOrder: lines }, tableShape).currentOrder ?? []) as OrderItem[];
      if (parsed.some((line) => !(line.quantity > 0))) return bad();
      return { opId, op: 'append', lines: parsed };
    }
    case 'change':
      only(body, ['opId', 'op', 'instanceId', 'by', 'afterCancelTicket']);
      if (!isId(body.instanceId) || !isAmount(body.by, -1e6, 1e6) || body.by === 0) return bad();
      if (body.afterCancelTicket !== undefined && typeof body.afterCancelTicket !== 'boolean') return bad();
      return { opId, op: 'change', instanceId: body.instanceId, by: body.by, afterCancelTicket: body.afterCancelTicket === true };
    case 'set':
      only(body, ['opId', 'op', 'instanceId', 'quantity', 'ifVersion', 'afterCancelTicket']);
      if (!isId(body.instanceId) || !isAmount(body.quantity, 0, 1e6)) return bad();
      if (body.ifVersion !== undefined && !(Number.isInteger(body.ifVersion) && (body.ifVersion as number) >= 0)) return bad();
      if (body.afterCancelTicket !== undefined && typeof body.afterCancelTicket !== 'boolean') return bad();
      return {
        opId,
        op: 'set',
        instanceId: body.instanceId,
        quantity: body.quantity,
        ...(body.ifVersion === undefined ? {} : { ifVersion: body.ifVersion as number }),
        afterCancelTicket: body.afterCancelTicket === true,
      };
    case 'remove':
      only(body, ['opId', 'op', 'instanceId']);
      if (!isId(body.instanceId)) return bad();
      return { opId, op: 'remove', instanceId: body.instanceId };
    case 'markPrinted': {
      only(body, ['opId', 'op', 'printed']);
      const printed = body.printed;
      if (!Array.isArray(printed) || printed.length < 1 || printed.length > MAX_LINES) return bad();
      return {
        opId,
        op: 'markPrinted',
        printed: printed.map((entry) => {
          if (!isPlainObject(entry) || !isId(entry.instanceId) || !isAmount(entry.quantity, 0, 1e6) || Object.keys(entry).length !== 2) return bad();
          return { instanceId: entry.instanceId, quantity: entry.quantity };
        }),
      };
    }
    default:
      return bad();
  }
}

