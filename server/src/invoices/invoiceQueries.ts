// The invoice reads every device makes, all in SQL over the invoice index: its recent window and
// what changed in it. None reads more than it answers with, so their cost does not grow with the
// year behind them. The invoices screen's pages and the reports are historyReads.ts.
import type { Connection } from '../storage/db';
import type { Invoice } from '../../../contract/records';
import type { InvoiceChanges } from '../../../contract/invoices';
import { RECENT_INVOICES } from '../../../contract/invoices';

/** A parsed list tag: the database, the collection version and the window start it was made for. */
interface ListTag {
  databaseId: string;
  version: number;
  windowStart: number;
}

export const windowTag = ({ databaseId, version, windowStart }: ListTag): string =>
  `"${databaseId}:${version}:${windowStart}"`;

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
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'number' &&
      Number.isFinite(value[0]) &&
      typeof value[1] === 'string'
    ) {
      return { paymentTime: value[0], id: value[1] };
    }
  } catch {
    // not one of ours
  }
  return undefined;
}

/**
 * The invoice's record beside its index row `i`. SQLite: CROSS JOIN keeps the index the outer
 * loop (it would otherwise walk every invoice record). PostgreSQL: the index's ids compare byte
 * for byte, the records' by the database's collation; naming it lets the records' key serve.
 */
export const joinRecords = (connection: Connection): string =>
  connection.dialect === 'sqlite'
    ? `CROSS JOIN records r ON r.collection = 'invoices' AND r.id = i.id`
    : `JOIN records r ON r.collection = 'invoices' AND r.id = i.id COLLATE "default"`;

const listJson = (parts: readonly string[]): string => `[${parts.join(',')}]`;
const parseAll = (parts: readonly string[]): Invoice[] => parts.map((part) => JSON.parse(part) as Invoice);

export class InvoiceQueries {
  private readonly statements;

  /**
   * `collectionVersion` is the invoices' version as committed: on PostgreSQL read from the
   * database, so what is kept here under a version is never another server's stale answer.
   */
  constructor(
    private readonly connection: Connection,
    private readonly databaseId: string,
    private readonly collectionVersion: () => Promise<number>,
  ) {
    const sql = connection.prepare.bind(connection);
    const record = `SELECT r.data FROM invoice_index i ${joinRecords(connection)}`;
    this.statements = {
      recentStart: sql(
        `SELECT MIN(payment_time) FROM (SELECT payment_time FROM invoice_index ORDER BY payment_time DESC LIMIT ${RECENT_INVOICES}) recent`,
      ).pluck<number | null>(),
      window: sql(`${record} WHERE i.payment_time >= ? ORDER BY i.payment_time DESC, i.id`).pluck<string>(),
      // Two index reads, not one OR that would scan the year: what changed, and what the window
      // now reaches further back than the held list did.
      changed: sql(
        `${record} WHERE i.id IN (SELECT id FROM invoice_index WHERE changed_in > ? UNION ALL SELECT id FROM invoice_index WHERE payment_time >= ? AND payment_time < ?)
           ORDER BY i.payment_time DESC, i.id`,
      ).pluck<string>(),
      removed: sql('SELECT id FROM invoice_removed WHERE removed_in > ?').pluck<string>(),
    };
  }

  /**
   * Where a device's window starts: local midnight of its day (`from`), or earlier where that
   * is needed to hold the latest invoices whatever their day.
   */
  async windowStart(from: number): Promise<number> {
    // Read once per version of the collection, not at every poll.
    const version = await this.collectionVersion();
    if (this.recent?.version !== version) {
      const start = (await this.connection.read(() => this.statements.recentStart.get())) ?? null;
      this.recent = { version, start };
    }
    const recent = this.recent.start;
    return recent === null ? from : Math.min(from, recent);
  }

  private recent: { version: number; start: number | null } | undefined;

  async tag(windowStart: number): Promise<string> {
    return windowTag({ databaseId: this.databaseId, version: await this.collectionVersion(), windowStart });
  }

  /**
   * The window as JSON text, newest payment first; the records' own text, never re-encoded. The
   * last one read is kept (a day of invoices), so devices polling the same window after a change
   * share one read.
   */
  async windowJson(windowStart: number): Promise<string> {
    // The tag is taken before the rows: what is kept under it is never older than it says.
    const tag = await this.tag(windowStart);
    if (this.lastWindow?.tag === tag) return this.lastWindow.json;
    const json = listJson(await this.connection.read(() => this.statements.window.all(windowStart)));
    this.lastWindow = { tag, json };
    return json;
  }

  private lastWindow: { tag: string; json: string } | undefined;

  /**
   * What the device holding the list tagged `since` lacks: records changed after its version,
   * those the window now reaches further back, and the ids removed since. Undefined when that
   * list is the current one.
   */
  async changes(from: number, since: string | undefined): Promise<InvoiceChanges | undefined> {
    const windowStart = await this.windowStart(from);
    const version = await this.collectionVersion();
    const etag = windowTag({ databaseId: this.databaseId, version, windowStart });
    if (since === etag) return undefined;
    return this.connection.read(async (): Promise<InvoiceChanges> => {
      const held = parseWindowTag(since);
      if (!held || held.databaseId !== this.databaseId || held.version > version) {
        return { full: true, etag, windowStart, invoices: parseAll(await this.statements.window.all(windowStart)) };
      }
      const changed = parseAll(await this.statements.changed.all(held.version, windowStart, held.windowStart));
      const removed = await this.statements.removed.all(held.version);
      return { full: false, etag, windowStart, changed, removed };
    });
  }
}
