// Small record factories for the printing tests.
import type { Invoice, OrderItem, Table } from '../../core/records';
import { ServiceType, TableStatus, TableType } from '../../core/records';

let seq = 0;

export function makeLine(over: Partial<OrderItem> = {}): OrderItem {
  seq += 1;
  return {
    id: `m${seq}`,
    instanceId: `line-${seq}`,
    name: 'Cơm Chiên Tỏi',
    price: 40000,
    category: 'Cơm',
    quantity: 1,
    notes: '',
    isPrinted: false,
    printedQuantity: 0,
    ...over,
  };
}

export function makeTable(over: Partial<Table> = {}): Table {
  return {
    id: 't5',
    name: 'Bàn 5',
    type: TableType.Dining,
    serviceType: ServiceType.DineIn,
    area: '',
    status: TableStatus.Occupied,
    currentOrder: [],
    startTime: null,
    ...over,
  };
}

export function makeInvoice(over: Partial<Invoice> = {}): Invoice {
  return {
    id: '8f14e45f-ceea-467f-a8d5-1b7c3a2d9e01',
    code: 'HD20261222-8f14',
    tableId: 't5',
    tableName: 'Bàn 5',
    items: [],
    originalTotal: 0,
    discount: 0,
    finalTotal: 0,
    paymentTime: new Date(2026, 11, 22, 20, 30).getTime(),
    paymentMethod: 'cash',
    customerName: null,
    serviceType: ServiceType.DineIn,
    staffName: null,
    appliedPromotions: [],
    ...over,
  };
}
