// What the thermal bill prints, read the same way from a Table or an Invoice.
import type { Invoice, OrderItem, Table } from '../../../contract/records';
import { ServiceType, TableStatus } from '../../../contract/records';

export type BillRecord = Table | Invoice;

export interface BillValues {
  tableName: string;
  lines: OrderItem[];
  itemsTotal: number;
  discount: number;
  vat8: number;
  vat10: number;
  total: number;
  billCode: string;
  cashTendered: number;
  online: boolean;
  isTable: boolean;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A record with a `status` field is a Table; anything else is read as an Invoice. */
export function isTableRecord(record: unknown): record is Table {
  return !!record && typeof record === 'object' && 'status' in record;
}

export function billValues(record: BillRecord): BillValues {
  if (isTableRecord(record)) {
    const d = record.billDetails ?? undefined;
    return {
      tableName: record.name ?? '',
      lines: list<OrderItem>(record.currentOrder),
      itemsTotal: num(d?.originalItemsTotal),
      discount: num(d?.totalDiscountValue),
      vat8: num(d?.vat8Amount),
      vat10: num(d?.vat10Amount),
      total: num(d?.grandTotal),
      billCode: `B-${record.name ?? ''}`,
      cashTendered: 0,
      online: record.serviceType === ServiceType.Online,
      isTable: true,
    };
  }
  const inv = record as Partial<Invoice>;
  return {
    tableName: inv.tableName ?? '',
    lines: list<OrderItem>(inv.items),
    itemsTotal: num(inv.originalTotal),
    discount: num(inv.discount),
    vat8: num(inv.vat8Amount),
    vat10: num(inv.vat10Amount),
    total: num(inv.finalTotal),
    billCode: inv.code ?? '',
    cashTendered: num(inv.cashTendered),
    online: inv.serviceType === ServiceType.Online,
    isTable: false,
  };
}

export function isOccupiedTable(record: unknown): boolean {
  return isTableRecord(record) && record.status === TableStatus.Occupied;
}

export const lineAmount = (line: OrderItem): number => num(line.price) * num(line.quantity);
