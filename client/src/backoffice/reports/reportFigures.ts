// The report's figures as pure functions of the invoices, the catalogue and the page's choices.
// The server sums a period's invoices with these same rules (cards and lines grouped by dish, in
// the order first met); the page takes that answer and folds in what only it knows, the current
// catalogue's categories, through memoised selectors: a redraw for an unrelated reason
// recomputes nothing.
import { invoicePayments, type Invoice, type MenuItem, type OrderItem } from '../../../../contract/records';
import type { ItemSales, SalesGroup, SalesGroups, SalesReport, SalesSummary } from '../../../../contract/invoices';
import { addSalesGroup, orderGroups } from '../../../../contract/invoices';
import { formatAmount } from '../../printing/format';
import type { DateRange } from './reportPeriod';
import { periodWindow } from './reportPeriod';

/** What the report reads of a line; old invoices may lack any of it. */
type ReportLine = Partial<Pick<OrderItem, 'id' | 'name' | 'price' | 'quantity' | 'category'>>;

/** One menu item's sales in the period, as the server reports it. */
export type ItemSalesRow = ItemSales;

export interface CategoryRow {
  category: string;
  revenue: number;
}

export type ReportSummary = SalesSummary;

export type SortKey = 'name' | 'quantity' | 'total';
export interface DetailSort {
  key: SortKey;
  direction: 'asc' | 'desc';
}
export const INITIAL_SORT: DetailSort = { key: 'quantity', direction: 'desc' };

export const UNKNOWN_CATEGORY = 'Khác';
export const BEST_SELLER_COUNT = 10;

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const linesOf = (invoice: Invoice): ReportLine[] => (Array.isArray(invoice.items) ? invoice.items : []);
const lineTotal = (line: ReportLine) => num(line.price) * num(line.quantity);

/** Money on this page: Vietnamese grouping, up to three decimals, " VND". */
export const reportMoney = (amount: number): string => `${formatAmount(amount)} VND`;

/** Quantities on this page: a plain number with a decimal point, up to three decimals (0.1 + 0.2 shows 0.3). */
export function reportQuantity(quantity: number): string {
  const rounded = Math.round(num(quantity) * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** Average price of a row; 0 for a row without quantity. */
export const averagePrice = (row: Pick<ItemSalesRow, 'quantity' | 'total'>): number =>
  row.quantity === 0 ? 0 : row.total / row.quantity;

/** A period as times: local 00:00 of the start date to 23:59:59.999 of the end date. */
export type PeriodWindow = NonNullable<ReturnType<typeof periodWindow>>;

/** The invoices paid inside the window, both ends included, in the collection's order. */
function paidIn(invoices: readonly Invoice[], window: PeriodWindow): Invoice[] {
  return invoices.filter((invoice) => {
    const time = num(invoice.paymentTime);
    return time >= window.from && time <= window.to;
  });
}

/** The invoices paid inside the period, in the collection's order. */
export function selectPeriodInvoices(invoices: readonly Invoice[], range: DateRange): Invoice[] {
  const window = periodWindow(range);
  return window ? paidIn(invoices, window) : [];
}

export function summarize(invoices: readonly Invoice[]): ReportSummary {
  let revenue = 0;
  let itemsSold = 0;
  for (const invoice of invoices) {
    revenue += num(invoice.finalTotal);
    for (const line of linesOf(invoice)) itemsSold += num(line.quantity);
  }
  const invoiceCount = invoices.length;
  return { revenue, invoiceCount, average: invoiceCount === 0 ? 0 : revenue / invoiceCount, itemsSold };
}

/** Lines grouped by menu item in the order first met: one pass over every line of the period. */
function groupLines(invoices: readonly Invoice[]): ItemSalesRow[] {
  const groups = new Map<string, ItemSalesRow>();
  for (const invoice of invoices) {
    for (const line of linesOf(invoice)) {
      const id = typeof line.id === 'string' ? line.id : String(line.id ?? '');
      let row = groups.get(id);
      if (!row) {
        row = { id, name: String(line.name ?? ''), quantity: 0, total: 0 };
        groups.set(id, row);
      }
      row.quantity += num(line.quantity);
      row.total += lineTotal(line);
    }
  }
  return [...groups.values()];
}

// Array sort is stable, so equal quantities stay in meeting order.
const byQuantity = (groups: readonly ItemSalesRow[]): ItemSalesRow[] =>
  [...groups].sort((a, b) => b.quantity - a.quantity);

/**
 * Folds the per-item groups into categories. Groups come in meeting order, so a category is met
 * at its first item exactly when its first line was: the same order as walking every line, at
 * the cost of one step per dish instead of one per line.
 */
function categoriesOf(groups: readonly ItemSalesRow[], menuItems: readonly MenuItem[]): CategoryRow[] {
  const categoryOf = new Map(menuItems.map((item) => [item.id, item.category]));
  const totals = new Map<string, number>();
  for (const group of groups) {
    const category = categoryOf.get(group.id) ?? UNKNOWN_CATEGORY;
    totals.set(category, (totals.get(category) ?? 0) + group.total);
  }
  return [...totals].map(([category, revenue]) => ({ category, revenue })).sort((a, b) => b.revenue - a.revenue);
}

/** Lines grouped by menu item, largest quantity first; ties keep the order first met. */
export const itemSales = (invoices: readonly Invoice[]): ItemSalesRow[] => byQuantity(groupLines(invoices));

/** Line revenue by the category the catalogue gives each line's dish; "Khác" for a dish no longer in it. */
export const categoryRevenue = (invoices: readonly Invoice[], menuItems: readonly MenuItem[]): CategoryRow[] =>
  categoriesOf(groupLines(invoices), menuItems);

/**
 * A category's share of the revenue card, to the nearest whole percent (halves up), 0 without
 * revenue. Lines count before discounts and the card after, so shares may add up past 100.
 */
export function categoryPercent(revenue: number, cardRevenue: number): number {
  if (cardRevenue === 0) return 0;
  // Multiplying first keeps whole-đồng halves exact (105 of 200 is 52.5, not 52.4999…).
  return Math.floor((revenue * 100) / cardRevenue + 0.5);
}

/** The detail dialog's rows: a name search, then the chosen sort (ties keep the list's order). */
export function detailRows(rows: readonly ItemSalesRow[], search: string, sort: DetailSort): ItemSalesRow[] {
  const needle = search.toLowerCase();
  const shown = rows.filter((row) => row.name.toLowerCase().includes(needle));
  const sign = sort.direction === 'asc' ? 1 : -1;
  const { key } = sort;
  const compare =
    key === 'name'
      ? (a: ItemSalesRow, b: ItemSalesRow) => a.name.toLowerCase().localeCompare(b.name.toLowerCase(), 'vi')
      : (a: ItemSalesRow, b: ItemSalesRow) => a[key] - b[key];
  return shown.sort((a, b) => sign * compare(a, b));
}

/** The header buttons: the current key while descending turns ascending; anything else sets that key, descending. */
export function nextSort(current: DetailSort, pressed: SortKey): DetailSort {
  if (current.key === pressed && current.direction === 'desc') return { key: pressed, direction: 'asc' };
  return { key: pressed, direction: 'desc' };
}

export function totalsOf(rows: readonly ItemSalesRow[]): { quantity: number; total: number } {
  let quantity = 0;
  let total = 0;
  for (const row of rows) {
    quantity += row.quantity;
    total += row.total;
  }
  return { quantity, total };
}

/** Remembers the last arguments and answer: equal arguments (Object.is) give the very same answer. */
function memoLast<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => Object.is(arg, args[i])))
      return last.result;
    const result = compute(...args);
    last = { args, result };
    return result;
  };
}

/**
 * A period's report worked out from invoices at hand: the rules the server's sums follow, and
 * its stand-in where a test has no server.
 */
export function salesOf(invoices: readonly Invoice[], window: PeriodWindow): SalesReport {
  const selected = paidIn(invoices, window);
  return { summary: summarize(selected), items: groupLines(selected), groups: salesGroupsOf(selected) };
}

/**
 * The breakdowns of invoices, as the server's daily rows keep them: tenders (one cash tender
 * when an invoice names none), VAT per rate where the invoice states it, each promotion applied,
 * the lines per category they were sold under ("" for none) and per hour of payment.
 */
export function salesGroupsOf(invoices: readonly Invoice[]): SalesGroups {
  const added = new Map<string, SalesGroup>();
  const add = (
    kind: Parameters<typeof addSalesGroup>[1],
    key: string,
    name: string,
    quantity: number,
    amount: number,
  ) => addSalesGroup(added, kind, { key, name, invoiceCount: 1, quantity, amount });
  for (const invoice of invoices) {
    const finalTotal = num(invoice.finalTotal);
    const lines = linesOf(invoice);
    const itemsSold = lines.reduce((sum, line) => sum + num(line.quantity), 0);
    const hour = String(new Date(num(invoice.paymentTime)).getHours()).padStart(2, '0');
    add('hour', hour, hour, itemsSold, finalTotal);
    const categories = new Map<string, { quantity: number; amount: number }>();
    for (const line of lines) {
      const category = typeof line.category === 'string' ? line.category : '';
      const held = categories.get(category) ?? { quantity: 0, amount: 0 };
      held.quantity += num(line.quantity);
      held.amount += lineTotal(line);
      categories.set(category, held);
    }
    for (const [category, { quantity, amount }] of categories) add('category', category, category, quantity, amount);
    for (const promotion of Array.isArray(invoice.appliedPromotions) ? invoice.appliedPromotions : [])
      add('promotion', String(promotion?.id ?? ''), String(promotion?.name ?? ''), 0, num(promotion?.discountValue));
    const tenders = new Map<string, number>();
    for (const payment of invoicePayments({ payments: invoice.payments, finalTotal }))
      tenders.set(String(payment.method), (tenders.get(String(payment.method)) ?? 0) + num(payment.amount));
    for (const [method, amount] of tenders) add('tender', method, method, 0, amount);
    if (typeof invoice.vat8Amount === 'number') add('vat', '8', '8', 0, num(invoice.vat8Amount));
    if (typeof invoice.vat10Amount === 'number') add('vat', '10', '10', 0, num(invoice.vat10Amount));
  }
  return orderGroups(added);
}

export interface ReportFigures {
  summary: ReportSummary;
  items: ItemSalesRow[];
  categories: CategoryRow[];
}

/**
 * One set of selectors per shown page. Each step recomputes only when its own inputs changed:
 * a catalogue change redoes the categories alone, a new search redoes the dialog rows alone.
 */
export function createReportSelectors() {
  const items = memoLast(byQuantity);
  const categories = memoLast(categoriesOf);
  const figures = memoLast((summary: ReportSummary, i: ItemSalesRow[], c: CategoryRow[]): ReportFigures => ({
    summary,
    items: i,
    categories: c,
  }));
  const detail = memoLast(
    (rows: readonly ItemSalesRow[], search: string, key: SortKey, direction: DetailSort['direction']) =>
      detailRows(rows, search, { key, direction }),
  );
  return {
    /** The page's figures from a period's report: the groups by quantity, and their categories. */
    figures(sales: SalesReport, menuItems: readonly MenuItem[]): ReportFigures {
      return figures(sales.summary, items(sales.items), categories(sales.items, menuItems));
    },
    detail: (rows: readonly ItemSalesRow[], search: string, sort: DetailSort) =>
      detail(rows, search, sort.key, sort.direction),
  };
}
export type ReportSelectors = ReturnType<typeof createReportSelectors>;
