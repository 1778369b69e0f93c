// The heavy reads of the invoice history, in SQL over the invoice index: pages of the invoices
// screen's search and the report of a period. The search finds its invoices by the trigram index
// of their folded text; the report sums the daily rows of the whole days in the period and reads
// invoices only for the part of a day at either end. On SQLite it runs on a read-only connection
// in a worker thread (historyReader.ts); on PostgreSQL on the pool, the database doing the work.
import type { Connection } from '../storage/db';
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
  tidySum,
} from '../../../contract/invoices';
import { dayStart, nextDay } from './invoiceIndex';
import { joinRecords, pageCursor } from './invoiceQueries';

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

/**
 * The needle as the trigram index is asked for it. SQLite: an FTS5 phrase, which the trigram
 * tokenizer finds as a substring. PostgreSQL: a LIKE pattern of the substring (its wildcards and
 * escape taken as letters), which pg_trgm's index answers and each row found is checked against.
 */
const trigramQuery = (connection: Connection, needle: string): string =>
  connection.dialect === 'sqlite' ? `"${needle.replace(/"/g, '""')}"` : `%${needle.replace(/[\\%_]/g, '\\$&')}%`;

type PageRow = [paymentTime: number, id: string, data: string];
type Summary = [invoices: number, revenue: number, itemsSold: number];

export class HistoryReads {
  private readonly statements;
  /** Totals of recent searches, for the version of the invoices they were counted at. */
  private totals = new Map<string, number>();
  private totalsVersion = -1;

  constructor(private readonly connection: Connection) {
    const sql = connection.prepare.bind(connection);
    const record = joinRecords(connection);
    // The cast names the cursor's type for PostgreSQL, which cannot tell it from IS NULL alone.
    const after = `(CAST(@time AS DOUBLE PRECISION) IS NULL OR i.payment_time < @time OR (i.payment_time = @time AND i.id > @id))`;
    const holds = (text: string, needle: string) =>
      connection.dialect === 'sqlite' ? `instr(${text}, ${needle}) > 0` : `strpos(${text}, ${needle}) > 0`;
    const trigrams = {
      sqlite: `invoice_search s CROSS JOIN invoice_index i ON i.rowid = s.rowid ${record} WHERE invoice_search MATCH @match`,
      postgres: `invoice_index i ${record} WHERE i.search LIKE @match`,
    };
    this.statements = {
      all: sql(
        `SELECT i.payment_time, i.id, r.data FROM invoice_index i ${record} WHERE ${after} ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
      ).raw<PageRow>(),
      // A short search, or one that finds much: along the payment order, each row's folded text
      // looked at, until the page is full.
      scan: sql(
        `SELECT i.payment_time, i.id, r.data FROM invoice_index i ${record} WHERE ${holds('i.search', '@needle')} AND ${after} ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
      ).raw<PageRow>(),
      indexed: sql({
        sqlite: `SELECT i.payment_time, i.id, r.data FROM ${trigrams.sqlite} AND ${after} ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
        postgres: `SELECT i.payment_time, i.id, r.data FROM ${trigrams.postgres} AND ${after} ORDER BY i.payment_time DESC, i.id LIMIT @limit`,
      }).raw<PageRow>(),
      countAll: sql('SELECT COUNT(*) FROM invoice_index').pluck<number>(),
      countScan: sql(`SELECT COUNT(*) FROM invoice_index WHERE ${holds('search', '?')}`).pluck<number>(),
      countIndexed: sql({
        sqlite: 'SELECT COUNT(*) FROM invoice_search WHERE invoice_search MATCH ?',
        postgres: 'SELECT COUNT(*) FROM invoice_index WHERE search LIKE ?',
      }).pluck<number>(),
      summary: sql(
        'SELECT COUNT(*), COALESCE(SUM(final_total), 0), COALESCE(SUM(items_sold), 0) FROM invoice_index WHERE payment_time BETWEEN ? AND ?',
      ).raw<Summary>(),
      groups: sql(
        'SELECT item_id, COALESCE(SUM(quantity), 0), COALESCE(SUM(amount), 0), MAX(payment_time) FROM invoice_lines WHERE payment_time BETWEEN ? AND ? GROUP BY item_id',
      ).raw<[string, number, number, number]>(),
      // PostgreSQL: the groups with their first lines in one statement, not one more per dish.
      groupsMet: sql(
        `SELECT DISTINCT ON (item_id) item_id, SUM(quantity) OVER dish, SUM(amount) OVER dish, payment_time, name, invoice_id, seq
         FROM invoice_lines WHERE payment_time BETWEEN ? AND ?
         WINDOW dish AS (PARTITION BY item_id) ORDER BY item_id, payment_time DESC, invoice_id, seq`,
      ).raw<[string, number, number, number, string, string, number]>(),
      firstLine: sql(
        'SELECT name, invoice_id, seq FROM invoice_lines WHERE item_id = ? AND payment_time = ? ORDER BY invoice_id, seq LIMIT 1',
      ).raw<[string, string, number]>(),
      rows: sql({
        sqlite: `SELECT json_extract(r.data, '$.code'), i.payment_time, json_extract(r.data, '$.tableName'), i.final_total,
             json_extract(r.data, '$.vat8Amount'), json_extract(r.data, '$.vat10Amount'), json_extract(r.data, '$.payments')
           FROM invoice_index i ${record}
           WHERE i.payment_time BETWEEN ? AND ? ORDER BY i.payment_time, i.id LIMIT ${INVOICE_ROWS_MAX}`,
        // Each record parsed once (the subquery with its LIMIT is not folded into the outer one).
        postgres: `SELECT data ->> 'code', payment_time, data ->> 'tableName', final_total,
             data ->> 'vat8Amount', data ->> 'vat10Amount', data ->> 'payments'
           FROM (SELECT i.payment_time, i.final_total, r.data::jsonb AS data FROM invoice_index i ${record}
             WHERE i.payment_time BETWEEN ? AND ? ORDER BY i.payment_time, i.id LIMIT ${INVOICE_ROWS_MAX}) period`,
      }).raw<[unknown, number, unknown, number, unknown, unknown, string | null]>(),
      daySummary: sql(
        `SELECT COALESCE(SUM(invoices), 0), COALESCE(SUM(amount), 0), COALESCE(SUM(quantity), 0) FROM invoice_day_sums WHERE kind = 'all' AND day >= ? AND day < ?`,
      ).raw<Summary>(),
      // The breakdowns' rows of whole days (tender, VAT, promotion, category, hour).
      dayGroups: sql(
        `SELECT kind, key, MAX(name), COALESCE(SUM(invoices), 0), COALESCE(SUM(quantity), 0), COALESCE(SUM(amount), 0) FROM invoice_day_sums
           WHERE kind IN (${Object.keys(SALES_GROUP_KINDS)
             .map((kind) => `'${kind}'`)
             .join(', ')}) AND day >= ? AND day < ? GROUP BY kind, key`,
      ).raw<[GroupKind, string, string, number, number, number]>(),
      // Each invoice's shares of its day's rows, for the part of a day at either end.
      shares: sql('SELECT shares FROM invoice_index WHERE payment_time BETWEEN ? AND ?').pluck<string>(),
      // One row per dish: its sums over the days, and the name and place of the day with the
      // latest first line (SQLite: the bare columns of MAX(); PostgreSQL: the first of each key).
      dayDishes: sql({
        sqlite: `SELECT key, TOTAL(quantity), TOTAL(amount), MAX(latest_time), name, latest_invoice, latest_seq
           FROM invoice_day_sums WHERE kind = 'dish' AND day >= @from AND day < @to GROUP BY key`,
        postgres: `SELECT DISTINCT ON (key) key, SUM(quantity) OVER (PARTITION BY key), SUM(amount) OVER (PARTITION BY key),
             latest_time, name, latest_invoice, latest_seq
           FROM invoice_day_sums WHERE kind = 'dish' AND day >= @from AND day < @to ORDER BY key, latest_time DESC NULLS LAST`,
      }).raw<[string, number, number, number, string, string, number]>(),
    };
  }

  /**
   * Reads that must agree with each other (a count and its page, a report's parts). PostgreSQL:
   * one read-only snapshot, so another server's commit cannot land between them. SQLite's worker
   * reads on its own connection, where nothing else writes.
   */
  private snapshot<T>(work: () => Promise<T>): Promise<T> {
    if (this.connection.dialect === 'sqlite') return this.connection.read(work);
    return this.connection.transaction(async () => {
      await this.connection.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      return work();
    });
  }

  /** How many invoices the search finds, counted once per search and version of the invoices. */
  private async total(needle: string, version: number, count: () => Promise<number | undefined>): Promise<number> {
    if (version !== this.totalsVersion) {
      this.totals = new Map();
      this.totalsVersion = version;
    }
    let total = this.totals.get(needle);
    if (total === undefined) {
      total = (await count()) ?? 0;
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
  ): Promise<InvoicePage> {
    const needle = searchNeedle(search);
    const cursor = { time: after?.paymentTime ?? null, id: after?.id ?? '', limit: limit + 1 };
    const { statements } = this;
    return this.snapshot(async () => {
      let rows: PageRow[];
      let total: number;
      if (needle === '') {
        total = await this.total(needle, version, () => statements.countAll.get());
        rows = await statements.all.all(cursor);
      } else if ([...needle].length < 3) {
        // Fewer letters than a trigram: only a look at every row can tell.
        total = await this.total(needle, version, () => statements.countScan.get(needle));
        rows = total === 0 ? [] : await statements.scan.all({ ...cursor, needle });
      } else {
        const match = trigramQuery(this.connection, needle);
        total = await this.total(needle, version, () => statements.countIndexed.get(match));
        if (total === 0) rows = [];
        else if (total <= INDEXED_PAGE_MAX) rows = await statements.indexed.all({ ...cursor, match });
        else rows = await statements.scan.all({ ...cursor, needle });
      }
      const shown = rows.slice(0, limit);
      const last = shown[shown.length - 1];
      return {
        invoices: shown.map((row) => JSON.parse(row[2]) as Invoice),
        total,
        next: rows.length > limit && last ? pageCursor(last[0], last[1]) : null,
      };
    });
  }

  /**
   * The cards' figures and the dish groups of the invoices paid from `from` to `to`, read invoice
   * by invoice; their shares of the breakdowns added into `breakdown`.
   */
  private async span(
    from: number,
    to: number,
    breakdown: Map<string, SalesGroup>,
  ): Promise<{ summary: Summary; dishes: DishGroup[] }> {
    if (to < from) return { summary: [0, 0, 0], dishes: [] };
    const summary = (await this.statements.summary.get(from, to)) ?? [0, 0, 0];
    for (const stored of await this.statements.shares.all(from, to)) {
      for (const [kind, key, name, quantity, amount] of JSON.parse(stored) as StoredShare[])
        if (kind in SALES_GROUP_KINDS)
          addSalesGroup(breakdown, kind as GroupKind, { key, name, invoiceCount: 1, quantity, amount });
    }
    const dishes: DishGroup[] = [];
    if (this.connection.dialect === 'postgres') {
      for (const [id, quantity, total, latest, name, invoiceId, seq] of await this.statements.groupsMet.all(from, to))
        dishes.push({ row: { id, name, quantity, total }, latest, invoiceId, seq });
      return { summary, dishes };
    }
    for (const [id, quantity, total, latest] of await this.statements.groups.all(from, to)) {
      const [name, invoiceId, seq] = (await this.statements.firstLine.get(id, latest))!;
      dishes.push({ row: { id, name, quantity, total }, latest, invoiceId, seq });
    }
    return { summary, dishes };
  }

  /**
   * The report of the invoices paid from `from` to `to` (both included): the cards' figures and
   * the lines grouped by menu item, in the order first met walking the invoices newest first.
   * With them the breakdowns by tender, VAT rate, promotion, category and hour. Whole days come
   * from their daily rows; only the part of a day at either end is read from the invoices'
   * shares of those rows.
   */
  sales(from: number, to: number): Promise<SalesReport> {
    return this.snapshot(() => this.salesNow(from, to));
  }

  private async salesNow(from: number, to: number): Promise<SalesReport> {
    const firstWhole = dayStart(from) === from ? from : nextDay(from);
    const lastEnd = dayStart(to + 1);
    const parts: Array<{ summary: Summary; dishes: DishGroup[] }> = [];
    const groups = new Map<string, SalesGroup>();
    if (firstWhole < lastEnd) {
      parts.push(await this.span(from, firstWhole - 1, groups), await this.span(lastEnd, to, groups));
      for (const [kind, key, name, invoiceCount, quantity, amount] of await this.statements.dayGroups.all(
        firstWhole,
        lastEnd,
      ))
        addSalesGroup(groups, kind, { key, name, invoiceCount, quantity, amount });
      const dayDishes = await this.statements.dayDishes.all({ from: firstWhole, to: lastEnd });
      parts.push({
        summary: (await this.statements.daySummary.get(firstWhole, lastEnd)) ?? [0, 0, 0],
        dishes: dayDishes.map(([id, quantity, total, latest, name, invoiceId, seq]) => ({
          row: { id, name, quantity, total },
          latest,
          invoiceId,
          seq,
        })),
      });
    } else parts.push(await this.span(from, to, groups));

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
    // Summed by another engine, or over other days, fractions differ in their last bits: every
    // engine answers the same figure to six decimals, as the breakdowns and daily rows keep theirs.
    summary.revenue = tidySum(summary.revenue);
    summary.itemsSold = tidySum(summary.itemsSold);
    summary.average = summary.invoiceCount === 0 ? 0 : summary.revenue / summary.invoiceCount;
    const met = [...dishes.values()].sort((a, b) => (laterMet(a, b) ? -1 : laterMet(b, a) ? 1 : 0));
    const items = met.map(({ row }) => ({
      ...row,
      quantity: tidySum(row.quantity),
      total: tidySum(row.total),
    }));
    return { summary, items, groups: orderGroups(groups) };
  }

  /** The invoices paid from `from` to `to` (both included), oldest first, for the report's spreadsheet. */
  async invoiceRows(from: number, to: number): Promise<InvoiceSheetRow[]> {
    const rows = await this.connection.read(() => this.statements.rows.all(from, to));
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
