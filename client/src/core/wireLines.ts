// The order-line operations both sides speak: POST /api/tables/{id}/lines. The server applies each
// one itself on the table as stored, so two devices changing one order never overwrite each other,
// and every operation carries an id made once by the client: a resend is answered from the first run.
// The quantity rule lives here because the server applies it and the screen predicts it.
import type { MenuItem, OrderItem, Table } from './records';

/** A guest's cart line: the dish and how many; the server copies everything else from the menu. */
export interface GuestLine {
  id: string;
  quantity: number;
  instanceId: string;
}

export type LineOperation =
  /** Staff: whole lines as built from the menu; a guest: GuestLine entries. */
  | { op: 'append'; lines: Array<OrderItem | GuestLine> }
  /** By a signed amount, so every tap counts whatever the other devices did meanwhile. */
  | { op: 'change'; instanceId: string; by: number; afterCancelTicket?: boolean }
  /** To an absolute quantity, computed from the record of `ifVersion` (the quantity dialog). */
  | { op: 'set'; instanceId: string; quantity: number; ifVersion?: number; afterCancelTicket?: boolean }
  | { op: 'remove'; instanceId: string }
  /** The quantity of each line that the tickets brought the stations up to. */
  | { op: 'markPrinted'; printed: Array<{ instanceId: string; quantity: number }> };

export type LineOperationRequest = LineOperation & { opId: string };

export interface LineOperationResult {
  ok: true;
  /** The table's version after the operation. */
  version: number;
  /** The table as stored after it; left out of an answer repeated for a resent operation. */
  table?: Table;
  /** True when this answer repeats the first run of the same `opId`. */
  repeated?: boolean;
}

export const lineOperationsPath = (tableId: string): string => `/api/tables/${encodeURIComponent(tableId)}/lines`;

/** Nearest whole number, halves up, after removing float noise (2.5 stays a half). */
const roundHalfUp = (value: number): number => Math.floor(Math.round(value * 1e6) / 1e6 + 0.5);

/**
 * Weighed or market-price lines keep three decimals; counted dishes are whole and at least 1
 * (a counted line is removed explicitly, never by setting it to 0).
 */
export function roundLineQuantity(line: Pick<OrderItem, 'unit' | 'quantity'>, quantity: number, menuItem: MenuItem | undefined): number {
  const fractional =
    (menuItem !== undefined && (menuItem.price === 0 || (menuItem.availableUnits?.length ?? 0) > 0)) ||
    Boolean(line.unit) ||
    !Number.isInteger(line.quantity);
  if (fractional) return roundHalfUp(quantity * 1000) / 1000;
  return Math.max(1, roundHalfUp(quantity));
}
