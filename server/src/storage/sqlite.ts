// SQLite under the one connection: better-sqlite3 runs each statement at once on this thread, so
// what makes a transaction whole across awaits is a queue. Transactions run one at a time; a
// read outside them waits for the one under way (better-sqlite3 has a single handle and would
// otherwise show rows a later ROLLBACK takes back); with none under way it runs at once, so an
// idle poll costs no more than a direct call.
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

export class SqliteConnection implements Connection {
  readonly dialect = 'sqlite' as const;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly inside = new AsyncLocalStorage<true>();
  private savepoints = 0;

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
  async read<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.waiting === 0 || this.inTransaction) return work();
    return this.exclusive(async () => work());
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
