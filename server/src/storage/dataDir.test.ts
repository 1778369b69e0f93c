// Start-up refuses a data folder it cannot use safely, in words naming DATA_DIR, and never
// seeds over a database that is empty or damaged.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, errorBody } from '../app';
import { loadConfig } from '../config';
import { DATABASE_FILE } from './db';
import { dataDirError } from './dataDir';
import { startServerProcess } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';

/**
 * Folders made during a test. The hook empties the list with splice(0) while removing them, so
 * none is handled again after the next test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorina-data-'));
  dirs.push(dir);
  return dir;
};
/**
 * Starts from the defaults of an empty environment, so variables set on the machine running the
 * tests cannot change the outcome. Port 0 lets the system pick a free port.
 */
const config = (dataDir: string) => ({
  ...loadConfig({}),
  dataDir,
  host: '127.0.0.1',
  port: 0,
  logLevel: 'silent' as const,
});
/**
 * Hashes the file's content, so equal digests before and after a refused start show that nothing
 * was written to it.
 */
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** A database written by a real start, then closed. */
async function usedDatabase(): Promise<string> {
  // Starting and closing the real app gives a file with the true schema and seed data, closed
  // before a test damages or copies it.
  const dataDir = freshDir();
  const pos = await buildApp(config(dataDir));
  await pos.close();
  return dataDir;
}

/** Garbage over the last pages of the file, as a torn copy or a failing disk leaves it. */
function breakLastPages(path: string): void {
  const size = statSync(path).size;
  // Mode r+ writes in place without truncating. The last 8 192 bytes are replaced and the size
  // stays the same, so the start of the file, SQLite's header included, survives in a longer file.
  // A smaller file would give a negative position.
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, size - 8192);
  closeSync(fd);
}

describe('a database that cannot be trusted', () => {
  it.each([
    {
      what: 'last pages overwritten',
      prepare: async () => {
        const dir = await usedDatabase();
        breakLastPages(join(dir, DATABASE_FILE));
        return dir;
      },
      message: /bị hỏng.*sao lưu/s,
    },
    {
      what: 'a header that is not SQLite',
      prepare: async () => {
        const dir = freshDir();
        // Repeated 200 times, the text is far longer than SQLite's 100-byte header, so this case
        // is about wrong content and not about a file that is too short.
        writeFileSync(join(dir, DATABASE_FILE), 'không phải cơ sở dữ liệu'.repeat(200));
        return dir;
      },
      message: /bị hỏng.*sao lưu/s,
    },
    {
      what: 'a zero-length file',
      prepare: async () => {
        const dir = freshDir();
        // SQLite itself takes a zero-length file for a new database, so without a check of its own
        // the start would seed over it.
        writeFileSync(join(dir, DATABASE_FILE), '');
        return dir;
      },
      message: /rỗng \(0 byte\).*sao lưu/s,
    },
  ])('$what: the start is refused with the path and the file is left byte for byte', async ({ prepare, message }) => {
    const dataDir = await prepare();
    const file = join(dataDir, DATABASE_FILE);
    const before = digest(file);
    // One start, examined twice: both expectations await the same rejected promise, first for the
    // wording and then for the file's path.
    const start = buildApp(config(dataDir));
    await expect(start).rejects.toThrow(message);
    await expect(start).rejects.toThrow(file);
    expect(digest(file)).toBe(before);
  });

  it('the server process says so and exits 1; once the backup is back it starts', async () => {
    const dataDir = await usedDatabase();
    const file = join(dataDir, DATABASE_FILE);
    const backup = readFileSync(file);
    breakLastPages(file);
    const broken = readFileSync(file);
    const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error' };
    await expect(startServerProcess(undefined, env)).rejects.toThrow(/exited early \(1\).*Cơ sở dữ liệu .* bị hỏng/s);
    // Compared with the damaged copy, not the backup: the refused start must not have repaired or
    // replaced anything.
    expect(readFileSync(file).equals(broken)).toBe(true);
    writeFileSync(file, backup);
    const restored = await startServerProcess(undefined, env);
    expect((await apiClient(restored.url).get('/api/tables')).status).toBe(200);
    // The hook removes folders but stops no processes, so the child is ended here.
    restored.child.kill('SIGKILL');
  });
});

describe('a data folder that cannot be used', () => {
  it.each([
    {
      what: 'a path through a file',
      dataDir: () => {
        const file = join(freshDir(), 'tep');
        writeFileSync(file, 'x');
        // A folder cannot be created beneath a regular file, so this path fails whatever the
        // permissions are.
        return join(file, 'data');
      },
      message: /DATA_DIR.*không phải thư mục/,
    },
    {
      what: 'a folder the system will not let us write',
      // On Linux the kernel refuses new folders in /sys even to root, so the case also holds when
      // the tests run as root.
      dataDir: () => '/sys/quorina-pos-data',
      message: /DATA_DIR.*không có quyền ghi/,
    },
  ])('$what is refused in Vietnamese naming DATA_DIR', async ({ dataDir, message }) => {
    await expect(buildApp(config(dataDir()))).rejects.toThrow(message);
  });

  it.each([
    { code: 'ENOSPC', message: /đã đầy/ },
    { code: 'SQLITE_FULL', message: /đã đầy/ },
    { code: 'EROFS', message: /chỉ đọc/ },
    { code: 'EACCES', message: /không có quyền ghi/ },
    { code: 'SQLITE_READONLY', message: /chỉ đọc/ },
    { code: 'ENOENT', message: /đường dẫn không có/ },
    { code: 'SQLITE_IOERR_WRITE', message: /Lỗi đọc ghi đĩa/ },
  ])('$code at start reads $message and names DATA_DIR', ({ code, message }) => {
    // The error carries a code and a meaningless message, so the wording can come from the code
    // alone.
    const error = dataDirError(Object.assign(new Error(`raw ${code}`), { code }), '/srv/pos/data');
    expect(error?.message).toMatch(message);
    expect(error?.message).toContain('/srv/pos/data (DATA_DIR)');
  });

  // The same code can read differently here than at start: SQLITE_READONLY is described as
  // read-only there, but as a failed write with 503 here.
  it.each([
    { code: 'SQLITE_FULL', status: 507, message: /đã đầy/ },
    { code: 'SQLITE_READONLY', status: 503, message: /không ghi được/ },
    { code: 'SQLITE_CORRUPT_VTAB', status: 500, message: /bị hỏng/ },
    { code: 'SQLITE_BUSY', status: 503, message: /đang bận/ },
    // PostgreSQL: a full disk, a deadlock retried past its last attempt, the database gone.
    { code: '53100', status: 507, message: /đã đầy/ },
    { code: '40P01', status: 503, message: /đang bận/ },
    { code: 'ECONNREFUSED', status: 503, message: /không liên lạc được với cơ sở dữ liệu/ },
    { code: '57P01', status: 503, message: /không liên lạc được với cơ sở dữ liệu/ },
  ])('$code during a write is answered $status in Vietnamese', ({ code, status, message }) => {
    // The cast lets a plain Error with a code pass for the parameter type errorBody declares.
    const answer = errorBody(Object.assign(new Error('raw'), { code }) as never);
    expect(answer.status).toBe(status);
    expect(String(answer.body.error)).toMatch(message);
  });
});
