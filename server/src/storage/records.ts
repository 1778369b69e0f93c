// Record collections in SQLite. Each collection carries a version, raised by every committed
// change; the serialized list is built once per version and shared by every device's poll.
import { gzip } from 'node:zlib';
import type { Db } from './db';
import { readMeta, writeMeta } from './db';
import type { AppSettings, ClubMember, Invoice, MenuItem, Promotion, Table } from '../../../contract/records';

/** The record each collection holds. */
export interface CollectionRecords {
  tables: Table;
  menu: MenuItem;
  invoices: Invoice;
  promotions: Promotion;
  clubMembers: ClubMember;
}
export type Collection = keyof CollectionRecords;
export const COLLECTIONS: readonly Collection[] = ['tables', 'menu', 'invoices', 'promotions', 'clubMembers'];

/** A stored record with the version of its last write. */
export interface Stored<C extends Collection> {
  record: CollectionRecords[C];
  version: number;
}

interface CollectionRule {
  /** Whether the record carries its `version` inside its JSON (tables and invoices). */
  versionInRecord: boolean;
  sortText?: string;
  /** Field ordered newest first. */
  sortNumberDesc?: string;
}

const RULES: Record<Collection, CollectionRule> = {
  tables: { versionInRecord: true, sortText: 'name' },
  menu: { versionInRecord: false, sortText: 'name' },
  invoices: { versionInRecord: true, sortNumberDesc: 'paymentTime' },
  promotions: { versionInRecord: false, sortNumberDesc: 'createdAt' },
  clubMembers: { versionInRecord: true, sortText: 'name' },
};

export interface ListSnapshot {
  version: number;
  etag: string;
  body: Buffer;
  /** The body gzipped, once a background compression of this version has finished. */
  gzip?: Buffer;
  compressing?: boolean;
}

/** Smaller lists go out as they are: compressing them costs more than it saves. */
const COMPRESS_ABOVE = 32 * 1024;

const collator = new Intl.Collator('vi');

/**
 * The serialized records of a collection ordered newest first, kept in memory and patched by
 * each commit, so a change to a year of invoices does not read them all back from SQLite.
 * Same order as the SQL: sort number descending, then id.
 */
class OrderedParts {
  constructor(
    private readonly ids: string[],
    private readonly numbers: number[],
    private readonly parts: string[],
  ) {}

  private before(number: number, id: string, index: number): boolean {
    const n = this.numbers[index]!;
    return n > number || (n === number && this.ids[index]! < id);
  }

  remove(id: string): void {
    const index = this.ids.indexOf(id);
    if (index === -1) return;
    this.ids.splice(index, 1);
    this.numbers.splice(index, 1);
    this.parts.splice(index, 1);
  }

  put(id: string, number: number, json: string): void {
    this.remove(id);
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.before(number, id, middle)) low = middle + 1;
      else high = middle;
    }
    this.ids.splice(low, 0, id);
    this.numbers.splice(low, 0, number);
    this.parts.splice(low, 0, json);
  }

  json(): string {
    return `[${this.parts.join(',')}]`;
  }
}

/**
 * Columns kept beside a collection's records (search fields, report lines), written in the same
 * transaction as each change, with the collection version the change makes.
 */
export interface CollectionIndex<C extends Collection> {
  put(record: CollectionRecords[C], collectionVersion: number): void;
  remove(id: string, collectionVersion: number): void;
}

type PendingChange = { collection: Collection; id: string; number?: number; json?: string };

/** What a transaction may do; every change goes through `put` and `remove`. */
export interface Tx {
  get<C extends Collection>(collection: C, id: string): Stored<C> | undefined;
  put<C extends Collection>(collection: C, record: CollectionRecords[C], version: number): CollectionRecords[C];
  remove(collection: Collection, id: string): void;
  /** The stored answer of an earlier transaction with this id. */
  answerOf(transactionId: string): string | undefined;
  remember(transactionId: string, answer: string): void;
}

export class RecordStore {
  private readonly versions = new Map<Collection, number>();
  private readonly cache = new Map<Collection, ListSnapshot>();
  private readonly ordered = new Map<Collection, OrderedParts>();
  readonly databaseId: string;
  private readonly listeners = new Set<(changed: Set<Collection>) => void>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly indexes: { [C in Collection]?: CollectionIndex<C> } = {},
  ) {
    this.databaseId = readMeta(db, 'database_id') ?? 'db';
    this.statements = {
      get: db.prepare('SELECT data, version FROM records WHERE collection = ? AND id = ?'),
      upsert: db.prepare(
        `INSERT INTO records (collection, id, version, sort_text, sort_num, data) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, sort_text = excluded.sort_text,
         sort_num = excluded.sort_num, data = excluded.data`,
      ),
      remove: db.prepare('DELETE FROM records WHERE collection = ? AND id = ?'),
      bump: db.prepare(
        `INSERT INTO collection_versions (collection, version) VALUES (?, 1)
         ON CONFLICT (collection) DO UPDATE SET version = version + 1 RETURNING version`,
      ).pluck(),
      answerOf: db.prepare('SELECT answer FROM transactions WHERE id = ?').pluck(),
      remember: db.prepare('INSERT INTO transactions (id, answer, created_at) VALUES (?, ?, ?)'),
      byText: db.prepare('SELECT sort_text, data FROM records WHERE collection = ?').raw(),
      byNumber: db.prepare('SELECT id, sort_num, data FROM records WHERE collection = ? ORDER BY sort_num DESC, id').raw(),
    };
    const rows = db.prepare('SELECT collection, version FROM collection_versions').all() as Array<{ collection: Collection; version: number }>;
    for (const collection of COLLECTIONS) this.versions.set(collection, 0);
    for (const row of rows) this.versions.set(row.collection, row.version);
  }

  /** Called after each commit with the collections it changed. */
  onChange(listener: (changed: Set<Collection>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  collectionVersion(collection: Collection): number {
    return this.versions.get(collection) ?? 0;
  }

  etag(collection: Collection): string {
    return `"${this.databaseId}-${this.collectionVersion(collection)}"`;
  }

  /** The whole collection as JSON bytes, in its order; rebuilt only after a change. */
  snapshot(collection: Collection): ListSnapshot {
    const version = this.collectionVersion(collection);
    const cached = this.cache.get(collection);
    if (cached && cached.version === version) return cached;
    let body: string;
    if (RULES[collection].sortText) {
      const rows = this.statements.byText.all(collection) as Array<[string, string]>;
      rows.sort((a, b) => collator.compare(a[0], b[0]));
      const parts = rows.map((row) => row[1]);
      body = `[${parts.join(',')}]`;
    } else {
      let ordered = this.ordered.get(collection);
      if (!ordered) {
        const rows = this.statements.byNumber.all(collection) as Array<[string, number, string]>;
        ordered = new OrderedParts(rows.map((row) => row[0]), rows.map((row) => row[1]), rows.map((row) => row[2]));
        this.ordered.set(collection, ordered);
      }
      body = ordered.json();
    }
    const snapshot = { version, etag: this.etag(collection), body: Buffer.from(body) };
    this.cache.set(collection, snapshot);
    return snapshot;
  }

  /**
   * The gzipped list when it is ready; otherwise starts compressing it off the main thread
   * and answers undefined, so this poll goes out uncompressed instead of waiting.
   */
  gzipped(collection: Collection): Buffer | undefined {
    const snapshot = this.snapshot(collection);
    if (snapshot.gzip || snapshot.body.length <= COMPRESS_ABOVE) return snapshot.gzip;
    if (!snapshot.compressing) {
      snapshot.compressing = true;
      gzip(snapshot.body, { level: 4 }, (error, result) => {
        snapshot.compressing = false;
        if (!error) snapshot.gzip = result;
      });
    }
    return undefined;
  }

  list<C extends Collection>(collection: C): Array<CollectionRecords[C]> {
    return JSON.parse(this.snapshot(collection).body.toString()) as Array<CollectionRecords[C]>;
  }

  get<C extends Collection>(collection: C, id: string): Stored<C> | undefined {
    const row = this.statements.get.get(collection, id) as { data: string; version: number } | undefined;
    return row ? { record: JSON.parse(row.data) as CollectionRecords[C], version: row.version } : undefined;
  }

  /**
   * Runs `work` in one SQLite transaction: all of its changes or none. Collection versions,
   * caches and listeners move only after the commit.
   */
  transaction<T>(work: (tx: Tx) => T): T {
    const changed = new Map<Collection, number>();
    const pending: PendingChange[] = [];
    const bump = (collection: Collection): number => {
      let version = changed.get(collection);
      if (version === undefined) {
        version = this.statements.bump.get(collection) as number;
        changed.set(collection, version);
      }
      return version;
    };
    const tx: Tx = {
      get: (collection, id) => this.get(collection, id),
      put: (collection, record, version) => {
        const rule = RULES[collection];
        const stored = rule.versionInRecord ? { ...record, version } : record;
        const fields = record as unknown as Record<string, unknown>;
        const sortText = rule.sortText ? String(fields[rule.sortText] ?? '') : '';
        const sortNumber = rule.sortNumberDesc ? Number(fields[rule.sortNumberDesc] ?? 0) || 0 : 0;
        const json = JSON.stringify(stored);
        this.statements.upsert.run(collection, record.id, version, sortText, sortNumber, json);
        const collectionVersion = bump(collection);
        (this.indexes[collection] as CollectionIndex<typeof collection> | undefined)?.put(stored, collectionVersion);
        if (rule.sortNumberDesc) pending.push({ collection, id: record.id, number: sortNumber, json });
        return stored;
      },
      remove: (collection, id) => {
        if (this.statements.remove.run(collection, id).changes > 0) {
          const collectionVersion = bump(collection);
          this.indexes[collection]?.remove(id, collectionVersion);
          pending.push({ collection, id });
        }
      },
      answerOf: (transactionId) => this.statements.answerOf.get(transactionId) as string | undefined,
      remember: (transactionId, answer) => void this.statements.remember.run(transactionId, answer, Date.now()),
    };
    const result = this.db.transaction(() => work(tx))();
    // Committed: only now may the in-memory lists follow.
    for (const change of pending) {
      const ordered = this.ordered.get(change.collection);
      if (!ordered) continue;
      if (change.json === undefined) ordered.remove(change.id);
      else ordered.put(change.id, change.number ?? 0, change.json);
    }
    if (changed.size > 0) {
      for (const [collection, version] of changed) this.versions.set(collection, version);
      const names = new Set(changed.keys());
      for (const listener of this.listeners) listener(names);
    }
    return result;
  }
}

const SETTINGS_KEY = 'settings';

/** The one settings record, kept whole in the meta table; a new database has only `defaults`. */
export class SettingsStore {
  constructor(
    private readonly db: Db,
    private readonly defaults: Partial<AppSettings>,
  ) {}

  read(): Partial<AppSettings> {
    const raw = readMeta(this.db, SETTINGS_KEY);
    return raw ? (JSON.parse(raw) as Partial<AppSettings>) : { ...this.defaults };
  }

  /** Stores what `change` makes of the record, in one transaction; answers the stored record. */
  update(change: (current: Partial<AppSettings>) => Partial<AppSettings>): Partial<AppSettings> {
    return this.db.transaction(() => {
      const next = change(this.read());
      writeMeta(this.db, SETTINGS_KEY, JSON.stringify(next));
      return next;
    })();
  }
}
