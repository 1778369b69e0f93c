// The two storage engines side by side, each POS server in a process of its own:
//   1. SQLite in a data folder (the baseline of this run),
//   2. PostgreSQL with one server,
//   3. PostgreSQL with two servers on one database: the devices on A, a tablet listening on B.
// In each, 50 devices (each with its own keep-alive connection and a staff socket to its server)
// append one line at once in rounds, spread over 10 tables, each append under its own operation
// id. Counted: one append's p50/p99 from its request to its answer, and the push of that line to
// a tablet (on the devices' server, or on B): from the request, and after the answer. Then the
// same figures as ratios to SQLite's.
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
  append: number[];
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

async function measure(label: string, servers: Servers): Promise<Figures> {
  const { token } = servers;
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const deviceSockets = await Promise.all(agents.map(() => staffSocket(servers.devices.url, token)));
  const tablet = await staffSocket(servers.tablet.url, token);
  const tableIds: string[] = [];
  for (let t = 0; t < TABLES; t += 1) {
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

  /** Lines sent and not yet heard: when the request went, and its answer when it came. */
  const waiting = new Map<string, { sent: number; answered?: number; measured: boolean }>();
  const figures: Figures = { label, append: [], pushFromRequest: [], pushAfterAnswer: [], refused: 0, unheard: 0 };
  const heardAt = new Map<string, number>();
  tablet.on(ServerEvent.TablesChanged, (payload: ServerEventPayloads[typeof ServerEvent.TablesChanged]) => {
    const now = performance.now();
    for (const id of linesIn(payload)) if (waiting.has(id) && !heardAt.has(id)) heardAt.set(id, now);
  });

  for (let round = 0; round < WARM_ROUNDS + ROUNDS; round += 1) {
    const measured = round >= WARM_ROUNDS;
    const started = performance.now();
    await Promise.all(
      agents.map(async (agent, device) => {
        const line = deviceLine(device, round);
        const entry: { sent: number; answered?: number; measured: boolean } = { sent: performance.now(), measured };
        waiting.set(line.instanceId, entry);
        const answer = await call(
          agent,
          servers.devices.url,
          'POST',
          lineOperationsPath(tableIds[device % TABLES]!),
          { opId: randomUUID(), op: 'append', lines: [line] },
          token,
        );
        entry.answered = answer.at;
        if (answer.status !== 200) figures.refused += 1;
        else if (measured) figures.append.push(answer.ms);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + ROUND_MS - performance.now())));
  }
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
  return figures;
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
const p50 = (values: number[]) => percentile(values, 0.5);
const p99 = (values: number[]) => percentile(values, 0.99);

function print(figures: Figures, baseline?: Figures): void {
  const ratio = (value: number, base: number | undefined) =>
    base === undefined || !(base > 0) ? '' : `  (${(value / base).toFixed(2)}× SQLite)`;
  console.log(`\n${figures.label}`);
  console.log(
    `  ${figures.append.length} appends measured, ${figures.refused} refused, ${figures.unheard} lines the tablet never heard`,
  );
  const rows: Array<[string, number[], number[] | undefined]> = [
    ['one append, request to answer', figures.append, baseline?.append],
    ['push to the tablet, from the request', figures.pushFromRequest, baseline?.pushFromRequest],
    ['push to the tablet, after the answer', figures.pushAfterAnswer, baseline?.pushAfterAnswer],
  ];
  for (const [name, values, base] of rows) {
    console.log(`  ${name.padEnd(40)} p50 ${ms(p50(values))}${ratio(p50(values), base && p50(base))}`);
    console.log(`  ${''.padEnd(40)} p99 ${ms(p99(values))}${ratio(p99(values), base && p99(base))}`);
  }
}

async function run(label: string, start: () => Promise<Servers>): Promise<Figures> {
  const servers = await start();
  try {
    return await measure(label, servers);
  } finally {
    await servers.close();
  }
}

const postgresUrl = argument('--postgres') ?? process.env[POSTGRES_URL_VARIABLE]?.trim();
console.log(
  `${DEVICES} devices (a keep-alive connection and a staff socket each) append one line each, all at once, every ${ROUND_MS} ms for ${ROUNDS} rounds (after ${WARM_ROUNDS} to warm up), over ${TABLES} tables`,
);
const sqlite = await run('SQLite (one server, its data folder): the baseline', sqliteServers);
print(sqlite);
if (!postgresUrl) {
  console.log(
    `\nPostgreSQL not measured: no cluster named. Give one with \`npm run bench -- engines --postgres postgres://user@host:port/db\` or ${POSTGRES_URL_VARIABLE}.`,
  );
} else {
  const cluster = postgresForTests({ [POSTGRES_URL_VARIABLE]: postgresUrl });
  console.log(`\nPostgreSQL: ${redactedUrl(postgresUrl)} (an empty database of its own for each part)`);
  const one = await run('PostgreSQL, one server', async () => postgresServers(await cluster.createDatabase(), 1));
  print(one, sqlite);
  const two = await run('PostgreSQL, two servers: devices on A, the tablet on B', async () =>
    postgresServers(await cluster.createDatabase(), 2),
  );
  print(two, sqlite);
  const appendRatio = p50(one.append) / p50(sqlite.append);
  const appendRatio99 = p99(one.append) / p99(sqlite.append);
  const crossPush = p99(two.pushAfterAnswer);
  console.log('\ngoals');
  console.log(
    `  PostgreSQL append ≤ ${GOAL_APPEND_RATIO}× SQLite: p50 ${appendRatio.toFixed(2)}×, p99 ${appendRatio99.toFixed(2)}× — ${appendRatio <= GOAL_APPEND_RATIO && appendRatio99 <= GOAL_APPEND_RATIO ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  cross-server push p99 (after the answer) < ${GOAL_CROSS_PUSH_P99_MS} ms: ${crossPush.toFixed(2)} ms — ${crossPush < GOAL_CROSS_PUSH_P99_MS ? 'met' : 'NOT met'}`,
  );
}
