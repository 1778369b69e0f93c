// A storage connection for tests of the storage layer itself, on the engine the test run names
// (QUORINA_TEST_ENGINE): a temporary data folder's SQLite file, or an empty PostgreSQL database
// of its own. Both are opened as the server opens them, schema made, and removed on `close`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connection, Db } from '../../server/src/storage/connection';
import { databaseForDataDir, dropDatabaseOfDataDir, testEngine, type TestEngine } from './postgres';

export interface TestStorage {
  engine: TestEngine;
  connection: Connection;
  dataDir: string;
  /** The SQLite handle, on SQLite only (for a test that looks past the connection). */
  sqlite?: Db;
  /** The PostgreSQL database's address, on PostgreSQL only (for a second server or connection). */
  databaseUrl?: string;
  /** Closes the connection, then removes the folder and the database. */
  close(): Promise<void>;
}

const opened = new Set<TestStorage>();

export async function openTestStorage(engine: TestEngine = testEngine()): Promise<TestStorage> {
  const { openStorage } = await import('../../server/src/storage/open');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorina-storage-'));
  const removeAll = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabaseOfDataDir(dataDir);
  };
  try {
    const databaseUrl = engine === 'postgres' ? (await databaseForDataDir(dataDir)).url : undefined;
    const storage = await openStorage(databaseUrl === undefined ? { dataDir } : { dataDir, databaseUrl });
    let closed: Promise<void> | undefined;
    const handle: TestStorage = {
      engine,
      connection: storage.connection,
      dataDir,
      ...(storage.sqlite ? { sqlite: storage.sqlite } : {}),
      ...(databaseUrl === undefined ? {} : { databaseUrl }),
      close: () => {
        opened.delete(handle);
        return (closed ??= storage.close().finally(removeAll));
      },
    };
    opened.add(handle);
    return handle;
  } catch (error) {
    await removeAll();
    throw error;
  }
}

/** Closes every storage still open (an `afterEach` of the file's). */
export async function closeTestStorages(): Promise<void> {
  await Promise.all([...opened].map((storage) => storage.close()));
}
