// A real POS server on a temporary data folder, for integration and browser tests. Both test
// accounts exist and are signed in; the folder holds the seed tables and dishes.
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServer } from '../../server/src/app';
import { loadConfig, type ServerConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/storage/db';
import { UsersRepository } from '../../server/src/storage/users';
import { UserRole } from '../../client/src/core/records';
import { FAKE_PRINTER_PORTS } from './fakePrinter';

export interface TestAccount {
  email: string;
  password: string;
  token: string;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  dataDir: string;
  admin: TestAccount;
  staff: TestAccount;
  /** Stops the server and keeps the data (start again on the same dataDir). */
  stop(): Promise<void>;
  /** Stops the server and removes the data folder when this helper made it. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  dataDir?: string;
  port?: number;
  /** Any further server settings (for example loginMaxFailures). */
  config?: Partial<ServerConfig>;
}

export const TEST_ADMIN_EMAIL = 'admin@quorina.test';
export const TEST_STAFF_EMAIL = 'staff@quorina.test';
/** Fixed per data folder, so a server started again on the same folder signs in the same way. */
const passwordFor = (dataDir: string, who: string): string => `${who}-${Buffer.from(dataDir).toString('base64url').slice(-12)}-pw`;

async function signIn(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { token?: string; error?: string };
  if (!response.ok || !body.token) throw new Error(`test sign-in of ${email} failed: ${response.status} ${body.error ?? ''}`);
  return body.token;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorina-test-'));
  const adminPassword = passwordFor(dataDir, 'admin');
  const staffPassword = passwordFor(dataDir, 'staff');

  // The staff account is made the way the users command makes it, before the server opens the file.
  const db = openDatabase(dataDir);
  const users = new UsersRepository(db);
  if (!users.find(TEST_STAFF_EMAIL)) await users.add(TEST_STAFF_EMAIL, UserRole.Staff, staffPassword);
  db.close();

  const config: ServerConfig = {
    ...loadConfig({}, resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')),
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword,
    logLevel: 'error',
    // The fake printers listen on loopback, in their own port range.
    printerAllowLocal: true,
    printerPorts: FAKE_PRINTER_PORTS,
    ...options.config,
  };
  const server = await startServer(config);
  const url = `http://127.0.0.1:${server.port}`;
  const [adminToken, staffToken] = await Promise.all([
    signIn(url, TEST_ADMIN_EMAIL, adminPassword),
    signIn(url, TEST_STAFF_EMAIL, staffPassword),
  ]);
  const stop = () => server.close();
  return {
    url,
    port: server.port,
    dataDir,
    admin: { email: TEST_ADMIN_EMAIL, password: adminPassword, token: adminToken },
    staff: { email: TEST_STAFF_EMAIL, password: staffPassword, token: staffToken },
    stop,
    close: async () => {
      await stop();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A random id in the form the client makes. */
export const testId = (): string => randomBytes(16).toString('hex').replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');
