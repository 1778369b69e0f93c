// PostgreSQL under the one connection, for restaurants that run several servers on one
// database. A transaction holds one client of the pool from BEGIN to COMMIT; writers of the same
// thing take turns on a row lock (`lockKey`), so what a transaction reads after taking it is what
// the last writer committed; a deadlock or serialisation failure runs the work again from the
// start. Statements are written with SQLite's `?` and `@name` and numbered here.
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Connection, Params, SqlText, Statement } from './connection';

// Whole numbers come back as numbers (times in milliseconds and counts stay far below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** SQLSTATEs after which the whole transaction is worth running again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

/** The migration lock's key: any fixed number shared by every server of this system. */
const MIGRATION_LOCK = 4_100_2026;

interface Numbered {
  text: string;
  /** Names in the order of their numbers, for statements written with `@name`. */
  names?: string[];
}

/** `?` and `@name` outside quotes become `$1`, `$2`…; a name used twice keeps its number. */
export function numberPlaceholders(sql: string): Numbered {
  let text = '';
  let count = 0;
  const names: string[] = [];
  let quote: string | undefined;
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i]!;
    if (quote) {
      text += char;
      if (char === quote) quote = undefined;
      continue;
    }
    if (char === "'" || char === '"') {
      quote = char;
      text += char;
    } else if (char === '?') {
      text += `$${(count += 1)}`;
    } else if (char === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else text += char;
  }
  return names.length > 0 ? { text, names } : { text };
}

type Mode = 'rows' | 'pluck' | 'raw';

interface Context {
  client: pg.PoolClient;
  /** Inside BEGIN…COMMIT (a migration's client is not, between its transactions). */
  inTransaction: boolean;
  savepoints: number;
}

class PostgresStatement<Row> implements Statement<Row> {
  private readonly numbered: Numbered;

  constructor(
    private readonly connection: PostgresConnection,
    sql: string,
    private readonly mode: Mode = 'rows',
    numbered?: Numbered,
  ) {
    this.numbered = numbered ?? numberPlaceholders(sql);
  }

  private values(params: Params): unknown[] {
    const { names } = this.numbered;
    if (!names) return params as unknown[];
    const named = (params[0] ?? {}) as Record<string, unknown>;
    return names.map((name) => named[name]);
  }

  private async query(params: Params): Promise<pg.QueryResult> {
    const config: pg.QueryConfig = { text: this.numbered.text, values: this.values(params) };
    if (this.mode !== 'rows') (config as pg.QueryArrayConfig).rowMode = 'array';
    return this.connection.client().query(config);
  }

  private shape(row: unknown): Row {
    return (this.mode === 'pluck' ? (row as unknown[])[0] : row) as Row;
  }

  async get(...params: Params): Promise<Row | undefined> {
    const result = await this.query(params);
    return result.rows.length > 0 ? this.shape(result.rows[0]) : undefined;
  }

  async all(...params: Params): Promise<Row[]> {
    return (await this.query(params)).rows.map((row) => this.shape(row));
  }

  async run(...params: Params): Promise<number> {
    return (await this.query(params)).rowCount ?? 0;
  }

  pluck<Value = unknown>(): Statement<Value> {
    return new PostgresStatement<Value>(this.connection, '', 'pluck', this.numbered);
  }

  raw<Values extends unknown[] = unknown[]>(): Statement<Values> {
    return new PostgresStatement<Values>(this.connection, '', 'raw', this.numbered);
  }
}

const postgresText = (sql: SqlText): string => (typeof sql === 'string' ? sql : sql.postgres);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresConnection implements Connection {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly description: string;
  private readonly context = new AsyncLocalStorage<Context>();

  constructor(readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 24 });
    // An idle client's broken connection (the database restarted) is dropped, not thrown.
    this.pool.on('error', () => {});
    const address = new URL(url);
    address.password = '';
    this.description = address.toString();
  }

  /** The client of the caller's transaction, or the pool for a read on its own. */
  client(): pg.Pool | pg.PoolClient {
    return this.context.getStore()?.client ?? this.pool;
  }

  get inTransaction(): boolean {
    return this.context.getStore()?.inTransaction === true;
  }

  prepare<Row = Record<string, unknown>>(sql: SqlText): Statement<Row> {
    return new PostgresStatement<Row>(this, postgresText(sql));
  }

  async exec(sql: SqlText): Promise<void> {
    await this.client().query(postgresText(sql));
  }

  async transaction<T>(work: () => Promise<T> | T): Promise<T> {
    const outer = this.context.getStore();
    if (outer?.inTransaction) return this.savepoint(outer, work);
    if (outer) return this.attempts(outer.client, work);
    const client = await this.pool.connect();
    try {
      return await this.attempts(client, work);
    } finally {
      client.release();
    }
  }

  private async savepoint<T>(outer: Context, work: () => Promise<T> | T): Promise<T> {
    const name = `nested_${(outer.savepoints += 1)}`;
    await outer.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
      throw error;
    } finally {
      outer.savepoints -= 1;
    }
  }

  /** BEGIN…COMMIT on one client, again from the start after a deadlock or serialisation failure. */
  private async attempts<T>(client: pg.PoolClient, work: () => Promise<T> | T): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const context: Context = { client, inTransaction: true, savepoints: 0 };
      try {
        await client.query('BEGIN');
        const result = await this.context.run(context, async () => work());
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code ?? '';
        if (!RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw error;
        await pause(Math.random() * Math.min(50, 2 * attempt));
      }
    }
  }

  async read<T>(work: () => Promise<T> | T): Promise<T> {
    return work();
  }

  async migrate<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        return await this.context.run({ client, inTransaction: false, savepoints: 0 }, work);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * A row of `row_locks` taken for the rest of the transaction: the upsert locks the row (and
   * makes it at first use), so a second writer of the same key waits for the first's commit.
   */
  async lockKey(key: string): Promise<void> {
    if (!this.inTransaction) return;
    await this.client().query(
      'INSERT INTO row_locks (key) VALUES ($1) ON CONFLICT (key) DO UPDATE SET key = excluded.key',
      [key],
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
