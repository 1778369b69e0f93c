// What the thermal bill prints, read the same way from a Table or an Invoice.
import type { BankAccount, Invoice, OrderItem, Payment, Table } from '../../../contract/records';
import { ServiceType, TableStatus, invoicePayments } from '../../../contract/records';
import { lineAmount as wholeLineAmount } from '../../../contract/amounts';
import { sessionReference } from '../../../contract/vietqr';

/** What a bill prints beside its record: where transfers go, and who prints it (a table's bill). */
export interface BillExtras {
  bankAccount?: BankAccount | null | undefined;
  /** The signed-in account, for "Thu ngân" on a table's bill; an invoice names its own. */
  cashier?: string | null | undefined;
}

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
  /** Given back in cash. */
  change: number;
  /** The tenders of an invoice; none for a table. */
  payments: Payment[];
  /** "Thu ngân: …"; empty when no one is known. */
  cashier: string;
  /** The transfer reference: a table's session, or the invoice's own. */
  reference: string;
  online: boolean;
  isTable: boolean;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A record with a `status` field is a Table; anything else is read as an Invoice. */
export function isTableRecord(record: unknown): record is Table {
  return !!record && typeof record === 'object' && 'status' in record;
}

export function billValues(record: BillRecord, extras: BillExtras = {}): BillValues {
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
      change: 0,
      payments: [],
      cashier: extras.cashier ?? '',
      reference: sessionReference({ name: record.name ?? '', startTime: record.startTime ?? null }),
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
    // Invoices from before change was kept: what the cash handed over left after the total.
    change: typeof inv.change === 'number' ? inv.change : Math.max(0, num(inv.cashTendered) - num(inv.finalTotal)),
    payments: invoicePayments({ payments: inv.payments, finalTotal: num(inv.finalTotal) }),
    cashier: inv.staffName ?? '',
    reference: inv.paymentReference ?? '',
    online: inv.serviceType === ServiceType.Online,
    isTable: false,
  };
}

export function isOccupiedTable(record: unknown): boolean {
  return isTableRecord(record) && record.status === TableStatus.Occupied;
}

/** A line's amount in whole đồng, as the bill was calculated. */
export const lineAmount = (line: OrderItem): number => wholeLineAmount(line);
