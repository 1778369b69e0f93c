// One SQLite file in DATA_DIR. WAL with synchronous=FULL: a commit is on disk before the
// answer leaves, so an acknowledged write survives a killed process and a power cut.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { AsyncLocalStorage } from 'node:async_hooks';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Records are kept whole as JSON; the columns beside it serve ordering and versions.
CREATE TABLE IF NOT EXISTS records (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  sort_text TEXT NOT NULL DEFAULT '',
  sort_num REAL NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE INDEX IF NOT EXISTS records_by_number ON records (collection, sort_num);
CREATE TABLE IF NOT EXISTS collection_versions (
  collection TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
-- Answers of finished transactions, so a retry with the same id applies nothing twice.
CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const DATABASE_FILE = 'quorina.sqlite';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  db.prepare(`INSERT OR IGNORE INTO meta (key, value) VALUES ('database_id', ?)`).run(randomBytes(6).toString('hex'));
  // A retry comes within seconds or minutes of its first run; a week is ample.
  db.prepare('DELETE FROM transactions WHERE created_at < ?').run(Date.now() - 7 * 86_400_000);
  return db;
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/**
 * The one way to change the database: `transaction` runs asynchronous work as one SQLite
 * transaction on the connection, one at a time, so a step that awaits between its reads and
 * writes still commits all or nothing and no other request's write lands in between. A read
 * outside a transaction (`read`) waits for the one under way, so it never sees what may still be
 * undone. Work started inside a transaction (a rule calling a feature's write) joins it.
 */
export class Connection {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly inside = new AsyncLocalStorage<true>();
  private savepoints = 0;

  constructor(readonly db: Db) {}

  /** Whether the caller runs inside a transaction of this connection. */
  get inTransaction(): boolean {
    return this.inside.getStore() === true;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const run = this.tail.then(work, work);
    const done = () => {
      this.waiting -= 1;
    };
    this.tail = run.then(done, done);
    return run;
  }

  async transaction<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.inTransaction) {
      // Inside another: a savepoint, so a refusal undoes only this part (as a nested SQLite transaction does).
      const name = `nested_${(this.savepoints += 1)}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      } finally {
        this.savepoints -= 1;
      }
    }
    return this.exclusive(() =>
      this.inside.run(true, async () => {
        this.db.exec('BEGIN');
        try {
          const result = await work();
          this.db.exec('COMMIT');
          return result;
        } catch (error) {
          // A failed COMMIT (a full disk) may have ended the transaction already.
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw error;
        }
      }),
    );
  }

  /** A read outside any transaction; inside one, or with none under way, it runs at once. */
  async read<T>(work: () => T): Promise<T> {
    if (this.waiting === 0 || this.inTransaction) return work();
    return this.exclusive(async () => work());
  }
}

const connections = new WeakMap<Db, Connection>();

/** The one transaction queue of a database connection, shared by every store on it. */
export function connectionOf(db: Db): Connection {
  let connection = connections.get(db);
  if (!connection) {
    connection = new Connection(db);
    connections.set(db, connection);
  }
  return connection;
}
