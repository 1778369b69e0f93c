// Relays one print job to a network printer and answers only with what the printer itself
// proves. After the job the relay asks for the printer's status (DLE EOT); the answer comes in
// the order of the bytes, so it means the printer has all of them. A printer known to never
// answer is held for a while after its job, scaled by the job at print speed: a reset in that
// time means it did not take the job. Every failure says how far the job got, so the client
// sends another form only when the printer has nothing, and marks a ticket sent only on "all".
import { connect, isIP } from 'node:net';
import type {
  Delivered,
  ErrorDetails,
  PrintLanRequest,
  PrintLanResult,
  PrinterStatusResult,
} from '../../../contract/wire';
import { HttpError } from '../errors';
import { fillText } from '../../../contract/texts';
import type { PrintLimits } from '../config';

export type { PrintLimits };
import { describePorts, judgePrinterAddress, type PrinterAddressPolicy } from './printerAddress';
import {
  ASB_ON,
  READY,
  STATUS_ANSWERS,
  STATUS_REQUEST,
  StatusReader,
  statusBackAt,
  waitsForStaff,
  withStatusBack,
} from './printerStatus';
import { PRINT_TEXT } from '../texts';

export const PRINT_LIMITS: PrintLimits = {
  connectMs: 4000,
  baseMs: 5000,
  minBytesPerSecond: 16_000,
  holdBaseMs: 1500,
  printBytesPerSecond: 20_000,
  holdMaxMs: 20_000,
  paperWaitMs: 40_000,
};

/** Largest print body: a 300-line bitmap bill is about 1.7 MB of Base64. */
export const PRINT_BODY_LIMIT = 16 * 1024 * 1024;

const NOTHING_SENT: ErrorDetails = { delivered: 'none' };
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Small writes, so a reset is counted close to where it came. */
const CHUNK = 4096;

export interface PrinterTarget {
  ip: string;
  port: number;
}

export interface PrintJob extends PrinterTarget {
  bytes: Buffer;
  /** From the device's printer profile: true, false, or not known yet (asked and held). */
  answersStatus?: boolean;
}

export type PrintOutcome = Omit<PrintLanResult, 'ok'>;

/** Checks ip and port: an IP literal, never a host name, on a printer port of a private network. */
export function readPrinterTarget(body: unknown, policy: PrinterAddressPolicy): PrinterTarget {
  const b = (body ?? {}) as { ip?: unknown; port?: unknown };
  const ip = typeof b.ip === 'string' ? b.ip.trim() : '';
  const port = typeof b.port === 'string' && /^\d+$/.test(b.port) ? Number(b.port) : b.port;
  if (isIP(ip) === 0 || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new HttpError(400, PRINT_TEXT.badAddress, NOTHING_SENT);
  }
  const verdict = judgePrinterAddress(ip, port, policy);
  if (!verdict.ok)
    throw new HttpError(
      403,
      fillText(PRINT_TEXT[verdict.reason], { ip, port, ports: describePorts(policy.ports) }),
      NOTHING_SENT,
    );
  return { ip, port };
}

/** Checks the body of /api/printer/print-lan. */
export function readPrintJob(body: unknown, policy: PrinterAddressPolicy): PrintJob {
  const b = (body ?? {}) as { [K in keyof PrintLanRequest]?: unknown };
  const ip = typeof b.ip === 'string' ? b.ip.trim() : '';
  const port = typeof b.port === 'string' && /^\d+$/.test(b.port) ? Number(b.port) : b.port;
  if (isIP(ip) === 0 || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new HttpError(400, PRINT_TEXT.badAddress, NOTHING_SENT);
  }
  const data = typeof b.base64Data === 'string' ? b.base64Data.replace(/\s+/g, '') : '';
  if (data === '' || data.length % 4 === 1 || !BASE64.test(data))
    throw new HttpError(400, PRINT_TEXT.badData, NOTHING_SENT);
  if (b.answersStatus !== undefined && b.answersStatus !== null && typeof b.answersStatus !== 'boolean') {
    throw new HttpError(400, PRINT_TEXT.badStatusFlag, NOTHING_SENT);
  }
  const target = readPrinterTarget({ ip, port }, policy);
  const job: PrintJob = { ...target, bytes: Buffer.from(data, 'base64') };
  if (typeof b.answersStatus === 'boolean') job.answersStatus = b.answersStatus;
  return job;
}

/** The time the bytes may take: grows with the job, so a long bill on a slow printer is not cut short. */
export function writeLimitMs(bytes: number, limits: PrintLimits = PRINT_LIMITS): number {
  return limits.baseMs + Math.ceil((bytes * 1000) / limits.minBytesPerSecond);
}

/** How long a printer that does not answer status is held after the job before it counts as printed. */
export function holdMs(bytes: number, limits: PrintLimits = PRINT_LIMITS): number {
  return Math.min(limits.holdMaxMs, limits.holdBaseMs + Math.ceil((bytes * 1000) / limits.printBytesPerSecond));
}

const addressOf = (target: PrinterTarget) =>
  isIP(target.ip) === 6 ? `[${target.ip}]:${target.port}` : `${target.ip}:${target.port}`;
const seconds = (ms: number) => Math.round(ms / 100) / 10;

/**
 * A time allowance that stops while the printer waits for staff (paper, cover), up to its own
 * bound; `run` is called with which one ran out.
 */
class Allowance {
  private timer: NodeJS.Timeout | undefined;
  private startedAt = 0;
  private left: number;
  private paperLeft: number;
  private waiting = false;

  constructor(
    ms: number,
    paperMs: number,
    private readonly run: (what: 'time' | 'paper') => void,
  ) {
    this.left = ms;
    this.paperLeft = paperMs;
  }

  start(): void {
    this.arm();
  }

  /** The printer began or stopped waiting for staff. */
  waitsForStaff(waiting: boolean): void {
    if (waiting === this.waiting) return;
    this.spend();
    this.waiting = waiting;
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private spend(): void {
    if (!this.timer) return;
    const spent = Date.now() - this.startedAt;
    if (this.waiting) this.paperLeft -= spent;
    else this.left -= spent;
    this.stop();
  }

  private arm(): void {
    this.startedAt = Date.now();
    const what = this.waiting ? 'paper' : 'time';
    this.timer = setTimeout(() => this.run(what), Math.max(0, this.waiting ? this.paperLeft : this.left));
  }
}

export function sendToPrinter(job: PrintJob, limits: PrintLimits = PRINT_LIMITS): Promise<PrintOutcome> {
  const address = addressOf(job);
  const total = job.bytes.length;
  const asks = job.answersStatus !== false;
  // Status back is switched on at the start, the status request follows the job.
  const payload = asks ? withStatusBack(job.bytes) : job.bytes;
  // Where the relay's own bytes sit in the stream, so the count is of the job's bytes alone.
  const insertAt = asks ? statusBackAt(job.bytes) : 0;
  const inserted = asks ? ASB_ON.length : 0;
  const wire = asks ? Buffer.concat([payload, STATUS_REQUEST]) : payload;
  return new Promise((resolvePromise, reject) => {
    let settled = false;
    let connected = false;
    /** Bytes of the job that left the socket, counted per chunk written. */
    let written = 0;
    let allWritten = false;
    let holdTimer: NodeJS.Timeout | undefined;
    const socket = connect({ host: job.ip, port: job.port });
    const sent = () => Math.min(total, written <= insertAt ? written : Math.max(insertAt, written - inserted));
    const limitMs = writeLimitMs(total, limits);

    const finish = () => {
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(holdTimer);
      allowance.stop();
    };
    const fail = (status: number, text: string, delivered: Exclude<Delivered, 'all'>, waitedMs?: number) => {
      if (settled) return;
      finish();
      socket.destroy();
      const bytes = delivered === 'none' ? 0 : sent();
      reject(
        new HttpError(
          status,
          fillText(text, { address, sent: bytes, total, seconds: waitedMs === undefined ? '' : seconds(waitedMs) }),
          { delivered, bytes },
        ),
      );
    };
    const succeed = (answered: boolean) => {
      if (settled) return;
      finish();
      const outcome: PrintOutcome = { bytes: total, delivered: 'all', answersStatus: answered };
      if (answered) outcome.printer = { ...reader.state };
      resolvePromise(outcome);
      // Closed in the background; a printer that keeps its side open is let go after a while.
      socket.end();
      const linger = setTimeout(() => socket.destroy(), limits.holdMaxMs);
      linger.unref();
      socket.once('close', () => clearTimeout(linger));
    };

    const allowance = new Allowance(limitMs, limits.paperWaitMs, (what) => {
      if (what === 'paper') return fail(504, PRINT_TEXT.paperWait, 'partial', limits.paperWaitMs);
      if (!allWritten) return fail(504, PRINT_TEXT.stalled, 'partial', limitMs);
      // Every byte left, the answer did not come: it may have printed.
      return fail(504, PRINT_TEXT.unconfirmed, 'unknown', limitMs);
    });
    const reader = new StatusReader(() => {
      allowance.waitsForStaff(waitsForStaff(reader.state));
      if (allWritten && reader.answers.length >= STATUS_ANSWERS) succeed(true);
    });
    const connectTimer = setTimeout(() => fail(504, PRINT_TEXT.timeout, 'none', limits.connectMs), limits.connectMs);

    const afterJob = () => {
      allWritten = true;
      if (reader.answers.length >= STATUS_ANSWERS) return succeed(true);
      // A printer known to answer is waited for; one that does not (or not known yet) is held
      // for the time it needs to print the job: no reset in that time, and it has it.
      if (job.answersStatus === true) return;
      holdTimer = setTimeout(() => succeed(false), holdMs(total, limits));
    };
    const writeNext = () => {
      if (settled) return;
      if (written >= wire.length) return afterJob();
      const chunk = wire.subarray(written, written + CHUNK);
      socket.write(chunk, (error) => {
        if (error || settled) return;
        written += chunk.length;
        writeNext();
      });
    };
    socket.once('connect', () => {
      connected = true;
      clearTimeout(connectTimer);
      allowance.start();
      writeNext();
    });
    socket.on('data', (data: Buffer) => reader.push(data));
    const brokeOff = (error?: Error) => {
      // A reset can come before the connect event; it still means the printer was reached.
      const made = connected || (error as NodeJS.ErrnoException | undefined)?.code === 'ECONNRESET';
      fail(502, made ? PRINT_TEXT.broken : PRINT_TEXT.unreachable, made ? 'partial' : 'none');
    };
    // The printer closing its side before the relay did is a hang-up: it will not print the rest.
    socket.on('end', () => brokeOff());
    socket.on('error', brokeOff);
    socket.on('close', () => brokeOff());
  });
}

export type StatusProbe = Omit<PrinterStatusResult, 'ok'>;

/** Asks a printer for its status alone ("Kiểm tra máy in"): whether it answers, and how it is. */
export function probePrinter(
  target: PrinterTarget,
  waitMs = 2000,
  limits: PrintLimits = PRINT_LIMITS,
): Promise<StatusProbe> {
  const address = addressOf(target);
  return new Promise((resolvePromise, reject) => {
    let settled = false;
    let connected = false;
    const socket = connect({ host: target.ip, port: target.port });
    const done = (result: StatusProbe | HttpError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (result instanceof HttpError) reject(result);
      else resolvePromise(result);
    };
    const reader = new StatusReader(() => {
      if (reader.answers.length >= STATUS_ANSWERS)
        done({ answersStatus: true, printer: { ...READY, ...reader.state } });
    });
    let timer = setTimeout(
      () =>
        done(
          new HttpError(
            504,
            fillText(PRINT_TEXT.timeout, { address, seconds: seconds(limits.connectMs) }),
            NOTHING_SENT,
          ),
        ),
      limits.connectMs,
    );
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      timer = setTimeout(() => done({ answersStatus: false }), waitMs);
      socket.write(STATUS_REQUEST);
    });
    socket.on('data', (data: Buffer) => reader.push(data));
    const brokeOff = () =>
      connected
        ? done({ answersStatus: false })
        : done(new HttpError(502, fillText(PRINT_TEXT.unreachable, { address }), NOTHING_SENT));
    socket.on('end', brokeOff);
    socket.on('error', brokeOff);
    socket.on('close', brokeOff);
  });
}
