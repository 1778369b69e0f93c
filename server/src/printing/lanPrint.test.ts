import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../../../tests/support/testServer';
import { startFakePrinter } from '../../../tests/support/fakePrinter';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { sendToPrinter } from './lanPrint';

let server: TestServer;
let staff: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  staff = apiClient(server.url, server.staff.token);
});
afterAll(() => server.close());

/** A port nothing listens on: bind one, note it, close it again. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('POST /api/printer/print-lan', () => {
  it('delivers exactly the bytes, one job per request', async () => {
    const printer = await startFakePrinter();
    try {
      // ESC @, a Vietnamese text in UTF-8, a raster header and every byte value.
      const job = Buffer.concat([Buffer.from([0x1b, 0x40]), Buffer.from('Bàn 1 – Lẩu\n'), Buffer.from([0x1d, 0x76, 0x30, 0]), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
      const big = Buffer.alloc(300_000, 0xaa);
      for (const bytes of [job, big]) {
        const answer = await staff.send<{ ok: boolean; bytes: number }>('POST', '/api/printer/print-lan', { ip: '127.0.0.1', port: printer.port, base64Data: bytes.toString('base64') });
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({ ok: true, bytes: bytes.length });
      }
      const jobs = await printer.waitForJobs(2);
      expect(jobs[0]?.equals(job)).toBe(true);
      expect(jobs[1]?.equals(big)).toBe(true);
    } finally {
      await printer.close();
    }
  });

  it('answers an unreachable printer with an error status and a Vietnamese error', async () => {
    const port = await closedPort();
    const answer = await staff.send<{ error: string }>('POST', '/api/printer/print-lan', { ip: '127.0.0.1', port, base64Data: 'G0A=' });
    expect(answer.status).toBe(502);
    expect(answer.body.error).toBe(`Không kết nối được máy in 127.0.0.1:${port}`);
  });

  it.each([
    { what: 'a host name', body: { ip: 'printer.local', port: 9100, base64Data: 'G0A=' } },
    { what: 'a port out of range', body: { ip: '127.0.0.1', port: 70000, base64Data: 'G0A=' } },
    { what: 'no data', body: { ip: '127.0.0.1', port: 9100, base64Data: '' } },
    { what: 'data that is not Base64', body: { ip: '127.0.0.1', port: 9100, base64Data: '@@@@' } },
  ])('refuses $what with 400', async ({ body }) => {
    const answer = await staff.send<{ error: string }>('POST', '/api/printer/print-lan', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/máy in|Dữ liệu in/);
  });

  it('gives up on a printer that takes the connection but never closes it', async () => {
    const silent: Server = createServer({ allowHalfOpen: true }, () => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      await expect(sendToPrinter({ ip: '127.0.0.1', port, bytes: Buffer.from('x') }, 300)).rejects.toMatchObject({ status: 504 });
    } finally {
      silent.close();
    }
  });
});
