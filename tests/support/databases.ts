// Databases for tests of the storage layer: a fresh SQLite data folder, or (with
// TEST_POSTGRES_URL) a fresh PostgreSQL database on that server, dropped again at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server tests may make databases on, if any. */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL;

/** Which engine the storage tests run on: PostgreSQL when the test run asks for it. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.QUORINA_TEST_ENGINE === 'postgres' && TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** An empty PostgreSQL database of its own; `drop` ends its sessions and removes it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_POSTGRES_URL) throw new Error('TEST_POSTGRES_URL is not set');
  const name = `quorina_test_${randomBytes(6).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Settings naming a fresh database of the engine under test: `dataDir` always (a temporary
 * folder), `databaseUrl` on PostgreSQL. `remove` takes both away.
 */
export async function freshDatabase(
  engine = TEST_ENGINE,
): Promise<{ dataDir: string; databaseUrl?: string; remove(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorina-db-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'sqlite') return { dataDir, remove: async () => removeDir() };
  const database = await freshPostgres();
  return {
    dataDir,
    databaseUrl: database.url,
    remove: async () => {
      removeDir();
      await database.drop();
    },
  };
}
