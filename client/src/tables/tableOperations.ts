// The table operations as pure rules: given the table(s) as freshly known and the input, either a
// refusal or the fields to send. The store runs them again on the server's current record when a
// write turns out to be stale, so they must depend on nothing but their arguments.
import type { MenuItem, OrderItem, ReservationDetails, ServiceType, Table, TableType } from '../../../contract/records';
import { ServiceType as Service, TableStatus } from '../../../contract/records';
import { roundLineQuantity } from '../../../contract/orderLines';
import type { CalculateCurrentBill } from './billCalculation';
import { TableMessages } from './tableMessages';

export type TableFields = Partial<Omit<Table, 'id' | 'version'>>;

/** A refusal carries its error message, or null for the operations that refuse silently. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string | null };

export const refuse = (message: string | null): { ok: false; message: string | null } => ({ ok: false, message });
const accept = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

export const DEFAULT_AREA = 'Khu vực chung';

export interface OperationContext {
  now: number;
  newId: () => string;
  calculateCurrentBill: CalculateCurrentBill;
}

export function normaliseArea(area: string | undefined | null): string {
  const trimmed = (area ?? '').trim();
  return trimmed === '' ? DEFAULT_AREA : trimmed;
}

export interface NewTableInput {
  name: string;
  type: TableType;
  area?: string;
  serviceType?: ServiceType;
}

export function buildNewTable(input: NewTableInput, ctx: Pick<OperationContext, 'now' | 'newId'>): Table {
  return {
    id: ctx.newId(),
    name: input.name,
    type: input.type,
    serviceType: input.serviceType ?? Service.DineIn,
    area: normaliseArea(input.area),
    status: TableStatus.Vacant,
    currentOrder: [],
    becameVacantAt: ctx.now,
  };
}

export function tableEdit(name: string, area?: string): TableFields {
  return area === undefined ? { name } : { name, area: normaliseArea(area) };
}

/** Fields of a table that has just been left free (transfer or merge source). */
function freedSource(now: number): TableFields {
  return {
    status: TableStatus.Vacant,
    startTime: null,
    currentOrder: [],
    becameVacantAt: now,
    totalBill: 0,
    billDetails: null,
  };
}

export function startSession(table: Table | undefined, now: number): Outcome<TableFields> {
  if (!table || table.status !== TableStatus.Vacant) return refuse(TableMessages.startRefused);
  return accept({
    status: TableStatus.Occupied,
    startTime: now,
    becameVacantAt: null,
    reservationDetails: null,
    currentOrder: [],
    totalBill: 0,
    billDetails: null,
  });
}

/** A table made Vacant with nothing left of its session: cleaned, or every line paid apart. */
export function freedTableFields(now: number): TableFields {
  return {
    status: TableStatus.Vacant,
    becameVacantAt: now,
    currentOrder: [],
    totalBill: 0,
    billDetails: null,
    startTime: null,
    endTime: null,
    reservationDetails: null,
  };
}

export function markCleaned(table: Table | undefined, now: number): Outcome<TableFields> {
  if (!table || table.status !== TableStatus.NeedsCleaning) return refuse(null);
  return accept(freedTableFields(now));
}

export interface NewLineInput {
  quantity: number;
  notes?: string;
  price?: number;
  unit?: string;
}

/** A new order line copied from its menu entry; `instanceId` is made once per call by the caller. */
export function buildOrderLine(menuItem: MenuItem, input: NewLineInput, instanceId: string): OrderItem {
  const line: OrderItem = {
    ...menuItem,
    price: input.price !== undefined ? input.price : menuItem.price,
    instanceId,
    quantity: input.quantity,
    notes: input.notes ?? '',
    isPrinted: false,
    printedQuantity: 0,
  };
  if (input.unit) line.unit = input.unit;
  return line;
}

export { roundLineQuantity };

/** Quantities as the caller saw them when it printed: instanceId → quantity. */
export type PrintedSnapshot = ReadonlyMap<string, number>;

export function printedSnapshot(table: Table | undefined): PrintedSnapshot {
  return new Map((table?.currentOrder ?? []).map((line) => [line.instanceId, line.quantity]));
}

export function hasUnprinted(table: Table | undefined): boolean {
  return (table?.currentOrder ?? []).some((line) => !line.isPrinted || (line.printedQuantity ?? 0) < line.quantity);
}

export interface TwoTables {
  source: TableFields;
  target: TableFields;
}

export function transfer(source: Table | undefined, target: Table | undefined, now: number): Outcome<TwoTables> {
  if (!source || !target || source.status !== TableStatus.Occupied || target.status !== TableStatus.Vacant) {
    return refuse(TableMessages.transferRefused);
  }
  return accept({
    target: {
      status: TableStatus.Occupied,
      startTime: source.startTime ?? null,
      currentOrder: source.currentOrder ?? [],
      reservationDetails: source.reservationDetails ?? null,
    },
    source: freedSource(now),
  });
}

/** The earlier start; a missing one counts as later than any. */
export function earlierStart(a: number | null | undefined, b: number | null | undefined): number | null {
  if (typeof a !== 'number') return typeof b === 'number' ? b : null;
  if (typeof b !== 'number') return a;
  return Math.min(a, b);
}

export function merge(source: Table | undefined, target: Table | undefined, ctx: OperationContext): Outcome<TwoTables> {
  // Merging a table into itself would double its lines and then empty it: refused like a bad status.
  if (
    !source ||
    !target ||
    source.id === target.id ||
    source.status !== TableStatus.Occupied ||
    target.status !== TableStatus.Occupied
  ) {
    return refuse(TableMessages.mergeRefused);
  }
  const currentOrder = [...(target.currentOrder ?? []), ...(source.currentOrder ?? [])];
  const startTime = earlierStart(source.startTime, target.startTime);
  const bill = ctx.calculateCurrentBill({ ...target, currentOrder, startTime });
  return accept({
    target: { currentOrder, startTime, totalBill: bill.grandTotal, billDetails: bill },
    source: freedSource(ctx.now),
  });
}

export function reserve(table: Table | undefined, details: ReservationDetails): Outcome<TableFields> {
  if (!table || table.status !== TableStatus.Vacant) return refuse(TableMessages.reserveRefused);
  return accept({ status: TableStatus.Reserved, reservationDetails: details });
}

export function cancelReservationFields(table: Table | undefined, now: number): Outcome<TableFields> {
  if (!table || table.status !== TableStatus.Reserved) return refuse(null);
  return accept({ status: TableStatus.Vacant, reservationDetails: null, becameVacantAt: now });
}

export function startReserved(table: Table | undefined, now: number): Outcome<TableFields> {
  if (!table || table.status !== TableStatus.Reserved) return refuse(null);
  return accept({
    status: TableStatus.Occupied,
    startTime: now,
    becameVacantAt: null,
    currentOrder: [],
    totalBill: 0,
    billDetails: null,
    endTime: null,
  });
}

/** A cart line: a menu entry with the quantity the guest chose. */
export type CartLine = MenuItem & { quantity: number } & Partial<OrderItem>;
