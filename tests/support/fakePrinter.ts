// A thermal printer stand-in that really listens on a loopback TCP port and keeps every byte,
// one job per connection, complete once the sender closed it. Options make it behave like the
// real ones: taking bytes only as fast as it prints, one connection at a time, running out of
// paper for a while, never hanging up.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface FakePrinterOptions {
  /** Reads at most this many bytes a second, as a printer that prints while it receives. */
  bytesPerSecond?: number;
  /** After this many bytes of a job it stops reading for `forMs` (Infinity: the paper never comes). */
  paperOut?: { afterBytes: number; forMs: number };
  /** Keeps its side of the connection open after a job, as some printers do. */
  neverCloses?: boolean;
  /** Serves one connection at a time; a later one waits, unread, until the current job has ended. */
  oneAtATime?: boolean;
}

const LISTEN_PORTS: readonly number[] = Array.from({ length: 400 }, (_, i) => 39100 + i);

/**
 * A printer port that no fake ever listens on: connections to it are refused. A fake's port closed
 * again is no such thing, since a parallel test file may take it up a moment later.
 */
export const UNREACHABLE_PRINTER_PORT = 39500;

/** The ports fake printers use, which the test server takes as its printer ports. */
export const FAKE_PRINTER_PORTS: readonly number[] = [...LISTEN_PORTS, UNREACHABLE_PRINTER_PORT];

/** Listens on a free port of the range; parallel test files may hold some of it. */
async function listenInRange(server: Server): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LISTEN_PORTS[Math.floor(Math.random() * LISTEN_PORTS.length)]!;
    const ok = await new Promise<boolean>((resolvePromise) => {
      const onError = () => resolvePromise(false);
      server.once('error', onError);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', onError);
        resolvePromise(true);
      });
    });
    if (ok) return (server.address() as AddressInfo).port;
  }
  throw new Error('fake printer: no free port in the test printer range');
}

export interface FakePrinter {
  port: number;
  /** One Buffer per finished connection, in the order they finished. */
  jobs: Buffer[];
  /** Connections accepted so far. */
  connections(): number;
  waitForJobs(count: number, timeoutMs?: number): Promise<Buffer[]>;
  close(): Promise<void>;
}

export async function startFakePrinter(options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const waiting: Socket[] = [];
  let busy = false;
  let accepted = 0;

  const later = (ms: number, run: () => void) => {
    if (!Number.isFinite(ms)) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const release = () => {
    busy = false;
    const next = waiting.shift();
    if (next) serve(next);
  };

  const serve = (socket: Socket) => {
    busy = true;
    const chunks: Buffer[] = [];
    let received = 0;
    let paperWasOut = false;
    let done = false;
    const finishJob = () => {
      if (done) return;
      done = true;
      if (options.oneAtATime) release();
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      let pauseMs = options.bytesPerSecond ? (chunk.length * 1000) / options.bytesPerSecond : 0;
      if (options.paperOut && !paperWasOut && received >= options.paperOut.afterBytes) {
        paperWasOut = true;
        pauseMs += options.paperOut.forMs;
      }
      if (pauseMs > 0) {
        socket.pause();
        later(pauseMs, () => socket.resume());
      }
    });
    // The sender's end is the end of the job.
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      for (const wake of [...waiters]) wake();
      finishJob();
    });
    socket.on('close', finishJob);
    socket.resume();
  };

  const server = createServer({ allowHalfOpen: options.neverCloses === true, pauseOnConnect: true }, (socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    if (options.oneAtATime && busy) waiting.push(socket);
    else serve(socket);
  });
  const port = await listenInRange(server);

  return {
    port,
    jobs,
    connections: () => accepted,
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
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolvePromise());
      }),
  };
}
