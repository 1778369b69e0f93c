// Relays one print job to a network printer: connect, write every byte, and answer as soon as the
// last byte is handed to the printer's connection. Waiting for the printer to hang up as well made
// slow printers look failed after they had the job, and the client then printed it a second time.
// Every failure says how far the job got, so the client retries another form only when the
// printer has nothing.
import type { ErrorDetails, PrintLanRequest, PrintLanResult } from '../../../contract/wire';
import { connect, isIP } from 'node:net';
import { HttpError } from '../errors';
import { fillText } from '../../../contract/texts';
import { describePorts, judgePrinterAddress, type PrinterAddressPolicy } from './printerAddress';

export interface PrintLimits {
  /** Time to open the connection. */
  connectMs: number;
  /** Time for the bytes, beyond what their size needs at `minBytesPerSecond`. */
  baseMs: number;
  /** The slowest printer we still wait for (a paper-out pause counts against it). */
  minBytesPerSecond: number;
}

export const PRINT_LIMITS: PrintLimits = { connectMs: 4000, baseMs: 5000, minBytesPerSecond: 16_000 };

/** Largest print body: a 300-line bitmap bill is about 1.7 MB of Base64. */
export const PRINT_BODY_LIMIT = 16 * 1024 * 1024;

export const PRINT_TEXT = {
  unreachable: 'Không kết nối được máy in {address}',
  timeout: 'Máy in {address} không phản hồi sau {seconds} giây',
  stalled:
    'Máy in {address} ngừng nhận dữ liệu sau {sent}/{total} byte ({seconds} giây): có thể hết giấy hoặc mở nắp. Phiếu có thể đã in dở; hệ thống không tự in lại, hãy kiểm tra máy in rồi in lại nếu cần.',
  broken:
    'Máy in {address} ngắt kết nối sau {sent}/{total} byte. Phiếu có thể đã in dở; hệ thống không tự in lại, hãy kiểm tra máy in rồi in lại nếu cần.',
  badAddress: 'Địa chỉ máy in không hợp lệ.',
  badData: 'Dữ liệu in không hợp lệ (cần chuỗi Base64 không rỗng).',
  notPrivate: 'Chỉ in được tới máy in trong mạng nội bộ của quán (ví dụ 192.168.1.200); {ip} không thuộc mạng nội bộ.',
  local: 'Địa chỉ {ip} là chính máy chủ POS, không phải máy in. Hãy nhập IP của máy in.',
  port: 'Cổng {port} không phải cổng máy in (cho phép: {ports}). Quản trị có thể thêm cổng bằng biến PRINTER_PORTS của máy chủ.',
} as const;

const NOTHING_SENT: ErrorDetails = { delivered: 'none' };
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const CHUNK = 64 * 1024;

export interface PrintJob {
  ip: string;
  port: number;
  bytes: Buffer;
}

/** Checks the body of /api/printer/print-lan; the address must be an IP literal, never a host name. */
export function readPrintJob(body: unknown, policy: PrinterAddressPolicy): PrintJob {
  const b = (body ?? {}) as { [K in keyof PrintLanRequest]?: unknown };
  const ip = typeof b.ip === 'string' ? b.ip.trim() : '';
  const port = typeof b.port === 'string' && /^\d+$/.test(b.port) ? Number(b.port) : b.port;
  if (isIP(ip) === 0 || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new HttpError(400, PRINT_TEXT.badAddress, NOTHING_SENT);
  }
  const data = typeof b.base64Data === 'string' ? b.base64Data.replace(/\s+/g, '') : '';
  if (data === '' || data.length % 4 === 1 || !BASE64.test(data)) throw new HttpError(400, PRINT_TEXT.badData, NOTHING_SENT);
  const verdict = judgePrinterAddress(ip, port, policy);
  if (!verdict.ok) throw new HttpError(403, fillText(PRINT_TEXT[verdict.reason], { ip, port, ports: describePorts(policy.ports) }), NOTHING_SENT);
  return { ip, port, bytes: Buffer.from(data, 'base64') };
}

/** The time the bytes may take: grows with the job, so a long bill on a slow printer is not cut short. */
export function writeLimitMs(bytes: number, limits: PrintLimits = PRINT_LIMITS): number {
  return limits.baseMs + Math.ceil((bytes * 1000) / limits.minBytesPerSecond);
}

export function sendToPrinter(job: PrintJob, limits: PrintLimits = PRINT_LIMITS): Promise<PrintLanResult> {
  const address = isIP(job.ip) === 6 ? `[${job.ip}]:${job.port}` : `${job.ip}:${job.port}`;
  const total = job.bytes.length;
  return new Promise((resolvePromise, reject) => {
    let settled = false;
    let connected = false;
    /** Bytes the connection has taken; written one chunk at a time so a stall shows where it stopped. */
    let sent = 0;
    const socket = connect({ host: job.ip, port: job.port });
    const timers: NodeJS.Timeout[] = [];
    const fail = (status: number, text: string, seconds?: number) => {
      if (settled) return;
      settled = true;
      timers.forEach(clearTimeout);
      socket.destroy();
      const delivered: ErrorDetails['delivered'] = connected && sent > 0 ? 'partial' : 'none';
      reject(new HttpError(status, fillText(text, { address, sent, total, seconds: seconds ?? '' }), { delivered, bytes: sent }));
    };
    timers.push(setTimeout(() => fail(504, PRINT_TEXT.timeout, limits.connectMs / 1000), limits.connectMs));

    const writeNext = () => {
      if (settled) return;
      if (sent >= total) {
        socket.end();
        return;
      }
      const chunk = job.bytes.subarray(sent, sent + CHUNK);
      socket.write(chunk, (error) => {
        if (error) return;
        sent += chunk.length;
        writeNext();
      });
    };
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timers.shift());
      const limitMs = writeLimitMs(total, limits);
      timers.push(setTimeout(() => fail(504, PRINT_TEXT.stalled, Math.round(limitMs / 100) / 10), limitMs));
      writeNext();
    });
    // 'finish': every byte is with the operating system, on its way to the printer. That is the
    // answer; the connection then closes in the background.
    socket.once('finish', () => {
      if (settled) return;
      settled = true;
      timers.forEach(clearTimeout);
      const linger = setTimeout(() => socket.destroy(), writeLimitMs(total, limits));
      linger.unref();
      socket.once('close', () => clearTimeout(linger));
      resolvePromise({ ok: true, bytes: total, delivered: 'all' });
    });
    // Status bytes some printers send back are read and dropped, so the close stays orderly.
    socket.on('data', () => {});
    socket.on('error', () => fail(502, connected && sent > 0 ? PRINT_TEXT.broken : PRINT_TEXT.unreachable));
    socket.on('close', () => fail(502, connected && sent > 0 ? PRINT_TEXT.broken : PRINT_TEXT.unreachable));
  });
}
