// The order-line operations, applied by the server itself on the table as stored, each inside one
// SQLite transaction: append lines, change a line by a signed amount or to a quantity, remove a
// line, mark lines printed. Nothing here takes a whole order from a device, so two devices working
// on one table cannot overwrite each other's lines. Every operation is stored under its id with a
// compact answer; a resend of the same id is answered from that and applies nothing twice.
import { ServiceType, TableStatus, type MenuItem, type OrderItem, type Table } from '../../../contract/records';
import {
  applyToOrder,
  GUEST_LIMITS,
  MAX_LINE_QUANTITY,
  MAX_LINES,
  type GuestLine,
  type LineOperation,
  type LineOperationRequest,
  type LineOperationResult,
} from '../../../contract/orderLines';
import { HttpError, notFound } from '../errors';
import { fillText } from '../../../contract/texts';
import { ERROR_TEXT, LINE_TEXT } from '../texts';
import { BadRequest } from '../schemas/validate';
import type { Tx } from '../storage/records';
import { isStaff, type Actor } from './access';

/**
 * What a device needs to show a refusal: the table's name, state and version, and of its order
 * only the line the operation named. A table of hundreds of lines is not sent back for a "no".
 */
export function refusalView(table: Table, operation: LineOperation): Table {
  const instanceId = 'instanceId' in operation ? operation.instanceId : undefined;
  const line =
    instanceId === undefined
      ? undefined
      : (table.currentOrder ?? []).find((candidate) => candidate.instanceId === instanceId);
  const view: Record<string, unknown> = {
    id: table.id,
    name: table.name,
    status: table.status,
    currentOrder: line ? [line] : [],
  };
  if (table.version !== undefined) view.version = table.version;
  return view as unknown as Table;
}

/** A refusal because of the table as it is now: 409 with what the device shows of it, final for the device. */
function refused(message: string, table: Table, operation: LineOperation): HttpError {
  return new HttpError(409, message, { current: refusalView(table, operation), reason: 'status' });
}

interface Applied {
  /** The new lines, or undefined when the operation changes nothing. */
  order?: OrderItem[];
  /** Further table fields (a guest opening a Vacant table). */
  fields?: Partial<Table>;
}

function guestLines(
  table: Table,
  lines: readonly GuestLine[],
  menu: (id: string) => MenuItem | undefined,
): OrderItem[] {
  const serviceType = table.serviceType ?? ServiceType.DineIn;
  const taken = new Set((table.currentOrder ?? []).map((line) => line.instanceId));
  return lines.map((line) => {
    const dish = menu(line.id);
    // Only the table's own dishes, priced, filed and routed as the menu stores them.
    if (!dish || (dish.serviceType ?? ServiceType.Online) !== serviceType || taken.has(line.instanceId))
      throw new BadRequest(LINE_TEXT.guestBadLine);
    taken.add(line.instanceId);
    return { ...dish, instanceId: line.instanceId, quantity: line.quantity, isPrinted: false, printedQuantity: 0 };
  });
}

function apply(
  table: Table,
  operation: LineOperation,
  guest: boolean,
  menu: (id: string) => MenuItem | undefined,
  now: number,
): Applied {
  const order = table.currentOrder ?? [];
  const served = table.status === TableStatus.Occupied;
  if (operation.op === 'append' && guest) {
    const vacant = table.status === TableStatus.Vacant;
    if (!vacant && !served) throw refused(LINE_TEXT.guestNotOpen, table, operation);
    const base = vacant ? [] : order;
    if (base.length + operation.lines.length > GUEST_LIMITS.tableLines)
      throw refused(LINE_TEXT.guestTableFull, table, operation);
    const lines = guestLines(table, operation.lines as GuestLine[], menu);
    // The guest opens the session; the start is the server's clock, never the phone's.
    const fields: Partial<Table> = vacant
      ? { status: TableStatus.Occupied, startTime: now, becameVacantAt: null, totalBill: 0, billDetails: null }
      : {};
    return { order: [...base, ...lines], fields };
  }
  // Every staff change but the printed mark needs the session still open.
  if (operation.op !== 'markPrinted' && !served) {
    throw refused(
      fillText(operation.op === 'append' ? LINE_TEXT.notServed : LINE_TEXT.notServedChange, { name: table.name }),
      table,
      operation,
    );
  }
  const result = applyToOrder(order, operation, menu);
  if (result.missingLine) throw refused(fillText(LINE_TEXT.lineGone, { name: table.name }), table, operation);
  if (!result.changed) return {};
  // The line a change or set reaches stays within the bound (lines stored before it are left be).
  const changedLine =
    operation.op === 'change' || operation.op === 'set'
      ? result.order.find((line) => line.instanceId === operation.instanceId)
      : undefined;
  if (changedLine && changedLine.quantity > MAX_LINE_QUANTITY)
    throw new BadRequest(fillText(LINE_TEXT.quantityTooLarge, { max: MAX_LINE_QUANTITY }));
  if (operation.op === 'append' && result.order.length > MAX_LINES)
    throw refused(fillText(LINE_TEXT.tableFull, { name: table.name, max: MAX_LINES }), table, operation);
  return { order: result.order };
}

// '/' is in no id, so no table and operation pair shares a key with another, nor with a transaction's id.
const answerKey = (tableId: string, opId: string) => `lines/${tableId}/${opId}`;

/**
 * Applies one operation to the table `tableId` inside the caller's transaction. A guest (no staff
 * token) may only append, by the guest rules; the route checks that before it gets here.
 */
export async function applyLineOperation(
  tx: Tx,
  tableId: string,
  request: LineOperationRequest,
  actor: Actor,
  now: number,
): Promise<LineOperationResult> {
  const key = answerKey(tableId, request.opId);
  const earlier = await tx.answerOf(key);
  if (earlier) return { ...(JSON.parse(earlier) as LineOperationResult), repeated: true };

  const current = await tx.get('tables', tableId);
  if (!current) throw notFound('Không tìm thấy bàn.');
  const table = current.record;
  // A quantity set computed from another version of the table: the device decides again.
  if (request.op === 'set' && request.ifVersion !== undefined && request.ifVersion !== current.version) {
    throw new HttpError(409, ERROR_TEXT.conflict, { current: refusalView(current.record, request), reason: 'version' });
  }
  // The dishes the operation reaches (the appended ones, the changed line's), read inside the
  // transaction before the rules look them up.
  const named: unknown[] =
    request.op === 'append'
      ? request.lines.map((line) => (line as { id?: unknown }).id)
      : request.op === 'change' || request.op === 'set'
        ? [(table.currentOrder ?? []).find((line) => line.instanceId === request.instanceId)?.id]
        : [];
  const dishes = new Map<string, MenuItem>();
  for (const id of named) {
    if (typeof id !== 'string' || dishes.has(id)) continue;
    const dish = await tx.lookUp('menu', id);
    if (dish) dishes.set(id, dish.record);
  }
  const menu = (id: string) => dishes.get(id);
  const applied = apply(table, request, !isStaff(actor), menu, now);

  let version = current.version;
  let stored = table;
  if (applied.order) {
    version = current.version + 1;
    const next: Record<string, unknown> = { ...table, ...applied.fields, currentOrder: applied.order };
    // null clears a field, as a table write's null does.
    for (const [field, value] of Object.entries(next)) if (value === null) delete next[field];
    delete next.version;
    stored = await tx.put('tables', next as unknown as Table, version);
  }
  // Compact: a resend needs to know it landed, not the whole table again.
  await tx.remember(key, JSON.stringify({ ok: true, version }));
  return { ok: true, version, table: stored };
}
