// Moving a restaurant to PostgreSQL with `npm run db -- copy`: a year of 50 000 invoices
// (COPY_INVOICES) with 1 250 club members and a shift closed into a Z, served on SQLite for the
// answers to match, then copied into an empty PostgreSQL database and served from there (goals in
// brackets):
// - the copy's time, the command run as staff run it [well under a minute], beside a backup of
//   the same SQLite file (VACUUM INTO) timed in the same run;
// - every table's rows on SQLite and on PostgreSQL [equal];
// - what the screens read: the year's report, today's invoices, the invoices' first page and
//   searches, the members, the shift and its Z, the tables and menu [equal answers], and the
//   year's report time on PostgreSQL as a ratio to SQLite.
// Needs TEST_POSTGRES_URL (a cluster it may make and drop a database on); without it, says so.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { startServerProcess, repoRoot, type ChildServer } from '../tests/support/testServer';
import { postgresForTests } from '../tests/support/postgres';
import { median } from './stats';
import { YEAR_MS, localMidnight, makeInvoice, seed } from './historySeed';

const INVOICES = Number(process.env.COPY_INVOICES ?? 50_000);
const MEMBERS = Math.round(INVOICES / 40);
const EMAIL = 'bench@quorina.local';
const PASSWORD = 'bench-password-123';

async function call(
  url: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const answer = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, json: await answer.json() };
}

async function serve(env: Record<string, string>): Promise<{ server: ChildServer; token: string }> {
  const server = await startServerProcess(['server/src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    HTTPS_PORT: 'off',
    POS_ADMIN_EMAIL: EMAIL,
    POS_ADMIN_PASSWORD: PASSWORD,
    LOG_LEVEL: 'error',
    ...env,
  });
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
  return { server, token: ((await login.json()) as { token: string }).token };
}

/** A shift of today: twenty invoices through the API, cash out, closed into a Z; then the next one opened. */
async function shiftWithZ(url: string, token: string): Promise<void> {
  const expect = async (answer: Promise<{ status: number; json: unknown }>, status: number) => {
    const { status: got, json } = await answer;
    if (got !== status) throw new Error(`${got} ${JSON.stringify(json)}`);
    return json as Record<string, unknown>;
  };
  const opened = await expect(
    call(url, '/api/shifts/current', token, { id: 'bench-shift-1', openingFloat: 500_000 }),
    201,
  );
  const shiftId = (opened.shift as { id: string }).id;
  for (let i = 0; i < 20; i += 1) await expect(call(url, '/api/invoices', token, makeInvoice(i, Date.now())), 201);
  await expect(
    call(url, `/api/shifts/${shiftId}/cash`, token, {
      id: 'bench-cash-1',
      direction: 'out',
      amount: 30_000,
      reason: 'Mua đá',
    }),
    200,
  );
  await expect(
    call(url, `/api/shifts/${shiftId}/close`, token, {
      counted: { cash: 2_000_000, transfer: 0, card: 0 },
      leftInDrawer: 500_000,
      note: '',
    }),
    200,
  );
  await expect(call(url, '/api/shifts/current', token, { id: 'bench-shift-2', openingFloat: 500_000 }), 201);
}

const now = Date.now();
const READS: Record<string, string> = {
  'year report': `/api/reports/sales?from=${now - YEAR_MS}&to=${now}`,
  "today's invoices": `/api/invoices?from=${localMidnight()}`,
  'invoices page': '/api/invoices/page?limit=200',
  'search "khách 12"': `/api/invoices/page?search=${encodeURIComponent('khách 12')}`,
  'search "món số 7"': `/api/invoices/page?search=${encodeURIComponent('món số 7')}`,
  'search miss': '/api/invoices/page?search=zzqx',
  members: '/api/club-members',
  shift: '/api/shifts/current',
  'Z reports': '/api/shifts/z',
  Z0001: '/api/shifts/z/1',
  tables: '/api/tables',
  menu: '/api/menu',
};

async function readAll(url: string, token: string): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  for (const [name, path] of Object.entries(READS)) {
    const { status, json } = await call(url, path, token);
    if (status !== 200) throw new Error(`${name}: ${status}`);
    answers[name] = json;
  }
  return answers;
}

async function reportMs(url: string, token: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    await call(url, READS['year report']!, token);
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  const postgres = postgresForTests();
  if (!postgres.available) {
    console.log(`copy bench skipped: ${postgres.skipReason}`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorina-copy-bench-'));
  const servedDir = mkdtempSync(join(tmpdir(), 'quorina-copy-served-'));
  const database = await postgres.createDatabase();
  try {
    const seeding = performance.now();
    await seed(dataDir, INVOICES, MEMBERS);
    console.log(
      `${INVOICES} invoices, ${MEMBERS} members seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const sqlite = await serve({ DATA_DIR: dataDir });
    let before: Record<string, unknown>;
    let sqliteReportMs: number;
    try {
      await shiftWithZ(sqlite.server.url, sqlite.token);
      before = await readAll(sqlite.server.url, sqlite.token);
      sqliteReportMs = await reportMs(sqlite.server.url, sqlite.token);
    } finally {
      sqlite.server.child.kill('SIGTERM');
      await new Promise((resolve) => sqlite.server.child.once('exit', resolve));
    }

    // The baseline: a backup of the same file, as SQLite makes one.
    const file = join(dataDir, 'quorina.sqlite');
    const backup = join(dataDir, 'backup.sqlite');
    const backupStarted = performance.now();
    const db = new Database(file, { readonly: true });
    db.exec(`VACUUM INTO '${backup}'`);
    db.close();
    const backupMs = performance.now() - backupStarted;
    const megabytes = statSync(file).size / 1e6;
    rmSync(backup);

    const copyStarted = performance.now();
    const copy = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/db.ts', 'copy', '--to', database.url, '--from', dataDir],
      { cwd: repoRoot, encoding: 'utf8' },
    );
    const copyMs = performance.now() - copyStarted;
    console.log(copy.stdout.trimEnd());
    if (copy.status !== 0) throw new Error(`the copy exited ${copy.status}: ${copy.stderr}`);
    const rows = [...copy.stdout.matchAll(/^ {2}(\w+)\s+([\d.]+)\s+([\d.]+)$/gm)];
    const unequal = rows.filter((row) => row[2] !== row[3]).map((row) => row[1]);

    const served = await serve({ DATA_DIR: servedDir, DATABASE_URL: database.url });
    let after: Record<string, unknown>;
    let postgresReportMs: number;
    try {
      after = await readAll(served.server.url, served.token);
      postgresReportMs = await reportMs(served.server.url, served.token);
    } finally {
      served.server.child.kill('SIGTERM');
      await new Promise((resolve) => served.server.child.once('exit', resolve));
    }
    const differing = Object.keys(READS).filter((name) => !isDeepStrictEqual(before[name], after[name]));

    const report = before['year report'] as { summary: Record<string, number> };
    console.log(`\nSQLite file ${megabytes.toFixed(0)} MB, ${rows.length} tables copied`);
    console.log(
      `copy (the command, start to exit) ${(copyMs / 1000).toFixed(1)} s [well under 60 s]; SQLite backup of the same file ${(backupMs / 1000).toFixed(1)} s: ${(copyMs / backupMs).toFixed(1)}×`,
    );
    console.log(`rows per table: ${unequal.length === 0 ? 'all equal' : `UNEQUAL in ${unequal.join(', ')}`}`);
    console.log(
      `answers on PostgreSQL: ${differing.length === 0 ? `all ${Object.keys(READS).length} equal` : `DIFFERENT: ${differing.join(', ')}`} (year: ${report.summary.invoiceCount} invoices, revenue ${report.summary.revenue})`,
    );
    console.log(
      `year report: SQLite ${sqliteReportMs.toFixed(1)} ms, PostgreSQL ${postgresReportMs.toFixed(1)} ms: ${(postgresReportMs / sqliteReportMs).toFixed(2)}×`,
    );
    if (unequal.length > 0 || differing.length > 0) process.exitCode = 1;
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(servedDir, { recursive: true, force: true });
  }
}

await main();
