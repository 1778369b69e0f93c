// Idle polls while strangers send large bodies without a token. 50 devices poll the table list
// (ETag → 304) on loopback; the same polls run alone (the baseline), then while 8 clients keep
// sending 800 KB bodies without a token to writes that need one (POST /api/invoices,
// /api/transaction) and to the guest's open write (PUT /api/tables/{id}). The server runs in a
// process of its own; this process plays the devices and the attackers.
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess } from '../tests/support/testServer';
import { median, percentile } from './stats';

const DEVICES = 50;
const ATTACKERS = 8;
const BODY_BYTES = 800 * 1024;
const PHASE_MS = 6000;
const PASSWORD = 'bench-password-123';
const TARGETS = [
  { method: 'POST', path: '/api/invoices' },
  { method: 'POST', path: '/api/transaction' },
  { method: 'PUT', path: '/api/tables/t1' },
];

interface Answer {
  status: number;
  etag: string | undefined;
}

function get(agent: Agent, url: URL, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: res.headers.etag }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Polls until `until`, one request after another per device; answers each poll's milliseconds. */
async function pollers(url: URL, token: string, until: number): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: DEVICES }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      const first = await get(agent, url, '/api/tables', headers);
      if (first.etag) headers['If-None-Match'] = first.etag;
      while (performance.now() < until) {
        const started = performance.now();
        try {
          const answer = await get(agent, url, '/api/tables', headers);
          if (answer.status !== 304) failed += 1;
          ms.push(performance.now() - started);
        } catch {
          failed += 1;
        }
      }
      agent.destroy();
    }),
  );
  return { ms, failed };
}

/** Sends 800 KB bodies without a token until `until`; answers how many were answered, by status. */
async function attackers(url: URL, until: number): Promise<Record<string, number>> {
  const body = Buffer.alloc(BODY_BYTES, 'a');
  body.write('{"id":"x","a":"');
  body.write('"}', BODY_BYTES - 2);
  const statuses: Record<string, number> = {};
  const count = (key: string) => void (statuses[key] = (statuses[key] ?? 0) + 1);
  await Promise.all(
    Array.from({ length: ATTACKERS }, async (_, index) => {
      const target = TARGETS[index % TARGETS.length]!;
      while (performance.now() < until) {
        await new Promise<void>((resolve) => {
          const req = httpRequest(
            { host: url.hostname, port: url.port, path: target.path, method: target.method, headers: { 'Content-Type': 'application/json', 'Content-Length': BODY_BYTES } },
            (res) => {
              res.resume();
              res.on('end', () => (count(String(res.statusCode)), resolve()));
            },
          );
          // The server answers and closes before the body is through: a reset is an answered refusal.
          req.on('error', () => (count('closed early'), resolve()));
          req.end(body);
        });
      }
    }),
  );
  return statuses;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorina-bench-bodies-'));
  const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', POS_ADMIN_PASSWORD: PASSWORD, LOG_LEVEL: 'error' };
  const server = await startServerProcess(undefined, env);
  try {
    const url = new URL(server.url);
    const login = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'admin@quorina.local', password: PASSWORD }) });
    const { token } = (await login.json()) as { token: string };
    // Warm-up, then the two phases.
    await pollers(url, token, performance.now() + 1000);
    const alone = await pollers(url, token, performance.now() + PHASE_MS);
    const until = performance.now() + PHASE_MS;
    const [attacked, sent] = await Promise.all([pollers(url, token, until), attackers(url, until)]);

    const row = (name: string, figures: { ms: number[]; failed: number }) =>
      `${name.padEnd(34)} ${String(Math.round(figures.ms.length / (PHASE_MS / 1000))).padStart(7)} req/s   p50 ${median(figures.ms).toFixed(2).padStart(7)} ms   p99 ${percentile(figures.ms, 0.99).toFixed(2).padStart(7)} ms   not 304: ${figures.failed}`;
    console.log(`${DEVICES} devices idle-polling GET /api/tables (304), ${PHASE_MS / 1000} s per phase, loopback`);
    console.log(row('no attacker (baseline)', alone));
    console.log(row(`${ATTACKERS} × 800 KB bodies, no token`, attacked));
    const answered = Object.values(sent).reduce((sum, n) => sum + n, 0);
    console.log(`attackers: ${answered} bodies sent (${Math.round(answered / (PHASE_MS / 1000))}/s), answers ${JSON.stringify(sent)}`);
    console.log(`p99 with the attackers ÷ p99 alone: ${(percentile(attacked.ms, 0.99) / percentile(alone.ms, 0.99)).toFixed(2)}`);
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
