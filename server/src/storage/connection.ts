// What every store sees of the database, whichever engine is under it.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
export type Dialect = 'sqlite' | 'postgres';

/** Values of a statement: in order for `?`, or by name for `@name`. */
export type Params = unknown[] | [Record<string, unknown>];

/** SQL as both engines say it, or as each says it. */
export type SqlText = string | { sqlite: string; postgres: string };

/** A statement made once and run in whatever transaction its caller is in. */
export interface Statement<Row = Record<string, unknown>> {
  get(...params: Params): Promise<Row | undefined>;
  all(...params: Params): Promise<Row[]>;
  /** Answers how many rows the statement changed. */
  run(...params: Params): Promise<number>;
  /** Rows read as their first column only. */
  pluck<Value = unknown>(): Statement<Value>;
  /** Rows read as arrays of their columns, in order. */
  raw<Values extends unknown[] = unknown[]>(): Statement<Values>;
}

/**
 * The one way to the database. `transaction` runs asynchronous work as one transaction: all of
 * its changes or none, and another transaction's change never lands between its reads and its
 * writes (SQLite: one at a time on the connection; PostgreSQL: row locks, and the work is run
 * again from the start when the database reports a serialisation failure or a deadlock, so work
 * must touch nothing outside the database before it returns). Work started inside a transaction
 * (a rule calling a feature's write) joins it; a transaction inside another is a savepoint.
 * `read` is for reads outside a transaction: it never sees what may still be undone.
 */
export interface Connection {
  readonly dialect: Dialect;
  /** The database's name for an ETag and for logs (never a password). */
  readonly description: string;
  readonly inTransaction: boolean;
  prepare<Row = Record<string, unknown>>(sql: SqlText): Statement<Row>;
  /** Statements without values (a schema), in the caller's transaction if there is one. */
  exec(sql: SqlText): Promise<void>;
  transaction<T>(work: () => Promise<T> | T): Promise<T>;
  read<T>(work: () => Promise<T> | T): Promise<T>;
  /**
   * Work that makes or changes the schema: on PostgreSQL under an advisory lock, so when several
   * servers start at once, one migrates and the others wait and find it done.
   */
  migrate<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Locks a row of `collection_versions`-like tables for the rest of the transaction, so every
   * writer of the same thing takes its turn (SQLite: a transaction already has the database).
   */
  lockKey(key: string): Promise<void>;
  close(): Promise<void>;
}
