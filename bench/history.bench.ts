// What a year of invoices costs the restaurant, at 5 000, 50 000 and 200 000 invoices, each
// beside an empty database in the same run (goals in brackets):
// - a checkout, then 50 devices catching up with gzip as browsers take it: bytes per device
//   [≤ 10 KB] and how long until the last one has it;
// - the server's stall after an invoice write: the longest wait of a tiny request sent while a
//   checkout is stored [≤ 10 ms at 200 000], and while the 50 devices catch up as well;
// - the report of the whole year [≤ 1 s at 200 000];
// - server memory after all of it [RSS ≤ 2× empty at 200 000];
// - in Chromium: the floor's cold load [≤ 1.2× empty] and, on an open floor, the longest task
//   when another device checks out [no task over 50 ms].
// Each database is seeded with bulk SQL inserts, then served by its own server process.
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { chromium, type Browser } from 'playwright-core';
import { startServerProcess, repoRoot } from '../tests/support/testServer';
import { findChromium } from '../tests/e2e/harness';
import type { Invoice } from '../contract/records';
import type { InvoiceChanges } from '../contract/invoices';
import { median, percentile } from './stats';

const SIZES = (process.env.HISTORY_SIZES ?? '0,5000,50000,200000').split(',').map(Number);
const DEVICES = 50;
const ROUNDS = 5;
const YEAR_MS = 365 * 86_400_000;
const EMAIL = 'bench@quorina.local';
const PASSWORD = 'bench-password-123';

function makeInvoice(index: number, paymentTime: number): Invoice {
  const id = randomUUID();
  const line = (n: number) => ({
    id: `ms_${n}`,
    name: `Món số ${n}`,
    price: 45000 + n * 1000,
    category: 'Món Ăn Sáng',
    instanceId: randomUUID(),
    quantity: 1 + (n % 3),
    notes: '',
    isPrinted: true,
    printedQuantity: 1 + (n % 3),
  });
  const items = [line(index % 40), line((index + 7) % 40), line((index + 19) % 40)];
  const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  return {
    id,
    code: `HD${new Date(paymentTime).toISOString().slice(0, 10).replaceAll('-', '')}-${id.slice(0, 4).toUpperCase()}`,
    tableId: `t${1 + (index % 4)}`,
    tableName: `Bàn ${1 + (index % 4)}`,
    items,
    originalTotal: total,
    discount: 0,
    finalTotal: total,
    paymentTime,
    paymentMethod: 'cash',
    customerName: index % 5 === 0 ? `Khách ${index}` : null,
    serviceType: 'dine_in',
    staffName: null,
    appliedPromotions: [],
    history: [{ timestamp: paymentTime, action: 'created', reason: 'Thanh toán ban đầu', previousTotal: 0, newTotal: total, modifiedBy: 'Hệ thống' }],
  } as unknown as Invoice;
}

/**
 * A year of invoices written with bulk inserts in one transaction: a day's share of them paid
 * today between local midnight and now (so the window holds a full day whatever the clock says),
 * the rest spread over the 364 days before.
 */
async function seed(dataDir: string, count: number): Promise<void> {
  const { openDatabase } = await import('../server/src/storage/db');
  const { RecordStore } = await import('../server/src/storage/records');
  const { seedOnce } = await import('../server/src/storage/seed');
  const { InvoiceIndex } = await import('../server/src/invoices/invoiceIndex');
  const db = openDatabase(dataDir);
  const index = new InvoiceIndex(db);
  seedOnce(db, new RecordStore(db, { invoices: index }));
  const insert = db.prepare(`INSERT INTO records (collection, id, version, sort_text, sort_num, data) VALUES ('invoices', ?, 1, '', ?, ?)`);
  const now = Date.now();
  const midnight = localMidnight();
  const today = Math.round(count / 365);
  const timeOf = (i: number) =>
    i < today ? now - 60_000 - Math.floor((i * (now - midnight - 120_000)) / today) : midnight - 1 - Math.floor(((i - today) * (YEAR_MS - 86_400_000)) / Math.max(count - today, 1));
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const paymentTime = timeOf(i);
      const invoice = { ...makeInvoice(i, paymentTime), version: 1 };
      insert.run(invoice.id, paymentTime, JSON.stringify(invoice));
      index.put(invoice, 1);
    }
    db.prepare(`INSERT INTO collection_versions (collection, version) VALUES ('invoices', 1) ON CONFLICT (collection) DO UPDATE SET version = 1`).run();
  })();
  db.close();
}

interface Answer {
  status: number;
  bytes: number;
  ms: number;
  body: string;
  etag: string;
}

/** One request as a browser sends it (gzip accepted); bytes as on the wire, before decoding. */
function get(agent: Agent, url: string, path: string, token: string, headers: Record<string, string> = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { agent, headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip', ...headers } }, (res: IncomingMessage) => {
      let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
      for (let i = 0; i < res.rawHeaders.length; i += 2) bytes += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        chunks.push(chunk);
      });
      res.on('end', async () => {
        let body = Buffer.concat(chunks);
        if (res.headers['content-encoding'] === 'gzip') body = (await import('node:zlib')).gunzipSync(body);
        resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started, body: body.toString(), etag: String(res.headers.etag ?? '') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function post(url: string, path: string, token: string, body: unknown): Promise<void> {
  const answer = await fetch(`${url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

const localMidnight = () => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  return day.getTime();
};

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

interface Figures {
  size: number;
  today: number;
  coldWindowKb: number;
  bytesPerDevice: number;
  catchUpMs: number;
  /** The probe's longest wait while a checkout and 50 devices' catching up run. */
  stallMs: number;
  /** The probe's longest wait while a checkout alone is stored and announced. */
  writeStallMs: number;
  probeIdleMs: number;
  reportMs: number;
  rssMb: number;
  coldLoadMs: number;
  longestTaskMs: number;
  /** The longest task of the cold load itself. */
  loadTaskMs: number;
}

/** 50 devices hold the window; a checkout; all ask what changed. Meanwhile a probe measures the stall. */
async function catchUp(url: string, token: string): Promise<Pick<Figures, 'today' | 'coldWindowKb' | 'bytesPerDevice' | 'catchUpMs' | 'stallMs' | 'writeStallMs' | 'probeIdleMs'>> {
  const from = localMidnight();
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const first = await Promise.all(agents.map((agent) => get(agent, url, `/api/invoices?from=${from}`, token)));
  const tags = first.map((answer) => answer.etag);
  const today = (JSON.parse(first[0]!.body) as Invoice[]).length;

  // The probe: a tiny request (the table list's 304) on its own connection, one after another.
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const tablesTag = (await get(probeAgent, url, '/api/tables', token)).etag;
  const probe = async (untilMs: number) => {
    const waits: number[] = [];
    const end = performance.now() + untilMs;
    while (performance.now() < end) waits.push((await get(probeAgent, url, '/api/tables', token, { 'If-None-Match': tablesTag })).ms);
    return waits;
  };
  const idle = await probe(300);

  // The write alone: the longest wait of the probe while a checkout is stored and announced.
  const writeStalls: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const probing = probe(150);
    await post(url, '/api/invoices', token, makeInvoice(round, Date.now()));
    writeStalls.push(Math.max(...(await probing)));
  }
  // Bring the devices up to date before the timed rounds.
  for (const [i, agent] of agents.entries()) {
    const answer = await get(agent, url, `/api/invoices/changes?from=${from}&since=${encodeURIComponent(tags[i]!)}`, token);
    if (answer.status === 200) tags[i] = (JSON.parse(answer.body) as InvoiceChanges).etag;
  }

  const bytes: number[] = [];
  const durations: number[] = [];
  const stalls: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const probing = probe(250);
    const started = performance.now();
    await post(url, '/api/invoices', token, makeInvoice(round, Date.now()));
    const answers = await Promise.all(agents.map((agent, i) => get(agent, url, `/api/invoices/changes?from=${from}&since=${encodeURIComponent(tags[i]!)}`, token)));
    durations.push(performance.now() - started);
    for (const [i, answer] of answers.entries()) {
      if (answer.status !== 200) throw new Error(`catch-up answered ${answer.status}`);
      const changes = JSON.parse(answer.body) as InvoiceChanges;
      if (changes.full || changes.changed.length !== 1) throw new Error('a catch-up that is not one invoice');
      tags[i] = changes.etag;
      bytes.push(answer.bytes);
    }
    stalls.push(Math.max(...(await probing)));
  }
  for (const agent of [...agents, probeAgent]) agent.destroy();
  return {
    today,
    coldWindowKb: first[0]!.bytes / 1024,
    bytesPerDevice: median(bytes),
    catchUpMs: median(durations),
    stallMs: median(stalls),
    writeStallMs: median(writeStalls),
    probeIdleMs: percentile(idle, 0.99),
  };
}

async function yearReport(url: string, token: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const now = Date.now();
  for (let i = 0; i < 3; i += 1) {
    const answer = await get(agent, url, `/api/reports/sales?from=${now - YEAR_MS}&to=${now}`, token);
    if (answer.status !== 200) throw new Error(`report answered ${answer.status}`);
    times.push(answer.ms);
  }
  agent.destroy();
  return median(times);
}

/** The floor opened cold on a signed-in tablet, then another device's checkout while it is open. */
async function floor(browser: Browser, url: string, session: { token: string; user: unknown }, token: string): Promise<Pick<Figures, 'coldLoadMs' | 'longestTaskMs' | 'loadTaskMs'>> {
  const loads: number[] = [];
  let longest = 0;
  let longestAtLoad = 0;
  // Loopback figures on a shared machine wander: one load to warm up, then five, the median kept.
  for (let attempt = 0; attempt < 6; attempt += 1) {
    const context = await browser.newContext({ viewport: { width: 1180, height: 820 }, locale: 'vi-VN' });
    await context.addInitScript(
      ({ base, token: deviceToken, user }) => {
        localStorage.setItem('CUSTOM_API_BASE', base);
        localStorage.setItem('quorina_token', deviceToken);
        localStorage.setItem('quorina_user', JSON.stringify(user));
        const tasks: number[] = [];
        (window as unknown as { longTasks: number[] }).longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      },
      { base: url, token: session.token, user: session.user },
    );
    const page = await context.newPage();
    const invoicesRead = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/invoices');
    await page.goto(`${url}/#/tables`);
    await page.locator('.tcard-line').first().waitFor();
    await invoicesRead;
    const loaded = await page.evaluate(() => performance.now());
    if (attempt > 0) loads.push(loaded);
    // The load's own long tasks (parsing the app): the observer sees them, so a quiet checkout is real.
    longestAtLoad = Math.max(longestAtLoad, ...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)), 0);

    // Another device checks out: the invoice arrives here by the push and the changes read.
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
    const delta = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/invoices/changes');
    await post(url, '/api/invoices', token, makeInvoice(attempt, Date.now()));
    await delta;
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    longest = Math.max(longest, ...tasks, 0);
    await context.close();
  }
  return { coldLoadMs: median(loads), longestTaskMs: longest, loadTaskMs: longestAtLoad };
}

async function main(): Promise<void> {
  if (!existsSync(join(repoRoot, 'client/dist/index.html'))) {
    console.log('building the client…');
    spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });
  const rows: Figures[] = [];
  try {
    for (const size of SIZES) {
      const dataDir = mkdtempSync(join(tmpdir(), `quorina-history-${size}-`));
      try {
        const seeding = performance.now();
        await seed(dataDir, size);
        console.log(`${size} invoices seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
        const server = await startServerProcess(['server/src/main.ts'], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', POS_ADMIN_EMAIL: EMAIL, POS_ADMIN_PASSWORD: PASSWORD, LOG_LEVEL: 'error' });
        try {
          const login = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: EMAIL, password: PASSWORD }) });
          const session = (await login.json()) as { token: string; user: unknown };
          // Checkout needs an open cash-drawer shift.
          const opened = await fetch(`${server.url}/api/shifts/current`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
            body: JSON.stringify({ id: 'bench-shift', openingFloat: 0 }),
          });
          if (opened.status !== 201) throw new Error(`shift did not open: ${opened.status}`);
          const caught = await catchUp(server.url, session.token);
          const reportMs = await yearReport(server.url, session.token);
          const floorFigures = await floor(browser, server.url, session, session.token);
          rows.push({ size, ...caught, reportMs, ...floorFigures, rssMb: rssMb(server.child.pid!) });
        } finally {
          server.child.kill('SIGKILL');
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }

  const empty = rows.find((row) => row.size === 0) ?? rows[0]!;
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(
    `\n${'invoices'.padEnd(10)}${pad('today', 7)}${pad('window KB', 11)}${pad('B/device', 10)}${pad('catch-up ms', 13)}${pad('write stall', 13)}${pad('stall w/ 50', 13)}${pad('probe idle', 12)}${pad('report ms', 11)}${pad('RSS MB', 8)}${pad('cold ms', 9)}${pad('load task', 11)}${pad('long task', 11)}`,
  );
  for (const row of rows) {
    console.log(
      `${String(row.size).padEnd(10)}${pad(String(row.today), 7)}${pad(row.coldWindowKb.toFixed(1), 11)}${pad(row.bytesPerDevice.toFixed(0), 10)}${pad(row.catchUpMs.toFixed(1), 13)}${pad(row.writeStallMs.toFixed(1), 13)}${pad(row.stallMs.toFixed(1), 13)}${pad(row.probeIdleMs.toFixed(1), 12)}${pad(row.reportMs.toFixed(0), 11)}${pad(row.rssMb.toFixed(0), 8)}${pad(row.coldLoadMs.toFixed(0), 9)}${pad(row.loadTaskMs.toFixed(0), 11)}${pad(row.longestTaskMs.toFixed(0), 11)}`,
    );
  }
  console.log('\nagainst the empty database (goal in brackets)');
  for (const row of rows.filter((r) => r !== empty)) {
    console.log(
      `  ${row.size}: bytes/device ${row.bytesPerDevice.toFixed(0)} [≤ 10240]; write stall ${row.writeStallMs.toFixed(1)} ms vs ${empty.writeStallMs.toFixed(1)} [≤ 10 ms]; ` +
        `with 50 devices catching up ${row.stallMs.toFixed(1)} ms vs ${empty.stallMs.toFixed(1)}; ` +
        `catch-up ${(row.catchUpMs / empty.catchUpMs).toFixed(2)}×; year report ${row.reportMs.toFixed(0)} ms [≤ 1000]; RSS ${(row.rssMb / empty.rssMb).toFixed(2)}× [≤ 2×]; ` +
        `cold load ${(row.coldLoadMs / empty.coldLoadMs).toFixed(2)}× [≤ 1.2×]; longest task on a checkout ${row.longestTaskMs.toFixed(0)} ms [≤ 50]`,
    );
  }
}

await main();
