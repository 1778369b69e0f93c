import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { startTestServer, type TestServer } from '../../../tests/support/testServer';
import { startFakePrinter, UNREACHABLE_PRINTER_PORT, type FakePrinter } from '../../../tests/support/fakePrinter';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { sendToPrinter, writeLimitMs } from './lanPrint';
import { describePorts, judgePrinterAddress } from './printerAddress';
import { parsePortList } from '../config';

let server: TestServer;
let staff: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  staff = apiClient(server.url, server.staff.token);
});
afterAll(() => server.close());

const print = (ip: string, port: number, bytes: Buffer) =>
  staff.send<{ ok?: boolean; bytes: number; delivered: string; error?: string }>('POST', '/api/printer/print-lan', { ip, port, base64Data: bytes.toString('base64') });

describe('POST /api/printer/print-lan', () => {
  it('delivers exactly the bytes, one job per request', async () => {
    const printer = await startFakePrinter();
    try {
      // ESC @, a Vietnamese text in UTF-8, a raster header and every byte value.
      const job = Buffer.concat([Buffer.from([0x1b, 0x40]), Buffer.from('Bàn 1 – Lẩu\n'), Buffer.from([0x1d, 0x76, 0x30, 0]), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
      // Larger than the other bodies may be: a long bitmap bill.
      const big = Buffer.alloc(3_000_000, 0xaa);
      for (const bytes of [job, big]) {
        const answer = await print('127.0.0.1', printer.port, bytes);
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({ ok: true, bytes: bytes.length, delivered: 'all' });
      }
      const jobs = await printer.waitForJobs(2);
      expect(jobs[0]?.equals(job)).toBe(true);
      expect(jobs[1]?.equals(big)).toBe(true);
    } finally {
      await printer.close();
    }
  });

  it('answers an unreachable printer with an error status, a Vietnamese error and nothing delivered', async () => {
    const port = UNREACHABLE_PRINTER_PORT;
    const answer = await print('127.0.0.1', port, Buffer.from([0x1b, 0x40]));
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ error: `Không kết nối được máy in 127.0.0.1:${port}`, delivered: 'none', bytes: 0 });
  });

  it('answers as soon as the bytes are out, from a slow printer that never hangs up and serves one connection at a time', async () => {
    const printer = await startFakePrinter({ bytesPerSecond: 200_000, neverCloses: true, oneAtATime: true });
    try {
      const bytes = Buffer.alloc(150_000, 0x55);
      const started = Date.now();
      const [first, second] = await Promise.all([print('127.0.0.1', printer.port, bytes), print('127.0.0.1', printer.port, bytes)]);
      expect([first.status, second.status]).toEqual([200, 200]);
      // The printer needs 1.5 s for both; the answers do not wait for its reading, nor for a close that never comes.
      expect(Date.now() - started).toBeLessThan(1500);
      const jobs = await printer.waitForJobs(2, 4000);
      expect(jobs.every((job) => job.equals(bytes))).toBe(true);
      expect(printer.connections()).toBe(2);
    } finally {
      await printer.close();
    }
  });

  it.each([
    { what: 'a host name', body: { ip: 'printer.local', port: 9100, base64Data: 'G0A=' } },
    { what: 'a port out of range', body: { ip: '192.168.1.200', port: 70000, base64Data: 'G0A=' } },
    { what: 'no data', body: { ip: '192.168.1.200', port: 9100, base64Data: '' } },
    { what: 'data that is not Base64', body: { ip: '192.168.1.200', port: 9100, base64Data: '@@@@' } },
  ])('refuses $what with 400', async ({ body }) => {
    const answer = await staff.send<{ error: string }>('POST', '/api/printer/print-lan', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/máy in|Dữ liệu in/);
  });
});

describe('where the relay may send', () => {
  let strict: TestServer;
  let strictStaff: ApiClient;
  let printer: FakePrinter;
  beforeAll(async () => {
    printer = await startFakePrinter();
    // Like a restaurant's server: loopback not allowed, though the fake's port is a printer port.
    strict = await startTestServer({ config: { printerAllowLocal: false, printerPorts: [9100, printer.port] } });
    strictStaff = apiClient(strict.url, strict.staff.token);
  });
  afterAll(() => Promise.all([strict.close(), printer.close()]));

  const own = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((info) => info.family === 'IPv4' && !info.internal)?.address;

  it.each([
    ...['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1', '::ffff:7f00:1', '0:0:0:0:0:ffff:127.0.0.1', '0.0.0.0', '::'].map((ip) => ({ ip, error: `Địa chỉ ${ip} là chính máy chủ POS` })),
    ...(own ? [{ ip: own, error: `Địa chỉ ${own} là chính máy chủ POS` }] : []),
    ...['8.8.8.8', '::ffff:8.8.8.8', '100.64.0.1', '169.254.169.254', '2001:4860:4860::8888', '172.32.0.1'].map((ip) => ({ ip, error: `${ip} không thuộc mạng nội bộ` })),
  ])('refuses $ip with 403 before connecting', async ({ ip, error }) => {
    const answer = await strictStaff.send<{ error: string; delivered: string }>('POST', '/api/printer/print-lan', { ip, port: printer.port, base64Data: 'G0A=' });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toContain(error);
    expect(answer.body.delivered).toBe('none');
    expect(printer.connections()).toBe(0);
  });

  it('refuses a port that is not a printer port, naming the allowed ones and the setting', async () => {
    const answer = await strictStaff.send<{ error: string }>('POST', '/api/printer/print-lan', { ip: '192.168.1.200', port: 22, base64Data: 'G0A=' });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe(`Cổng 22 không phải cổng máy in (cho phép: 9100, ${printer.port}). Quản trị có thể thêm cổng bằng biến PRINTER_PORTS của máy chủ.`);
  });

  it('refuses a non-printer port on loopback even where loopback is allowed', async () => {
    const other = await startFakePrinter();
    try {
      const answer = await strictStaff.send<{ error: string }>('POST', '/api/printer/print-lan', { ip: '10.0.0.5', port: other.port, base64Data: 'G0A=' });
      expect(answer.status).toBe(403);
      const relaxed = await print('127.0.0.1', 5432, Buffer.from('x'));
      expect(relaxed.status).toBe(403);
      expect(relaxed.body.error).toContain('Cổng 5432 không phải cổng máy in');
      expect(other.connections()).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe('judgePrinterAddress', () => {
  const policy = { ports: [9100, 9101], allowLocal: false };
  const none = () => [];
  it.each([
    { ip: '192.168.1.200', ok: true },
    { ip: '10.1.2.3', ok: true },
    { ip: '172.16.0.9', ok: true },
    { ip: '172.31.255.1', ok: true },
    { ip: '169.254.10.20', ok: true },
    { ip: '::ffff:192.168.1.200', ok: true },
    { ip: 'fd12:3456::20', ok: true },
    { ip: 'fe80::1', ok: true },
    { ip: 'fe80::1%eth0', ok: false },
    { ip: '172.15.0.1', ok: false },
    { ip: '192.169.0.1', ok: false },
    { ip: '127.0.0.1', ok: false },
    { ip: '::ffff:0:127.0.0.1', ok: false },
  ])('$ip on a printer port: $ok', ({ ip, ok }) => {
    expect(judgePrinterAddress(ip, 9100, policy, none).ok).toBe(ok);
  });

  it('lets loopback through only with the setting, and never a port outside the list', () => {
    expect(judgePrinterAddress('127.0.0.1', 9101, { ...policy, allowLocal: true }, none)).toEqual({ ok: true });
    expect(judgePrinterAddress('127.0.0.1', 9102, { ...policy, allowLocal: true }, none)).toEqual({ ok: false, reason: 'port' });
    expect(judgePrinterAddress('192.168.1.200', 3306, policy, none)).toEqual({ ok: false, reason: 'port' });
  });

  it('reads and describes port lists', () => {
    expect(parsePortList('9100-9103, 515')).toEqual([515, 9100, 9101, 9102, 9103]);
    for (const bad of ['', 'abc', '9109-9100', '0', '70000', '9100-']) expect(parsePortList(bad)).toBeUndefined();
    expect(describePorts([9100, 9101, 9102, 515, 9200])).toBe('515, 9100–9102, 9200');
  });
});

describe('sendToPrinter', () => {
  it('reports a printer that stops taking bytes part way as a partial delivery, with how far it got', async () => {
    // Paper out for good: the connection's buffers fill (a few MB on loopback) and the writing stops.
    const printer = await startFakePrinter({ paperOut: { afterBytes: 0, forMs: Infinity } });
    try {
      const job = { ip: '127.0.0.1', port: printer.port, bytes: Buffer.alloc(24_000_000, 0x33) };
      const error = await sendToPrinter(job, { connectMs: 1000, baseMs: 400, minBytesPerSecond: 1e9 }).catch((e: unknown) => e);
      expect(error).toMatchObject({ status: 504, extra: { delivered: 'partial' } });
      const sent = (error as { extra: { bytes: number } }).extra.bytes;
      expect(sent).toBeGreaterThan(0);
      expect(sent).toBeLessThan(job.bytes.length);
      expect((error as Error).message).toContain(`ngừng nhận dữ liệu sau ${sent}/24000000 byte`);
      expect((error as Error).message).toContain('không tự in lại');
    } finally {
      await printer.close();
    }
  });

  it('waits through a paper-out pause that ends within the time the job may take', async () => {
    const printer = await startFakePrinter({ paperOut: { afterBytes: 100_000, forMs: 800 } });
    try {
      const bytes = Buffer.alloc(12_000_000, 0x11);
      await expect(sendToPrinter({ ip: '127.0.0.1', port: printer.port, bytes }, { connectMs: 1000, baseMs: 3000, minBytesPerSecond: 1e9 })).resolves.toEqual({ bytes: bytes.length, delivered: 'all' });
      const [job] = await printer.waitForJobs(1);
      expect(job?.equals(bytes)).toBe(true);
    } finally {
      await printer.close();
    }
  });

  it('gives a longer job more time', () => {
    expect(writeLimitMs(0)).toBe(5000);
    expect(writeLimitMs(1_600_000)).toBe(5000 + 100_000);
  });
});
