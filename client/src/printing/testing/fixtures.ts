// The printing tests' records: the client's factories with the values the receipts' examples print.
import type { Invoice, OrderItem, Table } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import {
  makeInvoice as makeAnyInvoice,
  makeLine as makeAnyLine,
  makeTable as makeAnyTable,
} from '../../core/testing/records';

let seq = 0;

/** A line of the receipts' examples: "Cơm Chiên Tỏi" at 40.000. */
export function makeLine(over: Partial<OrderItem> = {}): OrderItem {
  seq += 1;
  return makeAnyLine({
    id: `m${seq}`,
    instanceId: `line-${seq}`,
    name: 'Cơm Chiên Tỏi',
    price: 40000,
    category: 'Cơm',
    ...over,
  });
}

/** "Bàn 5", served, with no area and no start time. */
export const makeTable = (over: Partial<Table> = {}): Table =>
  makeAnyTable({
    id: 't5',
    name: 'Bàn 5',
    area: '',
    status: TableStatus.Occupied,
    startTime: null,
    version: undefined,
    ...over,
  });

/** The invoice the receipts print, paid at 20:30 on 22/12/2026. */
export const makeInvoice = (over: Partial<Invoice> = {}): Invoice =>
  makeAnyInvoice({
    id: '8f14e45f-ceea-467f-a8d5-1b7c3a2d9e01',
    code: 'HD20261222-8f14',
    tableId: 't5',
    tableName: 'Bàn 5',
    originalTotal: 0,
    finalTotal: 0,
    paymentTime: new Date(2026, 11, 22, 20, 30).getTime(),
    ...over,
  });
