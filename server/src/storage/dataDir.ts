// Opening DATA_DIR at start: the folder, its lock, a check that the database is sound, then the
// database. Every way this can fail ends in words for whoever runs the server, naming DATA_DIR
// and what to do; a database that is empty or fails its check is never seeded over.
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../errors';
import { DATABASE_FILE, openSqliteFile, type Db } from './db';
import { lockDataDir, type DataDirLock } from './lock';

const RESTORE =
  'Máy chủ không khởi động để không ghi đè lên dữ liệu. Hãy dừng máy chủ, chép bản sao lưu của DATA_DIR vào chỗ thư mục này rồi khởi động lại.';

/** The start-up failure for an error of the file system or of SQLite, or undefined when it is something else. */
export function dataDirError(error: unknown, dataDir: string): StartupError | undefined {
  const code = (error as { code?: string }).code ?? '';
  const where = `thư mục dữ liệu ${dataDir} (DATA_DIR)`;
  if (['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes(code))
    return new StartupError(`Ổ đĩa của ${where} đã đầy. Hãy giải phóng chỗ trống rồi khởi động lại.`);
  if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM'].includes(code)) {
    return new StartupError(
      `Không ghi được vào ${where}: thư mục chỉ đọc hoặc không có quyền ghi. Hãy cấp quyền ghi cho thư mục, hoặc đặt DATA_DIR là một thư mục ghi được.`,
    );
  }
  if (['ENOENT', 'ENOTDIR', 'EEXIST'].includes(code)) {
    return new StartupError(
      `Không mở được ${where}: đường dẫn không có, hoặc một phần của nó là tệp chứ không phải thư mục. Hãy đặt DATA_DIR là một thư mục.`,
    );
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
    return corrupt(join(dataDir, DATABASE_FILE), (error as Error).message);
  if (code.startsWith('SQLITE_IOERR'))
    return new StartupError(`Lỗi đọc ghi đĩa ở ${where} (${code}). Hãy kiểm tra ổ đĩa rồi khởi động lại.`);
  return undefined;
}

const corrupt = (path: string, detail: string) =>
  new StartupError(`Cơ sở dữ liệu ${path} bị hỏng (${detail}). ${RESTORE}`);

/** Refuses an empty or damaged database file, reading it without changing a byte. */
export function checkDatabaseFile(dataDir: string): void {
  const path = join(dataDir, DATABASE_FILE);
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return; // none yet: a first start
  }
  if (size === 0) {
    throw new StartupError(
      `Tệp cơ sở dữ liệu ${path} rỗng (0 byte), có thể do một lần chép hay khôi phục dở dang. ${RESTORE} Nếu muốn bắt đầu với dữ liệu mới, hãy xóa tệp rỗng này.`,
    );
  }
  let problems: string[];
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      problems = (db.pragma('quick_check') as Array<{ quick_check: string }>).map((row) => row.quick_check);
    } finally {
      db.close();
    }
  } catch (error) {
    throw dataDirError(error, dataDir) ?? corrupt(path, (error as Error).message);
  }
  if (problems.length !== 1 || problems[0] !== 'ok') throw corrupt(path, problems.slice(0, 3).join('; '));
}

/** The folder made if need be, locked, its database checked and opened. */
export function openDataDir(dataDir: string): { db: Db; lock: DataDirLock } {
  let lock: DataDirLock | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    lock = lockDataDir(dataDir);
    checkDatabaseFile(dataDir);
    return { db: openSqliteFile(dataDir), lock };
  } catch (error) {
    lock?.release();
    if (error instanceof StartupError) throw error;
    throw dataDirError(error, dataDir) ?? error;
  }
}
