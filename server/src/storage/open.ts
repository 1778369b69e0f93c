// The server's database at start: the SQLite file of DATA_DIR (locked to this server, checked,
// opened) or the PostgreSQL database of DATABASE_URL, with the base tables and the records'
// schema made or brought up to date.
import { StartupError } from '../errors';
import type { ServerConfig } from '../config';
import { openDataDir } from './dataDir';
import { connectionOf, openSqliteFile, prepareBase, type Connection, type Db } from './db';
import { PostgresConnection } from './postgres';
import { prepareRecords } from './records';

export interface OpenStorage {
  connection: Connection;
  /** The SQLite handle, for the readers that open the same file on a thread of their own. */
  sqlite?: Db;
  close(): Promise<void>;
}

export async function openStorage(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): Promise<OpenStorage> {
  if (config.databaseUrl) {
    const connection = new PostgresConnection(config.databaseUrl);
    try {
      await connection.migrate(async () => {
        await prepareBase(connection);
        await prepareRecords(connection);
      });
    } catch (error) {
      await connection.close();
      throw postgresStartError(error, connection.description);
    }
    return { connection, close: () => connection.close() };
  }
  const { db, lock } = openDataDir(config.dataDir);
  const connection = connectionOf(db);
  try {
    await connection.migrate(async () => {
      await prepareBase(connection);
      await prepareRecords(connection);
    });
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  return {
    connection,
    sqlite: db,
    close: async () => {
      await connection.close();
      lock.release();
    },
  };
}

/** Words for whoever starts the server when PostgreSQL cannot be used; the address without its password. */
function postgresStartError(error: unknown, where: string): unknown {
  const code = (error as { code?: string }).code ?? '';
  if (['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ETIMEDOUT', '57P03'].includes(code))
    return new StartupError(
      `Không kết nối được PostgreSQL ở ${where} (DATABASE_URL, ${code}). Hãy kiểm tra máy chủ cơ sở dữ liệu đang chạy và địa chỉ đúng.`,
    );
  if (['28P01', '28000', '3D000', '42501'].includes(code))
    return new StartupError(
      `PostgreSQL ở ${where} (DATABASE_URL) từ chối: ${(error as Error).message}. Hãy kiểm tra tên cơ sở dữ liệu, người dùng và quyền.`,
    );
  return error;
}

/** A data folder's SQLite database with its base tables and records' schema: a tool's, a test's. */
export async function openDatabase(dataDir: string): Promise<Db> {
  const db = openSqliteFile(dataDir);
  const connection = connectionOf(db);
  await connection.migrate(async () => {
    await prepareBase(connection);
    await prepareRecords(connection);
  });
  return db;
}
