// The heavy reads of the invoice history, in SQL over the invoice index: pages of the invoices
// screen's search and the report of a period. The search finds its invoices by the trigram index
// of their folded text; the report sums the daily rows of the whole days in the period and reads
// invoices only for the part of a day at either end. Runs on a read-only connection in a worker
// thread (historyReader.ts), or in the caller's thread where a test wants it there.
import type { Db } from '../storage/db';
import { invoicePayments, type Invoice, type Payment } from '../../../contract/records';
import type {
  InvoicePage,
  InvoiceSheetRow,
  ItemSales,
  SalesGroup,
  SalesReport,
  SalesSummary,
} from '../../../contract/invoices';
import {
  INVOICE_ROWS_MAX,
  SALES_GROUP_KINDS,
  addSalesGroup,
  orderGroups,
  searchNeedle,
} from '../../../contract/invoices';
import { dayStart, nextDay } from './invoiceIndex';
import { pageCursor } from './invoiceQueries';

/** A search found by the index that holds more invoices than this is paged along the payment order instead. */
const INDEXED_PAGE_MAX = 2000;
/** Searches whose totals are kept, per version of the invoices. */
const KEPT_TOTALS = 64;

/** A dish's figures in a span, with its first line met walking newest first. */
interface DishGroup {
  row: ItemSales;
  latest: number;
  invoiceId: string;
  seq: number;
}

type GroupKind = keyof typeof SALES_GROUP_KINDS;
/** An invoice's share of a daily row as `invoice_index.shares` keeps it (invoiceIndex.ts). */
type StoredShare = [kind: string, key: string, name: string, quantity: number, amount: number, seq?: number];

const laterMet = (a: DishGroup, b: DishGroup): boolean =>
  a.latest > b.latest ||
  (a.latest === b.latest && (a.invoiceId < b.invoiceId || (a.invoiceId === b.invoiceId && a.seq < b.seq)));

/** The needle as an FTS5 phrase: the trigram tokenizer finds it as a substring. */
const phrase = (needle: string): string => `"${needle.replace(/"/g, '""')}"`;

export class HistoryReads {
  private readonly statements;
  /** Totals of recent searches, for the version of the invoices they were counted at. */
  private totals = new Map<string, number>();
  private totalsVersion = -1;

  constructor(db: Db) {
    const record = `CROSS JOIN records r ON r.collection = 'invoices' AND r.id = i.id`;
    const after = `(@time IS NULL OR i.payment_time < @time OR (i.payment_time = @time AND i.id > @id))`;
    this.statements = {
      all: db
        .prepare(
          `SELECT i.payment_time, i.id, r.data FROM invoice_index i ${record} WHERE ${after} ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
        )
        .raw(),
      // A short search, or one that finds much: along the payment order, each row's folded text
      // looked at, until the page is full.
      scan: db
        .prepare(
          `SELECT i.payment_time, i.id, r.data FROM invoice_index i ${record} WHERE instr(i.search, @needle) > 0 AND ${after} ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
        )
        .raw(),
      indexed: db
        .prepare(
          `SELECT i.payment_time, i.id, r.data FROM invoice_search s CROSS JOIN invoice_index i ON i.rowid = s.rowid ${record}
           WHERE invoice_search MATCH @phrase AND ${after} ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
        )
        .raw(),
      countAll: db.prepare('SELECT COUNT(*) FROM invoice_index').pluck(),
      countScan: db.prepare('SELECT COUNT(*) FROM invoice_index WHERE instr(search, ?) > 0').pluck(),
      countIndexed: db.prepare('SELECT COUNT(*) FROM invoice_search WHERE invoice_search MATCH ?').pluck(),
      summary: db
        .prepare(
          'SELECT COUNT(*), TOTAL(final_total), TOTAL(items_sold) FROM invoice_index WHERE payment_time BETWEEN ? AND ?',
        )
        .raw(),
      groups: db
        .prepare(
          'SELECT item_id, TOTAL(quantity), TOTAL(amount), MAX(payment_time) FROM invoice_lines WHERE payment_time BETWEEN ? AND ? GROUP BY item_id',
        )
        .raw(),
      firstLine: db
        .prepare(
          'SELECT name, invoice_id, seq FROM invoice_lines WHERE item_id = ? AND payment_time = ? ORDER BY invoice_id, seq LIMIT 1',
        )
        .raw(),
      rows: db
        .prepare(
          `SELECT json_extract(r.data, '$.code'), i.payment_time, json_extract(r.data, '$.tableName'), i.final_total,
             json_extract(r.data, '$.vat8Amount'), json_extract(r.data, '$.vat10Amount'), json_extract(r.data, '$.payments')
           FROM invoice_index i CROSS JOIN records r ON r.collection = 'invoices' AND r.id = i.id
           WHERE i.payment_time BETWEEN ? AND ? ORDER BY i.payment_time, i.id LIMIT ${INVOICE_ROWS_MAX}`,
        )
        .raw(),
      daySummary: db
        .prepare(
          `SELECT TOTAL(invoices), TOTAL(amount), TOTAL(quantity) FROM invoice_day_sums WHERE kind = 'all' AND day >= ? AND day < ?`,
        )
        .raw(),
      // The breakdowns' rows of whole days (tender, VAT, promotion, category, hour).
      dayGroups: db
        .prepare(
          `SELECT kind, key, MAX(name), TOTAL(invoices), TOTAL(quantity), TOTAL(amount) FROM invoice_day_sums
           WHERE kind IN (${Object.keys(SALES_GROUP_KINDS)
             .map((kind) => `'${kind}'`)
             .join(', ')}) AND day >= ? AND day < ? GROUP BY kind, key`,
        )
        .raw(),
      // Each invoice's shares of its day's rows, for the part of a day at either end.
      shares: db.prepare('SELECT shares FROM invoice_index WHERE payment_time BETWEEN ? AND ?').pluck(),
      // One row per dish and day: the bare columns come from the day with the latest first line.
      dayDishes: db
        .prepare(
          `SELECT key, TOTAL(quantity), TOTAL(amount), MAX(latest_time), name, latest_invoice, latest_seq
           FROM invoice_day_sums WHERE kind = 'dish' AND day >= ? AND day < ? GROUP BY key`,
        )
        .raw(),
    };
  }

  /** How many invoices the search finds, counted once per search and version of the invoices. */
  private total(needle: string, version: number, count: () => number): number {
    if (version !== this.totalsVersion) {
      this.totals = new Map();
      this.totalsVersion = version;
    }
    let total = this.totals.get(needle);
    if (total === undefined) {
      total = count();
      if (this.totals.size >= KEPT_TOTALS) this.totals.delete(this.totals.keys().next().value!);
      this.totals.set(needle, total);
    }
    return total;
  }

  /**
   * One page of the invoices screen, newest first: the invoices whose code, table, customer,
   * payment reference or a dish name holds the search, marks and case aside. `version` is the
   * invoices' version the caller sees, so a total is counted again after a change.
   */
  page(
    search: string,
    after: { paymentTime: number; id: string } | undefined,
    limit: number,
    version: number,
  ): InvoicePage {
    const needle = searchNeedle(search);
    const cursor = { time: after?.paymentTime ?? null, id: after?.id ?? '', limit: limit + 1 };
    let rows: Array<[number, string, string]>;
    let total: number;
    if (needle === '') {
      total = this.total(needle, version, () => this.statements.countAll.get() as number);
      rows = this.statements.all.all(cursor) as typeof rows;
    } else if ([...needle].length < 3) {
      // Fewer letters than a trigram: only a look at every row can tell.
      total = this.total(needle, version, () => this.statements.countScan.get(needle) as number);
      rows = total === 0 ? [] : (this.statements.scan.all({ ...cursor, needle }) as typeof rows);
    } else {
      total = this.total(needle, version, () => this.statements.countIndexed.get(phrase(needle)) as number);
      if (total === 0) rows = [];
      else if (total <= INDEXED_PAGE_MAX)
        rows = this.statements.indexed.all({ ...cursor, phrase: phrase(needle) }) as typeof rows;
      else rows = this.statements.scan.all({ ...cursor, needle }) as typeof rows;
    }
    const shown = rows.slice(0, limit);
    const last = shown[shown.length - 1];
    return {
      invoices: shown.map((row) => JSON.parse(row[2]) as Invoice),
      total,
      next: rows.length > limit && last ? pageCursor(last[0], last[1]) : null,
    };
  }

  /**
   * The cards' figures and the dish groups of the invoices paid from `from` to `to`, read invoice
   * by invoice; their shares of the breakdowns added into `breakdown`.
   */
  private span(
    from: number,
    to: number,
    breakdown: Map<string, SalesGroup>,
  ): { summary: [number, number, number]; dishes: DishGroup[] } {
    if (to < from) return { summary: [0, 0, 0], dishes: [] };
    const summary = this.statements.summary.get(from, to) as [number, number, number];
    for (const stored of this.statements.shares.all(from, to) as string[]) {
      for (const [kind, key, name, quantity, amount] of JSON.parse(stored) as StoredShare[])
        if (kind in SALES_GROUP_KINDS)
          addSalesGroup(breakdown, kind as GroupKind, { key, name, invoiceCount: 1, quantity, amount });
    }
    const groups = this.statements.groups.all(from, to) as Array<[string, number, number, number]>;
    const dishes = groups.map(([id, quantity, total, latest]) => {
      const [name, invoiceId, seq] = this.statements.firstLine.get(id, latest) as [string, string, number];
      return { row: { id, name, quantity, total }, latest, invoiceId, seq };
    });
    return { summary, dishes };
  }

  /**
   * The report of the invoices paid from `from` to `to` (both included): the cards' figures and
   * the lines grouped by menu item, in the order first met walking the invoices newest first.
   * With them the breakdowns by tender, VAT rate, promotion, category and hour. Whole days come
   * from their daily rows; only the part of a day at either end is read from the invoices'
   * shares of those rows.
   */
  sales(from: number, to: number): SalesReport {
    const firstWhole = dayStart(from) === from ? from : nextDay(from);
    const lastEnd = dayStart(to + 1);
    const parts: Array<{ summary: [number, number, number]; dishes: DishGroup[] }> = [];
    const groups = new Map<string, SalesGroup>();
    if (firstWhole < lastEnd) {
      parts.push(this.span(from, firstWhole - 1, groups), this.span(lastEnd, to, groups));
      for (const [kind, key, name, invoiceCount, quantity, amount] of this.statements.dayGroups.all(
        firstWhole,
        lastEnd,
      ) as Array<[GroupKind, string, string, number, number, number]>)
        addSalesGroup(groups, kind, { key, name, invoiceCount, quantity, amount });
      const dayDishes = this.statements.dayDishes.all(firstWhole, lastEnd) as Array<
        [string, number, number, number, string, string, number]
      >;
      parts.push({
        summary: this.statements.daySummary.get(firstWhole, lastEnd) as [number, number, number],
        dishes: dayDishes.map(([id, quantity, total, latest, name, invoiceId, seq]) => ({
          row: { id, name, quantity, total },
          latest,
          invoiceId,
          seq,
        })),
      });
    } else parts.push(this.span(from, to, groups));

    const summary: SalesSummary = { revenue: 0, invoiceCount: 0, average: 0, itemsSold: 0 };
    const dishes = new Map<string, DishGroup>();
    for (const part of parts) {
      summary.invoiceCount += part.summary[0];
      summary.revenue += part.summary[1];
      summary.itemsSold += part.summary[2];
      for (const dish of part.dishes) {
        const held = dishes.get(dish.row.id);
        if (!held) dishes.set(dish.row.id, { ...dish, row: { ...dish.row } });
        else {
          held.row.quantity += dish.row.quantity;
          held.row.total += dish.row.total;
          if (laterMet(dish, held))
            Object.assign(held, {
              latest: dish.latest,
              invoiceId: dish.invoiceId,
              seq: dish.seq,
              row: { ...held.row, name: dish.row.name },
            });
        }
      }
    }
    summary.average = summary.invoiceCount === 0 ? 0 : summary.revenue / summary.invoiceCount;
    const met = [...dishes.values()].sort((a, b) => (laterMet(a, b) ? -1 : laterMet(b, a) ? 1 : 0));
    return { summary, items: met.map((entry) => entry.row), groups: orderGroups(groups) };
  }

  /** The invoices paid from `from` to `to` (both included), oldest first, for the report's spreadsheet. */
  invoiceRows(from: number, to: number): InvoiceSheetRow[] {
    const rows = this.statements.rows.all(from, to) as Array<
      [unknown, number, unknown, number, unknown, unknown, string | null]
    >;
    return rows.map(([code, paymentTime, tableName, net, vat8, vat10, payments]) => {
      const tenders = { cash: 0, transfer: 0, card: 0 };
      for (const payment of invoicePayments({
        payments: payments ? (JSON.parse(payments) as Payment[]) : undefined,
        finalTotal: net,
      })) {
        if (payment.method in tenders) tenders[payment.method] += Number(payment.amount) || 0;
      }
      return {
        code: String(code ?? ''),
        paymentTime,
        tableName: String(tableName ?? ''),
        net,
        vat8: Number(vat8) || 0,
        vat10: Number(vat10) || 0,
        ...tenders,
      };
    });
  }
}
