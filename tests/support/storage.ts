// A store's own tests on the engine the run is for: an SQLite file in a temporary folder, or
// (QUORINA_TEST_ENGINE=postgres) an empty PostgreSQL database of the test's own, made the way a
// server start makes its schema and removed again by `close`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connection } from '../../server/src/storage/db';
import { openStorage } from '../../server/src/storage/open';
import { postgresForTests, testEngine } from './postgres';

export interface TestStorage {
  connection: Connection;
  /** Ends the connection and removes the database. */
  close(): Promise<void>;
}

export async function openTestStorage(): Promise<TestStorage> {
  if (testEngine() === 'postgres') {
    const database = await postgresForTests().createDatabase();
    const storage = await openStorage({ dataDir: '', databaseUrl: database.url });
    return {
      connection: storage.connection,
      close: async () => {
        await storage.close();
        await database.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorina-storage-'));
  const storage = await openStorage({ dataDir: dir });
  return {
    connection: storage.connection,
    close: async () => {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
