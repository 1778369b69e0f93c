// What HTTPS costs beside HTTP on the same POS server: 50 devices polling the table list idle
// (ETag → 304) over kept-alive connections, and a device's first request on a fresh connection
// (the TLS handshake included). Both ports run in one server process; this one plays the devices.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../tests/support/testServer';
import { median } from './stats';

/**
 * Runs top to bottom against one server on a fresh data folder: idle rounds over HTTP, then HTTPS,
 * then fresh connections in the same order, so the two protocols never compete with each other.
 * Both measuring functions pick their agent from the address's scheme and go through get, and
 * their medians become one printed line each with the HTTPS/HTTP ratio. The finally block stops
 * the server and removes the folder even when a measurement throws.
 */
const DEVICES = 50;
const ROUNDS = 40;
const FRESH = 200;

interface Answer {
  status: number;
  etag: string;
}

function get(url: string, agent: HttpAgent, ca: string, etag?: string): Promise<Answer> {
  const secure = url.startsWith('https:');
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      { agent, ...(secure ? { ca } : {}), headers: etag ? { 'If-None-Match': etag } : {} },
      (response) => {
        // The body is unused but must be drained: otherwise end never fires, the promise hangs and
        // the kept-alive socket is not released.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, etag: String(response.headers.etag ?? '') }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Milliseconds of one round: every device polls once, all at the same time. */
async function idleRounds(base: string, ca: string): Promise<number[]> {
  const secure = base.startsWith('https:');
  // One agent with one socket stands for one device, so the devices don't share connections.
  const agents = Array.from({ length: DEVICES }, () =>
    secure ? new HttpsAgent({ keepAlive: true, maxSockets: 1, ca }) : new HttpAgent({ keepAlive: true, maxSockets: 1 }),
  );
  // This unmeasured request opens each device's connection, handshake included, and fetches the
  // tag that its later polls send.
  const tags = await Promise.all(agents.map(async (agent) => (await get(`${base}/api/tables`, agent, ca)).etag));
  const rounds: number[] = [];
  // The first five rounds are warm-up: 45 run and 40 are kept. A round lasts as long as its
  // slowest device.
  for (let round = 0; round < ROUNDS + 5; round += 1) {
    const start = performance.now();
    const answers = await Promise.all(agents.map((agent, i) => get(`${base}/api/tables`, agent, ca, tags[i])));
    if (answers.some((answer) => answer.status !== 304)) throw new Error('an idle poll was not a 304');
    if (round >= 5) rounds.push(performance.now() - start);
  }
  for (const agent of agents) agent.destroy();
  return rounds;
}

/** Milliseconds of a first request on a new connection, one after another. */
async function freshConnections(base: string, ca: string): Promise<number[]> {
  const secure = base.startsWith('https:');
  const times: number[] = [];
  for (let i = 0; i < FRESH; i += 1) {
    // A new agent per request leaves neither a socket nor a cached TLS session to reuse, so each
    // HTTPS sample pays for a full handshake.
    const agent = secure ? new HttpsAgent({ keepAlive: false, ca }) : new HttpAgent({ keepAlive: false });
    const start = performance.now();
    await get(`${base}/api/version`, agent, ca);
    times.push(performance.now() - start);
    agent.destroy();
  }
  // Drops the first ten samples as warm-up, leaving 190.
  return times.slice(10);
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorina-bench-https-'));
const server = await startServerProcess(['server/src/main.ts'], {
  DATA_DIR: dataDir,
  PORT: '0',
  HTTPS_PORT: '0',
  HOST: '127.0.0.1',
  POS_ADMIN_PASSWORD: 'bench-password-123',
  LOG_LEVEL: 'error',
});
try {
  if (!server.httpsUrl) throw new Error('the server printed no HTTPS address');
  // The folder was empty before the server started, so the certificate can only be read now.
  // Passing it as ca lets Node verify the server's HTTPS certificate.
  const ca = readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8');
  const results: Array<{ name: string; http: number; https: number }> = [];
  const idleHttp = median(await idleRounds(server.url, ca));
  const idleHttps = median(await idleRounds(server.httpsUrl, ca));
  results.push({
    name: `idle poll round, ${DEVICES} devices kept alive (ms, median of ${ROUNDS})`,
    http: idleHttp,
    https: idleHttps,
  });
  const freshHttp = median(await freshConnections(server.url, ca));
  const freshHttps = median(await freshConnections(server.httpsUrl, ca));
  results.push({ name: 'first request on a new connection (ms, median)', http: freshHttp, https: freshHttps });
  for (const { name, http, https } of results) {
    console.log(
      `${name}: HTTP ${http.toFixed(2)}, HTTPS ${https.toFixed(2)} (HTTPS/HTTP ${(https / http).toFixed(2)}×)`,
    );
  }
} finally {
  server.child.kill('SIGTERM');
  // Waits for the process to end before its data folder is deleted, since until then it may still
  // be using the files there.
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
