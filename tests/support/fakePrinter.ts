// A thermal printer stand-in that really listens on a loopback TCP port and keeps every byte,
// one job per connection, complete once the sender closed it.
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface FakePrinter {
  port: number;
  /** One Buffer per finished connection, in the order they finished. */
  jobs: Buffer[];
  waitForJobs(count: number, timeoutMs?: number): Promise<Buffer[]>;
  close(): Promise<void>;
}

export async function startFakePrinter(): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The sender's end is the end of the job; the server's own side closes right after (no half-open).
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      for (const wake of [...waiters]) wake();
    });
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolvePromise) => server.listen(0, '127.0.0.1', resolvePromise));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    jobs,
    waitForJobs: (count, timeoutMs = 5000) =>
      new Promise((resolvePromise, reject) => {
        const check = () => {
          if (jobs.length < count) return false;
          clearTimeout(timer);
          waiters.delete(wake);
          resolvePromise(jobs.slice(0, count));
          return true;
        };
        const wake = () => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`fake printer: ${jobs.length} of ${count} jobs after ${timeoutMs} ms`));
        }, timeoutMs);
        if (!check()) waiters.add(wake);
      }),
    close: () =>
      new Promise((resolvePromise) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolvePromise());
      }),
  };
}
