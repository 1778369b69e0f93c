// Beside each stored invoice: one row of the columns its lists, search and figures read, and one
// row per line for the item report. Written in the same SQLite transaction as the invoice, so the
// year of invoices is read in pages and summed in SQL, never parsed whole. Also kept: in which
// version of the collection each invoice last changed, and which ids were removed when, so a
// device can ask for what changed since the list it holds.
import type { Db } from '../storage/db';
import type { CollectionIndex } from '../storage/records';
import type { Invoice } from '../../../contract/records';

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
`;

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
      quantity,
      amount: figure(line.price) * quantity,
    };
  });
}

export class InvoiceIndex implements CollectionIndex<'invoices'> {
  private readonly statements;

  constructor(db: Db) {
    db.exec(SCHEMA);
    this.statements = {
      timeOf: db.prepare('SELECT payment_time FROM invoice_index WHERE id = ?').pluck(),
      upsert: db.prepare(
        `INSERT INTO invoice_index (id, payment_time, final_total, items_sold, code_lc, table_lc, customer_lc, changed_in)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET payment_time = excluded.payment_time, final_total = excluded.final_total,
         items_sold = excluded.items_sold, code_lc = excluded.code_lc, table_lc = excluded.table_lc,
         customer_lc = excluded.customer_lc, changed_in = excluded.changed_in`,
      ),
      removeRow: db.prepare('DELETE FROM invoice_index WHERE id = ?'),
      removeLines: db.prepare('DELETE FROM invoice_lines WHERE payment_time = ? AND invoice_id = ?'),
      insertLine: db.prepare('INSERT INTO invoice_lines (payment_time, invoice_id, seq, item_id, name, quantity, amount) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      forget: db.prepare('DELETE FROM invoice_removed WHERE id = ?'),
      tombstone: db.prepare('INSERT INTO invoice_removed (id, removed_in) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET removed_in = excluded.removed_in'),
    };
    this.fillFromRecords(db);
  }

  put(invoice: Invoice, collectionVersion: number): void {
    this.dropLines(invoice.id);
    this.write(invoice, collectionVersion);
    this.statements.forget.run(invoice.id);
  }

  /** The invoice's row and lines, where it has none yet. */
  private write(invoice: Invoice, collectionVersion: number): void {
    // Stored invoices may predate any field; each is read as loosely as the reports read it.
    const record = invoice as unknown as Fields & { id: string };
    const paymentTime = figure(record.paymentTime);
    const lines = linesOf(record);
    const itemsSold = lines.reduce((sum, line) => sum + line.quantity, 0);
    this.statements.upsert.run(
      record.id,
      paymentTime,
      figure(record.finalTotal),
      itemsSold,
      searchText(record.code),
      searchText(record.tableName),
      searchText(record.customerName),
      collectionVersion,
    );
    lines.forEach((line, seq) => this.statements.insertLine.run(paymentTime, record.id, seq, line.itemId, line.name, line.quantity, line.amount));
  }

  remove(id: string, collectionVersion: number): void {
    this.dropLines(id);
    this.statements.removeRow.run(id);
    this.statements.tombstone.run(id, collectionVersion);
  }

  private dropLines(id: string): void {
    const time = this.statements.timeOf.get(id) as number | undefined;
    if (time !== undefined) this.statements.removeLines.run(time, id);
  }

  /** A database from before this index: every stored invoice is indexed once, in one transaction. */
  private fillFromRecords(db: Db): void {
    const indexed = db.prepare('SELECT 1 FROM invoice_index LIMIT 1').get();
    if (indexed) return;
    const version = (db.prepare(`SELECT version FROM collection_versions WHERE collection = 'invoices'`).pluck().get() as number | undefined) ?? 0;
    // In slices, so a year of invoices is never held in memory at once.
    // NOT INDEXED: walked along the rowid, not the (collection, id) index, which would start over at every slice.
    const slice = db.prepare(`SELECT rowid, data FROM records NOT INDEXED WHERE collection = 'invoices' AND rowid > ? ORDER BY rowid LIMIT 2000`).raw();
    db.transaction(() => {
      let after = 0;
      for (;;) {
        const rows = slice.all(after) as Array<[number, string]>;
        if (rows.length === 0) break;
        for (const [rowid, data] of rows) {
          // The index is empty: nothing to drop first, no removal to forget.
          this.write(JSON.parse(data) as Invoice, version);
          after = rowid;
        }
      }
    })();
  }
}
