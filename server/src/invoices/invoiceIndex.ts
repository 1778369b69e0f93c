// Beside each stored invoice: one row of the columns its lists, search and figures read, one row
// per line for the item report, its folded search text in a trigram index, and its share of the
// daily sums (per day: all, hour, dish, category, promotion, tender, VAT rate). All written in the
// same transaction as the invoice, so the year of invoices is read in pages, found by index and
// summed over days, never parsed whole. The search text is found by trigrams on both engines:
// SQLite's FTS5 trigram table beside the rows, PostgreSQL's pg_trgm index on the column itself. Also kept: in which version of the collection each
// invoice last changed, and which ids were removed when, so a device can ask for what changed
// since the list it holds.
import { StartupError } from '../errors';
import { columnsOf, readMeta, schemaFor, writeMeta, type Connection, type SqlText } from '../storage/db';
import type { CollectionIndex } from '../storage/records';
import { invoicePayments, type Invoice } from '../../../contract/records';
import { invoiceSearchText } from '../../../contract/invoices';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS invoice_index (
  id TEXT PRIMARY KEY,
  payment_time REAL NOT NULL,
  final_total REAL NOT NULL,
  items_sold REAL NOT NULL,
  code_lc TEXT NOT NULL,
  table_lc TEXT NOT NULL,
  customer_lc TEXT NOT NULL,
  changed_in INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoice_index_by_payment ON invoice_index (payment_time DESC, id);
CREATE INDEX IF NOT EXISTS invoice_index_by_change ON invoice_index (changed_in);
-- The report's cards read only these: a period's sums never touch the rows themselves.
CREATE INDEX IF NOT EXISTS invoice_index_figures ON invoice_index (payment_time, final_total, items_sold);
CREATE TABLE IF NOT EXISTS invoice_lines (
  payment_time REAL NOT NULL,
  invoice_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  item_id TEXT NOT NULL,
  name TEXT NOT NULL,
  quantity REAL NOT NULL,
  amount REAL NOT NULL,
  PRIMARY KEY (payment_time, invoice_id, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS invoice_lines_by_item ON invoice_lines (item_id, payment_time);
CREATE TABLE IF NOT EXISTS invoice_removed (
  id TEXT PRIMARY KEY,
  removed_in INTEGER NOT NULL
);
-- A period's figures are sums over its days. \`day\` is the server's local midnight; \`invoices\`
-- counts the invoices in a row (it goes when none is left); a dish row also keeps its first line
-- met walking the day's invoices newest first (its name and place), for the report's order.
CREATE TABLE IF NOT EXISTS invoice_day_sums (
  day REAL NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  invoices INTEGER NOT NULL DEFAULT 0,
  quantity REAL NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  latest_time REAL,
  latest_invoice TEXT,
  latest_seq INTEGER,
  PRIMARY KEY (kind, day, key)
) WITHOUT ROWID;
`;

/**
 * The folded search text of each invoice found by trigrams: a substring of three letters or more
 * is found without reading the invoices. SQLite: an FTS5 table whose rowid is the invoice_index
 * row's; PostgreSQL: a GIN index of the column's trigrams, which follows the column by itself.
 */
const SEARCH_INDEX: { sqlite: string; postgres: string } = {
  sqlite: `CREATE VIRTUAL TABLE IF NOT EXISTS invoice_search USING fts5 (text, tokenize = 'trigram', content = '', contentless_delete = 1);`,
  postgres: `CREATE INDEX IF NOT EXISTS invoice_index_search ON invoice_index USING gin (search gin_trgm_ops);`,
};

/**
 * The tables as the engine says them. PostgreSQL compares the ids and names its rows are ordered
 * and compared by byte for byte ("C"), as SQLite and the devices do, whatever the database's locale.
 */
function tablesFor(connection: Connection): SqlText {
  const ddl = schemaFor(connection, SCHEMA);
  return typeof ddl === 'string' && connection.dialect === 'postgres'
    ? ddl.replace(/\b(id|invoice_id|latest_invoice|name) TEXT\b/g, '$1 TEXT COLLATE "C"')
    : ddl;
}

/** What the derived rows are made by; another value (or zone) in the database: they are made again. */
const DERIVED = 'search-sums-1';

/** The kinds of daily sums. */
export const SumKind = {
  All: 'all',
  Hour: 'hour',
  Dish: 'dish',
  Category: 'category',
  Promotion: 'promotion',
  Tender: 'tender',
  Vat: 'vat',
} as const;
export type SumKind = (typeof SumKind)[keyof typeof SumKind];

/** One invoice's share of one daily row; a dish share carries the place of its first line. */
type Share = [kind: SumKind, key: string, name: string, quantity: number, amount: number, seq?: number];

/** Local midnight of the server's day of `time`. */
export function dayStart(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Local midnight of the day after the one of `time`. */
export function nextDay(time: number): number {
  const day = new Date(dayStart(time));
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

type Fields = Record<string, unknown>;

/** A figure as the reports read it: anything that is not a finite number counts 0. */
export const figure = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Search text of a field: lower-cased the way the browser does it; a missing field is empty. */
export const searchText = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

interface IndexedLine {
  itemId: string;
  name: string;
  category: string;
  quantity: number;
  amount: number;
}

export function linesOf(invoice: Fields): IndexedLine[] {
  const items = Array.isArray(invoice.items) ? (invoice.items as unknown[]) : [];
  return items.map((item) => {
    const line = (item && typeof item === 'object' ? item : {}) as Fields;
    const quantity = figure(line.quantity);
    return {
      itemId: typeof line.id === 'string' ? line.id : String(line.id ?? ''),
      name: String(line.name ?? ''),
      category: typeof line.category === 'string' ? line.category : '',
      quantity,
      amount: figure(line.price) * quantity,
    };
  });
}

/** The invoice's shares of its day's rows: whole figures, its hour, dishes, categories, promotions, tenders and VAT. */
export function sharesOf(invoice: Fields, paymentTime: number): Share[] {
  const lines = linesOf(invoice);
  const itemsSold = lines.reduce((sum, line) => sum + line.quantity, 0);
  const finalTotal = figure(invoice.finalTotal);
  const hour = String(new Date(paymentTime).getHours()).padStart(2, '0');
  const shares: Share[] = [
    [SumKind.All, '', '', itemsSold, finalTotal],
    [SumKind.Hour, hour, '', itemsSold, finalTotal],
  ];
  const dishes = new Map<string, Share>();
  const categories = new Map<string, Share>();
  lines.forEach((line, seq) => {
    const dish = dishes.get(line.itemId);
    if (dish) {
      dish[3] += line.quantity;
      dish[4] += line.amount;
    } else dishes.set(line.itemId, [SumKind.Dish, line.itemId, line.name, line.quantity, line.amount, seq]);
    const category = categories.get(line.category);
    if (category) {
      category[3] += line.quantity;
      category[4] += line.amount;
    } else categories.set(line.category, [SumKind.Category, line.category, line.category, line.quantity, line.amount]);
  });
  shares.push(...dishes.values(), ...categories.values());
  const promotions = Array.isArray(invoice.appliedPromotions) ? (invoice.appliedPromotions as unknown[]) : [];
  for (const entry of promotions) {
    const promotion = (entry && typeof entry === 'object' ? entry : {}) as Fields;
    shares.push([
      SumKind.Promotion,
      String(promotion.id ?? ''),
      String(promotion.name ?? ''),
      0,
      figure(promotion.discountValue),
    ]);
  }
  const tenders = new Map<string, number>();
  for (const payment of invoicePayments({ payments: invoice.payments as Invoice['payments'], finalTotal })) {
    tenders.set(String(payment.method), (tenders.get(String(payment.method)) ?? 0) + figure(payment.amount));
  }
  for (const [method, amount] of tenders) shares.push([SumKind.Tender, method, method, 0, amount]);
  for (const [rate, field] of [
    ['8', 'vat8Amount'],
    ['10', 'vat10Amount'],
  ] as const) {
    if (typeof invoice[field] === 'number') shares.push([SumKind.Vat, rate, rate, 0, figure(invoice[field])]);
  }
  return shares;
}

/** Words for whoever starts the server when PostgreSQL has no trigram extension to give. */
const NO_TRIGRAMS =
  'PostgreSQL không tạo được phần mở rộng pg_trgm, cần cho việc tìm hóa đơn. Hãy cài phần mở rộng này (gói postgresql-contrib; trên Debian đã có trong gói postgresql) hoặc chạy "CREATE EXTENSION pg_trgm" bằng tài khoản quản trị cơ sở dữ liệu.';

export class InvoiceIndex implements CollectionIndex<'invoices'> {
  private readonly statements;
  /** SQLite keeps the search text twice: in the row and in its FTS5 table. */
  private readonly fts: boolean;

  private constructor(private readonly connection: Connection) {
    this.fts = connection.dialect === 'sqlite';
    const sql = connection.prepare.bind(connection);
    this.statements = {
      current: sql('SELECT payment_time, shares FROM invoice_index WHERE id = ?').raw<[number, string]>(),
      rowidOf: sql('SELECT rowid FROM invoice_index WHERE id = ?').pluck<number>(),
      upsert: sql(
        `INSERT INTO invoice_index (id, payment_time, final_total, items_sold, code_lc, table_lc, customer_lc, changed_in, search, shares)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET payment_time = excluded.payment_time, final_total = excluded.final_total,
         items_sold = excluded.items_sold, code_lc = excluded.code_lc, table_lc = excluded.table_lc,
         customer_lc = excluded.customer_lc, changed_in = excluded.changed_in, search = excluded.search, shares = excluded.shares`,
      ),
      derived: sql('UPDATE invoice_index SET search = ?, shares = ? WHERE id = ?'),
      removeRow: sql('DELETE FROM invoice_index WHERE id = ?'),
      removeLines: sql('DELETE FROM invoice_lines WHERE payment_time = ? AND invoice_id = ?'),
      insertLine: sql(
        'INSERT INTO invoice_lines (payment_time, invoice_id, seq, item_id, name, quantity, amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      forget: sql('DELETE FROM invoice_removed WHERE id = ?'),
      tombstone: sql(
        'INSERT INTO invoice_removed (id, removed_in) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET removed_in = excluded.removed_in',
      ),
      unindex: sql('DELETE FROM invoice_search WHERE rowid = ?'),
      index: sql('INSERT INTO invoice_search (rowid, text) VALUES (?, ?)'),
      // Sums kept to six decimals, so a weighed dish's fractions add up without float noise
      // (PostgreSQL rounds a numeric, not a double).
      addShare: sql({
        sqlite: `INSERT INTO invoice_day_sums (day, kind, key, name, invoices, quantity, amount) VALUES (@day, @kind, @key, @name, @count, @quantity, @amount)
         ON CONFLICT (kind, day, key) DO UPDATE SET invoices = invoice_day_sums.invoices + excluded.invoices,
         quantity = round(invoice_day_sums.quantity + excluded.quantity, 6), amount = round(invoice_day_sums.amount + excluded.amount, 6)`,
        postgres: `INSERT INTO invoice_day_sums (day, kind, key, name, invoices, quantity, amount) VALUES (@day, @kind, @key, @name, @count, @quantity, @amount)
         ON CONFLICT (kind, day, key) DO UPDATE SET invoices = invoice_day_sums.invoices + excluded.invoices,
         quantity = round((invoice_day_sums.quantity + excluded.quantity)::numeric, 6),
         amount = round((invoice_day_sums.amount + excluded.amount)::numeric, 6)`,
      }),
      dropEmpty: sql('DELETE FROM invoice_day_sums WHERE kind = ? AND day = ? AND key = ? AND invoices <= 0'),
      // A later first line (newer, or as new and earlier met) takes the dish row's name and place.
      meetDish: sql(
        `UPDATE invoice_day_sums SET name = @name, latest_time = @time, latest_invoice = @invoice, latest_seq = @seq
         WHERE kind = 'dish' AND day = @day AND key = @key AND (latest_time IS NULL OR latest_time < @time
           OR (latest_time = @time AND (latest_invoice > @invoice OR (latest_invoice = @invoice AND latest_seq > @seq))))`,
      ),
      dishPlace: sql(`SELECT latest_invoice FROM invoice_day_sums WHERE kind = 'dish' AND day = ? AND key = ?`).pluck<
        string | null
      >(),
      firstMet: sql(
        'SELECT name, payment_time, invoice_id, seq FROM invoice_lines WHERE item_id = ? AND payment_time >= ? AND payment_time < ? ORDER BY payment_time DESC, invoice_id, seq LIMIT 1',
      ).raw<[string, number, string, number]>(),
      resetDish: sql(
        `UPDATE invoice_day_sums SET name = ?, latest_time = ?, latest_invoice = ?, latest_seq = ? WHERE kind = 'dish' AND day = ? AND key = ?`,
      ),
    };
  }

  /**
   * The index of a database, its tables made or brought up to date at start (with the other
   * servers' starts waiting on PostgreSQL), and every stored invoice indexed once where needed.
   */
  static async open(connection: Connection): Promise<InvoiceIndex> {
    const index = new InvoiceIndex(connection);
    await connection.migrate(async () => {
      await prepareInvoiceIndex(connection);
      await index.fillFromRecords();
      await index.deriveOnce();
    });
    return index;
  }

  async put(invoice: Invoice, collectionVersion: number): Promise<void> {
    const replaced = await this.drop(invoice.id);
    await this.write(invoice, collectionVersion);
    await this.statements.forget.run(invoice.id);
    for (const dish of replaced) await this.refreshDish(dish.day, dish.key);
  }

  async remove(id: string, collectionVersion: number): Promise<void> {
    const replaced = await this.drop(id);
    await this.statements.removeRow.run(id);
    await this.statements.tombstone.run(id, collectionVersion);
    for (const dish of replaced) await this.refreshDish(dish.day, dish.key);
  }

  /** The invoice's row, lines and search text, where it has none yet, and its shares added. */
  private async write(invoice: Invoice, collectionVersion: number): Promise<void> {
    // Stored invoices may predate any field; each is read as loosely as the reports read it.
    const record = invoice as unknown as Fields & { id: string };
    const paymentTime = figure(record.paymentTime);
    const lines = linesOf(record);
    const itemsSold = lines.reduce((sum, line) => sum + line.quantity, 0);
    const shares = sharesOf(record, paymentTime);
    const search = invoiceSearchText(record);
    await this.statements.upsert.run(
      record.id,
      paymentTime,
      figure(record.finalTotal),
      itemsSold,
      searchText(record.code),
      searchText(record.tableName),
      searchText(record.customerName),
      collectionVersion,
      search,
      JSON.stringify(shares),
    );
    for (const [seq, line] of lines.entries())
      await this.statements.insertLine.run(
        paymentTime,
        record.id,
        seq,
        line.itemId,
        line.name,
        line.quantity,
        line.amount,
      );
    await this.indexSearch(record.id, search);
    await this.addShares(record.id, paymentTime, shares, 1);
  }

  private async indexSearch(id: string, search: string): Promise<void> {
    if (this.fts) await this.statements.index.run(await this.statements.rowidOf.get(id), search);
  }

  /**
   * Takes out what an invoice stored now adds: its lines, its search text, its shares. Answers
   * the dish rows whose first line was one of its lines, to be looked up again once it is gone.
   */
  private async drop(id: string): Promise<Array<{ day: number; key: string }>> {
    const row = await this.statements.current.get(id);
    if (!row) return [];
    const [paymentTime, stored] = row;
    await this.statements.removeLines.run(paymentTime, id);
    if (this.fts) await this.statements.unindex.run(await this.statements.rowidOf.get(id));
    const shares = JSON.parse(stored) as Share[];
    const day = dayStart(paymentTime);
    const placed: Array<{ day: number; key: string }> = [];
    for (const [kind, key] of shares)
      if (kind === SumKind.Dish && (await this.statements.dishPlace.get(day, key)) === id) placed.push({ day, key });
    await this.addShares(id, paymentTime, shares, -1);
    return placed;
  }

  /** Adds (sign 1) or takes out (sign −1) an invoice's shares of its day's rows. */
  private async addShares(id: string, paymentTime: number, shares: readonly Share[], sign: 1 | -1): Promise<void> {
    const day = dayStart(paymentTime);
    for (const [kind, key, name, quantity, amount, seq] of shares) {
      await this.statements.addShare.run({
        day,
        kind,
        key,
        name,
        count: sign,
        quantity: sign * quantity,
        amount: sign * amount,
      });
      if (sign < 0) await this.statements.dropEmpty.run(kind, day, key);
      else if (kind === SumKind.Dish)
        await this.statements.meetDish.run({ day, key, name, time: paymentTime, invoice: id, seq: seq ?? 0 });
    }
  }

  /** A dish row whose first line went: its first line now, from the day's lines. */
  private async refreshDish(day: number, key: string): Promise<void> {
    const found = await this.statements.firstMet.get(key, day, nextDay(day));
    if (found) await this.statements.resetDish.run(found[0], found[1], found[2], found[3], day, key);
  }

  /** A database from before this index: every stored invoice is indexed once, in one transaction. */
  private async fillFromRecords(): Promise<void> {
    const { connection } = this;
    const indexed = await connection.prepare('SELECT 1 FROM invoice_index LIMIT 1').get();
    if (indexed) return;
    const version =
      (await connection
        .prepare(`SELECT version FROM collection_versions WHERE collection = 'invoices'`)
        .pluck<number>()
        .get()) ?? 0;
    await connection.transaction(async () => {
      await walkInvoices(connection, (invoice) => this.write(invoice, version));
      await writeMeta(connection, 'invoice_derived', derivedMark());
    });
  }

  /**
   * A database indexed before the search text and the daily sums, or summed in another time
   * zone: both are made once from the stored invoices, the changes kept as they were.
   */
  private async deriveOnce(): Promise<void> {
    const { connection } = this;
    if ((await readMeta(connection, 'invoice_derived')) === derivedMark()) return;
    await connection.transaction(async () => {
      await connection.exec({
        sqlite: 'DELETE FROM invoice_search; DELETE FROM invoice_day_sums;',
        postgres: 'DELETE FROM invoice_day_sums',
      });
      await walkInvoices(connection, async (invoice) => {
        const record = invoice as unknown as Fields & { id: string };
        const paymentTime = figure(record.paymentTime);
        const shares = sharesOf(record, paymentTime);
        const search = invoiceSearchText(record);
        await this.statements.derived.run(search, JSON.stringify(shares), record.id);
        await this.indexSearch(record.id, search);
        await this.addShares(record.id, paymentTime, shares, 1);
      });
      await writeMeta(connection, 'invoice_derived', derivedMark());
    });
  }
}

/**
 * The index's tables, the columns later versions added, and the search text's trigram index:
 * made at start (and by the copy to PostgreSQL) before any row is written.
 */
export async function prepareInvoiceIndex(connection: Connection): Promise<void> {
  if (connection.dialect === 'postgres') {
    try {
      await connection.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    } catch (error) {
      throw new StartupError(`${NO_TRIGRAMS} (${(error as Error).message})`);
    }
  }
  await connection.exec(tablesFor(connection));
  if (!(await columnsOf(connection, 'invoice_index')).includes('search')) {
    await connection.exec(
      `ALTER TABLE invoice_index ADD COLUMN search TEXT NOT NULL DEFAULT ''; ALTER TABLE invoice_index ADD COLUMN shares TEXT NOT NULL DEFAULT '[]';`,
    );
  }
  await connection.exec(SEARCH_INDEX);
}

/** The derived rows' maker and the zone their days were cut in. */
const derivedMark = (): string =>
  `${DERIVED} ${Intl.DateTimeFormat().resolvedOptions().timeZone} ${new Date(2026, 0, 1).getTimezoneOffset()}`;

/** Every stored invoice in turn, read in slices so a year of them is never held in memory at once. */
async function walkInvoices(connection: Connection, each: (invoice: Invoice) => Promise<void>): Promise<void> {
  // SQLite: NOT INDEXED walks along the rowid, not the (collection, id) index, which would start
  // over at every slice. PostgreSQL has no rowid: the slices follow the primary key.
  const slice = connection
    .prepare({
      sqlite: `SELECT rowid, data FROM records NOT INDEXED WHERE collection = 'invoices' AND rowid > ? ORDER BY rowid LIMIT 2000`,
      postgres: `SELECT id, data FROM records WHERE collection = 'invoices' AND id > ? ORDER BY id LIMIT 2000`,
    })
    .raw<[number | string, string]>();
  let after: number | string = connection.dialect === 'sqlite' ? 0 : '';
  for (;;) {
    const rows = await slice.all(after);
    if (rows.length === 0) break;
    for (const [position, data] of rows) {
      await each(JSON.parse(data) as Invoice);
      after = position;
    }
  }
}
