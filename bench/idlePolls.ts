// Shared by the benches that measure idle polls while strangers load the server: the server in a
// process of its own on a fresh data folder, a staff login, the polling devices and the result row.
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess } from '../tests/support/testServer';
import { median, percentile } from './stats';

const PASSWORD = 'bench-password-123';

export interface Answer {
  status: number;
  etag: string | undefined;
}

export interface PollFigures {
  ms: number[];
  failed: number;
}

export function get(agent: Agent, url: URL, path: string, headers: Record<string, string>): Promise<Answer> {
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
export async function pollers(url: URL, token: string, devices: number, until: number): Promise<PollFigures> {
  const ms: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: devices }, async () => {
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

/** One result line: polls per second, p50 and p99 over a phase of `phaseMs`, and the polls not answered 304. */
export function pollRow(name: string, width: number, phaseMs: number, figures: PollFigures): string {
  const perSecond = String(Math.round(figures.ms.length / (phaseMs / 1000))).padStart(7);
  const p50 = median(figures.ms).toFixed(2).padStart(7);
  const p99 = percentile(figures.ms, 0.99).toFixed(2).padStart(7);
  return `${name.padEnd(width)} ${perSecond} req/s   p50 ${p50} ms   p99 ${p99} ms   not 304: ${figures.failed}`;
}

/** Starts the server in its own process on a fresh data folder, logs the admin in, runs `work`, then cleans up. */
export async function withBenchServer(
  folderPrefix: string,
  work: (url: URL, token: string) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', POS_ADMIN_PASSWORD: PASSWORD, LOG_LEVEL: 'error' };
  const server = await startServerProcess(undefined, env);
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@quorina.local', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    await work(new URL(server.url), token);
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
