// Polling cost of the POS server: 50 devices on loopback against /api/invoices (the day's window
// of 50 000 invoices; the year itself is never listed) and /api/tables (100 tables), idle (ETag →
// 304) and changed (a write before each round of polls), beside a bare node:http server
// answering the same cached bytes.
// Each server runs in its own process; this process only plays the devices.
import { createServer, request as httpRequest, Agent, type IncomingMessage } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import type { Invoice } from '../contract/records';
import { startServerProcess as startProcess } from '../tests/support/testServer';

const DEVICES = 50;
const INVOICES = 50_000;
const TABLES = 100;
const PASSWORD = 'bench-password-123';

/**
 * Builds one paid invoice with two lines. Index 0 is paid at `now` and each further index a minute
 * earlier, so index 1500 lies 25 hours back. Index 7 takes dishes 7 and 0: 2 × 52000 plus 1 ×
 * 45000 gives a total of 149000. The id is random, so a repeated index still makes a new record.
 */
function makeInvoice(index: number, now: number): Record<string, unknown> & { id: string } {
  const id = randomUUID();
  const line = (n: number) => ({
    id: `ms_${n}`,
    name: `Món số ${n}`,
    price: 45000 + n * 1000,
    category: 'Món Ăn Sáng',
    serviceType: 'dine_in',
    instanceId: randomUUID(),
    quantity: 1 + (n % 3),
    notes: '',
    isPrinted: true,
    printedQuantity: 1 + (n % 3),
  });
  const items = [line(index % 10), line((index + 3) % 10)];
  const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  return {
    id,
    code: `HD20261222-${id.slice(0, 4)}`,
    tableId: `t${1 + (index % 4)}`,
    tableName: `Bàn ${1 + (index % 4)}`,
    items,
    originalTotal: total,
    discount: 0,
    finalTotal: total,
    paymentTime: now - index * 60_000,
    paymentMethod: 'cash',
    customerName: null,
    serviceType: 'dine_in',
    staffName: null,
    appliedPromotions: [],
    history: [
      {
        timestamp: now - index * 60_000,
        action: 'created',
        reason: 'Thanh toán ban đầu',
        previousTotal: 0,
        newTotal: total,
        modifiedBy: 'Hệ thống',
      },
    ],
  };
}

/** Fills a data folder directly through the store (50 000 POSTs would only time the setup). */
async function prepareData(dataDir: string, invoices: number): Promise<void> {
  // The storage modules are imported here rather than at the top because the bare servers run this
  // same file and have no use for them.
  const { openDatabase } = await import('../server/src/storage/open');
  const { connectionOf } = await import('../server/src/storage/db');
  const { RecordStore } = await import('../server/src/storage/records');
  const { seedOnce } = await import('../server/src/storage/seed');
  const db = await openDatabase(dataDir);
  const store = await RecordStore.open(connectionOf(db));
  await seedOnce(connectionOf(db), store);
  const now = Date.now();
  // Tables and invoices go into a single transaction, so the fill is committed once instead of
  // once per record.
  await store.transaction(async (tx) => {
    // Adds t5 to t100. `writeTable` later changes t5, so that row has to exist.
    for (let i = 5; i <= TABLES; i += 1) {
      await tx.put(
        'tables',
        {
          id: `t${i}`,
          name: `Bàn ${i}`,
          type: 'dining',
          serviceType: 'dine_in',
          status: 'Trống',
          currentOrder: [],
          becameVacantAt: now,
        },
        1,
      );
    }
    for (let i = 0; i < invoices; i += 1) await tx.put('invoices', makeInvoice(i, now) as unknown as Invoice, 1);
  });
  // The store is closed before `main` starts a server process on the same folder.
  db.close();
}

/**
 * What one device saw of one answer. `bytes` counts the status line and headers as well as the
 * body, and `etag` is empty when the server sent none.
 */
interface Poll {
  status: number;
  etag: string;
  bytes: number;
  ms: number;
}

/**
 * Sends one GET and resolves once the whole body has been read. Without a token or an ETag the
 * matching header is left out, which is how the bare servers are polled and how the first poll of
 * a device gets a full answer.
 */
function poll(
  agent: Agent,
  url: string,
  path: string,
  token: string | undefined,
  etag: string | undefined,
): Promise<Poll> {
  // The clock starts before the request is created, so any wait for a connection counts as
  // latency.
  const started = performance.now();
  return new Promise((resolvePromise, reject) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (etag) headers['If-None-Match'] = etag;
    const req = httpRequest(`${url}${path}`, { agent, headers }, (res: IncomingMessage) => {
      // The head is rebuilt as text to learn its size. "HTTP/1.1 304 Not Modified" with its line
      // break is 27 bytes, and the 2 added are the empty line that ends the headers.
      let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of 2.
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        bytes += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
      // This listener also keeps the response flowing. Without a reader, 'end' would not fire and
      // the promise would never settle.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolvePromise({
          status: res.statusCode ?? 0,
          etag: String(res.headers.etag ?? ''),
          bytes,
          ms: performance.now() - started,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The summary of one `measure` call. `perSecond` counts only the time spent inside rounds, `bytes`
 * is the mean per poll, and `status` is that of the last answer read.
 */
interface Figures {
  label: string;
  polls: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
  status: number;
}

/**
 * Expects an ascending list. For 5000 samples p99 is the element at index 4950. The upper clamp
 * covers p = 1, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/**
 * Rounds of one poll per device, all at once. `before` runs ahead of each round (the write
 * of the changed case) and is not timed.
 */
async function measure(
  label: string,
  url: string,
  path: string,
  token: string | undefined,
  rounds: number,
  mode: 'idle' | 'changed',
  write?: () => Promise<void>,
): Promise<Figures> {
  // One agent with one kept-alive socket stands for one device, so polls reuse their connection
  // and no two devices share one.
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const etags: Array<string | undefined> = [];
  // Warm-up: every device opens its connection and learns the current ETag.
  for (let i = 0; i < DEVICES; i += 1) etags[i] = (await poll(agents[i]!, url, path, token, undefined)).etag;
  const latencies: number[] = [];
  let bytes = 0;
  let status = 0;
  let elapsed = 0;
  for (let round = 0; round < rounds; round += 1) {
    // Awaited before the clock starts, so the polls of this round meet the data as just written.
    if (write) await write();
    // In changed mode every device sends this made-up tag instead of the one it learned. It does
    // not match the tag of a bare server, which therefore sends the full body although its data
    // never changes.
    const stale = mode === 'changed' ? 'W/"stale"' : undefined;
    const started = performance.now();
    // All devices poll at once and the round lasts until the slowest is done. One failed poll
    // rejects the whole measurement.
    const results = await Promise.all(
      agents.map((agent, i) => poll(agent, url, path, token, mode === 'idle' ? etags[i] : (stale ?? etags[i]))),
    );
    // Adds wall time per round, not the sum of latencies. With 50 devices, 100 rounds of 10 ms
    // make 5000 polls in one second, so 5000 per second.
    elapsed += performance.now() - started;
    for (const result of results) {
      latencies.push(result.ms);
      bytes += result.bytes;
      status = result.status;
    }
  }
  for (const agent of agents) agent.destroy();
  // `percentile` needs this order. The comparator matters because the default sort compares
  // numbers as text.
  latencies.sort((a, b) => a - b);
  return {
    label,
    polls: latencies.length,
    perSecond: latencies.length / (elapsed / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    bytes: bytes / latencies.length,
    status,
  };
}

function show(rows: Figures[]): void {
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(
    `${'case'.padEnd(44)}${pad('status', 7)}${pad('polls', 7)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('bytes/poll', 13)}`,
  );
  for (const row of rows) {
    console.log(
      `${row.label.padEnd(44)}${pad(String(row.status), 7)}${pad(String(row.polls), 7)}${pad(row.perSecond.toFixed(0), 10)}${pad(row.p50.toFixed(2), 9)}${pad(row.p99.toFixed(2), 9)}${pad(row.bytes.toFixed(0), 13)}`,
    );
  }
}

/**
 * Fills two data folders, starts a server on each, signs in, then starts one bare server per
 * collection from bodies fetched off the full server. Only then does it measure the pairs and
 * print the table and ratios. The `finally` block stops the children and removes the folders even
 * when a step throws.
 */
async function main(): Promise<void> {
  const full = mkdtempSync(join(tmpdir(), 'quorina-bench-full-'));
  const empty = mkdtempSync(join(tmpdir(), 'quorina-bench-empty-'));
  const children: ChildProcess[] = [];
  try {
    console.log(`preparing ${INVOICES} invoices and ${TABLES} tables…`);
    await prepareData(full, INVOICES);
    await prepareData(empty, 0);
    const env = (dataDir: string) => ({
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      POS_ADMIN_EMAIL: 'bench@quorina.local',
      POS_ADMIN_PASSWORD: PASSWORD,
      LOG_LEVEL: 'error',
    });
    const ours = await startProcess(['server/src/main.ts'], env(full));
    const oursEmpty = await startProcess(['server/src/main.ts'], env(empty));
    children.push(ours.child, oursEmpty.child);
    const signIn = async (url: string) => {
      const answer = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'bench@quorina.local', password: PASSWORD }),
      });
      const signed = ((await answer.json()) as { token: string }).token;
      // Checkout needs an open cash-drawer shift.
      await fetch(`${url}/api/shifts/current`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${signed}` },
        body: JSON.stringify({ id: 'bench-shift', openingFloat: 0 }),
      });
      return signed;
    };
    const token = await signIn(ours.url);
    const tokenEmpty = await signIn(oursEmpty.url);

    // The bare servers answer exactly the bytes our server sends for each collection.
    const bare: Record<string, string> = {};
    // The bodies are captured before any write of the benchmark, so the bare servers keep
    // answering this first state while the real collections change.
    for (const path of ['/api/invoices', '/api/tables']) {
      const answer = await fetch(`${ours.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
      // '/api/invoices' becomes bare-invoices.json, the name read back below for the body size.
      // The file lives in the data folder and is deleted with it.
      const file = join(full, `bare-${path.split('/').pop()}.json`);
      writeFileSync(file, Buffer.from(await answer.arrayBuffer()));
      // Starts this file again in its other role. `serveBare` reads the body file and the ETag by
      // position, so their order after `--bare` must stay.
      const started = await startProcess([
        'bench/serverPoll.bench.ts',
        '--bare',
        file,
        answer.headers.get('etag') ?? '"x"',
      ]);
      children.push(started.child);
      bare[path] = started.url;
    }
    const invoiceBytes = readFileSync(join(full, 'bare-invoices.json')).length;
    console.log(`/api/invoices body: ${(invoiceBytes / 1e6).toFixed(1)} MB; devices: ${DEVICES}`);

    let tableWrite = 0;
    const writeTable = async () => {
      // The counter gives every write a value not sent before, so each round really alters the
      // table.
      tableWrite += 1;
      const answer = await fetch(`${ours.url}/api/tables/t5`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ becameVacantAt: tableWrite }),
      });
      // A refused write ends the benchmark, since the polls after it would be timed against
      // unchanged data.
      if (!answer.ok) throw new Error(`table write: ${answer.status}`);
    };
    // Each call adds a new invoice paid at this moment, so the collection grows by one per round.
    const writeInvoice = async () => {
      const answer = await fetch(`${ours.url}/api/invoices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(makeInvoice(0, Date.now())),
      });
      if (!answer.ok) throw new Error(`invoice write: ${answer.status} ${await answer.text()}`);
    };

    const rows: Figures[] = [];
    // `ROUNDS_SCALE=0.2 npm run bench -- serverPoll` for a quicker, noisier look.
    const scale = Number(process.env.ROUNDS_SCALE ?? 1) || 1;
    // Collects the rows in the order in which they are to be printed.
    const run = async (figures: Promise<Figures>) => {
      const row = await figures;
      rows.push(row);
      return row;
    };
    // Scales the number of rounds but never goes below two: at a scale of 0.2, 60 rounds become 12
    // and 3 become 2.
    const r = (rounds: number) => Math.max(2, Math.round(rounds * scale));
    // Each pair is measured three times, alternating, and the median run of each side kept:
    // loopback figures wander by tens of percent between runs on a busy machine.
    const pair = async (makeA: () => Promise<Figures>, makeB: () => Promise<Figures>): Promise<[Figures, Figures]> => {
      const a: Figures[] = [];
      const b: Figures[] = [];
      for (let i = 0; i < 3; i += 1) {
        a.push(await makeA());
        b.push(await makeB());
      }
      // Sorts a copy by throughput and takes the middle of exactly three runs. The index 1 depends
      // on the loop count above, so the two must change together.
      const median = (list: Figures[]) => [...list].sort((x, y) => x.perSecond - y.perSecond)[1]!;
      return [await run(Promise.resolve(median(a))), await run(Promise.resolve(median(b)))];
    };
    // The idle pairs run before the changed ones because the writes alter the collections being
    // polled. Here the same poll is compared between a full and an empty store.
    const [idleInvoices, idleEmpty] = await pair(
      () => measure('idle   /api/invoices 50 000 (ours)', ours.url, '/api/invoices', token, r(100), 'idle'),
      () => measure('idle   /api/invoices empty (ours)', oursEmpty.url, '/api/invoices', tokenEmpty, r(100), 'idle'),
    );
    // The bare side polls invoices, not tables. Its figure is later set against `idleInvoices`
    // from the pair above.
    const [idleTables, idleBare] = await pair(
      () => measure('idle   /api/tables 100 (ours)', ours.url, '/api/tables', token, r(100), 'idle'),
      () =>
        measure(
          'idle   /api/invoices (bare node:http)',
          bare['/api/invoices']!,
          '/api/invoices',
          undefined,
          r(100),
          'idle',
        ),
    );
    // Only our server gets a write before each round. The bare one is merely sent the stale tag,
    // so it shows the cost of sending a ready body of the same collection.
    const [changedTables, changedTablesBare] = await pair(
      () =>
        measure(
          'changed /api/tables 100 (ours, write/round)',
          ours.url,
          '/api/tables',
          token,
          r(60),
          'changed',
          writeTable,
        ),
      () =>
        measure(
          'changed /api/tables 100 (bare node:http)',
          bare['/api/tables']!,
          '/api/tables',
          undefined,
          r(60),
          'changed',
        ),
    );
    // Three rounds make 150 polls per run, so p99 is the element at index 148, the second slowest
    // poll.
    const [changedInvoices, changedInvoicesBare] = await pair(
      () =>
        measure(
          'changed /api/invoices 50 000 (ours, write/round)',
          ours.url,
          '/api/invoices',
          token,
          r(3),
          'changed',
          writeInvoice,
        ),
      () =>
        measure(
          'changed /api/invoices 50 000 (bare node:http)',
          bare['/api/invoices']!,
          '/api/invoices',
          undefined,
          r(3),
          'changed',
        ),
    );
    show(rows);

    // Inverting the throughput makes a higher ratio mean slower: 4000 polls per second against
    // 5000 gives 1.25×.
    const cost = (row: Figures) => 1 / row.perSecond;
    console.log('\nratios (cost per poll = 1 / req/s; goal in brackets)');
    console.log(
      `  idle 50 000 invoices / idle empty collection: ${(cost(idleInvoices) / cost(idleEmpty)).toFixed(2)}× [≤ 2×]; bytes on the wire ${idleInvoices.bytes.toFixed(0)} [≤ 300]`,
    );
    console.log(`  idle ours / bare: ${(cost(idleInvoices) / cost(idleBare)).toFixed(2)}×`);
    console.log(`  idle tables ours / idle invoices ours: ${(cost(idleTables) / cost(idleInvoices)).toFixed(2)}×`);
    console.log(
      `  changed tables ours / bare: ${(cost(changedTables) / cost(changedTablesBare)).toFixed(2)}× [≤ 1.5×]`,
    );
    console.log(
      `  changed invoices ours / bare: ${(cost(changedInvoices) / cost(changedInvoicesBare)).toFixed(2)}× [≤ 1.5×]`,
    );
  } finally {
    // SIGKILL cannot be caught, so the children end without any shutdown work; their data is about
    // to be deleted anyway.
    for (const child of children) child.kill('SIGKILL');
    rmSync(full, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  }
}

// ---- bare server role: `--bare <bodyFile> <etag>` ----------------------------------------
function serveBare(): void {
  // Read once at start and kept in memory, so no request waits for the disk.
  const body = readFileSync(process.argv[3]!);
  const etag = process.argv[4]!;
  const server = createServer((req, res) => {
    // A plain comparison with the one tag given at start. A match is answered with headers alone,
    // any other value with the full body.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': 'no-cache' });
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      ETag: etag,
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  });
  // Keeps idle connections open for 72 seconds, so a device's socket outlasts the pauses between
  // its rounds.
  server.keepAliveTimeout = 72_000;
  // Port 0 lets the system pick a free port, so several servers can run side by side. The printed
  // line makes the chosen address known outside this process.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object') console.log(`listening http://127.0.0.1:${address.port}`);
  });
}

// The first argument selects the role. A bare server keeps its process alive by listening, until
// `main` in the parent process kills it.
if (process.argv[2] === '--bare') serveBare();
else await main();
