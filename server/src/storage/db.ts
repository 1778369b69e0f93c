// The database behind every store: one SQLite file in DATA_DIR (the default), or a PostgreSQL
// database named by DATABASE_URL. Both are reached through one asynchronous `Connection`; each
// store writes its SQL once, in the words both engines share, and spells a statement per engine
// only where they differ.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { SqliteConnection } from './sqlite';

export type { Connection, Db, Dialect, Params, SqlText, Statement } from './connection';
import type { Connection, Db, SqlText } from './connection';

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
-- PostgreSQL: one row per thing whose writers take turns (a collection, the settings, the shift).
CREATE TABLE IF NOT EXISTS row_locks (
  key TEXT PRIMARY KEY
);
`;

/**
 * A schema written for SQLite, as PostgreSQL says it: whole numbers are 64-bit (times in
 * milliseconds), reals double, and SQLite's storage hints go. Case-blind columns are matched
 * with `lower()` by their statements, the same on both engines.
 */
function postgresSchema(sqlite: string): string {
  return sqlite
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\s+COLLATE NOCASE/g, '')
    .replace(/\)\s*WITHOUT ROWID/g, ')');
}

/** A schema written once for SQLite, in the engine's words. */
export const schemaFor = (connection: Connection, sqlite: string): SqlText =>
  connection.dialect === 'sqlite' ? sqlite : postgresSchema(sqlite);

export const DATABASE_FILE = 'quorina.sqlite';

/** The SQLite file of a data folder, opened as the server runs it (no schema yet). */
export function openSqliteFile(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The base tables, the database's id, and old stored answers let go. */
export async function prepareBase(connection: Connection): Promise<void> {
  await connection.exec(schemaFor(connection, SCHEMA));
  await connection
    .prepare(`INSERT INTO meta (key, value) VALUES ('database_id', ?) ON CONFLICT (key) DO NOTHING`)
    .run(randomBytes(6).toString('hex'));
  // A retry comes within seconds or minutes of its first run; a week is ample.
  await connection.prepare('DELETE FROM transactions WHERE created_at < ?').run(Date.now() - 7 * 86_400_000);
}

/** The names of a table's columns, to tell which of its later columns an older database lacks. */
export async function columnsOf(connection: Connection, table: string): Promise<string[]> {
  return connection
    .prepare({
      sqlite: 'SELECT name FROM pragma_table_info(?)',
      postgres:
        'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
    })
    .pluck<string>()
    .all(table);
}

export async function readMeta(connection: Connection, key: string): Promise<string | undefined> {
  return connection.prepare<string>('SELECT value FROM meta WHERE key = ?').pluck<string>().get(key);
}

export async function writeMeta(connection: Connection, key: string, value: string): Promise<void> {
  await connection
    .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, value);
}

const connections = new WeakMap<Db, SqliteConnection>();

/** The one connection (and transaction queue) of an SQLite handle, shared by every store on it. */
export function connectionOf(db: Db): SqliteConnection {
  let connection = connections.get(db);
  if (!connection) {
    connection = new SqliteConnection(db);
    connections.set(db, connection);
  }
  return connection;
}
