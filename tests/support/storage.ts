// A store's own tests on the engine the run is for: an SQLite file in a temporary folder, or
// (QUORINA_TEST_ENGINE=postgres) an empty PostgreSQL database of the test's own, made the way a
// server start makes its schema and removed again by `close`. A test of several servers on one
// database asks for their connections: on PostgreSQL each its own pool, as two servers have; SQLite
// has one server per data folder, so every "server" shares its one connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, connectionOf, type Connection } from '../../server/src/storage/db';
import { PostgresConnection } from '../../server/src/storage/postgres';
import { openStorage } from '../../server/src/storage/open';
import { prepareSchema } from '../../server/src/schema';
import { postgresForTests, testEngine } from './postgres';

export interface TestStorage {
  connection: Connection;
  /** One connection per server asked for, the first being `connection`. */
  connections: Connection[];
  /** Ends the connections and removes the database. */
  close(): Promise<void>;
}

export async function openTestStorage(servers = 1): Promise<TestStorage> {
  if (testEngine() === 'postgres') {
    const database = await postgresForTests().createDatabase();
    const opened: Array<Awaited<ReturnType<typeof openStorage>>> = [];
    const close = async () => {
      for (const storage of opened.splice(0)) await storage.close();
      await database.drop();
    };
    try {
      for (let server = 0; server < servers; server += 1)
        opened.push(await openStorage({ dataDir: '', databaseUrl: database.url }));
      await opened[0]!.connection.migrate(() => prepareSchema(opened[0]!.connection));
    } catch (error) {
      await close();
      throw error;
    }
    const connections = opened.map((storage) => storage.connection);
    return { connection: connections[0]!, connections, close };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorina-storage-'));
  const storage = await openStorage({ dataDir: dir });
  await storage.connection.migrate(() => prepareSchema(storage.connection));
  return {
    connection: storage.connection,
    connections: Array.from({ length: servers }, () => storage.connection),
    close: async () => {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A look into a running test server's database past its routes (what it stored, as stored):
 * its PostgreSQL database, or its SQLite file read-only beside it.
 */
export async function peekServerDatabase<T>(
  server: { dataDir: string; databaseUrl?: string },
  look: (connection: Connection) => Promise<T>,
): Promise<T> {
  const connection: Connection = server.databaseUrl
    ? new PostgresConnection(server.databaseUrl)
    : connectionOf(new Database(join(server.dataDir, DATABASE_FILE), { readonly: true }));
  try {
    return await look(connection);
  } finally {
    await connection.close();
  }
}
