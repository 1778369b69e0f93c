// The order-line operations both sides speak: POST /api/tables/{id}/lines. The server applies each
// one itself on the table as stored, so two devices changing one order never overwrite each other,
// and every operation carries an id made once by the client: a resend is answered from the first run.
// The quantity rule lives here because the server applies it and the screen predicts it.
import { roundHalfUp, tidyQuantity } from './money';
import type { MenuItem, OrderItem, Table } from './records';

export type { GuestLine, LineOperation, LineOperationRequest } from './bodies';
import type { LineOperation } from './bodies';

/** The most lines one table holds (the table record's own limit). */
export const MAX_LINES = 500;

/** The largest quantity of one line, however it is reached (an append, a change, a set). */
export const MAX_LINE_QUANTITY = 10_000;

export interface LineOperationResult {
  ok: true;
  /** The table's version after the operation. */
  version: number;
  /** The table as stored after it; left out of an answer repeated for a resent operation. */
  table?: Table;
  /** True when this answer repeats the first run of the same `opId`. */
  repeated?: boolean;
}

/** What a guest may send: the self-order page holds its cart to these, the server refuses more. */
export const GUEST_LIMITS = {
  /** Dishes (cart lines) in one order. */
  linesPerOrder: 30,
  /** Of one dish in one order. */
  quantityPerLine: 50,
  /** A guest may not add to a table holding this many lines; staff go on to the table's own limit. */
  tableLines: 150,
} as const;

/**
 * Weighed or market-price lines keep three decimals; counted dishes are whole and at least 1
 * (a counted line is removed explicitly, never by setting it to 0).
 */
export function roundLineQuantity(
  line: Pick<OrderItem, 'unit' | 'quantity'>,
  quantity: number,
  menuItem: MenuItem | undefined,
): number {
  const fractional =
    (menuItem !== undefined && (menuItem.price === 0 || (menuItem.availableUnits?.length ?? 0) > 0)) ||
    Boolean(line.unit) ||
    !Number.isInteger(line.quantity);
  if (fractional) return roundHalfUp(quantity * 1000) / 1000;
  return Math.max(1, roundHalfUp(quantity));
}

export interface AppliedLines {
  order: OrderItem[];
  /** False when the operation leaves the order as it was. */
  changed: boolean;
  /** A change or set named a line the order does not hold. */
  missingLine?: boolean;
}

/**
 * What one operation does to an order, status rules aside: the server applies it to the stored
 * order, a device lays its queued ones over the list it shows. Appended lines already there (by
 * `instanceId`) are not added twice; the quantity rule is roundLineQuantity's, and a line that
 * comes to 0 leaves the order; marking printed never lowers what a station already has.
 */
export function applyToOrder(
  order: readonly OrderItem[],
  operation: LineOperation,
  menu: (id: string) => MenuItem | undefined,
): AppliedLines {
  switch (operation.op) {
    case 'append': {
      const present = new Set(order.map((line) => line.instanceId));
      const fresh = operation.lines.filter(
        (line): line is OrderItem =>
          'name' in line && !present.has(line.instanceId) && (present.add(line.instanceId), true),
      );
      return { order: [...order, ...fresh], changed: fresh.length > 0 };
    }
    case 'change':
    case 'set': {
      const line = order.find((candidate) => candidate.instanceId === operation.instanceId);
      if (!line) return { order: [...order], changed: false, missingLine: true };
      const wanted = operation.op === 'change' ? line.quantity + operation.by : operation.quantity;
      const quantity = roundLineQuantity(line, Math.max(0, tidyQuantity(wanted)), menu(line.id));
      if (quantity <= 0) return { order: order.filter((candidate) => candidate !== line), changed: true };
      const next: OrderItem = { ...line, quantity };
      if (operation.afterCancelTicket && (line.printedQuantity ?? 0) > quantity) next.printedQuantity = quantity;
      return {
        order: order.map((candidate) => (candidate === line ? next : candidate)),
        changed: quantity !== line.quantity || next.printedQuantity !== line.printedQuantity,
      };
    }
    case 'remove': {
      const kept = order.filter((line) => line.instanceId !== operation.instanceId);
      return { order: kept, changed: kept.length !== order.length };
    }
    case 'markPrinted': {
      const printed = new Map(operation.printed.map((entry) => [entry.instanceId, entry.quantity]));
      let changed = false;
      const next = order.map((line) => {
        const quantity = printed.get(line.instanceId);
        if (quantity === undefined) return line;
        const before = Number.isFinite(line.printedQuantity) ? line.printedQuantity : 0;
        const printedQuantity = Math.max(before, quantity);
        if (line.isPrinted && printedQuantity === before) return line;
        changed = true;
        return { ...line, isPrinted: true, printedQuantity };
      });
      return { order: next, changed };
    }
  }
}
