// POS servers as a restaurant runs them, each `server/src/main.ts` in a process of its own with a
// data folder of its own: one on SQLite, or several on one PostgreSQL database. The first admin
// is made by whichever starts first, with a password chosen here, and signed in once; its token
// works on every server of the database. For tests that kill a server and benchmarks that
// measure one apart from the test runner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServerProcess, type ChildServer, type TestAccount } from './testServer';
import { ApiPath } from '../../contract/routes';

export interface PosProcess extends ChildServer {
  dataDir: string;
  /** Ends the process at once (SIGKILL), as a power cut would; resolves once it is gone. */
  kill(): Promise<void>;
  /** Stops it as an operator would (SIGTERM); resolves once it is gone. */
  stop(): Promise<void>;
}

export interface ServerGroup {
  servers: PosProcess[];
  admin: TestAccount;
  /** Stops every server still running and removes their data folders (not the database). */
  close(): Promise<void>;
}

export interface ServerGroupOptions {
  /** PostgreSQL's database for every server; without it one server on SQLite. */
  databaseUrl?: string;
  /** How many servers (PostgreSQL only); 1 by default. */
  count?: number;
  /** Further settings for every server (LOG_LEVEL, …). */
  env?: Record<string, string>;
}

const ADMIN_EMAIL = 'admin@quorina.group';

const ended = (server: ChildServer, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });

export async function startServerGroup(options: ServerGroupOptions = {}): Promise<ServerGroup> {
  const count = options.count ?? 1;
  if (count > 1 && !options.databaseUrl) throw new Error('several servers need a PostgreSQL database');
  const password = `group-${randomBytes(9).toString('base64url')}`;
  const dirs = Array.from({ length: count }, () => mkdtempSync(join(tmpdir(), 'quorina-group-')));
  const started = await Promise.allSettled(
    dirs.map((dataDir) =>
      startServerProcess(['server/src/main.ts'], {
        DATA_DIR: dataDir,
        PORT: '0',
        HTTPS_PORT: 'off',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        POS_ADMIN_EMAIL: ADMIN_EMAIL,
        POS_ADMIN_PASSWORD: password,
        ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
        ...options.env,
      }),
    ),
  );
  const servers: PosProcess[] = started.flatMap((result, i) =>
    result.status === 'fulfilled'
      ? [
          {
            ...result.value,
            dataDir: dirs[i]!,
            kill: () => ended(result.value, 'SIGKILL'),
            stop: () => ended(result.value, 'SIGTERM'),
          },
        ]
      : [],
  );
  const close = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  try {
    const response = await fetch(`${servers[0]!.url}${ApiPath.login}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ADMIN_EMAIL, password }),
    });
    const body = (await response.json()) as { token?: string; error?: string };
    if (response.status !== 200 || !body.token)
      throw new Error(`sign-in on the group failed: ${response.status} ${body.error ?? ''}`);
    return { servers, admin: { email: ADMIN_EMAIL, password, token: body.token }, close };
  } catch (error) {
    await close();
    throw error;
  }
}
