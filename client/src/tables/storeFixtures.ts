// Small record factories for the tables tests.
import type { MenuItem, OrderItem, Table } from '../core/records';
import { ServiceType, TableStatus, TableType } from '../core/records';

/**
 * One counter for all three factories, so a number is not reused within a loaded module.
 */
let seq = 0;
const next = () => (seq += 1);

/**
 * `fields` is spread last, so an explicit `undefined` also replaces a default, for example to get
 * a dish with no service type.
 */
export function makeMenuItem(fields: Partial<MenuItem> = {}): MenuItem {
  const n = next();
  return { id: `dish-${n}`, name: `Món ${n}`, price: 50_000, category: 'Món Chính', serviceType: ServiceType.DineIn, ...fields };
}

/**
 * Dish id and line id share one number; pass `id` to put several lines on the same dish.
 */
export function makeLine(fields: Partial<OrderItem> = {}): OrderItem {
  const n = next();
  return {
    id: `dish-${n}`,
    name: `Món ${n}`,
    price: 50_000,
    category: 'Món Chính',
    instanceId: `line-${n}`,
    quantity: 1,
    notes: '',
    isPrinted: false,
    printedQuantity: 0,
    ...fields,
  };
}

/**
 * Vacant with a fresh empty order on each call, so tests do not share an array.
 */
export function makeTable(fields: Partial<Table> = {}): Table {
  const n = next();
  return {
    id: `table-${n}`,
    name: `Bàn ${n}`,
    type: TableType.Dining,
    serviceType: ServiceType.DineIn,
    area: 'Khu vực chung',
    status: TableStatus.Vacant,
    currentOrder: [],
    version: 1,
    ...fields,
  };
}
