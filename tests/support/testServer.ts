// The one launcher of POS servers for tests and benchmarks, each on a temporary data folder with
// both test accounts signed in and the seed tables and dishes:
// - startTestApp: the app built without listening, for route tests through `inject`;
// - startTestServer: the same on a real port, for Socket.IO, the print relay and the browser;
// - startTestServerProcess: startTestServer in a Node process of its own, for DOM tests (the
//   jsdom environment bundles modules for the browser, which the server is not written for);
// - startServerProcess: `server/src/main.ts` (or another script) as its own process, for tests
//   and benchmarks that kill it or keep it apart.
// Server modules are imported on first use, so a DOM test may import this file.
// With QUORINA_TEST_ENGINE=postgres each data folder gets an empty PostgreSQL database of its own
// (tests/support/postgres.ts) that its servers use, and that goes when the folder goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../server/src/config';
import type { Collection, CollectionRecords } from '../../server/src/storage/records';
import { ApiPath } from '../../contract/routes';
import { databaseForDataDir, dropDatabaseOfDataDir, testEngine } from './postgres';

// import.meta.filename, not .url: the DOM test environment serves modules under an http address.
const THIS_FILE = import.meta.filename;
export const repoRoot = resolve(import.meta.dirname, '../..');

export interface TestAccount {
  email: string;
  password: string;
  token: string;
}

export interface TestApp {
  /** The app without a port: `apiClient(app)` sends requests through `inject`. */
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database the server runs on, when it does (else the SQLite file of `dataDir`). */
  databaseUrl?: string;
  admin: TestAccount;
  staff: TestAccount;
  /**
   * Stores records as they are, past the rules of the routes: for history a test needs (last
   * week's invoices), which no device could send today.
   */
  seed<C extends Collection>(collection: C, records: Array<CollectionRecords[C]>): Promise<void>;
  /** Stops the server and removes the data folder when this helper made it. */
  close(): Promise<void>;
}

export interface TestServer extends TestApp {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  /** "https://127.0.0.1:<port>", with a certificate of the data folder's CA (`caPem`). */
  httpsUrl: string;
  httpsPort: number;
  caPem: string;
  /** Stops the server and keeps the data (start again on the same dataDir). */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  dataDir?: string;
  port?: number;
  /** Any further server settings (for example loginMaxFailures). */
  config?: Partial<ServerConfig>;
  /**
   * Checkout needs an open cash-drawer shift; the server starts with one (float 0) unless this
   * is false, for tests of the shift itself. A server started again on its data keeps its shift.
   */
  openShift?: boolean;
}

export const TEST_ADMIN_EMAIL = 'admin@quorina.test';
export const TEST_STAFF_EMAIL = 'staff@quorina.test';
/** Fixed per data folder, so a server started again on the same folder signs in the same way. */
const passwordFor = (dataDir: string, who: string): string =>
  `${who}-${Buffer.from(dataDir).toString('base64url').slice(-12)}-pw`;

async function signIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: ApiPath.login, payload: { email, password } });
  const body = response.json<{ token?: string; error?: string }>();
  if (response.statusCode !== 200 || !body.token)
    throw new Error(`test sign-in of ${email} failed: ${response.statusCode} ${body.error ?? ''}`);
  return body.token;
}

async function launch(options: TestServerOptions, listen: boolean): Promise<TestServer> {
  const [
    { buildApp },
    { loadConfig },
    { openDatabase, openStorage },
    { connectionOf },
    { UsersRepository },
    { UserRole },
    { FAKE_PRINTER_PORTS },
  ] = await Promise.all([
    import('../../server/src/app'),
    import('../../server/src/config'),
    import('../../server/src/storage/open'),
    import('../../server/src/storage/db'),
    import('../../server/src/storage/users'),
    import('../../contract/records'),
    import('./fakePrinter'),
  ]);
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorina-test-'));
  const adminPassword = passwordFor(dataDir, 'admin');
  const staffPassword = passwordFor(dataDir, 'staff');
  const databaseUrl =
    testEngine() === 'postgres' && options.config?.databaseUrl === undefined
      ? (await databaseForDataDir(dataDir)).url
      : undefined;

  // The staff account is made the way the users command makes it, before the server opens the database.
  const serverDatabase = databaseUrl ?? options.config?.databaseUrl;
  const db = serverDatabase === undefined ? await openDatabase(dataDir) : undefined;
  const storage = db ? undefined : await openStorage({ dataDir, databaseUrl: serverDatabase });
  try {
    const users = await UsersRepository.open(db ? connectionOf(db) : storage!.connection);
    if (!(await users.find(TEST_STAFF_EMAIL))) await users.add(TEST_STAFF_EMAIL, UserRole.Staff, staffPassword);
  } finally {
    db?.close();
    await storage?.close();
  }

  const config: ServerConfig = {
    ...loadConfig({}, repoRoot),
    port: options.port ?? 0,
    httpsPort: 0,
    host: '127.0.0.1',
    dataDir,
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword,
    logLevel: 'error',
    // The fake printers listen on loopback, in their own port range.
    printerAllowLocal: true,
    printerPorts: FAKE_PRINTER_PORTS,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    ...options.config,
  };
  const pos = await buildApp(config);
  let port = 0;
  let httpsPort = 0;
  try {
    if (listen) {
      await pos.app.listen({ port: config.port, host: config.host });
      port = (pos.app.server.address() as { port: number }).port;
      httpsPort = (await pos.tls.listen(pos.app.server, config.timeouts)) ?? 0;
    }
    await pos.ensureFirstAdmin();
  } catch (error) {
    await pos.close();
    throw error;
  }
  const [adminToken, staffToken] = await Promise.all([
    signIn(pos.app, TEST_ADMIN_EMAIL, adminPassword),
    signIn(pos.app, TEST_STAFF_EMAIL, staffPassword),
  ]);
  if (options.openShift !== false && !(await pos.shifts.current())) {
    const opened = await pos.app.inject({
      method: 'POST',
      url: ApiPath.shiftCurrent,
      headers: { authorization: `Bearer ${adminToken}` },
      payload: { id: `test-shift-${randomBytes(4).toString('hex')}`, openingFloat: 0 },
    });
    if (opened.statusCode !== 201) throw new Error(`test shift did not open: ${opened.statusCode} ${opened.body}`);
  }
  const stop = () => pos.close();
  return {
    app: pos.app,
    url: `http://127.0.0.1:${port}`,
    port,
    httpsUrl: `https://127.0.0.1:${httpsPort}`,
    httpsPort,
    caPem: pos.tls.status.ca?.pem ?? '',
    dataDir,
    ...(config.databaseUrl === undefined ? {} : { databaseUrl: config.databaseUrl }),
    admin: { email: TEST_ADMIN_EMAIL, password: adminPassword, token: adminToken },
    staff: { email: TEST_STAFF_EMAIL, password: staffPassword, token: staffToken },
    seed: (collection, records) =>
      pos.context.store.transaction(async (tx) => {
        for (const record of records)
          await tx.put(collection, record, ((await tx.get(collection, record.id))?.version ?? 0) + 1);
      }),
    stop,
    close: async () => {
      await stop();
      if (ownsDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseOfDataDir(dataDir);
      }
    },
  };
}

/** The app without a port; requests go through `inject`. */
export async function startTestApp(options: Omit<TestServerOptions, 'port'> = {}): Promise<TestApp> {
  const { url: _url, port: _port, stop: _stop, ...app } = await launch(options, false);
  return app;
}

/** The app listening on a port of loopback. */
export function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  return launch(options, true);
}

export interface ChildServer {
  child: ChildProcess;
  url: string;
  /** Its HTTPS address, when it printed one. */
  httpsUrl?: string;
  /** What it printed up to its "listening" line. */
  output: string;
}

/**
 * Starts a script of this repository (the POS server by default) and waits for its "listening
 * <url>" line; a start that exits first rejects with its exit code and everything it printed.
 * On PostgreSQL a DATA_DIR given without DATABASE_URL brings its folder's database.
 */
export async function startServerProcess(
  args: string[] = ['server/src/main.ts'],
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const database =
    testEngine() === 'postgres' && env.DATA_DIR !== undefined && env.DATABASE_URL === undefined
      ? { DATABASE_URL: (await databaseForDataDir(env.DATA_DIR)).url }
      : {};
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    // a free HTTPS port unless the test names one: servers of parallel tests never meet on 4443
    env: { ...process.env, HTTPS_PORT: '0', ...database, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (http:\/\/\S+)/.exec(output);
      const https = /listening (https:\/\/\S+)/.exec(output)?.[1];
      if (match?.[1]) resolvePromise({ child, url: match[1], output, ...(https ? { httpsUrl: https } : {}) });
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${output}${errors}`)));
  });
}

export interface RemoteTestServer {
  url: string;
  admin: TestAccount;
  staff: TestAccount;
  close(): Promise<void>;
}

const HOST_FLAG = '--host-test-server';
const READY = 'READY ';

/** startTestServer in a process of its own, running until `close` (which removes its data). */
export function startTestServerProcess(): Promise<RemoteTestServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, HOST_FLAG], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((entry) => entry.startsWith(READY));
      if (!line) return;
      const ready = JSON.parse(line.slice(READY.length)) as Omit<RemoteTestServer, 'close'>;
      resolvePromise({
        ...ready,
        async close() {
          child.stdin!.end();
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`test server exited early (${code}): ${output}`)));
  });
}

// Run as the host of startTestServerProcess: serve until the parent closes our stdin.
if (process.argv[1] === THIS_FILE && process.argv.includes(HOST_FLAG)) {
  const server = await startTestServer();
  process.stdout.write(`${READY}${JSON.stringify({ url: server.url, admin: server.admin, staff: server.staff })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().then(() => process.exit(0));
  });
}

/** A random id in the form the client makes. */
export const testId = (): string =>
  randomBytes(16)
    .toString('hex')
    .replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');
