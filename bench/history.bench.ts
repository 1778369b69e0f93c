// What a year of invoices costs the restaurant, at 5 000, 50 000 and 200 000 invoices, each
// beside an empty database in the same run (goals in brackets):
// - a checkout, then 50 devices catching up with gzip as browsers take it: bytes per device
//   [≤ 10 KB] and how long until the last one has it;
// - the server's stall after an invoice write: the longest wait of a tiny request sent while a
//   checkout is stored [≤ 10 ms at 200 000], and while the 50 devices catch up as well;
// - the report of the whole year [≤ 1 s at 200 000];
// - server memory after all of it [RSS ≤ 2× empty at 200 000];
// - in Chromium: the floor's cold load [≤ 1.2× empty] and, on an open floor, the longest task
//   when another device checks out [no task over 50 ms];
// - the longest wait of a tiny request while a checkout is stored and the screens open on it read
//   again: the reports page its year, the invoices page its first rows [≤ 10 ms at 200 000];
// - a year's report [≤ 50 ms at 200 000] and a search keystroke that finds nothing [≤ 20 ms];
// - with 125 / 1 250 / 5 000 club members (0 beside the empty database): the cold read of the
//   list (gzipped from the first read) and the bytes per device after a member's checkout [≤ 5 KB];
// - 50 devices appending a line and taking it back for APPEND_SECONDS (20 s): bytes each device
//   receives per change, pushes and polls [≤ 2 KB], the server's memory against idle [≤ 1.5×],
//   an append's p99 beside a bare durable PUT on the same SQLite settings [≤ 2×].
// Each database is seeded with bulk SQL inserts, then served by its own server process.
// HISTORY_SIZES=0,5000 runs fewer sizes.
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
import { deviceLine } from './deviceLine';
import { YEAR_MS, localMidnight, makeInvoice, seed } from './historySeed';

const SIZES = (process.env.HISTORY_SIZES ?? '0,5000,50000,200000').split(',').map(Number);
/** Club members beside each size of history. */
const MEMBERS: Record<number, number> = { 0: 0, 5000: 125, 50000: 1250, 200000: 5000 };
const membersOf = (size: number) => MEMBERS[size] ?? Math.round(size / 40);
const APPEND_SECONDS = Number(process.env.APPEND_SECONDS ?? 20);
const TABLES = 10;
const DEVICES = 50;
const ROUNDS = 5;
const EMAIL = 'bench@quorina.local';
const PASSWORD = 'bench-password-123';

interface Answer {
  status: number;
  bytes: number;
  ms: number;
  body: string;
  etag: string;
  encoding: string;
}

/** One request as a browser sends it (gzip accepted); bytes as on the wire, before decoding. */
function get(
  agent: Agent,
  url: string,
  path: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      { agent, headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip', ...headers } },
      (res: IncomingMessage) => {
        let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          bytes += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          chunks.push(chunk);
        });
        res.on('end', async () => {
          let body = Buffer.concat(chunks);
          if (res.headers['content-encoding'] === 'gzip') body = (await import('node:zlib')).gunzipSync(body);
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            ms: performance.now() - started,
            body: body.toString(),
            etag: String(res.headers.etag ?? ''),
            encoding: String(res.headers['content-encoding'] ?? ''),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function post(url: string, path: string, token: string, body: unknown): Promise<void> {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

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
  /** The probe's longest wait while a checkout is stored and the open reports and invoices screens read again. */
  screensStallMs: number;
  searchMissMs: number;
  members: number;
  membersColdKb: number;
  membersColdGzip: boolean;
  memberBytesPerDevice: number;
  appends: AppendFigures;
}

interface AppendFigures {
  changes: number;
  bytesPerChange: number;
  rssIdleMb: number;
  rssPeakMb: number;
  appendP50: number;
  appendP99: number;
  bareP99: number;
}

/** 50 devices hold the window; a checkout; all ask what changed. Meanwhile a probe measures the stall. */
async function catchUp(
  url: string,
  token: string,
): Promise<
  Pick<Figures, 'today' | 'coldWindowKb' | 'bytesPerDevice' | 'catchUpMs' | 'stallMs' | 'writeStallMs' | 'probeIdleMs'>
> {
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
    while (performance.now() < end)
      waits.push((await get(probeAgent, url, '/api/tables', token, { 'If-None-Match': tablesTag })).ms);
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
    const answer = await get(
      agent,
      url,
      `/api/invoices/changes?from=${from}&since=${encodeURIComponent(tags[i]!)}`,
      token,
    );
    if (answer.status === 200) tags[i] = (JSON.parse(answer.body) as InvoiceChanges).etag;
  }

  const bytes: number[] = [];
  const durations: number[] = [];
  const stalls: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const probing = probe(250);
    const started = performance.now();
    await post(url, '/api/invoices', token, makeInvoice(round, Date.now()));
    const answers = await Promise.all(
      agents.map((agent, i) =>
        get(agent, url, `/api/invoices/changes?from=${from}&since=${encodeURIComponent(tags[i]!)}`, token),
      ),
    );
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
async function floor(
  browser: Browser,
  url: string,
  session: { token: string; user: unknown },
  token: string,
): Promise<Pick<Figures, 'coldLoadMs' | 'longestTaskMs' | 'loadTaskMs'>> {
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
    longestAtLoad = Math.max(
      longestAtLoad,
      ...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)),
      0,
    );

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

/** A tiny request on a connection of its own, one after another: the longest waits while `work` runs. */
async function probeDuring(url: string, token: string, work: () => Promise<unknown>, extraMs = 150): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const tag = (await get(agent, url, '/api/tables', token)).etag;
  let running = true;
  const waits: number[] = [];
  const probing = (async () => {
    while (running) waits.push((await get(agent, url, '/api/tables', token, { 'If-None-Match': tag })).ms);
  })();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await work();
  await new Promise((resolve) => setTimeout(resolve, extraMs));
  running = false;
  await probing;
  agent.destroy();
  return Math.max(...waits);
}

/**
 * A checkout while the reports page (a year), the invoices page and the dashboard (today's
 * report) are open: each reads again as the screens do on the change. Meanwhile a probe
 * measures how long a tiny request waits.
 */
async function screensStall(url: string, token: string): Promise<number> {
  const now = Date.now();
  const midnight = localMidnight();
  const reports = new Agent({ keepAlive: true, maxSockets: 1 });
  const invoices = new Agent({ keepAlive: true, maxSockets: 1 });
  const dashboard = new Agent({ keepAlive: true, maxSockets: 1 });
  const stalls: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    stalls.push(
      await probeDuring(url, token, async () => {
        await post(url, '/api/invoices', token, makeInvoice(round, Date.now()));
        const answers = await Promise.all([
          get(reports, url, `/api/reports/sales?from=${now - YEAR_MS}&to=${Date.now()}`, token),
          get(invoices, url, `/api/invoices/page?search=&limit=100`, token),
          get(dashboard, url, `/api/reports/sales?from=${midnight}&to=${midnight + 86_400_000 - 1}`, token),
        ]);
        for (const answer of answers)
          if (answer.status !== 200) throw new Error(`screen read answered ${answer.status}`);
      }),
    );
  }
  reports.destroy();
  invoices.destroy();
  dashboard.destroy();
  return median(stalls);
}

/** A keystroke of the invoices screen's search that finds nothing: a new text each time, so no total is kept. */
async function searchMiss(url: string, token: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    const answer = await get(
      agent,
      url,
      `/api/invoices/page?search=${encodeURIComponent(`zqx${i}w`)}&limit=100`,
      token,
    );
    const page = JSON.parse(answer.body) as { total: number };
    if (answer.status !== 200 || page.total !== 0) throw new Error('a search that should find nothing');
    times.push(answer.ms);
  }
  agent.destroy();
  return median(times);
}

/** 50 devices hold the club list; one member pays; each asks what changed. */
async function memberCheckout(
  url: string,
  token: string,
): Promise<Pick<Figures, 'membersColdKb' | 'membersColdGzip' | 'memberBytesPerDevice'>> {
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const cold: Answer[] = [];
  const encodings: string[] = [];
  for (const agent of agents) {
    const answer = await get(agent, url, '/api/club-members', token);
    cold.push(answer);
    encodings.push(answer.encoding);
  }
  const members = JSON.parse(cold[0]!.body) as Array<{ id: string }>;
  const bytes: number[] = [];
  const tags = cold.map((answer) => answer.etag);
  for (let round = 0; round < ROUNDS && members.length > 0; round += 1) {
    const invoice = { ...makeInvoice(round, Date.now()), memberId: members[round % members.length]!.id };
    await post(url, '/api/transaction', token, {
      id: randomUUID(),
      writes: [
        { collection: 'invoices', op: 'create', record: invoice },
        {
          collection: 'clubMembers',
          op: 'addSpending',
          id: invoice.memberId,
          amount: invoice.finalTotal,
          activityTime: invoice.paymentTime,
        },
      ],
    });
    const answers = await Promise.all(
      agents.map((agent, i) =>
        get(agent, url, `/api/club-members/changes?since=${encodeURIComponent(tags[i]!)}`, token),
      ),
    );
    for (const [i, answer] of answers.entries()) {
      if (answer.status !== 200) throw new Error(`member changes answered ${answer.status}`);
      tags[i] = answer.etag;
      bytes.push(answer.bytes);
    }
  }
  for (const agent of agents) agent.destroy();
  // Only a list large enough to be worth it is compressed; then every read must be.
  const large = cold[0]!.body.length > 8 * 1024;
  return {
    membersColdKb: cold[0]!.bytes / 1024,
    membersColdGzip: !large || encodings.every((encoding) => encoding === 'gzip'),
    memberBytesPerDevice: bytes.length ? median(bytes) : 0,
  };
}

async function send(
  agent: Agent,
  url: string,
  method: string,
  path: string,
  token: string | null,
  body: unknown,
): Promise<{ status: number; ms: number; text: string }> {
  const started = performance.now();
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(payload)),
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = httpRequest(`${url}${path}`, { agent, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Each device in turn, for `seconds`: its request, and the next once answered. Answers the times. */
async function hammer(seconds: number, step: (device: number, n: number) => Promise<number>): Promise<number[]> {
  const end = performance.now() + seconds * 1000;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: DEVICES }, async (_, device) => {
      for (let n = 0; performance.now() < end; n += 1) times.push(await step(device, n));
    }),
  );
  return times;
}

/**
 * 50 staff devices, each with its socket and its 3-second poll of what changed, appending a line
 * to one of ten tables and taking it back, as fast as answers come. Counted: what each device
 * receives per committed change, the server's memory, an append's time.
 */
async function appendsFigures(url: string, token: string, pid: number, dataDir: string): Promise<AppendFigures> {
  const { io } = await import('socket.io-client');
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const tableIds: string[] = [];
  for (let t = 0; t < TABLES; t += 1) {
    const id = randomUUID();
    const answer = await send(agents[0]!, url, 'PUT', `/api/tables/${id}`, token, {
      id,
      name: `Bàn Đua ${t}`,
      type: 'dining',
      status: 'Đang phục vụ',
      startTime: Date.now(),
      currentOrder: [],
    });
    if (answer.status !== 200) throw new Error(`table answered ${answer.status}: ${answer.text}`);
    tableIds.push(id);
  }
  const versionOf = (tag: string) => Number(/-(\d+)"$/.exec(tag)?.[1] ?? Number.NaN);
  const devices = await Promise.all(
    agents.map(async (agent) => {
      const first = await get(agent, url, '/api/tables', token);
      const device = {
        agent,
        etag: first.etag,
        bytes: 0,
        socket: io(url, { transports: ['websocket'], forceNew: true, auth: { token } }),
      };
      const count = (event: string, ...args: unknown[]) =>
        (device.bytes += Buffer.byteLength(`42${JSON.stringify([event, ...args])}`) + 2);
      device.socket.onAny(count);
      device.socket.on('tables:changed', (push: { since: string; etag: string }) => {
        if (push.since === device.etag) device.etag = push.etag;
      });
      await new Promise<void>((resolve) => device.socket.once('connect', () => resolve()));
      return device;
    }),
  );
  // Idle: every device connected and holding the floor.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const rssIdleMb = rssMb(pid);
  const startTag = (await get(agents[0]!, url, '/api/tables', token)).etag;
  for (const device of devices) device.bytes = 0;
  let rssPeakMb = rssIdleMb;
  const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, rssMb(pid))), 250);
  // The poll every device makes: what changed since the list it holds.
  const polls = devices.map((device, i) =>
    setTimeout(
      function poll() {
        void get(device.agent, url, `/api/tables/changes?since=${encodeURIComponent(device.etag)}`, token).then(
          (answer) => {
            device.bytes += answer.bytes;
            if (answer.status === 200) device.etag = (JSON.parse(answer.body) as { etag: string }).etag;
          },
        );
        polls[i] = setTimeout(poll, 3000);
      },
      (i * 3000) / DEVICES,
    ),
  );
  const appendTimes: number[] = [];
  await hammer(APPEND_SECONDS, async (device, n) => {
    const tableId = tableIds[device % TABLES]!;
    const added = deviceLine(device, n);
    const appended = await send(agents[device]!, url, 'POST', `/api/tables/${tableId}/lines`, token, {
      opId: randomUUID(),
      op: 'append',
      lines: [added],
    });
    if (appended.status !== 200) throw new Error(`append answered ${appended.status}: ${appended.text}`);
    appendTimes.push(appended.ms);
    const removed = await send(agents[device]!, url, 'POST', `/api/tables/${tableId}/lines`, token, {
      opId: randomUUID(),
      op: 'remove',
      instanceId: added.instanceId,
    });
    if (removed.status !== 200) throw new Error(`remove answered ${removed.status}: ${removed.text}`);
    return appended.ms;
  });
  for (const poll of polls) clearTimeout(poll);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  clearInterval(sampler);
  rssPeakMb = Math.max(rssPeakMb, rssMb(pid));
  const endTag = (await get(agents[0]!, url, '/api/tables', token)).etag;
  const changes = versionOf(endTag) - versionOf(startTag);
  const bytes = median(devices.map((device) => device.bytes));
  for (const device of devices) device.socket.disconnect();
  for (const agent of agents) agent.destroy();

  // The baseline: a bare durable PUT, the same devices, the same time, the same SQLite settings.
  const bare = await startServerProcess(['bench/bareServer.ts'], { DATA_DIR: dataDir });
  const bareAgents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  let bareTimes: number[];
  try {
    bareTimes = await hammer(
      Math.min(APPEND_SECONDS, 10),
      async (device, n) =>
        (await send(bareAgents[device]!, bare.url, 'PUT', `/rows/${device}`, null, { notes: `máy ${device} lần ${n}` }))
          .ms,
    );
  } finally {
    bare.child.kill('SIGKILL');
    for (const agent of bareAgents) agent.destroy();
  }
  return {
    changes,
    bytesPerChange: changes > 0 ? bytes / changes : 0,
    rssIdleMb,
    rssPeakMb,
    appendP50: percentile(appendTimes, 0.5),
    appendP99: percentile(appendTimes, 0.99),
    bareP99: percentile(bareTimes, 0.99),
  };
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
        await seed(dataDir, size, membersOf(size));
        console.log(`${size} invoices seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
        const server = await startServerProcess(['server/src/main.ts'], {
          DATA_DIR: dataDir,
          PORT: '0',
          HOST: '127.0.0.1',
          POS_ADMIN_EMAIL: EMAIL,
          POS_ADMIN_PASSWORD: PASSWORD,
          LOG_LEVEL: 'error',
        });
        try {
          const login = await fetch(`${server.url}/api/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
          });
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
          const screensStallMs = await screensStall(server.url, session.token);
          const searchMissMs = await searchMiss(server.url, session.token);
          const club = await memberCheckout(server.url, session.token);
          const floorFigures = await floor(browser, server.url, session, session.token);
          const rss = rssMb(server.child.pid!);
          const appends = await appendsFigures(server.url, session.token, server.child.pid!, dataDir);
          rows.push({
            size,
            ...caught,
            reportMs,
            screensStallMs,
            searchMissMs,
            members: membersOf(size),
            ...club,
            ...floorFigures,
            rssMb: rss,
            appends,
          });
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
  console.log(
    `\n${'invoices'.padEnd(10)}${pad('members', 9)}${pad('screens stall', 15)}${pad('search miss', 13)}${pad('club cold KB', 14)}${pad('gzip', 6)}${pad('B/device', 10)}` +
      `${pad('changes', 9)}${pad('B/change', 10)}${pad('RSS idle', 10)}${pad('RSS peak', 10)}${pad('append p50', 12)}${pad('p99', 8)}${pad('bare p99', 10)}`,
  );
  for (const row of rows) {
    const a = row.appends;
    console.log(
      `${String(row.size).padEnd(10)}${pad(String(row.members), 9)}${pad(row.screensStallMs.toFixed(1), 15)}${pad(row.searchMissMs.toFixed(1), 13)}${pad(row.membersColdKb.toFixed(1), 14)}` +
        `${pad(row.membersColdGzip ? 'yes' : 'NO', 6)}${pad(row.memberBytesPerDevice.toFixed(0), 10)}${pad(String(a.changes), 9)}${pad(a.bytesPerChange.toFixed(0), 10)}` +
        `${pad(a.rssIdleMb.toFixed(0), 10)}${pad(a.rssPeakMb.toFixed(0), 10)}${pad(a.appendP50.toFixed(1), 12)}${pad(a.appendP99.toFixed(1), 8)}${pad(a.bareP99.toFixed(1), 10)}`,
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
    const a = row.appends;
    console.log(
      `    with the screens open: stall ${row.screensStallMs.toFixed(1)} ms vs ${empty.screensStallMs.toFixed(1)} (${(row.screensStallMs / empty.screensStallMs).toFixed(2)}×) [≤ 10 ms]; ` +
        `year report ${row.reportMs.toFixed(1)} ms vs ${empty.reportMs.toFixed(1)} (${(row.reportMs / empty.reportMs).toFixed(2)}×) [≤ 50 ms]; ` +
        `search miss ${row.searchMissMs.toFixed(1)} ms vs ${empty.searchMissMs.toFixed(1)} (${(row.searchMissMs / empty.searchMissMs).toFixed(2)}×) [≤ 20 ms]`,
    );
    console.log(
      `    ${row.members} members: ${row.memberBytesPerDevice.toFixed(0)} B/device after a member's checkout [≤ 5120], cold list ${row.membersColdKb.toFixed(1)} KB ${row.membersColdGzip ? 'gzipped' : 'NOT gzipped'}; ` +
        `appends: ${a.bytesPerChange.toFixed(0)} B/device/change vs ${empty.appends.bytesPerChange.toFixed(0)} [≤ 2048], RSS ${(a.rssPeakMb / a.rssIdleMb).toFixed(2)}× idle [≤ 1.5×], ` +
        `append p99 ${a.appendP99.toFixed(1)} ms = ${(a.appendP99 / a.bareP99).toFixed(2)}× bare PUT ${a.bareP99.toFixed(1)} ms [≤ 2×]`,
    );
  }
  const a = empty.appends;
  console.log(
    `  empty database: appends ${a.bytesPerChange.toFixed(0)} B/device/change, RSS ${(a.rssPeakMb / a.rssIdleMb).toFixed(2)}× idle, append p99 ${(a.appendP99 / a.bareP99).toFixed(2)}× bare PUT`,
  );
}

await main();
