// Relays one print job to a network printer: connect, write every byte, half-close, and wait
// until the printer closes its side. Only then has it really taken the job.
import { connect, isIP } from 'node:net';
import { HttpError } from '../errors';

export const PRINT_TIMEOUT_MS = 5000;

export const PRINT_TEXT = {
  unreachable: 'Không kết nối được máy in {address}',
  timeout: 'Máy in {address} không phản hồi sau {seconds} giây',
  badAddress: 'Địa chỉ máy in không hợp lệ.',
  badData: 'Dữ liệu in không hợp lệ (cần chuỗi Base64 không rỗng).',
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface PrintJob {
  ip: string;
  port: number;
  bytes: Buffer;
}

/** Checks the body of /api/printer/print-lan; the address must be an IP literal, never a host name. */
export function readPrintJob(body: unknown): PrintJob {
  const b = (body ?? {}) as { ip?: unknown; port?: unknown; base64Data?: unknown };
  const ip = typeof b.ip === 'string' ? b.ip.trim() : '';
  const port = typeof b.port === 'string' && /^\d+$/.test(b.port) ? Number(b.port) : b.port;
  if (isIP(ip) === 0 || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new HttpError(400, PRINT_TEXT.badAddress);
  }
  const data = typeof b.base64Data === 'string' ? b.base64Data.replace(/\s+/g, '') : '';
  if (data === '' || data.length % 4 === 1 || !BASE64.test(data)) throw new HttpError(400, PRINT_TEXT.badData);
  return { ip, port, bytes: Buffer.from(data, 'base64') };
}

export function sendToPrinter(job: PrintJob, timeoutMs = PRINT_TIMEOUT_MS): Promise<{ bytes: number }> {
  const address = isIP(job.ip) === 6 ? `[${job.ip}]:${job.port}` : `${job.ip}:${job.port}`;
  return new Promise((resolvePromise, reject) => {
    let settled = false;
    const socket = connect({ host: job.ip, port: job.port });
    const finish = (error?: HttpError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolvePromise({ bytes: job.bytes.length });
    };
    const timer = setTimeout(
      () => finish(new HttpError(504, PRINT_TEXT.timeout.replace('{address}', address).replace('{seconds}', String(timeoutMs / 1000)))),
      timeoutMs,
    );
    socket.on('connect', () => socket.end(job.bytes));
    socket.on('error', () => finish(new HttpError(502, PRINT_TEXT.unreachable.replace('{address}', address))));
    // 'close' without an error after our end(): every byte was written and the printer hung up.
    socket.on('close', (hadError) => {
      if (!hadError && socket.writableFinished) finish();
      else finish(new HttpError(502, PRINT_TEXT.unreachable.replace('{address}', address)));
    });
  });
}
