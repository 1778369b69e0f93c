// One server per data folder. Two servers on one database each keep their own collection
// versions in memory and would hide each other's writes behind 304s, so a start takes an
// exclusive SQLite lock on DATA_DIR/quorina.lock and holds it until it stops. The system drops
// the lock when the process dies, killed or not, so a crash never leaves the folder locked. The
// users command opens the database itself and needs no lock.
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../errors';

export const LOCK_FILE = 'quorina.lock';
/** The holder's process id, for the message of a second start (the lock itself cannot be read). */
const PID_FILE = 'quorina.pid';

export interface DataDirLock {
  release(): void;
}

function holder(dataDir: string): string {
  try {
    return readFileSync(join(dataDir, PID_FILE), 'utf8').trim() || '?';
  } catch {
    return '?';
  }
}

export function lockDataDir(dataDir: string): DataDirLock {
  const lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new StartupError(
      `Thư mục dữ liệu ${dataDir} (DATA_DIR) đang được một máy chủ Quorina POS khác dùng (tiến trình ${holder(dataDir)}). ` +
        'Mỗi thư mục dữ liệu chỉ chạy một máy chủ: hãy dùng máy chủ đang chạy, hoặc dừng nó trước khi khởi động lại.',
    );
  }
  writeFileSync(join(dataDir, PID_FILE), `${process.pid}\n`);
  return { release: () => lock.close() };
}
