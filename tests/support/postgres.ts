// PostgreSQL for tests: each test (or test server) gets a database of its own, made empty on the
// cluster named by TEST_POSTGRES_URL and dropped afterwards. Without that variable the tests that
// need PostgreSQL are skipped, saying why:
//   const postgres = postgresForTests();
//   describe.skipIf(!postgres.available)(postgres.title('the records on PostgreSQL'), () => { … });
// No vitest import here, and `pg` only on first use: test servers outside vitest (the benches')
// and DOM tests import this through testServer.ts.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';

export const POSTGRES_URL_VARIABLE = 'TEST_POSTGRES_URL';
/** Set by the test run (tests/support/postgresRun.ts): its databases carry it and go at its end. */
export const TEST_RUN_VARIABLE = 'QUORINA_TEST_RUN';
const NAME_PREFIX = 'quorina_test_';

export interface TestDatabase {
  /** Its name on the cluster, unique per call. */
  name: string;
  /** postgres://…/<name>: the cluster's address with this database in place of the first. */
  url: string;
  /** Ends every connection to it and drops it; again after that does nothing. */
  drop(): Promise<void>;
}

export interface PostgresForTests {
  /** A cluster was named, so these tests run. */
  available: boolean;
  /** Why they do not run, when they do not. */
  skipReason: string;
  /**
   * A new empty database; rejects with `skipReason` when no cluster was named. `icuLocale` sorts
   * its text by that ICU locale ("vi"), for tests that must not depend on the database's order.
   */
  createDatabase(options?: { icuLocale?: string }): Promise<TestDatabase>;
  /** A test title, with the skip reason after it when no cluster was named. */
  title(name: string): string;
  /** Drops what a test run left (a file that failed before its cleanup); answers the names dropped. */
  dropRunDatabases(run: string): Promise<string[]>;
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not an address)';
  }
}

function clusterUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${POSTGRES_URL_VARIABLE} must be a postgres:// address (got something else)`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error(`${POSTGRES_URL_VARIABLE} must be a postgres:// address (got ${redactedUrl(raw)})`);
  return url;
}

const quoteIdentifier = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Runs `work` on a short-lived connection to the cluster's own database. */
async function withAdmin<T>(url: URL, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const { default: postgres } = await import('pg');
  const client = new postgres.Client({ connectionString: url.toString(), connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (error) {
    throw new Error(
      `PostgreSQL at ${redactedUrl(url.toString())} (${POSTGRES_URL_VARIABLE}) did not answer: ${(error as Error).message}`,
      { cause: error },
    );
  }
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const RUN = /^[a-z0-9]{1,12}$/;

function runOf(env: Record<string, string | undefined>): string | undefined {
  const run = env[TEST_RUN_VARIABLE]?.trim();
  if (run === undefined || run === '') return undefined;
  if (!RUN.test(run))
    throw new Error(`${TEST_RUN_VARIABLE} must be 1 to 12 lower case letters or digits (got "${run}")`);
  return run;
}

async function createDatabase(cluster: URL, run: string | undefined, icuLocale?: string): Promise<TestDatabase> {
  // Lower case letters and digits only: the name needs no quoting anywhere a tool prints it.
  const name = `${NAME_PREFIX}${run ? `${run}_` : ''}${Date.now().toString(36)}_${randomBytes(6).toString('hex')}`;
  // template0: nothing anyone added to template1 on a developer's cluster comes along.
  const locale = icuLocale === undefined ? '' : ` LOCALE_PROVIDER icu ICU_LOCALE '${icuLocale.replace(/[^\w-]/g, '')}'`;
  await withAdmin(cluster, (client) =>
    client.query(`CREATE DATABASE ${quoteIdentifier(name)} TEMPLATE template0 ENCODING 'UTF8'${locale}`),
  );
  const url = new URL(cluster.toString());
  url.pathname = `/${name}`;
  let dropped: Promise<void> | undefined;
  return {
    name,
    url: url.toString(),
    drop: () =>
      (dropped ??= withAdmin(cluster, async (client) => {
        await dropNamed(client, name);
      })),
  };
}

// FORCE ends the connections and drops in one step, so a pool that reconnects in between cannot
// hold the drop up.
const dropNamed = (client: pg.Client, name: string) =>
  client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`);

async function dropRunDatabases(cluster: URL, run: string): Promise<string[]> {
  if (!RUN.test(run)) throw new Error(`not a test run: "${run}"`);
  return withAdmin(cluster, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1) ORDER BY datname',
      [`${NAME_PREFIX}${run}_`],
    );
    for (const { datname } of rows) await dropNamed(client, datname);
    return rows.map((row) => row.datname);
  });
}

export function postgresForTests(env: Record<string, string | undefined> = process.env): PostgresForTests {
  const raw = env[POSTGRES_URL_VARIABLE]?.trim();
  if (!raw) {
    const skipReason = `${POSTGRES_URL_VARIABLE} is not set (a PostgreSQL cluster such as postgres://postgres@127.0.0.1:5432/postgres; .ci/run starts one)`;
    return {
      available: false,
      skipReason,
      createDatabase: () => Promise.reject(new Error(`no PostgreSQL for tests: ${skipReason}`)),
      dropRunDatabases: () => Promise.resolve([]),
      title: (name) => `${name} (skipped: ${skipReason})`,
    };
  }
  const cluster = clusterUrl(raw);
  const run = runOf(env);
  return {
    available: true,
    skipReason: '',
    createDatabase: (options) => createDatabase(cluster, run, options?.icuLocale),
    dropRunDatabases: (run) => dropRunDatabases(cluster, run),
    title: (name) => name,
  };
}

export const TEST_ENGINE_VARIABLE = 'QUORINA_TEST_ENGINE';
export type TestEngine = 'sqlite' | 'postgres';

/** The engine the test servers run on: QUORINA_TEST_ENGINE=postgres, else SQLite as always. */
export function testEngine(env: Record<string, string | undefined> = process.env): TestEngine {
  const raw = env[TEST_ENGINE_VARIABLE]?.trim().toLowerCase();
  if (raw === undefined || raw === '' || raw === 'sqlite') return 'sqlite';
  if (raw === 'postgres') return 'postgres';
  throw new Error(`${TEST_ENGINE_VARIABLE} must be sqlite or postgres (got "${raw}")`);
}

// One database per data folder, so a server started again on the same folder finds its records
// again, as it does in the SQLite file there.
const byDataDir = new Map<string, Promise<TestDatabase>>();
let shared: PostgresForTests | undefined;

/** The database of a test server's data folder, made on first use. */
export function databaseForDataDir(dataDir: string): Promise<TestDatabase> {
  let database = byDataDir.get(dataDir);
  if (!database) {
    shared ??= postgresForTests();
    database = shared.createDatabase();
    byDataDir.set(dataDir, database);
    // A failed creation is not kept: the next start tries again.
    database.catch(() => byDataDir.delete(dataDir));
  }
  return database;
}

/** Drops the database of a data folder that is being removed. */
export async function dropDatabaseOfDataDir(dataDir: string): Promise<void> {
  const database = byDataDir.get(dataDir);
  byDataDir.delete(dataDir);
  await (await database?.catch(() => undefined))?.drop();
}

/** Drops every data folder's database still there (after a test file, for folders it made itself). */
export async function dropDataDirDatabases(): Promise<void> {
  await Promise.all([...byDataDir.keys()].map((dataDir) => dropDatabaseOfDataDir(dataDir)));
}
