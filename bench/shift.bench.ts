// The X report of an open shift of 300 invoices, read while a year of earlier shifts lies behind
// it, beside the same shift with no history (the baseline), the close that stores its Z, and one
// checkout's invoice filed in the shift. The figures are a read of the shift's own summed rows, so
// neither the history nor the shift's length should cost anything. On SQLite, and on PostgreSQL
// when a cluster is named (`npm run bench -- shift --postgres postgres://…` or TEST_POSTGRES_URL;
// an empty database of its own for each part, dropped after).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Invoice } from '../contract/records';
import { median, perCallAsync } from './stats';
import { POSTGRES_URL_VARIABLE, postgresForTests, type PostgresForTests } from '../tests/support/postgres';

const SHIFT_INVOICES = 300;

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at >= 0) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}
const HISTORY = Number(process.env.SHIFT_HISTORY ?? 50_000);

function makeInvoice(index: number, paymentTime: number): Invoice {
  const line = (n: number) => ({
    id: `ms_${n}`,
    name: `Món số ${n}`,
    price: 45_000 + n * 1_000,
    category: `Loại ${n % 6}`,
    serviceType: 'dine_in',
    instanceId: randomUUID(),
    quantity: 1 + (n % 3),
    isPrinted: true,
    printedQuantity: 1 + (n % 3),
  });
  const items = [line(index % 40), line((index + 7) % 40), line((index + 19) % 40)];
  const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const transfer = index % 3 === 0 ? total : 0;
  return {
    id: randomUUID(),
    code: `HD-${index}`,
    tableId: `t${1 + (index % 12)}`,
    tableName: `Bàn ${1 + (index % 12)}`,
    items,
    originalTotal: total,
    discount: 0,
    finalTotal: total,
    paymentTime,
    paymentMethod: transfer ? 'transfer' : 'cash',
    payments: [{ method: transfer ? 'transfer' : 'cash', amount: total }],
    customerName: null,
    serviceType: 'dine_in',
    staffName: null,
    appliedPromotions: [],
    version: 1,
  } as unknown as Invoice;
}

interface Figures {
  xMs: number;
  closeMs: number;
  /** One checkout's invoice filed in the open shift, in a transaction of its own. */
  fileMs: number;
}

/** A fresh database: SQLite in a temporary folder, or an empty one on the named PostgreSQL cluster. */
async function freshDatabase(cluster: PostgresForTests | undefined) {
  const { openStorage } = await import('../server/src/storage/open');
  const { prepareSchema } = await import('../server/src/schema');
  const dir = mkdtempSync(join(tmpdir(), 'quorina-shift-bench-'));
  const database = await cluster?.createDatabase();
  const storage = await openStorage({ dataDir: dir, ...(database ? { databaseUrl: database.url } : {}) });
  await storage.connection.migrate(() => prepareSchema(storage.connection));
  return {
    connection: storage.connection,
    close: async () => {
      await storage.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function measure(history: number, cluster?: PostgresForTests): Promise<Figures> {
  const { RecordStore } = await import('../server/src/storage/records');
  const { InvoiceIndex } = await import('../server/src/invoices/invoiceIndex');
  const { ShiftLedger } = await import('../server/src/shifts/shiftLedger');
  const { connection, close: closeDatabase } = await freshDatabase(cluster);
  try {
    const index = await InvoiceIndex.open(connection);
    const ledger = await ShiftLedger.open(connection);
    const store = await RecordStore.open(connection, {
      invoices: {
        put: async (invoice, version) => {
          await index.put(invoice, version);
          await ledger.invoiceWritten(invoice, Date.now());
        },
        remove: (id, version) => index.remove(id, version),
      },
    });
    const fill = (count: number, from: number) =>
      store.transaction(async (tx) => {
        for (let i = 0; i < count; i += 1) await tx.put('invoices', makeInvoice(i, from + i * 1_000), 1);
      });
    const close = { counted: { cash: 0, transfer: 0, card: 0 }, leftInDrawer: 0, note: '' };
    // A year of earlier shifts, one per day.
    const days = Math.max(1, Math.round(history / SHIFT_INVOICES));
    for (let day = 0; day < days && history > 0; day += 1) {
      const old = await ledger.open(randomUUID(), 0, 'bench', Date.now());
      await fill(Math.min(SHIFT_INVOICES, history - day * SHIFT_INVOICES), Date.now() - (days - day) * 86_400_000);
      await ledger.close(old.id, close, 'bench', Date.now(), []);
    }
    const shift = await ledger.open(randomUUID(), 500_000, 'bench', Date.now());
    // The open shift's invoices one checkout at a time, as the counter makes them.
    const from = Date.now() - SHIFT_INVOICES * 1_000;
    const filed: number[] = [];
    for (let i = 0; i < SHIFT_INVOICES; i += 1) {
      const start = performance.now();
      await store.transaction((tx) => tx.put('invoices', makeInvoice(i, from + i * 1_000), 1).then(() => undefined));
      filed.push(performance.now() - start);
    }
    const xMs = (await perCallAsync(20, 15, () => ledger.figuresOf(shift.id))) / 1000;
    const start = performance.now();
    await ledger.close(shift.id, close, 'bench', Date.now(), []);
    return { xMs, closeMs: performance.now() - start, fileMs: median(filed) };
  } finally {
    await closeDatabase();
  }
}

const postgresUrl = argument('--postgres') ?? process.env[POSTGRES_URL_VARIABLE]?.trim();
const engines: Array<{ name: string; cluster?: PostgresForTests }> = [{ name: 'SQLite' }];
if (postgresUrl)
  engines.push({ name: 'PostgreSQL', cluster: postgresForTests({ [POSTGRES_URL_VARIABLE]: postgresUrl }) });

const row = (label: string, figures: Figures) =>
  `${label.padEnd(48)}${figures.xMs.toFixed(2).padStart(10)}${figures.closeMs.toFixed(2).padStart(12)}${figures.fileMs.toFixed(2).padStart(12)}`;
console.log(
  `open shift of ${SHIFT_INVOICES} invoices: X report per read, the close, and one checkout's invoice filed (median; ms)`,
);
console.log(`${''.padEnd(48)}${'X ms'.padStart(10)}${'close ms'.padStart(12)}${'file ms'.padStart(12)}`);
const measured: Array<{ baseline: Figures; loaded: Figures }> = [];
for (const { name, cluster } of engines) {
  const baseline = await measure(0, cluster);
  const loaded = await measure(HISTORY, cluster);
  measured.push({ baseline, loaded });
  console.log(row(`${name}: no earlier shifts (baseline)`, baseline));
  console.log(row(`${name}: ${HISTORY.toLocaleString('en')} invoices in earlier shifts`, loaded));
  console.log(
    `  ${name} history ratio X: ${(loaded.xMs / baseline.xMs).toFixed(2)}×, close: ${(loaded.closeMs / baseline.closeMs).toFixed(2)}×, file: ${(loaded.fileMs / baseline.fileMs).toFixed(2)}×`,
  );
}
if (measured.length === 2) {
  const [sqlite, postgres] = measured as [(typeof measured)[0], (typeof measured)[0]];
  console.log(
    `PostgreSQL / SQLite (with history) X: ${(postgres.loaded.xMs / sqlite.loaded.xMs).toFixed(2)}×, close: ${(postgres.loaded.closeMs / sqlite.loaded.closeMs).toFixed(2)}×, file: ${(postgres.loaded.fileMs / sqlite.loaded.fileMs).toFixed(2)}×`,
  );
} else {
  console.log(
    `PostgreSQL not measured: name a cluster with \`npm run bench -- shift --postgres postgres://user@host:port/db\` or ${POSTGRES_URL_VARIABLE}.`,
  );
}
