// Order lines under contention and a guest flood, against a POS server in its own process.
//
// 1. 50 devices append lines to one table for 30 s, all at once in rounds, each append with its
//    own operation id and sent again under that id when its answer is lost. Counted: lines
//    acknowledged, stored, lost, doubled, devices that gave up; one append's p50/p99 beside a bare
//    PUT of one table field made by the same 50 devices in the same run.
// 2. 50 devices polling the table list idle (ETag → 304), with no attacker and then while a guest
//    floods one table's self-order append as fast as it can (the server lets its limit through).
import { Agent, request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Table } from '../contract/records';
import { TableStatus } from '../contract/records';
import { lineOperationsPath } from '../contract/routes';
import { startTestServerProcess, type RemoteTestServer } from '../tests/support/testServer';
import { percentile } from './stats';
import { deviceLine } from './deviceLine';

/**
 * Two phases run in turn on one server, each on a table it opens for itself. The first gives every
 * line an instance id, remembers which ids were sent and acknowledged, and compares those sets
 * with the table read back afterwards. The second times the same polling loop twice, alone and
 * beside a flood of guest orders. Both phases send their requests through call, which times them,
 * and print latencies through row.
 */
const DEVICES = 50;
const APPEND_SECONDS = 30;
/** One round of every device at once; a table takes 500 lines, so rounds are paced to fit. */
const ROUND_MS = 3_400;
/**
 * Equals the rounds that fit the append phase: starts at 0, 3.4 and so on up to 27.2 s make nine,
 * as a tenth would fall at 30.6 s. That is 450 lines at most, below the table's 500, and gives the
 * baseline as many samples as an undisturbed append run.
 */
const BASELINE_ROUNDS = 9;
const POLL_SECONDS = 8;
const RESENDS = 5;

interface Answer {
  status: number;
  body: string;
  etag: string;
  ms: number;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, which is how appends
 * tells a refusal from a lost answer. The time runs from before the body is serialised to the last
 * byte received, including any wait for a free socket in the agent.
 */
function call(
  agent: Agent,
  url: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      { agent, method, headers: { ...headers, ...(payload ? { 'Content-Type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a Vietnamese letter split between two chunks still
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            etag: String(res.headers.etag ?? ''),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const row = (label: string, values: number[]) =>
  console.log(
    `  ${label.padEnd(46)} p50 ${percentile(values, 0.5).toFixed(2).padStart(7)} ms   p99 ${percentile(values, 0.99).toFixed(2).padStart(7)} ms   (${values.length})`,
  );

async function openTable(server: RemoteTestServer, agent: Agent, name: string): Promise<string> {
  const id = randomUUID();
  const table: Table = {
    id,
    name,
    type: 'dining' as Table['type'],
    status: TableStatus.Occupied,
    startTime: Date.now(),
    currentOrder: [],
  };
  await call(agent, server.url, 'PUT', `/api/tables/${id}`, table, { Authorization: `Bearer ${server.admin.token}` });
  return id;
}

async function appends(server: RemoteTestServer): Promise<void> {
  const auth = { Authorization: `Bearer ${server.staff.token}` };
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const tableId = await openTable(server, agents[0]!, 'Bàn Đông');

  const sent = new Set<string>();
  const acknowledged = new Set<string>();
  const took: number[] = [];
  let gaveUp = 0;
  let refused = 0;
  const deadline = performance.now() + APPEND_SECONDS * 1000;
  await Promise.all(
    agents.map(async (agent, device) => {
      // Start times are fixed steps from the first one, so a slow append does not shift later
      // rounds; a device that is already late sends at once.
      for (let n = 0, next = performance.now(); performance.now() < deadline; n += 1) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
        next += ROUND_MS;
        // The sleep may have run past the deadline, so it is checked again before a line is made
        // and counted as sent.
        if (performance.now() >= deadline) break;
        const added = deviceLine(device, n);
        // Made outside the resend loop so that every attempt carries the same id. With a new id
        // per attempt, a line stored before its answer was lost could be appended again.
        const opId = randomUUID();
        sent.add(added.instanceId);
        let done = false;
        // Counts from 0 through RESENDS, so a line gets up to six attempts before the device gives
        // up.
        for (let attempt = 0; attempt <= RESENDS && !done; attempt += 1) {
          try {
            const answer = await call(
              agent,
              server.url,
              'POST',
              lineOperationsPath(tableId),
              { opId, op: 'append', lines: [added] },
              auth,
            );
            // Only first attempts are timed, so resends don't mix into the percentiles.
            if (attempt === 0) took.push(answer.ms);
            if (answer.status === 200) acknowledged.add(added.instanceId);
            else refused += 1;
            // Any answer ends the loop, a refusal too; only a failed connection leads to a resend.
            done = true;
          } catch {
            // answer lost: the same operation id again
          }
        }
        if (!done) gaveUp += 1;
      }
    }),
  );

  // Read once all devices have finished and before the baseline PUTs, so the line counts and the
  // printed version describe the appends alone.
  const stored = JSON.parse(
    (await call(agents[0]!, server.url, 'GET', `/api/tables/${tableId}`, undefined)).body,
  ) as Table;

  // Baseline: the same devices, all at once in the same rounds, a bare PUT of one field of the
  // same table (as large as the appends left it), with no version named.
  const bare: number[] = [];
  for (let round = 0; round < BASELINE_ROUNDS; round += 1) {
    const answers = await Promise.all(
      agents.map((agent, device) =>
        call(agent, server.url, 'PUT', `/api/tables/${tableId}`, { area: `Khu ${device}-${round}` }, auth),
      ),
    );
    for (const answer of answers) bare.push(answer.ms);
  }
  // Occurrences per instance id. Lost means acknowledged but absent; doubled counts ids rather
  // than extra copies, so a line stored three times adds one. A line stored without an
  // acknowledgement is neither lost nor a stray, because its id is in sent.
  const counts = new Map<string, number>();
  for (const storedLine of stored.currentOrder)
    counts.set(storedLine.instanceId, (counts.get(storedLine.instanceId) ?? 0) + 1);
  const lost = [...acknowledged].filter((id) => !counts.has(id)).length;
  const doubled = [...counts.values()].filter((count) => count > 1).length;
  const strays = [...counts.keys()].filter((id) => !sent.has(id)).length;
  for (const agent of agents) agent.destroy();

  console.log(
    `${DEVICES} devices appending to one table for ${APPEND_SECONDS} s (a round of all devices at once every ${ROUND_MS} ms)`,
  );
  console.log(
    `  sent ${sent.size}, acknowledged ${acknowledged.size}, stored ${stored.currentOrder.length}, lost ${lost}, doubled ${doubled}, not sent but stored ${strays}, refused ${refused}, gave up ${gaveUp}`,
  );
  console.log(`  table version ${stored.version} after the appends (one per stored append and the opening write)`);
  row(`baseline: bare PUT of one field, ${stored.currentOrder.length}-line table`, bare);
  row('one append operation', took);
}

async function pollsUnderFlood(server: RemoteTestServer): Promise<void> {
  const agents = Array.from({ length: DEVICES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const auth = { Authorization: `Bearer ${server.staff.token}` };
  const target = await openTable(server, agents[0]!, 'Bàn Khách');

  const idlePolls = async (label: string, attack?: () => Promise<void>) => {
    // Each phase starts from current tags, fetched outside the timing, so earlier changes to the
    // list are not counted as found by its polls.
    const tags = await Promise.all(
      agents.map(async (agent) => (await call(agent, server.url, 'GET', '/api/tables', undefined, auth)).etag),
    );
    const latencies: number[] = [];
    let changed = 0;
    // Started but not awaited here, so the flood runs beside the polls; it is awaited after them,
    // before the row is printed.
    const flooding = attack ? attack() : Promise.resolve();
    const deadline = performance.now() + POLL_SECONDS * 1000;
    await Promise.all(
      agents.map(async (agent, device) => {
        while (performance.now() < deadline) {
          const answer = await call(agent, server.url, 'GET', '/api/tables', undefined, {
            ...auth,
            'If-None-Match': tags[device]!,
          });
          latencies.push(answer.ms);
          if (answer.status === 200) {
            changed += 1;
            // Without taking over the new tag, the device would get a full 200 on each later poll
            // and count one change many times.
            tags[device] = answer.etag;
          }
        }
      }),
    );
    await flooding;
    row(`${label} (${changed} polls found a change)`, latencies);
  };

  console.log(`\nidle polls of /api/tables by ${DEVICES} devices, back to back for ${POLL_SECONDS} s each`);
  await idlePolls('no attacker');
  // Eight sockets for the eight loops below, so no guest request waits for another's connection.
  const guest = new Agent({ keepAlive: true, maxSockets: 8 });
  let accepted = 0;
  let limited = 0;
  let flooding = true;
  await idlePolls('a guest flooding one table at its limit', async () => {
    const floodUntil = performance.now() + POLL_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (flooding && performance.now() < floodUntil) {
          // Sent without an Authorization header, which makes this the guest's order. A new
          // operation id each time makes it a new order rather than a resend.
          const answer = await call(guest, server.url, 'POST', lineOperationsPath(target), {
            opId: randomUUID(),
            op: 'append',
            lines: [{ id: 'ms_2', quantity: 50, instanceId: randomUUID() }],
          });
          if (answer.status === 200) accepted += 1;
          else if (answer.status === 429) limited += 1;
        }
      }),
    );
    flooding = false;
  });
  guest.destroy();
  for (const agent of agents) agent.destroy();
  // Appends to the flooded table as staff, so the printed status shows whether staff can still add
  // a line there after the guest's flood.
  const staffLine = await call(
    new Agent(),
    server.url,
    'POST',
    lineOperationsPath(target),
    { opId: randomUUID(), op: 'append', lines: [deviceLine(0, 0)] },
    auth,
  );
  console.log(
    `  the guest: ${accepted} orders let through, ${limited} refused with 429; a staff line afterwards: ${staffLine.status}`,
  );
}

const server = await startTestServerProcess();
try {
  await appends(server);
  await pollsUnderFlood(server);
} finally {
  await server.close();
}
