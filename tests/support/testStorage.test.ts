// The storage fixture on each engine: opened as the server opens it, apart per call, gone after close.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { readMeta, writeMeta } from '../../server/src/storage/db';
import { postgresForTests, type TestEngine } from './postgres';
import { closeTestStorages, openTestStorage } from './testStorage';

/**
 * Read while the file loads, because the skip flags and titles below are needed when the tests are
 * registered.
 */
const postgres = postgresForTests();
// Closes what a failed test left open; a handle already closed has left the shared set.
afterEach(() => closeTestStorages());

/**
 * Asks the server's catalogue over a connection of its own, since a dropped database can't be
 * connected to.
 */
async function databaseExists(url: string): Promise<boolean> {
  // A path of "/abc" gives the name "abc".
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
  await admin.connect();
  try {
    return (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
  } finally {
    await admin.end();
  }
}

const engines: Array<{ engine: TestEngine; skip: boolean; title: string }> = [
  { engine: 'sqlite', skip: false, title: 'storage for tests on SQLite' },
  { engine: 'postgres', skip: !postgres.available, title: postgres.title('storage for tests on PostgreSQL') },
];

describe.each(engines)('$title', ({ engine, skip }) => {
  it.skipIf(skip)('opens with the schema made; two are apart; a write is read back', async () => {
    const [one, two] = await Promise.all([openTestStorage(engine), openTestStorage(engine)]);
    expect(one.engine).toBe(engine);
    expect(one.connection.dialect).toBe(engine);
    expect(await readMeta(one.connection, 'database_id')).toMatch(/^[0-9a-f]{12}$/);
    // Different ids show that two calls at once did not end up on the same database.
    expect(await readMeta(one.connection, 'database_id')).not.toBe(await readMeta(two.connection, 'database_id'));

    await one.connection.transaction(() => writeMeta(one.connection, 'fixture', 'một'));
    expect(await one.connection.read(() => readMeta(one.connection, 'fixture'))).toBe('một');
    expect(await readMeta(two.connection, 'fixture')).toBeUndefined();
    // Both sides are booleans, so this also fails when the handle is present on PostgreSQL.
    expect(one.sqlite !== undefined).toBe(engine === 'sqlite');
    expect(one.databaseUrl !== undefined).toBe(engine === 'postgres');
  });

  it.skipIf(skip)('close removes the data folder and the database, once however often it is called', async () => {
    const storage = await openTestStorage(engine);
    // The second call gets the promise the first one stored, so the removal runs once and both
    // wait for it.
    await Promise.all([storage.close(), storage.close()]);
    expect(existsSync(storage.dataDir)).toBe(false);
    // Only PostgreSQL handles carry an address; on SQLite the folder check covers the data.
    if (storage.databaseUrl) expect(await databaseExists(storage.databaseUrl)).toBe(false);
    await expect(readMeta(storage.connection, 'database_id')).rejects.toThrow();
  });
});
