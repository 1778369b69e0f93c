// The invoice reads beside the live list: the recent window a device holds and what changed in
// it, the invoices screen's pages of search results, and the report's figures for a period.
// Both sides import this module.
import type { Invoice } from './records';
import { foldForSearch } from './searchFold';

export const InvoicePaths = {
  /** GET ?from=<ms>: the window, newest payment first (a JSON array, with an ETag). */
  window: '/api/invoices',
  /** GET ?from=<ms>&since=<ETag of the list held>: an InvoiceChanges answer, 304 when nothing changed. */
  changes: '/api/invoices/changes',
  /** GET ?search=&after=&limit=: an InvoicePage. */
  page: '/api/invoices/page',
  /** GET ?from=<ms>&to=<ms>: a SalesReport. */
  sales: '/api/reports/sales',
  /** GET ?from=<ms>&to=<ms>: the period's invoices as InvoiceSheetRow, oldest payment first. */
  invoiceRows: '/api/reports/invoices',
} as const;

/** One invoice as the report's spreadsheet lists it: what it came to, its VAT and its tenders. */
export interface InvoiceSheetRow {
  code: string;
  paymentTime: number;
  tableName: string;
  /** `finalTotal`: what the guest paid. */
  net: number;
  vat8: number;
  vat10: number;
  cash: number;
  transfer: number;
  card: number;
}

/** Most invoices one spreadsheet lists; a longer period is exported in parts. */
export const INVOICE_ROWS_MAX = 100_000;

/** Rows of one page of the invoices screen when the request names none. */
export const INVOICE_PAGE_SIZE = 100;
export const INVOICE_PAGE_MAX = 500;
/** Invoices a device holds whatever their day: the dashboard's recent activity. */
export const RECENT_INVOICES = 5;

/**
 * What changed in a device's window since the list it holds. `full`: the server could not tell
 * (another database, a version it never made); `invoices` is then the whole window.
 */
export type InvoiceChanges =
  | { full: true; etag: string; windowStart: number; invoices: Invoice[] }
  | { full: false; etag: string; windowStart: number; changed: Invoice[]; removed: string[] };

export interface InvoicePage {
  invoices: Invoice[];
  /** How many invoices the search finds in all. */
  total: number;
  /** Pass as `after` for the next page; null on the last one. */
  next: string | null;
}

export interface SalesSummary {
  revenue: number;
  invoiceCount: number;
  average: number;
  itemsSold: number;
}

/** One menu item's sales in a period: lines grouped by the item's id. */
export interface ItemSales {
  id: string;
  /** The name of the first line met, walking the invoices newest first. */
  name: string;
  quantity: number;
  /** VND, price × quantity before discounts. */
  total: number;
}

/** One row of a period's breakdown: the invoices with a part in it and what they add up to. */
export interface SalesGroup {
  /** The tender's method, the VAT rate ("8", "10"), the promotion's id, the category ("" for none), the hour ("00"–"23"). */
  key: string;
  /** The promotion's or category's name as sold; the key again otherwise. */
  name: string;
  invoiceCount: number;
  /** Items sold (categories and hours); 0 for the others. */
  quantity: number;
  /** VND: the tender taken, the VAT, the discount given, the lines' price × quantity (categories), the revenue (hours). */
  amount: number;
}

/** A period's figures by tender, VAT rate, promotion, category (as sold) and hour of payment, each ordered by key. */
export interface SalesGroups {
  tenders: SalesGroup[];
  vat: SalesGroup[];
  promotions: SalesGroup[];
  categories: SalesGroup[];
  hours: SalesGroup[];
}

export const EMPTY_SALES_GROUPS: SalesGroups = { tenders: [], vat: [], promotions: [], categories: [], hours: [] };

export interface SalesReport {
  summary: SalesSummary;
  /** In the order first met, walking the invoices newest first and each one's lines in order. */
  items: ItemSales[];
  groups: SalesGroups;
}

/** Which breakdown each kind of daily row fills. */
export const SALES_GROUP_KINDS = {
  tender: 'tenders',
  vat: 'vat',
  promotion: 'promotions',
  category: 'categories',
  hour: 'hours',
} as const satisfies Record<string, keyof SalesGroups>;

/**
 * Rows of a breakdown added into `into`, by kind and key (named by the greatest name met); both
 * sides build a period's groups this way, ordered by key at the end (`orderGroups`).
 */
export function addSalesGroup(
  into: Map<string, SalesGroup>,
  kind: keyof typeof SALES_GROUP_KINDS,
  row: SalesGroup,
): void {
  const id = `${kind}\u0000${row.key}`;
  const held = into.get(id);
  if (!held) into.set(id, { ...row });
  else {
    held.invoiceCount += row.invoiceCount;
    held.quantity += row.quantity;
    held.amount += row.amount;
    if (row.name > held.name) held.name = row.name;
  }
}

/**
 * A report's sum to six decimals: fractions of a weighed dish added in another order differ in
 * their last bits, and this is the figure both sides give for them.
 */
export const tidySum = (value: number): number => Math.round(value * 1e6) / 1e6;

/** The groups added with `addSalesGroup`, each list ordered by key, figures kept to six decimals; a row without a name is named by its key. */
export function orderGroups(added: Map<string, SalesGroup>): SalesGroups {
  const groups: SalesGroups = { tenders: [], vat: [], promotions: [], categories: [], hours: [] };
  for (const [id, row] of [...added].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const kind = id.slice(0, id.indexOf('\u0000')) as keyof typeof SALES_GROUP_KINDS;
    groups[SALES_GROUP_KINDS[kind]].push({
      ...row,
      name: row.name || row.key,
      quantity: tidySum(row.quantity),
      amount: tidySum(row.amount),
    });
  }
  return groups;
}

/**
 * The list a device holds after applying a changes answer to the list it held: removed ids
 * gone, changed records in, nothing paid before the window, newest payment first (equal times
 * by id, as the server orders them).
 */
export function applyInvoiceChanges(held: readonly Invoice[], changes: InvoiceChanges): Invoice[] {
  const byId = new Map<string, Invoice>();
  if (!changes.full) {
    for (const invoice of held) byId.set(invoice.id, invoice);
    for (const id of changes.removed) byId.delete(id);
  }
  for (const invoice of changes.full ? changes.invoices : changes.changed) byId.set(invoice.id, invoice);
  const paidAt = (invoice: Invoice) => {
    const n = Number(invoice.paymentTime);
    return Number.isFinite(n) ? n : 0;
  };
  return [...byId.values()]
    .filter((invoice) => paidAt(invoice) >= changes.windowStart)
    .sort((a, b) => paidAt(b) - paidAt(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * What the invoice search looks in: the code, the table, the customer, the payment reference
 * and every dish name, each folded (marks away, lower case). Fields are kept apart by a line
 * break, which a search never holds, so no match runs across two of them.
 */
export function invoiceSearchText(invoice: Partial<Record<string, unknown>>): string {
  const text = (value: unknown) => (typeof value === 'string' ? foldForSearch(value) : '');
  const items = Array.isArray(invoice.items) ? (invoice.items as unknown[]) : [];
  const dishes = items.map((item) => (item && typeof item === 'object' ? text((item as { name?: unknown }).name) : ''));
  return [
    text(invoice.code),
    text(invoice.tableName),
    text(invoice.customerName),
    text(invoice.paymentReference),
    ...dishes,
  ].join('\n');
}

/** A search as typed, made comparable: folded, line breaks as spaces. */
export const searchNeedle = (search: string): string => foldForSearch(search.replace(/[\r\n]+/g, ' '));
