// The invoice history's reads on both engines over the same invoices: a year of them made in an
// SQLite data folder (the baseline of this run), copied to an empty PostgreSQL database with the
// copy command, then the same reads on each, in the calling thread (the SQLite server runs them
// in its worker thread; the statements are the same): the invoices screen's pages (everything,
// a search the trigram index answers, one that finds a quarter of the year, a two-letter one, one
// that finds nothing), the report of a day, a month and the year, the spreadsheet's rows of a
// month, and a device's first window. Each answer is checked to be the same on both engines;
// p50 and p99 of each, and PostgreSQL's as ratios to SQLite's.
//
// `npm run bench -- invoiceReads --postgres postgres://…` (or TEST_POSTGRES_URL); without a
// cluster only SQLite is measured, and the bench says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { performance } from 'node:perf_hooks';
import { openStorage, type OpenStorage } from '../server/src/storage/open';
import { readMeta } from '../server/src/storage/db';
import { RecordStore } from '../server/src/storage/records';
import { InvoiceIndex } from '../server/src/invoices/invoiceIndex';
import { InvoiceQueries } from '../server/src/invoices/invoiceQueries';
import { HistoryReads } from '../server/src/invoices/historyReads';
import { copyToPostgres } from '../server/src/cli/copyToPostgres';
import { POSTGRES_URL_VARIABLE, postgresForTests, redactedUrl } from '../tests/support/postgres';
import { YEAR_MS, localMidnight, seed } from './historySeed';
import { percentile } from './stats';

const INVOICES = 10_000;
const ROUNDS = 40;
const WARM = 5;

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at >= 0) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

interface Engine {
  name: string;
  storage: OpenStorage;
  reads: HistoryReads;
  queries: InvoiceQueries;
  version: () => Promise<number>;
}

async function engine(name: string, storage: OpenStorage): Promise<Engine> {
  const { connection } = storage;
  const store = await RecordStore.open(connection, { invoices: await InvoiceIndex.open(connection) });
  const databaseId = (await readMeta(connection, 'database_id')) ?? 'db';
  const version = () => store.collectionVersion('invoices');
  return {
    name,
    storage,
    reads: new HistoryReads(connection),
    queries: new InvoiceQueries(connection, databaseId, version),
    version,
  };
}

const midnight = localMidnight();
/** Each read, given the round (a search that finds nothing is new each round: no total is kept for it). */
const READS: Array<[string, (engine: Engine, round: number) => Promise<unknown>]> = [
  ['page: everything', async (e) => e.reads.page('', undefined, 50, await e.version())],
  ['page: "khách 12" (trigram index)', async (e) => e.reads.page('khách 12', undefined, 50, await e.version())],
  ['page: "bàn 2" (a quarter of the year)', async (e) => e.reads.page('bàn 2', undefined, 50, await e.version())],
  ['page: "n2" (two letters)', async (e) => e.reads.page('n2', undefined, 50, await e.version())],
  ['page: nothing found', async (e, round) => e.reads.page(`không có ${round}`, undefined, 50, await e.version())],
  ['report: yesterday', async (e) => e.reads.sales(midnight - 86_400_000, midnight - 1)],
  ['report: 30 days from mid-day', async (e) => e.reads.sales(midnight - 30 * 86_400_000 + 43_200_000, Date.now())],
  ['report: the year', async (e) => e.reads.sales(Date.now() - YEAR_MS, Date.now())],
  ['spreadsheet rows: 30 days', async (e) => e.reads.invoiceRows(midnight - 30 * 86_400_000, Date.now())],
  ['window: a device’s first read', async (e) => e.queries.changes(midnight, undefined)],
];

async function measure(engines: Engine[]): Promise<Map<string, number[][]>> {
  const samples = new Map<string, number[][]>();
  for (const [label, read] of READS) {
    const perEngine = engines.map(() => [] as number[]);
    for (let round = 0; round < WARM + ROUNDS; round += 1) {
      const answers: unknown[] = [];
      for (const [i, each] of engines.entries()) {
        const started = performance.now();
        answers.push(await read(each, round));
        if (round >= WARM) perEngine[i]!.push(performance.now() - started);
      }
      // The point of a second engine: the same answer.
      if (answers.length > 1 && !isDeepStrictEqual(answers[0], answers[1]))
        throw new Error(`${label}: PostgreSQL answered differently from SQLite`);
    }
    samples.set(label, perEngine);
  }
  return samples;
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorina-invoice-reads-'));
const postgresUrl = argument('--postgres') ?? process.env[POSTGRES_URL_VARIABLE]?.trim();
const cleanups: Array<() => Promise<void>> = [async () => rmSync(dataDir, { recursive: true, force: true })];
try {
  const seeding = performance.now();
  await seed(dataDir, INVOICES, 0);
  console.log(`${INVOICES} invoices over a year in SQLite: ${Math.round(performance.now() - seeding)} ms`);
  const engines: Engine[] = [];
  if (postgresUrl) {
    const database = await postgresForTests({ [POSTGRES_URL_VARIABLE]: postgresUrl }).createDatabase();
    cleanups.unshift(() => database.drop());
    const copied = await copyToPostgres(dataDir, database.url);
    console.log(`copied to PostgreSQL at ${redactedUrl(postgresUrl)}: ${Math.round(copied.ms)} ms`);
    const postgres = await openStorage({ dataDir: '', databaseUrl: database.url });
    cleanups.unshift(() => postgres.close());
    // The planner's statistics, as autovacuum gathers them within a minute of a load this size.
    await postgres.connection.exec('ANALYZE');
    engines.push(await engine('PostgreSQL', postgres));
  } else {
    console.log(
      `PostgreSQL not measured: no cluster named. Give one with \`npm run bench -- invoiceReads --postgres postgres://user@host:port/db\` or ${POSTGRES_URL_VARIABLE}.`,
    );
  }
  const sqlite = await openStorage({ dataDir });
  cleanups.unshift(() => sqlite.close());
  engines.unshift(await engine('SQLite', sqlite));

  const samples = await measure(engines);
  const ms = (value: number) => value.toFixed(2).padStart(8);
  console.log(
    `\n${'read'.padEnd(40)}${engines.map((e) => `${e.name} p50`.padStart(16) + `${e.name} p99`.padStart(16)).join('')}${
      engines.length > 1 ? '   p50 ratio   p99 ratio' : ''
    }`,
  );
  for (const [label, perEngine] of samples) {
    const figures = perEngine.map((values) => [percentile(values, 0.5), percentile(values, 0.99)] as const);
    const ratios =
      figures.length > 1
        ? `${(figures[1]![0] / figures[0]![0]).toFixed(2).padStart(10)}×${(figures[1]![1] / figures[0]![1]).toFixed(2).padStart(10)}×`
        : '';
    console.log(
      `${label.padEnd(40)}${figures.map(([p50, p99]) => `${ms(p50)} ms`.padStart(16) + `${ms(p99)} ms`.padStart(16)).join('')}${ratios}`,
    );
  }
} finally {
  for (const cleanup of cleanups) await cleanup().catch(() => {});
}
