// A thermal printer stand-in that really listens on a loopback TCP port and keeps every byte it
// would print, one job per connection, complete once the sender closed it. Like a real ESC/POS
// printer it answers real-time status requests (DLE EOT n) as they arrive, in the order of the
// bytes, and sends status back by itself once GS a switched that on; raster data (GS v 0) is
// skipped over, so an image's bytes are never read as commands. Options make it behave like the
// printers in a restaurant: taking bytes only as fast as it prints, one connection at a time,
// running out of paper for a while, never hanging up, never answering status, resetting part way
// through a job, or hanging up as soon as it is reached.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface FakePrinterOptions {
  /** Reads at most this many bytes a second, as a printer that prints while it receives. */
  bytesPerSecond?: number;
  /**
   * After this many bytes of a job the paper is out for `forMs` (Infinity: it never comes back):
   * the status says so, and once `bufferBytes` more have come in it stops reading until refilled.
   */
  paperOut?: { afterBytes: number; forMs: number };
  /** What it takes in while it cannot print (64 kB by default). */
  bufferBytes?: number;
  /** Keeps its side of the connection open after a job, as some printers do. */
  neverCloses?: boolean;
  /** Serves one connection at a time; a later one waits, unread, until the current job has ended. */
  oneAtATime?: boolean;
  /** "never": a printer without status (no DLE EOT answers, no status back). */
  status?: 'answers' | 'never';
  /** Resets the connection once it has read this many bytes of a job (a printer that reboots). */
  resetAfterBytes?: number;
  /** Accepts the connection and hangs up at once, reading nothing. */
  hangUpAtOnce?: boolean;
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
  /** What each finished connection would print (status commands left out), in the order they finished. */
  jobs: Buffer[];
  /** Connections accepted so far. */
  connections(): number;
  /** Bytes read over all connections, status requests included. */
  bytesRead(): number;
  /** Status requests (DLE EOT) answered so far. */
  statusAnswers(): number;
  waitForJobs(count: number, timeoutMs?: number): Promise<Buffer[]>;
  close(): Promise<void>;
}

interface PrinterState {
  paperOut: boolean;
}

/** DLE EOT n answers: fixed bits 0x12, then the flags of n. */
function statusByte(n: number, state: PrinterState): number {
  if (n === 1) return 0x12 | (state.paperOut ? 0x08 : 0);
  if (n === 2) return 0x12 | (state.paperOut ? 0x20 : 0);
  if (n === 4) return 0x12 | (state.paperOut ? 0x6c : 0);
  return 0x12;
}

/** Automatic status back: four bytes, the first with fixed bits 0x10, paper end in the third. */
const statusBlock = (state: PrinterState) =>
  Buffer.from([0x10 | (state.paperOut ? 0x08 : 0), 0x00, state.paperOut ? 0x0f : 0x00, 0x00]);

/**
 * Splits what arrives into printed bytes and the status commands a printer executes itself.
 * Knows the command lengths it must (GS v 0 carries its data length in its header).
 */
class CommandReader {
  private pending: number[] = [];
  private skip = 0;
  readonly printed: number[] = [];

  constructor(private readonly on: { status(n: number): void; statusBack(n: number): void }) {}

  push(byte: number): void {
    if (this.skip > 0) {
      this.printed.push(byte);
      this.skip -= 1;
      return;
    }
    if (this.pending.length === 0) {
      if (byte === 0x10 || byte === 0x1d) this.pending = [byte];
      else this.printed.push(byte);
      return;
    }
    const p = [...this.pending, byte];
    this.pending = p;
    if (p[0] === 0x10) {
      if (p.length === 2 && byte !== 0x04) return this.flush();
      if (p.length === 3) {
        this.pending = [];
        if (byte >= 1 && byte <= 4) this.on.status(byte);
        else this.printed.push(...p);
      }
      return;
    }
    // GS
    if (p.length === 2 && byte !== 0x61 && byte !== 0x76) return this.flush();
    if (p[1] === 0x61 && p.length === 3) {
      this.pending = [];
      this.on.statusBack(byte);
      return;
    }
    if (p[1] === 0x76) {
      if (p.length === 3 && byte !== 0x30) return this.flush();
      if (p.length === 8) {
        this.skip = ((p[4] ?? 0) + (p[5] ?? 0) * 256) * ((p[6] ?? 0) + (p[7] ?? 0) * 256);
        this.printed.push(...p);
        this.pending = [];
      }
    }
  }

  private flush(): void {
    this.printed.push(...this.pending);
    this.pending = [];
  }
}

export async function startFakePrinter(options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const waiting: Socket[] = [];
  const answers = options.status !== 'never';
  const bufferBytes = options.bufferBytes ?? 64 * 1024;
  let busy = false;
  let accepted = 0;
  let readTotal = 0;
  let answered = 0;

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
  const wakeWaiters = () => {
    for (const wake of [...waiters]) wake();
  };

  const serve = (socket: Socket) => {
    busy = true;
    if (options.hangUpAtOnce) {
      socket.resetAndDestroy();
      if (options.oneAtATime) release();
      return;
    }
    const state: PrinterState = { paperOut: false };
    let statusBack = 0;
    let received = 0;
    let paperWasOut = false;
    /** Bytes taken in since the paper ran out. */
    let sinceOut = 0;
    let done = false;
    const tell = (bytes: Buffer) => {
      if (answers && !socket.destroyed) socket.write(bytes);
    };
    const reader = new CommandReader({
      status: (n) => {
        if (!answers) return;
        answered += 1;
        tell(Buffer.from([statusByte(n, state)]));
      },
      statusBack: (n) => {
        statusBack = answers ? n : 0;
        if (statusBack !== 0) tell(statusBlock(state));
      },
    });
    const setPaper = (out: boolean) => {
      state.paperOut = out;
      if (statusBack !== 0) tell(statusBlock(state));
    };
    const keep = () => {
      if (received === 0) return;
      jobs.push(Buffer.from(reader.printed));
      wakeWaiters();
    };
    const finishJob = () => {
      if (done) return;
      done = true;
      if (options.oneAtATime) release();
    };
    const runOut = () => {
      if (!options.paperOut || paperWasOut) return;
      paperWasOut = true;
      setPaper(true);
      later(options.paperOut.forMs, () => {
        setPaper(false);
        socket.resume();
      });
    };
    if (options.paperOut?.afterBytes === 0) runOut();
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      let data = chunk;
      const resets = options.resetAfterBytes !== undefined && received + data.length >= options.resetAfterBytes;
      if (resets) data = data.subarray(0, Math.max(0, (options.resetAfterBytes ?? 0) - received));
      // The paper runs out at its byte: what comes after it in the same chunk sees it out.
      const outAt = options.paperOut && !paperWasOut ? options.paperOut.afterBytes - received : -1;
      if (outAt >= 0 && outAt < data.length) {
        for (const byte of data.subarray(0, outAt)) reader.push(byte);
        runOut();
        for (const byte of data.subarray(outAt)) reader.push(byte);
      } else {
        for (const byte of data) reader.push(byte);
      }
      received += data.length;
      readTotal += data.length;
      if (resets) {
        keep();
        finishJob();
        socket.resetAndDestroy();
        return;
      }
      if (state.paperOut) {
        sinceOut += data.length;
        // The buffer is full: nothing more is read until the paper is back.
        if (sinceOut >= bufferBytes) socket.pause();
      }
      const pauseMs = options.bytesPerSecond ? (data.length * 1000) / options.bytesPerSecond : 0;
      if (pauseMs > 0 && !socket.isPaused()) {
        socket.pause();
        later(pauseMs, () => {
          if (!state.paperOut || sinceOut < bufferBytes) socket.resume();
        });
      }
    });
    // The sender's end is the end of the job.
    socket.on('end', () => {
      if (done) return;
      keep();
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
    bytesRead: () => readTotal,
    statusAnswers: () => answered,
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
