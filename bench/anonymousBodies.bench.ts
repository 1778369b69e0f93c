// Idle polls while strangers send large bodies without a token. 50 devices poll the table list
// (ETag → 304) on loopback; the same polls run alone (the baseline), then while 8 clients keep
// sending 800 KB bodies without a token to writes that need one (POST /api/invoices,
// /api/transaction) and to the guest's open write (PUT /api/tables/{id}). The server runs in a
// process of its own; this process plays the devices and the attackers.
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { percentile } from './stats';
import { pollers, pollRow, withBenchServer, type PollFigures } from './idlePolls';

const DEVICES = 50;
const ATTACKERS = 8;
const BODY_BYTES = 800 * 1024;
const PHASE_MS = 6000;
const TARGETS = [
  { method: 'POST', path: '/api/invoices' },
  { method: 'POST', path: '/api/transaction' },
  { method: 'PUT', path: '/api/tables/t1' },
];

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
            {
              host: url.hostname,
              port: url.port,
              path: target.path,
              method: target.method,
              headers: { 'Content-Type': 'application/json', 'Content-Length': BODY_BYTES },
            },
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
  await withBenchServer('quorina-bench-bodies-', async (url, token) => {
    // Warm-up, then the two phases.
    await pollers(url, token, DEVICES, performance.now() + 1000);
    const alone = await pollers(url, token, DEVICES, performance.now() + PHASE_MS);
    const until = performance.now() + PHASE_MS;
    const [attacked, sent] = await Promise.all([pollers(url, token, DEVICES, until), attackers(url, until)]);

    const row = (name: string, figures: PollFigures) => pollRow(name, 34, PHASE_MS, figures);
    console.log(`${DEVICES} devices idle-polling GET /api/tables (304), ${PHASE_MS / 1000} s per phase, loopback`);
    console.log(row('no attacker (baseline)', alone));
    console.log(row(`${ATTACKERS} × 800 KB bodies, no token`, attacked));
    const answered = Object.values(sent).reduce((sum, n) => sum + n, 0);
    console.log(
      `attackers: ${answered} bodies sent (${Math.round(answered / (PHASE_MS / 1000))}/s), answers ${JSON.stringify(sent)}`,
    );
    console.log(
      `p99 with the attackers ÷ p99 alone: ${(percentile(attacked.ms, 0.99) / percentile(alone.ms, 0.99)).toFixed(2)}`,
    );
  });
}

await main();
