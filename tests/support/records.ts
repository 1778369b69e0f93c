// Record factories for the tests against a server: the client's factories (core/testing) with
// ids no other test takes and records as the seeded server knows them.
import {
  ServiceType,
  type Invoice,
  type MenuItem,
  type OrderItem,
  type Promotion,
  type Table,
} from '../../contract/records';
import {
  makeInvoice as makeClientInvoice,
  makeLine,
  makeMenuItem as makeClientMenuItem,
  makeTable as makeClientTable,
} from '../../client/src/core/testing/records';
import { testId } from './testServer';
import { itemsTotal } from '../../contract/amounts';

export function makeTable(fields: Partial<Table> = {}): Table {
  // A table as a test sends it first: no area, no version yet, unless the case gives them.
  const table = makeClientTable({ id: testId(), name: 'Bàn thử', ...fields });
  if (!('area' in fields)) delete table.area;
  if (!('version' in fields)) delete table.version;
  return table;
}

export function makeOrderItem(fields: Partial<OrderItem> = {}): OrderItem {
  const line = makeLine({
    id: 'nuoc_21',
    name: 'Nước Ngọt',
    price: 20000,
    category: 'Thức Uống',
    serviceType: ServiceType.DineIn,
    printerStation: 'Bar',
    instanceId: testId(),
    ...fields,
  });
  if (!('notes' in fields)) delete line.notes;
  return line;
}

/** An order line made from a menu entry the way the self-order page makes it. */
export function lineFromMenu(item: MenuItem, quantity = 1, fields: Partial<OrderItem> = {}): OrderItem {
  return { ...item, instanceId: testId(), quantity, isPrinted: false, printedQuantity: 0, ...fields };
}

export function makeMenuItem(fields: Partial<MenuItem> = {}): MenuItem {
  return makeClientMenuItem({ id: testId(), name: 'Món thử', category: 'Khai Vị', ...fields });
}

/** A paid invoice whose totals and "created" entry follow from its lines unless a case sets them. */
export function makeInvoice(fields: Partial<Invoice> = {}): Invoice {
  const id = fields.id ?? testId();
  const items = fields.items ?? [makeOrderItem({ isPrinted: true, printedQuantity: 1 })];
  const originalTotal = fields.originalTotal ?? itemsTotal(items);
  const discount = fields.discount ?? 0;
  const finalTotal = fields.finalTotal ?? Math.max(0, originalTotal - discount);
  const paymentTime = fields.paymentTime ?? Date.now();
  return makeClientInvoice({
    id,
    code: `HD20261222-${id.slice(0, 4)}`,
    items,
    originalTotal,
    discount,
    finalTotal,
    paymentTime,
    history: [
      {
        timestamp: paymentTime,
        action: 'created',
        reason: 'Thanh toán ban đầu',
        previousTotal: 0,
        newTotal: finalTotal,
        modifiedBy: 'Hệ thống',
      },
    ],
    ...fields,
  });
}

export function makePromotion(fields: Partial<Promotion> = {}): Promotion {
  const now = Date.now();
  return {
    id: testId(),
    name: 'Giảm 10%',
    description: 'Giảm giá cả hóa đơn',
    type: 'DiscountPercentBill',
    value: 10,
    startDate: now - 86_400_000,
    endDate: now + 86_400_000,
    isActive: true,
    applicableItemIds: [],
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
}
