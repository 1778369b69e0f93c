// The client's idle poll: one cycle over the four live collections (tables, menu, invoices,
// promotions) while nothing changed, so every answer is a 304. Measured on loopback against a
// real server with 50 000 invoices, beside the same cycle with no invoices (the baseline), and
// beside what one unconditional read of the 50 000 invoices would cost.
import { performance } from 'node:perf_hooks';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectionOf } from '../server/src/storage/db';
import { openDatabase } from '../server/src/storage/open';
import { RecordStore } from '../server/src/storage/records';
import { startTestServer, type TestServer } from '../tests/support/testServer';
import { makeInvoice, makeOrderItem } from '../tests/support/records';
import { createServerLink, TOKEN_KEY } from '../client/src/core/link/serverLink';
import { memoryStorage } from '../client/src/core/platform';
import type { ServerLink } from '../client/src/core/link/types';
import { median, percentile } from './stats';

const INVOICES = 50_000;
const CYCLES = 300;
const COLLECTIONS = ['tables', 'menuItems', 'invoices', 'promotions'] as const;

/**
 * Writes the invoices straight into the data folder through the record store, with no server
 * running on it. The caller must await it before starting a server there, since the database is
 * closed only at the end.
 */
async function fillInvoices(dataDir: string, count: number): Promise<void> {
  const db = await openDatabase(dataDir);
  const store = await RecordStore.open(connectionOf(db));
  // Payment times step one minute apart and end a minute before now: 50 000 invoices reach back
  // about 34.7 days.
  const start = Date.now() - count * 60_000;
  // One transaction around all the puts, so the fill commits once instead of once per invoice.
  await store.transaction(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      const items = [
        makeOrderItem({ price: 45_000, quantity: 2, isPrinted: true, printedQuantity: 2 }),
        makeOrderItem({ name: 'Trà Đá', price: 5_000, isPrinted: true, printedQuantity: 1 }),
      ];
      const invoice = makeInvoice({
        items,
        originalTotal: 95_000,
        finalTotal: 95_000,
        paymentTime: start + i * 60_000,
      });
      await tx.put('invoices', invoice as never, 1);
    }
  });
  db.close();
}

/**
 * Result of one run of idle cycles: wall time per cycle as median and 95th percentile, CPU time as
 * a mean per cycle, all in microseconds.
 */
interface Figures {
  medianUs: number;
  p95Us: number;
  cpuUs: number;
  /**
   * Lists delivered to the callbacks after the first load; 0 means that no measured or warm-up
   * cycle brought a new list.
   */
  handedOver: number;
}

/**
 * Opens a link of its own, waits for the first list of each collection, then times cycles that
 * refetch all four.
 */
async function idleCycles(server: TestServer): Promise<Figures> {
  let handedOver = 0;
  const link: ServerLink = createServerLink({
    serverBase: server.url,
    storage: memoryStorage({ [TOKEN_KEY]: server.admin.token }),
    socket: null,
    // the bench drives the cycles itself
    pollIntervalMs: 3_600_000,
    log: { error: (...values: unknown[]) => console.error(...values) },
  });
  try {
    // The callback outlives its promise: the first delivery resolves it, and later ones only raise
    // the counter, as resolving again does nothing.
    const first = COLLECTIONS.map(
      (collection) =>
        new Promise<void>((resolve) =>
          link.syncCollection(collection, () => {
            handedOver += 1;
            resolve();
          }),
        ),
    );
    await Promise.all(first);
    // The first loads are real deliveries, so the count restarts here; otherwise each run would
    // report at least 4.
    handedOver = 0;
    // The four refetches run at once, so a sample is the time until the slowest finishes, not the
    // sum of the four.
    const cycle = () => Promise.all(COLLECTIONS.map((collection) => link.refetch(collection)));
    // Thirty untimed cycles come first, and their deliveries still count.
    for (let i = 0; i < 30; i += 1) await cycle();
    const samples: number[] = [];
    const cpuBefore = process.cpuUsage();
    for (let i = 0; i < CYCLES; i += 1) {
      const start = performance.now();
      await cycle();
      samples.push((performance.now() - start) * 1000);
    }
    // The usage is that of the whole process, so it holds the server's work as well as the
    // client's. 600 000 µs over 300 cycles would give 2 000 µs per cycle.
    const cpu = process.cpuUsage(cpuBefore);
    return {
      medianUs: median(samples),
      p95Us: percentile(samples, 0.95),
      cpuUs: (cpu.user + cpu.system) / CYCLES,
      handedOver,
    };
  } finally {
    link.close();
  }
}

/** One unconditional read of the invoices, as a poll without ETags would do every 3 s. */
async function fullRead(server: TestServer): Promise<{ ms: number; bytes: number }> {
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    const response = await fetch(`${server.url}/api/invoices`, {
      headers: { Authorization: `Bearer ${server.admin.token}` },
    });
    const text = await response.text();
    // Parsing belongs to the timed span, since a client has to parse the list before using it.
    JSON.parse(text);
    samples.push(performance.now() - start);
    bytes = text.length;
  }
  return { ms: median(samples), bytes };
}

async function main(): Promise<void> {
  const emptyServer = await startTestServer();
  const fullDir = mkdtempSync(join(tmpdir(), 'quorina-bench-'));
  const fillStart = performance.now();
  // The fill has to finish before the server opens the same folder.
  await fillInvoices(fullDir, INVOICES);
  const fullServer = await startTestServer({ dataDir: fullDir });
  console.log(`filled ${INVOICES} invoices in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);
  try {
    // A warm-up round on each, then alternating rounds, so neither side gets the cold start.
    await idleCycles(emptyServer);
    await idleCycles(fullServer);
    const rounds: Array<[Figures, Figures]> = [];
    for (let round = 0; round < 3; round += 1)
      rounds.push([await idleCycles(emptyServer), await idleCycles(fullServer)]);
    // Takes each figure's median across the rounds separately, so one result may mix rounds. Lists
    // handed over take the maximum instead: 0, 0 and 1 give 1, where a median would hide the stray
    // delivery.
    const middle = (side: 0 | 1): Figures => {
      const figures = rounds.map((pair) => pair[side]);
      return {
        medianUs: median(figures.map((f) => f.medianUs)),
        p95Us: median(figures.map((f) => f.p95Us)),
        cpuUs: median(figures.map((f) => f.cpuUs)),
        handedOver: Math.max(...figures.map((f) => f.handedOver)),
      };
    };
    const baseline = middle(0);
    const loaded = middle(1);
    // Read after the rounds, so this heavy request does not disturb the timed cycles.
    const full = await fullRead(fullServer);
    const row = (label: string, figures: Figures) =>
      `${label.padEnd(34)}${figures.medianUs.toFixed(0).padStart(10)}${figures.p95Us.toFixed(0).padStart(10)}${figures.cpuUs.toFixed(0).padStart(12)}${String(figures.handedOver).padStart(12)}`;
    console.log(
      `idle poll cycle, four collections, all 304 (3 rounds of ${CYCLES} cycles, median; loopback, server in the same process)`,
    );
    console.log(
      `${''.padEnd(34)}${'median µs'.padStart(10)}${'p95 µs'.padStart(10)}${'CPU µs/cyc'.padStart(12)}${'lists given'.padStart(12)}`,
    );
    console.log(row('baseline: no invoices', baseline));
    console.log(row(`${INVOICES.toLocaleString('en')} invoices`, loaded));
    // A ratio near 1 means that the cost of an idle cycle does not grow with the stored invoices.
    console.log(`ratio (50 000 / none), median: ${(loaded.medianUs / baseline.medianUs).toFixed(2)}×`);
    console.log(
      `for contrast, one unconditional GET /api/invoices of ${INVOICES} invoices: ${full.ms.toFixed(1)} ms, ${(full.bytes / 1e6).toFixed(1)} MB`,
    );
  } finally {
    await emptyServer.close();
    await fullServer.close();
  }
}

await main();
// Reached only when the run succeeded; ends the process even if a timer or connection is still
// open.
process.exit(0);
