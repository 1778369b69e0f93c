// The two storage engines side by side, each POS server in a process of its own:
//   1. SQLite in a data folder (the baseline of this run),
//   2. PostgreSQL with one server,
//   3. PostgreSQL with two servers on one database: the devices on A, a tablet listening on B.
// 50 devices (each with its own keep-alive connection and a staff socket to its server): first
// one device appends alone, then all append one line at once in rounds, spread over 10 tables,
// each append under its own operation id. The setups run side by side and take turns round by
// round, so a busy moment of the machine falls on each alike. Counted: one append's p50/p99
// from its request to its answer, and the push of that line to a tablet (on the devices'
// server, or on B): from the request, and after the answer; then the ratios to SQLite's.
//
// PostgreSQL needs a cluster: `npm run bench -- engines --postgres postgres://…` or
// TEST_POSTGRES_URL; each run makes an empty database of its own there and drops it after.
// Without one, only SQLite is measured, and the bench says so.
import { Agent, request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { TableStatus, type Table } from '../contract/records';
import { lineOperationsPath } from '../contract/routes';
import { ServerEvent, type ServerEventPayloads } from '../contract/wire';
import { startServerGroup, type PosProcess } from '../tests/support/serverGroup';
import { POSTGRES_URL_VARIABLE, postgresForTests, redactedUrl, type TestDatabase } from '../tests/support/postgres';
import { percentile } from './stats';
import { deviceLine } from './deviceLine';

const DEVICES = 50;
const TABLES = 10;
const ROUNDS = 40;
/** One round of every device at once. */
const ROUND_MS = 750;
/** Rounds before the measured ones: connections made, statements prepared, caches warm. */
const WARM_ROUNDS = 3;
/** Appends of one device alone, per setup. */
const ALONE_APPENDS = 200;
const GOAL_APPEND_RATIO = 2;
const GOAL_CROSS_PUSH_P99_MS = 100;

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at >= 0) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

interface Answer {
  status: number;
  body: string;
  ms: number;
  /** performance.now() when the answer was read whole. */
  at: number;
}

function call(agent: Agent, url: string, method: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = {};
  if (payload) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { agent, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const at = performance.now();
        resolve({ status: res.statusCode ?? 0, body: text, ms: at - started, at });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

interface Figures {
  label: string;
  /** Appends of all devices at once. */
  append: number[];
  /** Appends of one device with nothing else under way. */
  alone: number[];
  /** From the append's request to the tablet hearing its line. */
  pushFromRequest: number[];
  /** From the append's answer to the tablet hearing its line (negative: heard first). */
  pushAfterAnswer: number[];
  refused: number;
  unheard: number;
}

interface Servers {
  /** Where the devices send their appends. */
  devices: PosProcess;
  /** Where the tablet that measures the pushes listens. */
  tablet: PosProcess;
  token: string;
  close(): Promise<void>;
}

async function sqliteServers(): Promise<Servers> {
  const group = await startServerGroup();
  const [server] = group.servers;
  return { devices: server!, tablet: server!, token: group.admin.token, close: group.close };
}

async function postgresServers(database: TestDatabase, count: 1 | 2): Promise<Servers> {
  // Both start at once, as two PCs of one restaurant would.
  const group = await startServerGroup({ databaseUrl: database.url, count }).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  return {
    devices: group.servers[0]!,
    tablet: group.servers[count - 1]!,
    token: group.admin.token,
    close: async () => {
      await group.close();
      await database.drop();
    },
  };
}

function staffSocket(url: string, token: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The instance ids of the lines a table push carries. */
function linesIn(payload: ServerEventPayloads[typeof ServerEvent.TablesChanged]): string[] {
  const ids: string[] = [];
  for (const patch of payload.changed) {
    for (const line of patch.lines?.put ?? []) ids.push(line.instanceId);
    const whole = (patch.set?.currentOrder ?? patch.record?.currentOrder) as Table['currentOrder'] | undefined;
    for (const line of whole ?? []) ids.push(line.instanceId);
  }
  return ids;
}

/** One setup's devices, tables and tablet, measured a round at a time. */
interface Bench {
  figures: Figures;
  /** All devices append at once; `measured` false while warming up. */
  burst(round: number, measured: boolean): Promise<void>;
  /** One device appends alone (nothing else under way), once. */
  alone(n: number): Promise<void>;
  /** Counts the pushes heard and lets go of the devices. */
  finish(): Promise<void>;
}

async function prepare(label: string, servers: Servers): Promise<Bench> {
  const { token } = servers;
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const deviceSockets = await Promise.all(agents.map(() => staffSocket(servers.devices.url, token)));
  const tablet = await staffSocket(servers.tablet.url, token);
  const tableIds: string[] = [];
  for (let t = 0; t < TABLES + 1; t += 1) {
    const id = randomUUID();
    const table: Table = {
      id,
      name: `Bàn Đo ${t + 1}`,
      type: 'dining' as Table['type'],
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [],
    };
    const made = await call(agents[0]!, servers.devices.url, 'PUT', `/api/tables/${id}`, table, token);
    if (made.status !== 200) throw new Error(`bench table not made: ${made.status} ${made.body}`);
    tableIds.push(id);
  }
  /** The last table takes the lone appends. */
  const aloneTable = tableIds.pop()!;

  /** Lines sent: when the request went, and its answer when it came. */
  const waiting = new Map<string, { sent: number; answered?: number; measured: boolean }>();
  const figures: Figures = {
    label,
    append: [],
    alone: [],
    pushFromRequest: [],
    pushAfterAnswer: [],
    refused: 0,
    unheard: 0,
  };
  const heardAt = new Map<string, number>();
  tablet.on(ServerEvent.TablesChanged, (payload: ServerEventPayloads[typeof ServerEvent.TablesChanged]) => {
    const now = performance.now();
    for (const id of linesIn(payload)) if (waiting.has(id) && !heardAt.has(id)) heardAt.set(id, now);
  });
  const append = async (device: number, n: number, tableId: string, measured: boolean) => {
    const line = deviceLine(device, n);
    const entry: { sent: number; answered?: number; measured: boolean } = { sent: performance.now(), measured };
    waiting.set(line.instanceId, entry);
    const answer = await call(
      agents[device]!,
      servers.devices.url,
      'POST',
      lineOperationsPath(tableId),
      { opId: randomUUID(), op: 'append', lines: [line] },
      token,
    );
    entry.answered = answer.at;
    if (answer.status !== 200) figures.refused += 1;
    return answer;
  };
  return {
    figures,
    burst: async (round, measured) => {
      await Promise.all(
        agents.map(async (_agent, device) => {
          const answer = await append(device, round, tableIds[device % TABLES]!, measured);
          if (measured && answer.status === 200) figures.append.push(answer.ms);
        }),
      );
    },
    alone: async (n) => {
      const answer = await append(0, n, aloneTable, false);
      if (answer.status === 200) figures.alone.push(answer.ms);
    },
    finish: async () => {
      // The last pushes are on their way.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      for (const [id, entry] of waiting) {
        if (!entry.measured) continue;
        const heard = heardAt.get(id);
        if (heard === undefined) {
          figures.unheard += 1;
          continue;
        }
        figures.pushFromRequest.push(heard - entry.sent);
        if (entry.answered !== undefined) figures.pushAfterAnswer.push(heard - entry.answered);
      }
      tablet.disconnect();
      for (const socket of deviceSockets) socket.disconnect();
      for (const agent of agents) agent.destroy();
    },
  };
}

/**
 * Every setup's servers run side by side, and each round goes to each setup in turn (the first
 * one changing from round to round), so a busy moment of the machine falls on all of them alike.
 */
async function measureAll(setups: Array<{ label: string; start: () => Promise<Servers> }>): Promise<Figures[]> {
  const started: Servers[] = [];
  try {
    for (const setup of setups) started.push(await setup.start());
    const benches: Bench[] = [];
    for (const [i, setup] of setups.entries()) benches.push(await prepare(setup.label, started[i]!));
    const inTurn = (round: number) => benches.map((_, i) => benches[(i + round) % benches.length]!);
    for (let n = 0; n < ALONE_APPENDS; n += 1) for (const bench of inTurn(n)) await bench.alone(n);
    for (let round = 0; round < WARM_ROUNDS + ROUNDS; round += 1) {
      for (const bench of inTurn(round)) {
        const begun = performance.now();
        await bench.burst(round, round >= WARM_ROUNDS);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, begun + ROUND_MS - performance.now())));
      }
    }
    for (const bench of benches) await bench.finish();
    return benches.map((bench) => bench.figures);
  } finally {
    for (const servers of started) await servers.close();
  }
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
const p50 = (values: number[]) => percentile(values, 0.5);
const p99 = (values: number[]) => percentile(values, 0.99);

function print(figures: Figures, baseline?: Figures): void {
  const ratio = (value: number, base: number | undefined) =>
    base === undefined || !(base > 0) ? '' : `  (${(value / base).toFixed(2)}× SQLite)`;
  console.log(`\n${figures.label}`);
  console.log(
    `  ${figures.alone.length} appends alone and ${figures.append.length} at once measured, ${figures.refused} refused, ${figures.unheard} lines the tablet never heard`,
  );
  const rows: Array<[string, number[], number[] | undefined]> = [
    ['one append alone, request to answer', figures.alone, baseline?.alone],
    [`one append of ${DEVICES} at once`, figures.append, baseline?.append],
    ['push to the tablet, from the request', figures.pushFromRequest, baseline?.pushFromRequest],
    ['push to the tablet, after the answer', figures.pushAfterAnswer, baseline?.pushAfterAnswer],
  ];
  for (const [name, values, base] of rows) {
    console.log(`  ${name.padEnd(40)} p50 ${ms(p50(values))}${ratio(p50(values), base && p50(base))}`);
    console.log(`  ${''.padEnd(40)} p99 ${ms(p99(values))}${ratio(p99(values), base && p99(base))}`);
  }
}

const postgresUrl = argument('--postgres') ?? process.env[POSTGRES_URL_VARIABLE]?.trim();
console.log(
  `${DEVICES} devices (a keep-alive connection and a staff socket each); first one device appends alone ${ALONE_APPENDS} times, then all append one line each at once, every ${ROUND_MS} ms for ${ROUNDS} rounds (after ${WARM_ROUNDS} to warm up), over ${TABLES} tables; the setups take turns round by round`,
);
const setups = [{ label: 'SQLite (one server, its data folder): the baseline', start: sqliteServers }];
const cluster = postgresUrl ? postgresForTests({ [POSTGRES_URL_VARIABLE]: postgresUrl }) : undefined;
if (cluster) {
  console.log(`PostgreSQL: ${redactedUrl(postgresUrl!)} (an empty database of its own for each setup)`);
  setups.push(
    { label: 'PostgreSQL, one server', start: async () => postgresServers(await cluster.createDatabase(), 1) },
    {
      label: 'PostgreSQL, two servers: devices on A, the tablet on B',
      start: async () => postgresServers(await cluster.createDatabase(), 2),
    },
  );
}
const [sqlite, one, two] = await measureAll(setups);
print(sqlite!);
if (!one || !two) {
  console.log(
    `\nPostgreSQL not measured: no cluster named. Give one with \`npm run bench -- engines --postgres postgres://user@host:port/db\` or ${POSTGRES_URL_VARIABLE}.`,
  );
} else {
  print(one, sqlite);
  print(two, sqlite);
  const ratios = [
    p50(one.alone) / p50(sqlite!.alone),
    p50(one.append) / p50(sqlite!.append),
    p99(one.append) / p99(sqlite!.append),
  ];
  const crossPush = p99(two.pushAfterAnswer);
  console.log('\ngoals');
  console.log(
    `  PostgreSQL append ≤ ${GOAL_APPEND_RATIO}× SQLite: alone p50 ${ratios[0]!.toFixed(2)}×, at once p50 ${ratios[1]!.toFixed(2)}×, p99 ${ratios[2]!.toFixed(2)}× — ${ratios.every((ratio) => ratio <= GOAL_APPEND_RATIO) ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  cross-server push p99 (after the answer) < ${GOAL_CROSS_PUSH_P99_MS} ms: ${crossPush.toFixed(2)} ms — ${crossPush < GOAL_CROSS_PUSH_P99_MS ? 'met' : 'NOT met'}`,
  );
}
