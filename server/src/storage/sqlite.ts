// SQLite under the one connection: better-sqlite3 runs each statement at once on this thread, so
// what makes a transaction whole across awaits is a queue. Transactions run one at a time; those
// that waited together commit together (one sync to disk for a group, as a busy floor's appends
// arrive); a read outside them waits for the group under way (better-sqlite3 has a single handle
// and would otherwise show rows a later ROLLBACK takes back); with none under way it runs at
// once, so an idle poll costs no more than a direct call.
import type Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Connection, Db, Params, SqlText, Statement } from './connection';

type Mode = 'rows' | 'pluck' | 'raw';

class SqliteStatement<Row> implements Statement<Row> {
  private prepared?: Database.Statement;

  constructor(
    private readonly db: Db,
    private readonly text: string,
    private readonly mode: Mode = 'rows',
  ) {}

  /** Prepared at first use: a store may declare statements before its tables are made. */
  private statement(): Database.Statement {
    if (!this.prepared) {
      this.prepared = this.db.prepare(this.text);
      if (this.mode === 'pluck') this.prepared.pluck();
      else if (this.mode === 'raw') this.prepared.raw();
    }
    return this.prepared;
  }

  async get(...params: Params): Promise<Row | undefined> {
    return this.statement().get(...params) as Row | undefined;
  }

  async all(...params: Params): Promise<Row[]> {
    return this.statement().all(...params) as Row[];
  }

  async run(...params: Params): Promise<number> {
    return this.statement().run(...params).changes;
  }

  pluck<Value = unknown>(): Statement<Value> {
    return new SqliteStatement<Value>(this.db, this.text, 'pluck');
  }

  raw<Values extends unknown[] = unknown[]>(): Statement<Values> {
    return new SqliteStatement<Values>(this.db, this.text, 'raw');
  }
}

const sqliteText = (sql: SqlText): string => (typeof sql === 'string' ? sql : sql.sqlite);

/** Work waiting for its turn, and how to answer whoever waits for it. */
interface Queued {
  work: () => Promise<unknown> | unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Transactions that commit together at most: one fsync for all of them. */
const GROUP_MAX = 64;

export class SqliteConnection implements Connection {
  readonly dialect = 'sqlite' as const;
  private readonly inside = new AsyncLocalStorage<true>();
  private savepoints = 0;
  /** Transactions waiting for the next group, and reads waiting for the group under way. */
  private readonly transactions: Queued[] = [];
  private readonly reads: Queued[] = [];
  private draining = false;
  private scheduled = false;

  constructor(readonly db: Db) {}

  get description(): string {
    return this.db.name;
  }

  /** Whether the caller runs inside a transaction of this connection. */
  get inTransaction(): boolean {
    return this.inside.getStore() === true;
  }

  prepare<Row = Record<string, unknown>>(sql: SqlText): Statement<Row> {
    return new SqliteStatement<Row>(this.db, sqliteText(sql));
  }

  async exec(sql: SqlText): Promise<void> {
    this.db.exec(sqliteText(sql));
  }

  async transaction<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.inTransaction) return this.savepoint(`nested_${(this.savepoints += 1)}`, work, true);
    return new Promise<T>((resolve, reject) => {
      this.transactions.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.drainSoon();
    });
  }

  /** A read outside any transaction; inside one, or with none under way, it runs at once. */
  async read<T>(work: () => Promise<T> | T): Promise<T> {
    if (!this.draining || this.inTransaction) return work();
    return new Promise<T>((resolve, reject) => {
      this.reads.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /**
   * The group starts once the requests already read from the network have asked for their turn
   * (after this turn of the event loop's I/O), so devices sending at once share one sync to disk.
   */
  private drainSoon(): void {
    if (this.draining || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  /**
   * Runs what waits, in turn: a group of transactions, then the reads that came meanwhile (so
   * they see its commit and nothing after it), then the next group.
   */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.transactions.length > 0 || this.reads.length > 0) {
        if (this.transactions.length > 0) await this.commitGroup(this.transactions.splice(0, GROUP_MAX));
        for (const read of this.reads.splice(0)) {
          try {
            read.resolve(await read.work());
          } catch (error) {
            read.reject(error);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Work under a savepoint: a refusal undoes only its own part (as a nested SQLite transaction does). */
  private async savepoint<T>(name: string, work: () => Promise<T> | T, nested: boolean): Promise<T> {
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    } finally {
      if (nested) this.savepoints -= 1;
    }
  }

  /**
   * Transactions that waited together, committed together: each one in turn under its own
   * savepoint (a refused one undoes only itself), one COMMIT, one sync to disk for all; each is
   * answered only after that COMMIT. When SQLite ends the transaction itself (a full disk) or the
   * COMMIT fails, nothing of the group is kept and every one of them is told so.
   */
  private async commitGroup(group: Queued[]): Promise<void> {
    const outcomes: Array<{ ok: boolean; value: unknown }> = [];
    let failure: { error: unknown } | undefined;
    this.db.exec('BEGIN');
    for (const [index, queued] of group.entries()) {
      try {
        const value = await this.inside.run(true, () => this.savepoint(`group_${index}`, queued.work, false));
        outcomes.push({ ok: true, value });
      } catch (error) {
        outcomes.push({ ok: false, value: error });
        if (!this.db.inTransaction) {
          failure = { error };
          break;
        }
      }
    }
    if (!failure) {
      try {
        this.db.exec('COMMIT');
      } catch (error) {
        failure = { error };
      }
    }
    if (failure && this.db.inTransaction) this.db.exec('ROLLBACK');
    group.forEach((queued, index) => {
      const outcome = outcomes[index];
      if (outcome && !outcome.ok) queued.reject(outcome.value);
      else if (failure) queued.reject(failure.error);
      else queued.resolve(outcome!.value);
    });
  }

  /** One server owns a data folder (its lock): nothing to wait for. */
  async migrate<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  /** A transaction here already holds the whole database. */
  async lockKey(): Promise<void> {}

  async close(): Promise<void> {
    this.db.close();
  }
}
