// PostgreSQL for tests: each test (or test server) gets a database of its own, made empty on the
// cluster named by TEST_POSTGRES_URL and dropped afterwards. Without that variable the tests that
// need PostgreSQL are skipped, saying why:
//   const postgres = postgresForTests();
//   describe.skipIf(!postgres.available)(postgres.title('the records on PostgreSQL'), () => { … });
// (No vitest import here: test servers outside vitest, such as the benches', use this file too.)
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const POSTGRES_URL_VARIABLE = 'TEST_POSTGRES_URL';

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
  /** A new empty database; rejects with `skipReason` when no cluster was named. */
  createDatabase(): Promise<TestDatabase>;
  /** A test title, with the skip reason after it when no cluster was named. */
  title(name: string): string;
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
  const client = new pg.Client({ connectionString: url.toString(), connectionTimeoutMillis: 10_000 });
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

async function createDatabase(cluster: URL): Promise<TestDatabase> {
  // Lower case letters and digits only: the name needs no quoting anywhere a tool prints it.
  const name = `quorina_test_${Date.now().toString(36)}_${randomBytes(6).toString('hex')}`;
  // template0: nothing anyone added to template1 on a developer's cluster comes along.
  await withAdmin(cluster, (client) =>
    client.query(`CREATE DATABASE ${quoteIdentifier(name)} TEMPLATE template0 ENCODING 'UTF8'`),
  );
  const url = new URL(cluster.toString());
  url.pathname = `/${name}`;
  let dropped: Promise<void> | undefined;
  return {
    name,
    url: url.toString(),
    drop: () =>
      (dropped ??= withAdmin(cluster, async (client) => {
        // FORCE ends the connections and drops in one step, so a pool that reconnects in between
        // cannot hold the drop up.
        await client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`);
      })),
  };
}

export function postgresForTests(env: Record<string, string | undefined> = process.env): PostgresForTests {
  const raw = env[POSTGRES_URL_VARIABLE]?.trim();
  if (!raw) {
    const skipReason = `${POSTGRES_URL_VARIABLE} is not set (a PostgreSQL cluster such as postgres://postgres@127.0.0.1:5432/postgres; .ci/run starts one)`;
    return {
      available: false,
      skipReason,
      createDatabase: () => Promise.reject(new Error(`no PostgreSQL for tests: ${skipReason}`)),
      title: (name) => `${name} (skipped: ${skipReason})`,
    };
  }
  const cluster = clusterUrl(raw);
  return {
    available: true,
    skipReason: '',
    createDatabase: () => createDatabase(cluster),
    title: (name) => name,
  };
}
