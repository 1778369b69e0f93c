// The invoice reads, all in SQL over the invoice index: a device's recent window and what
// changed in it, pages of search results, and the report's figures for a period. None reads
// more than it answers with, so their cost does not grow with the year behind them.
import type { Db } from '../storage/db';
import { invoicePayments, type Invoice, type Payment } from '../../../contract/records';
import type { InvoiceChanges, InvoicePage, InvoiceSheetRow, ItemSales, SalesReport } from '../../../contract/invoices';
import { INVOICE_ROWS_MAX, RECENT_INVOICES } from '../../../contract/invoices';
import { searchText } from './invoiceIndex';

/** A parsed list tag: the database, the collection version and the window start it was made for. */
interface ListTag {
  databaseId: string;
  version: number;
  windowStart: number;
}

export const windowTag = ({ databaseId, version, windowStart }: ListTag): string => `"${databaseId}:${version}:${windowStart}"`;

export function parseWindowTag(text: string | undefined): ListTag | undefined {
  const match = /^(?:W\/)?"([\w-]+):(\d+):(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)"$/i.exec(text?.trim() ?? '');
  if (!match) return undefined;
  return { databaseId: match[1]!, version: Number(match[2]), windowStart: Number(match[3]) };
}

/** Page cursor: the payment time and id of the last row shown. */
export function pageCursor(paymentTime: number, id: string): string {
  return Buffer.from(JSON.stringify([paymentTime, id])).toString('base64url');
}

export function parsePageCursor(text: string): { paymentTime: number; id: string } | undefined {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString()) as unknown;
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'number' && Number.isFinite(value[0]) && typeof value[1] === 'string') {
      return { paymentTime: value[0], id: value[1] };
    }
  } catch {
    // not one of ours
  }
  return undefined;
}

const listJson = (parts: readonly string[]): string => `[${parts.join(',')}]`;
const parseAll = (parts: readonly string[]): Invoice[] => parts.map((part) => JSON.parse(part) as Invoice);

export class InvoiceQueries {
  private readonly statements;

  constructor(
    db: Db,
    private readonly databaseId: string,
    private readonly collectionVersion: () => number,
  ) {
    // CROSS JOIN keeps the index the outer loop: SQLite would otherwise walk every invoice record.
    const record = `SELECT r.data FROM invoice_index i CROSS JOIN records r ON r.collection = 'invoices' AND r.id = i.id`;
    this.statements = {
      recentStart: db.prepare(`SELECT MIN(payment_time) FROM (SELECT payment_time FROM invoice_index ORDER BY payment_time DESC LIMIT ${RECENT_INVOICES})`).pluck(),
      window: db.prepare(`${record} WHERE i.payment_time >= ? ORDER BY i.payment_time DESC, i.id`).pluck(),
      // Two index reads, not one OR that would scan the year: what changed, and what the window
      // now reaches further back than the held list did.
      changed: db
        .prepare(
          `${record} WHERE i.id IN (SELECT id FROM invoice_index WHERE changed_in > ? UNION ALL SELECT id FROM invoice_index WHERE payment_time >= ? AND payment_time < ?)
           ORDER BY i.payment_time DESC, i.id`,
        )
        .pluck(),
      removed: db.prepare('SELECT id FROM invoice_removed WHERE removed_in > ?').pluck(),
      page: db.prepare(
        `SELECT i.payment_time, i.id, r.data FROM invoice_index i CROSS JOIN records r ON r.collection = 'invoices' AND r.id = i.id
         WHERE (@needle = '' OR instr(i.code_lc, @needle) > 0 OR instr(i.table_lc, @needle) > 0 OR instr(i.customer_lc, @needle) > 0)
           AND (@time IS NULL OR i.payment_time < @time OR (i.payment_time = @time AND i.id > @id))
         ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
      ).raw(),
      count: db
        .prepare(`SELECT COUNT(*) FROM invoice_index WHERE @needle = '' OR instr(code_lc, @needle) > 0 OR instr(table_lc, @needle) > 0 OR instr(customer_lc, @needle) > 0`)
        .pluck(),
      summary: db.prepare('SELECT COUNT(*), TOTAL(final_total), TOTAL(items_sold) FROM invoice_index WHERE payment_time BETWEEN ? AND ?').raw(),
      groups: db
        .prepare('SELECT item_id, TOTAL(quantity), TOTAL(amount), MAX(payment_time) FROM invoice_lines WHERE payment_time BETWEEN ? AND ? GROUP BY item_id')
        .raw(),
      rows: db
        .prepare(
          `SELECT json_extract(r.data, '$.code'), i.payment_time, json_extract(r.data, '$.tableName'), i.final_total,
             json_extract(r.data, '$.vat8Amount'), json_extract(r.data, '$.vat10Amount'), json_extract(r.data, '$.payments')
           FROM invoice_index i CROSS JOIN records r ON r.collection = 'invoices' AND r.id = i.id
           WHERE i.payment_time BETWEEN ? AND ? ORDER BY i.payment_time, i.id LIMIT ${INVOICE_ROWS_MAX}`,
        )
        .raw(),
      firstLine: db.prepare('SELECT name, invoice_id, seq FROM invoice_lines WHERE item_id = ? AND payment_time = ? ORDER BY invoice_id, seq LIMIT 1').raw(),
    };
  }

  /**
   * Where a device's window starts: local midnight of its day (`from`), or earlier where that
   * is needed to hold the latest invoices whatever their day.
   */
  windowStart(from: number): number {
    // Read once per version of the collection, not at every poll.
    const version = this.collectionVersion();
    if (this.recent?.version !== version) this.recent = { version, start: this.statements.recentStart.get() as number | null };
    const recent = this.recent.start;
    return recent === null ? from : Math.min(from, recent);
  }

  private recent: { version: number; start: number | null } | undefined;

  tag(windowStart: number): string {
    return windowTag({ databaseId: this.databaseId, version: this.collectionVersion(), windowStart });
  }

  /**
   * The window as JSON text, newest payment first; the records' own text, never re-encoded. The
   * last one read is kept (a day of invoices), so devices polling the same window after a change
   * share one read.
   */
  windowJson(windowStart: number): string {
    const tag = this.tag(windowStart);
    if (this.lastWindow?.tag === tag) return this.lastWindow.json;
    const json = listJson(this.statements.window.all(windowStart) as string[]);
    this.lastWindow = { tag, json };
    return json;
  }

  private lastWindow: { tag: string; json: string } | undefined;

  /**
   * What the device holding the list tagged `since` lacks: records changed after its version,
   * those the window now reaches further back, and the ids removed since. Undefined when that
   * list is the current one.
   */
  changes(from: number, since: string | undefined): InvoiceChanges | undefined {
    const windowStart = this.windowStart(from);
    const etag = this.tag(windowStart);
    if (since === etag) return undefined;
    const held = parseWindowTag(since);
    if (!held || held.databaseId !== this.databaseId || held.version > this.collectionVersion()) {
      return { full: true, etag, windowStart, invoices: parseAll(this.statements.window.all(windowStart) as string[]) };
    }
    const changed = parseAll(this.statements.changed.all(held.version, windowStart, held.windowStart) as string[]);
    const removed = this.statements.removed.all(held.version) as string[];
    return { full: false, etag, windowStart, changed, removed };
  }

  /** One page of the invoices screen: the search over code, table and customer name, newest first. */
  page(search: string, after: { paymentTime: number; id: string } | undefined, limit: number): InvoicePage {
    const needle = searchText(search);
    const rows = this.statements.page.all({ needle, time: after?.paymentTime ?? null, id: after?.id ?? '', limit: limit + 1 }) as Array<[number, string, string]>;
    const shown = rows.slice(0, limit);
    const last = shown[shown.length - 1];
    return {
      invoices: parseAll(shown.map((row) => row[2])),
      total: this.statements.count.get({ needle }) as number,
      next: rows.length > limit && last ? pageCursor(last[0], last[1]) : null,
    };
  }

  /** The invoices paid from `from` to `to` (both included), oldest first, for the report's spreadsheet. */
  invoiceRows(from: number, to: number): InvoiceSheetRow[] {
    const rows = this.statements.rows.all(from, to) as Array<[unknown, number, unknown, number, unknown, unknown, string | null]>;
    return rows.map(([code, paymentTime, tableName, net, vat8, vat10, payments]) => {
      const tenders = { cash: 0, transfer: 0, card: 0 };
      for (const payment of invoicePayments({ payments: payments ? (JSON.parse(payments) as Payment[]) : undefined, finalTotal: net })) {
        if (payment.method in tenders) tenders[payment.method] += Number(payment.amount) || 0;
      }
      return { code: String(code ?? ''), paymentTime, tableName: String(tableName ?? ''), net, vat8: Number(vat8) || 0, vat10: Number(vat10) || 0, ...tenders };
    });
  }

  /**
   * The report of the invoices paid from `from` to `to` (both included): the cards' figures and
   * the lines grouped by menu item, in the order first met walking the invoices newest first.
   */
  sales(from: number, to: number): SalesReport {
    const [invoiceCount, revenue, itemsSold] = this.statements.summary.get(from, to) as [number, number, number];
    const groups = this.statements.groups.all(from, to) as Array<[string, number, number, number]>;
    const met = groups.map(([id, quantity, total, latest]) => {
      const [name, invoiceId, seq] = this.statements.firstLine.get(id, latest) as [string, string, number];
      return { row: { id, name, quantity, total } satisfies ItemSales, latest, invoiceId, seq };
    });
    met.sort((a, b) => b.latest - a.latest || (a.invoiceId < b.invoiceId ? -1 : a.invoiceId > b.invoiceId ? 1 : a.seq - b.seq));
    return {
      summary: { revenue, invoiceCount, average: invoiceCount === 0 ? 0 : revenue / invoiceCount, itemsSold },
      items: met.map((entry) => entry.row),
    };
  }
}
