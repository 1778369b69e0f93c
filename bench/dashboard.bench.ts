// Dashboard: the day's figures over a year of invoices. A redraw that brings no new list must
// cost next to nothing (the memoised selector), and a new list one pass over it. Baseline: the
// least any figure needs, one loop summing `finalTotal` over the same invoices.
import type { Invoice, Table } from '../contract/records';
import { ServiceType, TableStatus, TableType } from '../contract/records';
import {
  createDashboardSelectors,
  invoiceFigures,
  localDay,
  tableFigures,
} from '../client/src/tables/dashboard/dashboardFigures';
import { perCall } from './stats';

const DAY_MS = 86_400_000;
const PER_DAY = 150;
const now = Date.now();

// Newest first, as the server lists them.
const invoices: Invoice[] = Array.from({ length: 365 * PER_DAY }, (_, i) => ({
  id: `inv-${i}`,
  code: `HD${i}`,
  tableId: `t${i % 40}`,
  tableName: `Bàn ${i % 40}`,
  items: [],
  originalTotal: 200_000 + (i % 13) * 10_000,
  discount: 0,
  finalTotal: 200_000 + (i % 13) * 10_000,
  paymentTime: now - Math.floor(i / PER_DAY) * DAY_MS - (i % PER_DAY) * 60_000,
  paymentMethod: 'cash',
  customerName: null,
  serviceType: ServiceType.DineIn,
  staffName: null,
  appliedPromotions: [],
}));

const tables: Table[] = Array.from({ length: 60 }, (_, i) => ({
  id: `t${i}`,
  name: `Bàn ${i}`,
  type: TableType.Dining,
  serviceType: i % 10 === 9 ? ServiceType.Online : ServiceType.DineIn,
  status: [TableStatus.Occupied, TableStatus.Vacant, TableStatus.Reserved, TableStatus.NeedsCleaning][i % 4]!,
  currentOrder: Array.from({ length: 12 }, (_, k) => ({
    id: `d${k}`,
    name: `Món ${k}`,
    price: 45_000 + k * 5_000,
    category: 'Món Chính',
    instanceId: `l${i}-${k}`,
    quantity: 1 + (k % 3),
    isPrinted: true,
    printedQuantity: 1,
  })),
}));

const fmt = (value: number, digits = 2) => value.toFixed(digits).padStart(10);
const day = localDay(now);

const baseline = perCall(20, 15, () => {
  let sum = 0;
  for (const invoice of invoices) sum += invoice.finalTotal;
  return sum;
});
const fresh = perCall(20, 15, () => invoiceFigures(invoices, day));
const selectors = createDashboardSelectors();
const memoHit = perCall(20_000, 15, () => selectors.selectInvoiceFigures(invoices, now));
const tablesFresh = perCall(2_000, 15, () => tableFigures(tables));

const todays = invoiceFigures(invoices, day);
console.log(
  `${invoices.length} invoices (a year at ${PER_DAY} a day), ${tables.length} tables; today ${todays.todayInvoiceCount} invoices`,
);
console.log(`baseline: one loop summing finalTotal       ${fmt(baseline)} µs`);
console.log(
  `invoice figures, new list (one pass)         ${fmt(fresh)} µs  (${(fresh / baseline).toFixed(1)}× baseline)`,
);
console.log(
  `invoice figures, redraw without a new list   ${fmt(memoHit, 3)} µs  (${(memoHit / baseline).toFixed(5)}× baseline)`,
);
console.log(`table figures, new list                      ${fmt(tablesFresh)} µs`);
