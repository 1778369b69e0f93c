// The order-line operation requests as the server accepts them: each body held to its declaration
// in contract/bodies.ts (its fields and nothing else, refused with 400), then what a declaration
// cannot say: a staff line is a whole order line, a guest's append carries dishes and counts only.
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { GUEST_LIMITS, MAX_LINE_QUANTITY, MAX_LINES } from '../../../contract/orderLines';
import { LINE_OPERATION_BODIES, type GuestLine, type LineOperationRequest } from '../../../contract/bodies';
import type { OrderItem } from '../../../contract/records';
import { BadRequest, checkPatch, isPlainObject, isValidId } from './validate';
import { tableShape } from './records';
import { fillText } from '../../../contract/texts';
import { LINE_TEXT } from '../texts';

const bad = (): never => {
  throw new BadRequest(LINE_TEXT.badOperation);
};

// Every id of a line operation follows the one id rule of records, whoever sends it.
const isId = isValidId;
const isAmount = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

type Op = keyof typeof LINE_OPERATION_BODIES;
/** Each operation's declared body, compiled once: its fields and nothing else. */
const BODY_CHECKS = Object.fromEntries(
  Object.entries(LINE_OPERATION_BODIES).map(([op, schema]) => [op, TypeCompiler.Compile(schema)]),
) as {
  [O in Op]: TypeCheck<(typeof LINE_OPERATION_BODIES)[O]>;
};

/** The body as sent, held to its operation's declaration, or undefined. */
function declared(body: unknown): LineOperationRequest | undefined {
  if (!isPlainObject(body) || typeof body.op !== 'string' || !Object.hasOwn(BODY_CHECKS, body.op)) return undefined;
  const check: TypeCheck<TSchema> = BODY_CHECKS[body.op as Op];
  return check.Check(body) ? (body as LineOperationRequest) : undefined;
}

/** The request as sent, checked field by field; anything not in its shape is refused with 400. */
export function parseLineOperation(body: unknown, guest: boolean): LineOperationRequest {
  const request = declared(body);
  if (!request || !isId(request.opId)) return bad();
  const { opId } = request;
  // What a declaration cannot say: the one id rule, and the bound of a line's quantity.
  if ('instanceId' in request && !isId(request.instanceId)) return bad();
  switch (request.op) {
    case 'append': {
      const lines: unknown[] = request.lines;
      if (guest) {
        if (lines.length > GUEST_LIMITS.linesPerOrder)
          throw new BadRequest(
            fillText(LINE_TEXT.guestTooMany, {
              lines: GUEST_LIMITS.linesPerOrder,
              quantity: GUEST_LIMITS.quantityPerLine,
            }),
          );
        const parsed = lines.map((line): GuestLine => {
          if (!isPlainObject(line) || !isId(line.id) || !isId(line.instanceId))
            throw new BadRequest(LINE_TEXT.guestBadLine);
          for (const key of Object.keys(line))
            if (!['id', 'instanceId', 'quantity'].includes(key)) throw new BadRequest(LINE_TEXT.guestBadLine);
          if (!Number.isInteger(line.quantity) || !isAmount(line.quantity, 1, GUEST_LIMITS.quantityPerLine)) {
            throw new BadRequest(
              fillText(LINE_TEXT.guestTooMany, {
                lines: GUEST_LIMITS.linesPerOrder,
                quantity: GUEST_LIMITS.quantityPerLine,
              }),
            );
          }
          return { id: line.id, instanceId: line.instanceId, quantity: line.quantity as number };
        });
        return { opId, op: 'append', lines: parsed };
      }
      if (lines.length > MAX_LINES) return bad();
      // Each line as a line of a table's order is checked.
      const parsed = (checkPatch({ currentOrder: lines }, tableShape).currentOrder ?? []) as OrderItem[];
      // A line as staff can make it: a positive quantity within the line bound, a price of whole
      // đồng and not negative, and never more marked printed than it holds.
      const sound = (line: OrderItem) =>
        line.quantity > 0 &&
        line.quantity <= MAX_LINE_QUANTITY &&
        line.price >= 0 &&
        Number.isInteger(line.price) &&
        line.printedQuantity >= 0 &&
        line.printedQuantity <= line.quantity;
      if (!parsed.every(sound)) return bad();
      return { opId, op: 'append', lines: parsed };
    }
    case 'change':
      if (request.by === 0 || Math.abs(request.by) > MAX_LINE_QUANTITY) return bad();
      return { ...request, afterCancelTicket: request.afterCancelTicket === true };
    case 'set':
      if (request.quantity > MAX_LINE_QUANTITY) return bad();
      return { ...request, afterCancelTicket: request.afterCancelTicket === true };
    case 'remove':
      return request;
    case 'markPrinted':
      if (request.printed.length > MAX_LINES) return bad();
      if (request.printed.some((entry) => !isId(entry.instanceId) || entry.quantity > MAX_LINE_QUANTITY)) return bad();
      return request;
  }
}
