// Idle polls while strangers ask for new QR images. 50 devices poll the table list (ETag → 304)
// on loopback; the same polls run alone (the baseline), then while 4 clients without a token keep
// asking GET /api/qr for images never drawn before, half of them at 1000 px (refused: that size is
// for staff) and half at the dialog's 250 px (drawn on the worker pool, or 503 when it is busy).
// The server runs in a process of its own; this process plays the devices and the attackers.
import { Agent } from 'node:http';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { percentile } from './stats';
import { get, pollers, pollRow, withBenchServer, type PollFigures } from './idlePolls';

const DEVICES = 50;
const ATTACKERS = 4;
const PHASE_MS = 6000;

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
  await withBenchServer('quorina-bench-qr-', async (url, token) => {
    // Warm-up (the drawing pool included), then the two phases.
    await Promise.all([
      pollers(url, token, DEVICES, performance.now() + 1000),
      attackers(url, performance.now() + 1000),
    ]);
    const alone = await pollers(url, token, DEVICES, performance.now() + PHASE_MS);
    const until = performance.now() + PHASE_MS;
    const [attacked, sent] = await Promise.all([pollers(url, token, DEVICES, until), attackers(url, until)]);

    const row = (name: string, figures: PollFigures) => pollRow(name, 40, PHASE_MS, figures);
    console.log(`${DEVICES} devices idle-polling GET /api/tables (304), ${PHASE_MS / 1000} s per phase, loopback`);
    console.log(row('no attacker (baseline)', alone));
    console.log(row(`${ATTACKERS} clients asking for new QR images`, attacked));
    console.log(`attackers' answers by size and status: ${JSON.stringify(sent)}`);
    console.log(
      `p99 with the attackers ÷ p99 alone: ${(percentile(attacked.ms, 0.99) / percentile(alone.ms, 0.99)).toFixed(2)} (goal: at most 1.5)`,
    );
  });
}

await main();
