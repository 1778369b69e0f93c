// Record collections in the database. Each collection carries a version, raised by every
// committed change; the serialized list is built once per version and shared by every device's
// poll. With several servers on one PostgreSQL database the version is read from the database,
// so another server's write is never hidden behind a 304.
import { gzip as gzipCallback } from 'node:zlib';
import { promisify } from 'node:util';
import { columnsOf, readMeta, schemaFor, writeMeta, type Connection } from './db';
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
  /**
   * Devices ask what changed since the list they hold: removed ids are kept, and each commit
   * hands its listeners the records as they were before and after it.
   */
  changesOnly?: boolean;
  /** Each commit hands its listeners the records as they were before and after it. */
  announcesWrites?: boolean;
  /**
   * Writers take turns per record, not per collection (PostgreSQL): a floor's devices adding lines
   * to different tables overlap, and only raising the collection's version is in turn.
   */
  lockEach?: boolean;
}

const RULES: Record<Collection, CollectionRule> = {
  tables: { versionInRecord: true, sortText: 'name', changesOnly: true, lockEach: true },
  menu: { versionInRecord: false, sortText: 'name' },
  invoices: { versionInRecord: true, sortNumberDesc: 'paymentTime', announcesWrites: true },
  promotions: { versionInRecord: false, sortNumberDesc: 'createdAt' },
  clubMembers: { versionInRecord: true, sortText: 'name', changesOnly: true },
};

export interface ListSnapshot {
  version: number;
  etag: string;
  body: Buffer;
  /** The body gzipped, made once per version on the thread pool and shared by every reader. */
  gzip?: Promise<Buffer>;
}

/** What one commit did to one collection: the records before and after (JSON), the ids removed. */
export interface CollectionCommit {
  /** The collection's version before the commit; one commit raises it by one. */
  previousVersion: number;
  version: number;
  /**
   * For collections read changes-only or announcing their writes, each write in order: the record as stored before (absent:
   * it was new) and after (absent: it was removed).
   */
  writes: Array<{ id: string; before?: string; after?: string }>;
}

/** Records changed since a version a device holds, as stored now, and the ids removed since. */
export interface RecordChanges {
  /** Id and stored JSON of each record written since. */
  changed: Array<[string, string]>;
  removed: string[];
}

/** Smaller lists go out as they are: compressing them costs more than it saves. */
export const COMPRESS_ABOVE = 8 * 1024;

const gzip = promisify(gzipCallback);
const collator = new Intl.Collator('vi');

type SortKey = number | string;
/** Sort number descending, or sort text ascending by the Vietnamese collation; then the id. */
const compareKeys = (a: SortKey, b: SortKey): number =>
  typeof a === 'number' && typeof b === 'number' ? b - a : collator.compare(String(a), String(b));

/**
 * The serialized records of a collection in its order, kept in memory and patched by each
 * commit: a change to a year of invoices or to one of thousands of members is one binary
 * insert, never a re-read and re-sort of the whole collection.
 */
class OrderedParts {
  private readonly positions = new Map<string, SortKey>();

  constructor(
    private readonly ids: string[],
    private readonly keys: SortKey[],
    private readonly parts: string[],
  ) {
    ids.forEach((id, i) => this.positions.set(id, keys[i]!));
  }

  /** Sorts rows read in any order, once, when the collection is first listed. */
  static sorted(rows: Array<{ id: string; key: SortKey; json: string }>): OrderedParts {
    rows.sort((a, b) => compareKeys(a.key, b.key) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return new OrderedParts(
      rows.map((row) => row.id),
      rows.map((row) => row.key),
      rows.map((row) => row.json),
    );
  }

  private before(key: SortKey, id: string, index: number): boolean {
    const order = compareKeys(this.keys[index]!, key);
    return order < 0 || (order === 0 && this.ids[index]! < id);
  }

  /** Where a record of this key and id stands (or would stand). */
  private seek(key: SortKey, id: string): number {
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.before(key, id, middle)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  remove(id: string): void {
    const key = this.positions.get(id);
    if (key === undefined) return;
    const index = this.seek(key, id);
    if (this.ids[index] !== id) return;
    this.positions.delete(id);
    this.ids.splice(index, 1);
    this.keys.splice(index, 1);
    this.parts.splice(index, 1);
  }

  put(id: string, key: SortKey, json: string): void {
    this.remove(id);
    const index = this.seek(key, id);
    this.positions.set(id, key);
    this.ids.splice(index, 0, id);
    this.keys.splice(index, 0, key);
    this.parts.splice(index, 0, json);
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
  put(record: CollectionRecords[C], collectionVersion: number): void | Promise<void>;
  remove(id: string, collectionVersion: number): void | Promise<void>;
}

type PendingChange = { collection: Collection; id: string; key?: SortKey; json?: string };

/** What a transaction may do; every change goes through `put` and `remove`. */
export interface Tx {
  /** A record to change: read after taking the collection's turn, so no other writer moves it meanwhile. */
  get<C extends Collection>(collection: C, id: string): Promise<Stored<C> | undefined>;
  /**
   * A record only checked against (a dish's price, a promotion's rule), not changed: read as last
   * committed without taking the collection's turn, so a floor's appends do not queue on the menu.
   */
  lookUp<C extends Collection>(collection: C, id: string): Promise<Stored<C> | undefined>;
  put<C extends Collection>(
    collection: C,
    record: CollectionRecords[C],
    version: number,
  ): Promise<CollectionRecords[C]>;
  remove(collection: Collection, id: string): Promise<void>;
  /** The stored answer of an earlier transaction with this id. */
  answerOf(transactionId: string): Promise<string | undefined>;
  remember(transactionId: string, answer: string): Promise<void>;
}

const CHANGES_FROM_KEY = 'changes_from';

export class RecordStore {
  /** Per collection, the version the in-memory list below was last brought to. */
  private readonly versions = new Map<Collection, number>();
  private readonly cache = new Map<Collection, ListSnapshot>();
  private readonly ordered = new Map<Collection, OrderedParts>();
  private readonly listeners = new Set<
    (changed: Set<Collection>, commits: ReadonlyMap<Collection, CollectionCommit>) => void
  >();
  private readonly statements;

  private constructor(
    private readonly connection: Connection,
    readonly databaseId: string,
    /** Per collection, the oldest version a changes-only read can start from (older: the whole list). */
    private readonly changesFrom: Partial<Record<Collection, number>>,
    private readonly indexes: { [C in Collection]?: CollectionIndex<C> },
  ) {
    const sql = connection.prepare.bind(connection);
    this.statements = {
      get: sql<{ data: string; version: number }>('SELECT data, version FROM records WHERE collection = ? AND id = ?'),
      data: sql('SELECT data FROM records WHERE collection = ? AND id = ?').pluck<string>(),
      upsert: sql(
        `INSERT INTO records (collection, id, version, sort_text, sort_num, data, changed_in) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, sort_text = excluded.sort_text,
         sort_num = excluded.sort_num, data = excluded.data, changed_in = excluded.changed_in`,
      ),
      remove: sql('DELETE FROM records WHERE collection = ? AND id = ?'),
      bump: sql(
        `INSERT INTO collection_versions (collection, version) VALUES (?, 1)
         ON CONFLICT (collection) DO UPDATE SET version = collection_versions.version + 1 RETURNING version`,
      ).pluck<number>(),
      version: sql('SELECT version FROM collection_versions WHERE collection = ?').pluck<number>(),
      versions: sql<{ collection: Collection; version: number }>('SELECT collection, version FROM collection_versions'),
      // PostgreSQL: the answer's row is made (or found) and locked, so a retry of the same id
      // run at once on another server waits for the first and then reads its answer.
      answerOf: sql({
        sqlite: 'SELECT answer FROM transactions WHERE id = ?',
        postgres: `INSERT INTO transactions (id, answer, created_at) VALUES (?, '', (extract(epoch FROM now()) * 1000)::bigint)
          ON CONFLICT (id) DO UPDATE SET id = excluded.id RETURNING answer`,
      }).pluck<string>(),
      remember: sql(
        `INSERT INTO transactions (id, answer, created_at) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at`,
      ),
      byText: sql('SELECT id, sort_text, data FROM records WHERE collection = ?').raw<[string, string, string]>(),
      // Ties in the id's byte order, as the list kept in memory orders them, whatever the database's locale.
      byNumber: sql({
        sqlite: 'SELECT id, sort_num, data FROM records WHERE collection = ? ORDER BY sort_num DESC, id',
        postgres: 'SELECT id, sort_num, data FROM records WHERE collection = ? ORDER BY sort_num DESC, id COLLATE "C"',
      }).raw<[string, number, string]>(),
      tombstone: sql(
        `INSERT INTO removed_records (collection, id, removed_in) VALUES (?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET removed_in = excluded.removed_in`,
      ),
      forget: sql('DELETE FROM removed_records WHERE collection = ? AND id = ?'),
      changedSince: sql('SELECT id, data FROM records WHERE collection = ? AND changed_in > ? ORDER BY changed_in').raw<
        [string, string]
      >(),
      removedSince: sql('SELECT id FROM removed_records WHERE collection = ? AND removed_in > ?').pluck<string>(),
      // PostgreSQL, where each statement is a round trip taken while the collection's writers wait:
      // a write is one statement, the collection's version raised with the first one of a transaction.
      storeNext: sql(
        `WITH raised AS (
           INSERT INTO collection_versions (collection, version) VALUES (@collection, 1)
           ON CONFLICT (collection) DO UPDATE SET version = collection_versions.version + 1 RETURNING version
         ), forgotten AS (DELETE FROM removed_records WHERE collection = @collection AND id = @id)
         INSERT INTO records (collection, id, version, sort_text, sort_num, data, changed_in)
         SELECT @collection, @id, @version::bigint, @sortText::text, @sortNumber::double precision, @data::text, raised.version
         FROM raised
         ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, sort_text = excluded.sort_text,
         sort_num = excluded.sort_num, data = excluded.data, changed_in = excluded.changed_in RETURNING changed_in`,
      ).pluck<number>(),
      storeAt: sql(
        `WITH forgotten AS (DELETE FROM removed_records WHERE collection = @collection AND id = @id)
         INSERT INTO records (collection, id, version, sort_text, sort_num, data, changed_in)
         VALUES (@collection, @id, @version, @sortText, @sortNumber, @data, @changedIn)
         ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, sort_text = excluded.sort_text,
         sort_num = excluded.sort_num, data = excluded.data, changed_in = excluded.changed_in RETURNING changed_in`,
      ).pluck<number>(),
    };
  }

  /** The store of a prepared database (its schema made by `prepareRecords`). */
  static async open(
    connection: Connection,
    indexes: { [C in Collection]?: CollectionIndex<C> } = {},
  ): Promise<RecordStore> {
    const databaseId = (await connection.read(() => readMeta(connection, 'database_id'))) ?? 'db';
    const stored = JSON.parse((await readMeta(connection, CHANGES_FROM_KEY)) ?? '{}') as Partial<
      Record<Collection, number>
    >;
    const changesFrom = Object.fromEntries(COLLECTIONS.map((collection) => [collection, stored[collection] ?? 0]));
    const store = new RecordStore(connection, databaseId, changesFrom, indexes);
    for (const collection of COLLECTIONS) store.versions.set(collection, 0);
    for (const row of await store.statements.versions.all()) store.versions.set(row.collection, row.version);
    return store;
  }

  /** Called after each commit with the collections it changed and what it did to each. */
  onChange(
    listener: (changed: Set<Collection>, commits: ReadonlyMap<Collection, CollectionCommit>) => void,
  ): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The collection's version as committed: an idle poll compares with it and reads nothing more.
   * SQLite has one server, whose commits are all seen here; on PostgreSQL another server may
   * have committed since, so the database is asked.
   */
  async collectionVersion(collection: Collection): Promise<number> {
    if (this.connection.dialect === 'sqlite') return this.versions.get(collection) ?? 0;
    return (await this.statements.version.get(collection)) ?? 0;
  }

  async etag(collection: Collection): Promise<string> {
    return etagOf(this.databaseId, await this.collectionVersion(collection));
  }

  /** The version an ETag of this database names, if it names one this database has made. */
  async versionOfTag(collection: Collection, tag: string | undefined): Promise<number | undefined> {
    const match = tag === undefined ? null : /^(?:W\/)?"([^"]+)-(\d+)"$/.exec(tag.trim());
    if (!match || match[1] !== this.databaseId) return undefined;
    const version = Number(match[2]);
    return version <= (await this.collectionVersion(collection)) ? version : undefined;
  }

  /**
   * What changed in a changes-only collection since `version`: the records written after it (as
   * stored now) and the ids removed after it. Undefined when that version is older than what the
   * database can tell (it was made before changes were kept): the device reads the list whole.
   */
  async changesSince(collection: Collection, version: number): Promise<RecordChanges | undefined> {
    const from = this.changesFrom[collection];
    if (!RULES[collection].changesOnly || from === undefined || version < from) return undefined;
    return this.connection.read(async () => ({
      changed: await this.statements.changedSince.all(collection, version),
      removed: await this.statements.removedSince.all(collection, version),
    }));
  }

  /** The collection read whole and sorted, with the version it was read at. */
  private async readOrdered(collection: Collection): Promise<{ ordered: OrderedParts; version: number }> {
    const read = async () => {
      const version = (await this.statements.version.get(collection)) ?? 0;
      if (RULES[collection].sortText) {
        const rows = await this.statements.byText.all(collection);
        return { version, ordered: OrderedParts.sorted(rows.map(([id, key, json]) => ({ id, key, json }))) };
      }
      const rows = await this.statements.byNumber.all(collection);
      const ordered = new OrderedParts(
        rows.map((row) => row[0]),
        rows.map((row) => row[1]),
        rows.map((row) => row[2]),
      );
      return { version, ordered };
    };
    if (this.connection.dialect === 'sqlite' || this.connection.inTransaction) return this.connection.read(read);
    // One snapshot of the database for the version and the rows, so neither is ahead of the other.
    return this.connection.transaction(async () => {
      await this.connection.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      return read();
    });
  }

  /** The whole collection as JSON bytes, in its order; joined again only after a change. */
  async snapshot(collection: Collection): Promise<ListSnapshot> {
    if (this.connection.inTransaction) {
      // What this transaction sees, its own writes included; kept nowhere, as it may still be undone.
      const { ordered, version } = await this.readOrdered(collection);
      return { version, etag: etagOf(this.databaseId, version), body: Buffer.from(ordered.json()) };
    }
    const version = await this.collectionVersion(collection);
    const cached = this.cache.get(collection);
    if (cached && cached.version === version) return cached;
    let ordered = this.ordered.get(collection);
    if (!ordered || this.versions.get(collection) !== version) {
      const read = await this.readOrdered(collection);
      // A commit of this server may have moved on meanwhile: it keeps its own list.
      if ((this.versions.get(collection) ?? 0) > read.version && this.ordered.has(collection))
        return this.snapshot(collection);
      ordered = read.ordered;
      this.ordered.set(collection, ordered);
      this.versions.set(collection, read.version);
    }
    const now = this.versions.get(collection) ?? 0;
    const again = this.cache.get(collection);
    if (again && again.version === now) return again;
    const snapshot = { version: now, etag: etagOf(this.databaseId, now), body: Buffer.from(ordered.json()) };
    this.cache.set(collection, snapshot);
    return snapshot;
  }

  /**
   * The gzipped list, or undefined for a list too small to be worth it. Compressed once per
   * version on the thread pool; every reader waits for that one compression, so a large list
   * never goes out raw to a device that takes gzip.
   */
  async gzipped(collection: Collection): Promise<Buffer | undefined> {
    const snapshot = await this.snapshot(collection);
    if (snapshot.body.length <= COMPRESS_ABOVE) return undefined;
    if (!snapshot.gzip) {
      const made = gzip(snapshot.body, { level: 6 });
      snapshot.gzip = made;
      // A failed compression is tried again by the next reader, not kept.
      made.catch(() => {
        if (snapshot.gzip === made) delete snapshot.gzip;
      });
    }
    return snapshot.gzip;
  }

  async list<C extends Collection>(collection: C): Promise<Array<CollectionRecords[C]>> {
    return JSON.parse((await this.snapshot(collection)).body.toString()) as Array<CollectionRecords[C]>;
  }

  private async read<C extends Collection>(collection: C, id: string): Promise<Stored<C> | undefined> {
    const row = await this.statements.get.get(collection, id);
    return row ? { record: JSON.parse(row.data) as CollectionRecords[C], version: row.version } : undefined;
  }

  async get<C extends Collection>(collection: C, id: string): Promise<Stored<C> | undefined> {
    return this.connection.read(() => this.read(collection, id));
  }

  /**
   * Runs `work` in one transaction: all of its changes or none, and no other transaction in
   * between its steps. Collection versions, caches and listeners move only after the commit.
   */
  async transaction<T>(work: (tx: Tx) => Promise<T> | T): Promise<T> {
    let changed = new Map<Collection, number>();
    let commits = new Map<Collection, CollectionCommit>();
    let pending: PendingChange[] = [];
    let locked = new Set<string>();
    /** What `get` read of a record this transaction has not written since: its `before`, without reading it again. */
    let read = new Map<string, string>();
    /** Writers of one collection (or record) take turns (PostgreSQL: its row lock; SQLite holds the database). */
    const lock = async (collection: Collection, id: string) => {
      const key = RULES[collection].lockEach ? `records:${collection}:${id}` : `records:${collection}`;
      if (locked.has(key)) return;
      locked.add(key);
      await this.connection.lockKey(key);
    };
    const opened = (collection: Collection, version: number): CollectionCommit => {
      changed.set(collection, version);
      const commit = { previousVersion: version - 1, version, writes: [] };
      commits.set(collection, commit);
      return commit;
    };
    const bump = async (collection: Collection): Promise<CollectionCommit> =>
      commits.get(collection) ?? opened(collection, (await this.statements.bump.get(collection))!);
    const tx: Tx = {
      get: async (collection, id) => {
        await lock(collection, id);
        const row = await this.statements.get.get(collection, id);
        if (!row) return undefined;
        read.set(`${collection}\u0000${id}`, row.data);
        return { record: JSON.parse(row.data) as CollectionRecords[typeof collection], version: row.version };
      },
      lookUp: async (collection, id) => this.read(collection, id),
      put: async (collection, record, version) => {
        await lock(collection, record.id);
        const rule = RULES[collection];
        const stored = rule.versionInRecord ? { ...record, version } : record;
        const fields = record as unknown as Record<string, unknown>;
        const sortText = rule.sortText ? String(fields[rule.sortText] ?? '') : '';
        const sortNumber = rule.sortNumberDesc ? Number(fields[rule.sortNumberDesc] ?? 0) || 0 : 0;
        const json = JSON.stringify(stored);
        const key = `${collection}\u0000${record.id}`;
        const before =
          rule.changesOnly || rule.announcesWrites
            ? read.has(key)
              ? read.get(key)
              : await this.statements.data.get(collection, record.id)
            : undefined;
        read.delete(key);
        let commit = commits.get(collection);
        if (this.connection.dialect === 'postgres') {
          const values = { collection, id: record.id, version, sortText, sortNumber, data: json };
          const changedIn = commit
            ? await this.statements.storeAt.get({ ...values, changedIn: commit.version })
            : await this.statements.storeNext.get(values);
          commit ??= opened(collection, changedIn!);
        } else {
          commit = await bump(collection);
          if (rule.changesOnly) await this.statements.forget.run(collection, record.id);
          await this.statements.upsert.run(collection, record.id, version, sortText, sortNumber, json, commit.version);
        }
        if (rule.changesOnly || rule.announcesWrites)
          commit.writes.push(
            before === undefined ? { id: record.id, after: json } : { id: record.id, before, after: json },
          );
        await (this.indexes[collection] as CollectionIndex<typeof collection> | undefined)?.put(stored, commit.version);
        pending.push({ collection, id: record.id, key: rule.sortText ? sortText : sortNumber, json });
        return stored;
      },
      remove: async (collection, id) => {
        await lock(collection, id);
        const rule = RULES[collection];
        read.delete(`${collection}\u0000${id}`);
        const before =
          rule.changesOnly || rule.announcesWrites ? await this.statements.data.get(collection, id) : undefined;
        if ((await this.statements.remove.run(collection, id)) > 0) {
          const commit = await bump(collection);
          await this.indexes[collection]?.remove(id, commit.version);
          if (rule.changesOnly) await this.statements.tombstone.run(collection, id, commit.version);
          if (before !== undefined) commit.writes.push({ id, before });
          pending.push({ collection, id });
        }
      },
      answerOf: async (transactionId) => (await this.statements.answerOf.get(transactionId)) || undefined,
      remember: async (transactionId, answer) =>
        void (await this.statements.remember.run(transactionId, answer, Date.now())),
    };
    const result = await this.connection.transaction(() => {
      // PostgreSQL may run the work again after a deadlock: each run starts from nothing.
      changed = new Map();
      commits = new Map();
      pending = [];
      locked = new Set();
      read = new Map();
      return work(tx);
    });
    // Committed: only now may the in-memory lists follow, each from the version it was at;
    // one that missed another server's commits is read again when next asked for.
    for (const [collection, commit] of commits) {
      if (this.versions.get(collection) !== commit.previousVersion) {
        this.ordered.delete(collection);
        this.cache.delete(collection);
      }
      this.versions.set(collection, commit.version);
    }
    for (const change of pending) {
      const ordered = this.ordered.get(change.collection);
      if (!ordered) continue;
      if (change.json === undefined) ordered.remove(change.id);
      else ordered.put(change.id, change.key ?? 0, change.json);
    }
    if (changed.size > 0) {
      const names = new Set(changed.keys());
      for (const listener of this.listeners) listener(names, commits);
    }
    return result;
  }
}

/** A collection's ETag: the database and the version, so a restored copy never answers 304 wrongly. */
export const etagOf = (databaseId: string, version: number): string => `"${databaseId}-${version}"`;

/**
 * The records' schema on a new or older database: the columns of changes-only reads are added
 * to one from before them. Changes made before that cannot be told apart, so a device holding an
 * older version reads its list whole once.
 */
export async function prepareRecords(connection: Connection): Promise<void> {
  const columns = await columnsOf(connection, 'records');
  if (!columns.includes('changed_in')) {
    await connection.transaction(async () => {
      await connection.exec('ALTER TABLE records ADD COLUMN changed_in INTEGER NOT NULL DEFAULT 0');
      const versions = await connection
        .prepare<{ collection: string; version: number }>('SELECT collection, version FROM collection_versions')
        .all();
      await writeMeta(
        connection,
        CHANGES_FROM_KEY,
        JSON.stringify(Object.fromEntries(versions.map((row) => [row.collection, row.version]))),
      );
    });
  }
  await connection.exec(
    schemaFor(
      connection,
      `CREATE INDEX IF NOT EXISTS records_by_change ON records (collection, changed_in);
    CREATE TABLE IF NOT EXISTS removed_records (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      removed_in INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    );`,
    ),
  );
}

const SETTINGS_KEY = 'settings';

/** The one settings record, kept whole in the meta table; a new database has only `defaults`. */
export class SettingsRecordStore {
  constructor(
    private readonly connection: Connection,
    private readonly defaults: Partial<AppSettings>,
  ) {}

  private async stored(): Promise<Partial<AppSettings>> {
    const raw = await readMeta(this.connection, SETTINGS_KEY);
    return raw ? (JSON.parse(raw) as Partial<AppSettings>) : { ...this.defaults };
  }

  async read(): Promise<Partial<AppSettings>> {
    return this.connection.read(() => this.stored());
  }

  /** Stores what `change` makes of the record, in one transaction; answers the stored record. */
  async update(change: (current: Partial<AppSettings>) => Partial<AppSettings>): Promise<Partial<AppSettings>> {
    return this.connection.transaction(async () => {
      await this.connection.lockKey(SETTINGS_KEY);
      const next = change(await this.stored());
      await writeMeta(this.connection, SETTINGS_KEY, JSON.stringify(next));
      return next;
    });
  }
}
