// A fresh database for a store-level test, on the engine the tests run on (QUORINA_TEST_ENGINE):
// an SQLite file in a temporary data folder, or an empty PostgreSQL database of its own. With
// PostgreSQL a test may ask for several servers' connections to the one database (each its own
// pool, as two servers would have); SQLite has one server per data folder, so every "server"
// shares its one connection. `close` ends them and removes the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connection } from '../../server/src/storage/db';
import { openStorage } from '../../server/src/storage/open';
import { postgresForTests, testEngine } from './postgres';

export interface TestStorage {
  /** One connection per server asked for (SQLite: the same one each time). */
  connections: Connection[];
  close(): Promise<void>;
}

export async function openTestStorage(servers = 1): Promise<TestStorage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorina-store-'));
  const closers: Array<() => Promise<void>> = [async () => rmSync(dataDir, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    if (testEngine() === 'sqlite') {
      const storage = await openStorage({ dataDir });
      closers.push(() => storage.close());
      return { connections: Array.from({ length: servers }, () => storage.connection), close };
    }
    const database = await postgresForTests().createDatabase();
    closers.push(() => database.drop());
    const connections: Connection[] = [];
    for (let server = 0; server < servers; server += 1) {
      const storage = await openStorage({ dataDir, databaseUrl: database.url });
      closers.push(() => storage.close());
      connections.push(storage.connection);
    }
    return { connections, close };
  } catch (error) {
    await close();
    throw error;
  }
}
