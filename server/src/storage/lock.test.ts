// One server per data folder: a second start, in another process or in this one, is refused.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, startTestApp } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';

const dirs: string[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each list as it is walked, so a later test never kills or deletes an earlier
// one's leftovers. Children are killed before the folders go, since a live server still holds
// files open there.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorina-lock-'));
  dirs.push(dir);
  return dir;
};

/**
 * Port 0 lets the system pick a free port, so two servers given the same settings collide on the
 * data folder and not on the port.
 */
const env = (dataDir: string) => ({
  DATA_DIR: dataDir,
  PORT: '0',
  HOST: '127.0.0.1',
  POS_ADMIN_PASSWORD: 'mat-khau-chu-quan',
  LOG_LEVEL: 'error',
});

describe('one server per data folder', () => {
  it('a second server process on the folder exits non-zero naming the first one, which keeps serving', async () => {
    const dataDir = freshDir();
    const first = await startServerProcess(undefined, env(dataDir));
    children.push(first.child);
    const second = startServerProcess(undefined, env(dataDir));
    // The pid comes from `quorina.pid`, which the first server writes once it holds the lock; the
    // `s` flag lets `.*` run across line breaks in the output.
    await expect(second).rejects.toThrow(
      new RegExp(`exited early \\(1\\).*DATA_DIR.*tiến trình ${first.child.pid}`, 's'),
    );
    expect((await apiClient(first.url).get('/api/tables')).status).toBe(200);
  });

  it('a second app in the same process is refused until the first one closes', async () => {
    const dataDir = freshDir();
    const first = await startTestApp({ dataDir });
    // Each start opens its own SQLite handle on the lock file, so the exclusive lock refuses a
    // second one even within one process.
    await expect(startTestApp({ dataDir })).rejects.toThrow(/đang được một máy chủ Quorina POS khác dùng/);
    await first.close();
    const again = await startTestApp({ dataDir });
    expect((await apiClient(again.app).get('/api/tables')).status).toBe(200);
    await again.close();
  });
});
