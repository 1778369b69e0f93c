// Idle polls while strangers ask for new QR images. 50 devices poll the table list (ETag → 304)
// on loopback; the same polls run alone (the baseline), then while 4 clients without a token keep
// asking GET /api/qr for images never drawn before, half of them at 1000 px (refused: that size is
// for staff) and half at the dialog's 250 px (drawn on the worker pool, or 503 when it is busy).
// The server runs in a process of its own; this process plays the devices and the attackers.
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startServerProcess } from '../tests/support/testServer';
import { median, percentile } from './stats';

const DEVICES = 50;
const ATTACKERS = 4;
const PHASE_MS = 6000;
const PASSWORD = 'bench-password-123';

function get(agent: Agent, url: URL, path: string, headers: Record<string, string>): Promise<{ status: number; etag: string | undefined }> {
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

/** Asks for new images without a token until `until`; answers how many were answered, by size and status. */
async function attackers(url: URL, until: number): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: ATTACKERS }, async (_, index) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const size = index % 2 === 0 ? '1000x1000' : '250x250';
      while (performance.now() < until) {
        const data = encodeURIComponent(`http://192.168.1.10:4100/#/order/${randomBytes(12).toString('hex')}`);
        try {
          const { status } = await get(agent, url, `/api/qr?size=${size}&data=${data}`, {});
          const key = `${size} ${status}`;
          statuses[key] = (statuses[key] ?? 0) + 1;
        } catch {
          statuses.failed = (statuses.failed ?? 0) + 1;
        }
      }
      agent.destroy();
    }),
  );
  return statuses;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorina-bench-qr-'));
  const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', POS_ADMIN_PASSWORD: PASSWORD, LOG_LEVEL: 'error' };
  const server = await startServerProcess(undefined, env);
  try {
    const url = new URL(server.url);
    const login = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'admin@quorina.local', password: PASSWORD }) });
    const { token } = (await login.json()) as { token: string };
    // Warm-up (the drawing pool included), then the two phases.
    await Promise.all([pollers(url, token, performance.now() + 1000), attackers(url, performance.now() + 1000)]);
    const alone = await pollers(url, token, performance.now() + PHASE_MS);
    const until = performance.now() + PHASE_MS;
    const [attacked, sent] = await Promise.all([pollers(url, token, until), attackers(url, until)]);

    const row = (name: string, figures: { ms: number[]; failed: number }) =>
      `${name.padEnd(40)} ${String(Math.round(figures.ms.length / (PHASE_MS / 1000))).padStart(7)} req/s   p50 ${median(figures.ms).toFixed(2).padStart(7)} ms   p99 ${percentile(figures.ms, 0.99).toFixed(2).padStart(7)} ms   not 304: ${figures.failed}`;
    console.log(`${DEVICES} devices idle-polling GET /api/tables (304), ${PHASE_MS / 1000} s per phase, loopback`);
    console.log(row('no attacker (baseline)', alone));
    console.log(row(`${ATTACKERS} clients asking for new QR images`, attacked));
    console.log(`attackers' answers by size and status: ${JSON.stringify(sent)}`);
    console.log(`p99 with the attackers ÷ p99 alone: ${(percentile(attacked.ms, 0.99) / percentile(alone.ms, 0.99)).toFixed(2)} (goal: at most 1.5)`);
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
