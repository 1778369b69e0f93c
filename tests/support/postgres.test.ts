// The test databases on a real cluster: each new, empty and apart; dropped with its connections.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import {
  databaseForDataDir,
  dropDataDirDatabases,
  dropDatabaseOfDataDir,
  postgresForTests,
  redactedUrl,
  testEngine,
  type TestDatabase,
} from './postgres';

const postgres = postgresForTests();

const made: TestDatabase[] = [];
const clients: pg.Client[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) await client.end().catch(() => undefined);
  await Promise.all(made.splice(0).map((database) => database.drop()));
});

async function fresh(): Promise<TestDatabase> {
  const database = await postgres.createDatabase();
  made.push(database);
  return database;
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  // A connection ended by the server reports an error; the test looks at what it can still do.
  client.on('error', () => undefined);
  await client.connect();
  clients.push(client);
  return client;
}

async function exists(name: string): Promise<boolean> {
  const admin = await connect(process.env.TEST_POSTGRES_URL!);
  const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  return rowCount === 1;
}

describe.skipIf(!postgres.available)(postgres.title('test databases on PostgreSQL'), () => {
  it('makes a new empty database per call, reached by its own URL, apart from the others', async () => {
    const [first, second] = await Promise.all([fresh(), fresh()]);
    expect(first.name).not.toBe(second.name);
    expect(new URL(first.url).pathname).toBe(`/${first.name}`);

    const one = await connect(first.url);
    expect((await one.query('SELECT current_database() AS name')).rows[0].name).toBe(first.name);
    const tables = await one.query(
      `SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    expect(tables.rows[0].n).toBe(0);
    await one.query('CREATE TABLE only_here (id int)');

    const other = await connect(second.url);
    const seen = await other.query(`SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_here'`);
    expect(seen.rows[0].n).toBe(0);
  });

  it('drops a database that still has connections open, ending them; dropping again is fine', async () => {
    const database = await fresh();
    const held = await connect(database.url);
    const pool = new pg.Pool({ connectionString: database.url, max: 3 });
    pool.on('error', () => undefined);
    await Promise.all([1, 2, 3].map(() => pool.query('SELECT 1')));

    await database.drop();
    expect(await exists(database.name)).toBe(false);
    await expect(held.query('SELECT 1')).rejects.toThrow();
    await database.drop();
    await pool.end();
  });

  it('keeps one database per data folder until the folder’s is dropped, or all that are left', async () => {
    const first = await databaseForDataDir('/tmp/folder-one');
    expect((await databaseForDataDir('/tmp/folder-one')).name).toBe(first.name);
    const second = await databaseForDataDir('/tmp/folder-two');
    expect(second.name).not.toBe(first.name);

    await dropDatabaseOfDataDir('/tmp/folder-one');
    expect(await exists(first.name)).toBe(false);
    expect(await exists(second.name)).toBe(true);
    const again = await databaseForDataDir('/tmp/folder-one');
    expect(again.name).not.toBe(first.name);

    await dropDataDirDatabases();
    expect(await exists(second.name)).toBe(false);
    expect(await exists(again.name)).toBe(false);
  });

  it('drops what one test run left, and only that run’s', async () => {
    const [run, other] = ['r' + Date.now().toString(36), 'o' + Date.now().toString(36)];
    const ofRun = postgresForTests({ ...process.env, QUORINA_TEST_RUN: run });
    const ofOther = postgresForTests({ ...process.env, QUORINA_TEST_RUN: other });
    const left = await Promise.all([ofRun.createDatabase(), ofRun.createDatabase()]);
    const kept = await ofOther.createDatabase();
    made.push(...left, kept);
    expect(left[0]!.name.startsWith(`quorina_test_${run}_`)).toBe(true);

    expect(await ofRun.dropRunDatabases(run)).toEqual(left.map((database) => database.name).sort());
    expect(await exists(left[0]!.name)).toBe(false);
    expect(await exists(left[1]!.name)).toBe(false);
    expect(await exists(kept.name)).toBe(true);
    await expect(ofRun.dropRunDatabases('%')).rejects.toThrow('not a test run');
  });

  it('says which cluster did not answer, without its password', async () => {
    // Port 1 of loopback: nothing listens there.
    const unreachable = postgresForTests({ TEST_POSTGRES_URL: 'postgres://postgres:geheim@127.0.0.1:1/postgres' });
    const failure = unreachable.createDatabase();
    await expect(failure).rejects.toThrow('postgres://postgres:***@127.0.0.1:1/postgres');
    await expect(failure).rejects.not.toThrow('geheim');
  });
});

describe('without a cluster', () => {
  it('is not available, gives the reason in the title, and refuses to make a database', async () => {
    const none = postgresForTests({});
    expect(none.available).toBe(false);
    expect(none.title('x')).toMatch(/^x \(skipped: TEST_POSTGRES_URL is not set/);
    await expect(none.createDatabase()).rejects.toThrow('TEST_POSTGRES_URL is not set');
  });

  it.each([
    ['not an address', 'nothing here'],
    ['another scheme', 'mysql://root:geheim@127.0.0.1/db'],
  ])('refuses a TEST_POSTGRES_URL that is %s, without echoing a password', (_, url) => {
    expect(() => postgresForTests({ TEST_POSTGRES_URL: url })).toThrow(/must be a postgres:\/\/ address/);
    expect(() => postgresForTests({ TEST_POSTGRES_URL: url })).not.toThrow(/geheim/);
  });

  it.each([
    [{}, 'sqlite'],
    [{ QUORINA_TEST_ENGINE: 'sqlite' }, 'sqlite'],
    [{ QUORINA_TEST_ENGINE: 'postgres' }, 'postgres'],
    [{ QUORINA_TEST_ENGINE: ' Postgres ' }, 'postgres'],
  ])('reads the engine of the test servers from %j: %s', (env, engine) => {
    expect(testEngine(env)).toBe(engine);
  });

  it('refuses a run id that could not be part of a database name', () => {
    const env = { TEST_POSTGRES_URL: 'postgres://postgres@127.0.0.1:1/postgres', QUORINA_TEST_RUN: 'A b' };
    expect(() => postgresForTests(env)).toThrow('QUORINA_TEST_RUN must be');
  });

  it('refuses an engine it does not know', () => {
    expect(() => testEngine({ QUORINA_TEST_ENGINE: 'mysql' })).toThrow(
      'QUORINA_TEST_ENGINE must be sqlite or postgres',
    );
  });

  it('hides only the password of an address', () => {
    expect(redactedUrl('postgres://u:p@h:5/d?sslmode=require')).toBe('postgres://u:***@h:5/d?sslmode=require');
    expect(redactedUrl('postgres://u@h:5/d')).toBe('postgres://u@h:5/d');
  });
});
