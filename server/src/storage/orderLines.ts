// The order-line operations, applied by the server itself on the table as stored, each inside one
// SQLite transaction: append lines, change a line by a signed amount or to a quantity, remove a
// line, mark lines printed. Nothing here reads a whole order from a device, so two devices working
// on one table cannot overwrite each other's lines. Every operation is stored under its id with a
// compact answer; a resend of the same id is answered from that and applies nothing twice.
import { ServiceType, TableStatus, type MenuItem, type OrderItem, type Table } from '../../../client/src/core/records';
import { applyToOrder, type GuestLine, type LineOperation, type LineOperationRequest, type LineOperationResult } from '../../../client/src/core/wireLines';
import { HttpError, notFound } from '../errors';
import { BadRequest, checkObject, isPlainObject } from '../schemas/validate';
import { orderItemShape } from '../schemas/records';
import type { Tx } from './records';
import { checkVersion, isStaff, type Actor } from './writes';

export const LINE_TEXT = {
  badOperation: 'Thao tác với món không hợp lệ.',
  notServed: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.',
  notServedChange: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Không đổi được món.',
  lineGone: 'Món này không còn trong đơn của bàn {name}.',
  tableFull: 'Bàn {name} đã có quá nhiều món ({max}). Hãy tách bớt sang bàn khác.',
  guestNotOpen: 'Bàn không sẵn sàng để nhận đơn hàng.',
  guestOnlyAppend: 'Khách chỉ được gửi thêm món mới.',
  guestBadLine: 'Món gửi lên không khớp với thực đơn của bàn.',
  guestTooMany: 'Mỗi lần gửi tối đa {lines} món, mỗi món tối đa {quantity} phần.',
  guestTableFull: 'Bàn đã có nhiều món. Vui lòng gọi nhân viên để gọi thêm.',
} as const;

/** What a guest may send in one order: the self-order cart's own limits. */
export const GUEST_LIMITS = {
  linesPerOrder: 30,
  quantityPerLine: 50,
  /** A guest may not add to a table holding this many lines; staff may go on to MAX_LINES. */
  tableLines: 150,
} as const;

/** The most lines one table holds (the table record's own limit). */
export const MAX_LINES = 500;

const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key] ?? ''));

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
      const parsed = lines.map((line, index) => {
        const checked = checkObject(line, orderItemShape, `lines[${index}]`) as unknown as OrderItem;
        if (!(checked.quantity > 0)) return bad();
        return checked;
      });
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

/** A refusal because of the table as it is now: 409 with the record, final for the device. */
function refused(message: string, table: Table): HttpError {
  return new HttpError(409, message, { current: table, reason: 'status' });
}

interface Applied {
  /** The new lines, or undefined when the operation changes nothing. */
  order?: OrderItem[];
  /** Further table fields (a guest opening a Vacant table). */
  fields?: Partial<Table>;
}

function guestLines(table: Table, lines: readonly GuestLine[], menu: (id: string) => MenuItem | undefined): OrderItem[] {
  const serviceType = table.serviceType ?? ServiceType.DineIn;
  const taken = new Set((table.currentOrder ?? []).map((line) => line.instanceId));
  return lines.map((line) => {
    const dish = menu(line.id);
    // Only the table's own dishes, priced, filed and routed as the menu stores them.
    if (!dish || (dish.serviceType ?? ServiceType.Online) !== serviceType || taken.has(line.instanceId)) throw new BadRequest(LINE_TEXT.guestBadLine);
    taken.add(line.instanceId);
    return { ...dish, instanceId: line.instanceId, quantity: line.quantity, isPrinted: false, printedQuantity: 0 };
  });
}

function apply(table: Table, operation: LineOperation, guest: boolean, menu: (id: string) => MenuItem | undefined, now: number): Applied {
  const order = table.currentOrder ?? [];
  const served = table.status === TableStatus.Occupied;
  if (operation.op === 'append' && guest) {
    const vacant = table.status === TableStatus.Vacant;
    if (!vacant && !served) throw refused(LINE_TEXT.guestNotOpen, table);
    const base = vacant ? [] : order;
    if (base.length + operation.lines.length > GUEST_LIMITS.tableLines) throw refused(LINE_TEXT.guestTableFull, table);
    const lines = guestLines(table, operation.lines as GuestLine[], menu);
    // The guest opens the session; the start is the server's clock, never the phone's.
    const fields: Partial<Table> = vacant ? { status: TableStatus.Occupied, startTime: now, becameVacantAt: null, totalBill: 0, billDetails: null } : {};
    return { order: [...base, ...lines], fields };
  }
  // Every staff change but the printed mark needs the session still open.
  if (operation.op !== 'markPrinted' && !served) {
    throw refused(fill(operation.op === 'append' ? LINE_TEXT.notServed : LINE_TEXT.notServedChange, { name: table.name }), table);
  }
  const result = applyToOrder(order, operation, menu);
  if (result.missingLine) throw refused(fill(LINE_TEXT.lineGone, { name: table.name }), table);
  if (!result.changed) return {};
  if (operation.op === 'append' && result.order.length > MAX_LINES) throw refused(fill(LINE_TEXT.tableFull, { name: table.name, max: MAX_LINES }), table);
  return { order: result.order };
}

const answerKey = (tableId: string, opId: string) => `lines:${tableId}:${opId}`;

/**
 * Applies one operation to the table `tableId` inside the caller's transaction. A guest (no staff
 * token) may only append, by the guest rules; the route checks that before it gets here.
 */
export function applyLineOperation(tx: Tx, tableId: string, request: LineOperationRequest, actor: Actor, now: number): LineOperationResult {
  const key = answerKey(tableId, request.opId);
  const earlier = tx.answerOf(key);
  if (earlier) return { ...(JSON.parse(earlier) as LineOperationResult), repeated: true };

  const current = tx.get('tables', tableId);
  if (!current) throw notFound('Không tìm thấy bàn.');
  const table = current.record as unknown as Table;
  if (request.op === 'set' && request.ifVersion !== undefined) {
    try {
      checkVersion(current, request.ifVersion);
    } catch (error) {
      throw error instanceof HttpError ? new HttpError(409, error.message, { ...error.extra, reason: 'version' }) : error;
    }
  }
  const menu = (id: string) => tx.get('menu', id)?.record as MenuItem | undefined;
  const applied = apply(table, request, !isStaff(actor), menu, now);

  let version = current.version;
  let stored = table;
  if (applied.order) {
    version = current.version + 1;
    const next: Record<string, unknown> = { ...table, ...applied.fields, currentOrder: applied.order };
    for (const [field, value] of Object.entries(next)) if (value === null) delete next[field];
    delete next.version;
    stored = tx.put('tables', next as Record<string, unknown> & { id: string }, version) as unknown as Table;
  }
  // Compact: a resend needs to know it landed, not the whole table again.
  tx.remember(key, JSON.stringify({ ok: true, version }));
  return { ok: true, version, table: stored };
}
