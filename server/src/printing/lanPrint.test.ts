/*
 * Drives the print relay against fake printers on loopback, first through the HTTP routes and then
 * by calling its functions directly. The shared server lets loopback through; the address tests
 * start a stricter one beside it that does not. Results are mostly checked from both ends: what
 * the relay answered, and what the fake printer received or how often it was connected to. The
 * direct calls pass shortened limits, so that waits and failures take seconds at most, and several
 * tests depend on how those limits compare with the fake's own delays. A printer started inside a
 * test is closed in its `finally`, so a failed check leaves no open port behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { startTestServer, type TestServer } from '../../../tests/support/testServer';
import { startFakePrinter, UNREACHABLE_PRINTER_PORT, type FakePrinter } from '../../../tests/support/fakePrinter';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { holdMs, PRINT_LIMITS, sendToPrinter, writeLimitMs, type PrintLimits } from './lanPrint';
import { describePorts, judgePrinterAddress } from './printerAddress';
import { parsePortList } from '../config';

let server: TestServer;
let staff: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  staff = apiClient(server.url, server.staff.token);
});
afterAll(() => server.close());

/**
 * One shape for success and failure: `ok`, `answersStatus` and `printer` come with a delivered
 * job, `error` with a failed one.
 */
type PrintAnswer = {
  ok?: boolean;
  bytes: number;
  delivered: string;
  error?: string;
  answersStatus?: boolean;
  printer?: { paperOut: boolean };
};
/**
 * An undefined `answersStatus` leaves the key out of the body, which is how a caller says the
 * printer is not yet known.
 */
const print = (ip: string, port: number, bytes: Buffer, answersStatus?: boolean) =>
  staff.send<PrintAnswer>('POST', '/api/printer/print-lan', {
    ip,
    port,
    base64Data: bytes.toString('base64'),
    ...(answersStatus === undefined ? {} : { answersStatus }),
  });

/** Short waits for the relay's own calls in these tests. */
const fast = (limits: Partial<PrintLimits>): PrintLimits => ({ ...PRINT_LIMITS, ...limits });
const READY = { paperOut: false, coverOpen: false, error: false };

describe('POST /api/printer/print-lan', () => {
  it('delivers exactly the bytes, one job per request', async () => {
    const printer = await startFakePrinter();
    try {
      // ESC @, a Vietnamese text in UTF-8, a raster of every byte value (DLE EOT among them).
      const raster = Buffer.from([0x1d, 0x76, 0x30, 0, 1, 0, 0, 1]);
      // The raster header announces 1 byte by 256 rows, matching the 256 bytes that follow it.
      // With every value from 0 to 255 in the data, any byte that is escaped, re-encoded or
      // swallowed on the way breaks the comparison.
      const job = Buffer.concat([
        Buffer.from([0x1b, 0x40]),
        Buffer.from('Bàn 1 – Lẩu\n'),
        raster,
        Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
      ]);
      // Larger than the other bodies may be: a long bitmap bill.
      const big = Buffer.alloc(3_000_000, 0xaa);
      // Each job is awaited before the next is sent, so `jobs[0]` below is the small one and
      // `jobs[1]` the big one.
      for (const bytes of [job, big]) {
        const answer = await print('127.0.0.1', printer.port, bytes, true);
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({
          ok: true,
          bytes: bytes.length,
          delivered: 'all',
          answersStatus: true,
          printer: READY,
        });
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
      // Sent together so that the second has to wait for the first: 150 000 bytes at 200 000 per
      // second take 0.75 s each on a printer serving one connection at a time.
      const [first, second] = await Promise.all([
        print('127.0.0.1', printer.port, bytes, true),
        print('127.0.0.1', printer.port, bytes, true),
      ]);
      expect([first.status, second.status]).toEqual([200, 200]);
      // The printer needs 1.5 s for both: each answer waits for the printer's own word that it has
      // the job, and not for a close that never comes.
      expect(Date.now() - started).toBeGreaterThan(900);
      expect(Date.now() - started).toBeLessThan(3500);
      const jobs = await printer.waitForJobs(2, 4000);
      expect(jobs.every((job) => job.equals(bytes))).toBe(true);
      // One connection for each request: neither job was tried a second time while it waited.
      expect(printer.connections()).toBe(2);
    } finally {
      await printer.close();
    }
  });

  // Each row breaks one field and keeps the others valid, so the 400 can come from that field
  // alone. `@@@@` has a proper Base64 length and only its characters are wrong.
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

  // The first outside IPv4 address of the machine running the tests. It is undefined on a machine
  // with loopback only, and its row is then left out below.
  const own = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((info) => info.family === 'IPv4' && !info.internal)?.address;

  // The first group spells this machine in several ways, among them IPv4 inside IPv6 in dotted and
  // in hex form (`7f00:1` is 127.0 and 0.1). A check comparing text would miss some of these. The
  // last group is outside the private ranges or, for the link-local one, refused in spite of its
  // range.
  it.each([
    ...[
      '127.0.0.1',
      '127.8.9.10',
      '::1',
      '::ffff:127.0.0.1',
      '::ffff:7f00:1',
      '0:0:0:0:0:ffff:127.0.0.1',
      '0.0.0.0',
      '::',
    ].map((ip) => ({ ip, error: `Địa chỉ ${ip} là chính máy chủ POS` })),
    ...(own ? [{ ip: own, error: `Địa chỉ ${own} là chính máy chủ POS` }] : []),
    ...['8.8.8.8', '::ffff:8.8.8.8', '100.64.0.1', '169.254.169.254', '2001:4860:4860::8888', '172.32.0.1'].map(
      (ip) => ({ ip, error: `${ip} không thuộc mạng nội bộ` }),
    ),
  ])('refuses $ip with 403 before connecting', async ({ ip, error }) => {
    // The fake's port is on the strict server's list, so the refusal can only be for the address.
    const answer = await strictStaff.send<{ error: string; delivered: string }>('POST', '/api/printer/print-lan', {
      ip,
      port: printer.port,
      base64Data: 'G0A=',
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toContain(error);
    expect(answer.body.delivered).toBe('none');
    // The fake is shared by the whole block and its count is never reset, so no earlier row may
    // have connected either.
    expect(printer.connections()).toBe(0);
  });

  it('refuses a port that is not a printer port, naming the allowed ones and the setting', async () => {
    const answer = await strictStaff.send<{ error: string }>('POST', '/api/printer/print-lan', {
      ip: '192.168.1.200',
      port: 22,
      base64Data: 'G0A=',
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe(
      `Cổng 22 không phải cổng máy in (cho phép: 9100, ${printer.port}). Quản trị có thể thêm cổng bằng biến PRINTER_PORTS của máy chủ.`,
    );
  });

  it('refuses a non-printer port on loopback even where loopback is allowed', async () => {
    const other = await startFakePrinter();
    try {
      // A private address with a port that is not on the list: the port alone is refused.
      const answer = await strictStaff.send<{ error: string }>('POST', '/api/printer/print-lan', {
        ip: '10.0.0.5',
        port: other.port,
        base64Data: 'G0A=',
      });
      expect(answer.status).toBe(403);
      // The shared server does accept loopback, as the tests above show, so this 403 is for the
      // port. Allowing loopback must not open the other services of the machine.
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
  // An empty list for the last argument, so that address, port and policy alone decide the verdict
  // on whatever machine the tests run.
  const none = () => [];
  // Port 9100 is on the list, so each verdict is about the address. The rows stand on both sides
  // of the borders: 172.16 to 172.31 is private, 172.15 is not, and 192.169 is one past 192.168. A
  // link-local IPv6 address passes, but not with a zone such as `%eth0`.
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

  // The two settings are independent: `allowLocal` lifts the address rule only, and 9102 is still
  // refused because the list ends at 9101.
  it('lets loopback through only with the setting, and never a port outside the list', () => {
    expect(judgePrinterAddress('127.0.0.1', 9101, { ...policy, allowLocal: true }, none)).toEqual({ ok: true });
    expect(judgePrinterAddress('127.0.0.1', 9102, { ...policy, allowLocal: true }, none)).toEqual({
      ok: false,
      reason: 'port',
    });
    expect(judgePrinterAddress('192.168.1.200', 3306, policy, none)).toEqual({ ok: false, reason: 'port' });
  });

  it('reads and describes port lists', () => {
    // Ranges are spelled out and the result is sorted, whatever the order written: four ports from
    // the range, with 515 moved to the front.
    expect(parsePortList('9100-9103, 515')).toEqual([515, 9100, 9101, 9102, 9103]);
    // One unreadable part makes the whole list undefined, not an empty list: a range running
    // backwards, one without an end, and ports outside 1 to 65535 all count as unreadable.
    for (const bad of ['', 'abc', '9109-9100', '0', '70000', '9100-']) expect(parsePortList(bad)).toBeUndefined();
    // Sorts first, then joins neighbours: 9100, 9101 and 9102 become one range, while 515 and 9200
    // stand alone.
    expect(describePorts([9100, 9101, 9102, 515, 9200])).toBe('515, 9100–9102, 9200');
  });
});

describe('sendToPrinter', () => {
  const ticket = Buffer.concat([
    Buffer.from([0x1b, 0x40]),
    Buffer.from('*** BEP (MON AN) ***\n'.repeat(40)),
    Buffer.from([0x1d, 0x56, 0x01]),
  ]);
  // The tests below lean on these numbers: the paper may be out for 3 s, while a job's own time
  // allowance starts from 1.5 s.
  const limits = fast({ connectMs: 1000, baseMs: 1500, holdBaseMs: 300, holdMaxMs: 1500, paperWaitMs: 3000 });
  const send = (printer: FakePrinter, bytes: Buffer, answersStatus?: boolean, own: PrintLimits = limits) =>
    sendToPrinter(
      { ip: '127.0.0.1', port: printer.port, bytes, ...(answersStatus === undefined ? {} : { answersStatus }) },
      own,
    );
  // Only a cast. A send that unexpectedly succeeds arrives here as its outcome, which has no
  // `extra`, so the checks after it fail as they should.
  const failure = (error: unknown) =>
    error as { status: number; message: string; extra: { delivered: string; bytes: number } };

  // `profile` is what the caller claims about the printer, `answersStatus` what the relay must
  // report. With an undefined profile it has to find out by itself.
  it.each([
    { what: 'a printer that answers status, as its profile says', options: {}, profile: true, answersStatus: true },
    { what: 'a printer that answers, not yet known', options: {}, profile: undefined, answersStatus: true },
    {
      what: 'a printer without status, as its profile says: held, then taken as printed',
      options: { status: 'never' as const },
      profile: false,
      answersStatus: false,
    },
    {
      what: 'a printer without status, not yet known',
      options: { status: 'never' as const },
      profile: undefined,
      answersStatus: false,
    },
  ])('delivers all to $what', async ({ options, profile, answersStatus }) => {
    const printer = await startFakePrinter(options);
    try {
      const started = Date.now();
      const outcome = await send(printer, ticket, profile);
      expect(outcome).toMatchObject({ bytes: ticket.length, delivered: 'all', answersStatus });
      // Without an answer the proof is time without a reset: the hold, scaled by the job.
      if (!answersStatus) expect(Date.now() - started).toBeGreaterThanOrEqual(holdMs(ticket.length, limits) - 20);
      const [job] = await printer.waitForJobs(1);
      expect(job?.equals(ticket)).toBe(true);
      // Nothing is asked of a printer known not to answer.
      expect(printer.statusAnswers()).toBe(answersStatus ? 2 : 0);
    } finally {
      await printer.close();
    }
  });

  it.each([
    {
      what: 'resets after 10 000 bytes of a bitmap ticket (answers status)',
      options: { resetAfterBytes: 10_000 },
      profile: true,
    },
    {
      what: 'resets after 10 000 bytes (no status; within the hold)',
      options: { resetAfterBytes: 10_000, status: 'never' as const },
      profile: false,
    },
    { what: 'resets after 10 000 bytes (not yet known)', options: { resetAfterBytes: 10_000 }, profile: undefined },
    { what: 'hangs up as soon as it is reached', options: { hangUpAtOnce: true }, profile: true },
    {
      what: 'hangs up as soon as it is reached (no status)',
      options: { hangUpAtOnce: true, status: 'never' as const },
      profile: false,
    },
  ])('reports a printer that $what as partial, never as printed or as nothing', async ({ options, profile }) => {
    const printer = await startFakePrinter(options);
    // The header's height bytes 0x5b and 1 make 91 + 256 = 347 rows of 72 bytes, as filled in
    // below. With 10 bytes before and 3 after, the job is 24 997 bytes, so a reset at 10 000 falls
    // inside the picture.
    const bitmap = Buffer.concat([
      Buffer.from([0x1b, 0x40, 0x1d, 0x76, 0x30, 0, 72, 0, 0x5b, 1]),
      Buffer.alloc(72 * 347, 0xf0),
      Buffer.from([0x1d, 0x56, 0x01]),
    ]);
    try {
      const error = failure(await send(printer, bitmap, profile).catch((e: unknown) => e));
      expect(error).toMatchObject({ status: 502, extra: { delivered: 'partial' } });
      // The whole length is allowed: every byte may have left this side before the reset is
      // noticed, though the printer read only 10 000. That is why even a full count is reported as
      // partial.
      expect(error.extra.bytes).toBeLessThanOrEqual(bitmap.length);
      expect(error.message).toContain(`ngắt kết nối sau ${error.extra.bytes}/${bitmap.length} byte`);
      expect(printer.bytesRead()).toBe(options.hangUpAtOnce ? 0 : 10_000);
    } finally {
      await printer.close();
    }
  });

  it('counts the bytes that left before a reset chunk by chunk, not per 64 kB write', async () => {
    // At print speed the kernel's buffers fill and the writes wait on the printer.
    const printer = await startFakePrinter({ status: 'never', bytesPerSecond: 100_000, resetAfterBytes: 300_000 });
    try {
      // At 100 000 bytes per second the reset at 300 000 comes after about 3 s. `baseMs` is raised
      // to 10 s so that the reset, and not the time allowance, ends the send.
      const bill = Buffer.alloc(4_000_000, 0x0f);
      const error = failure(
        await send(printer, bill, false, fast({ ...limits, baseMs: 10_000 })).catch((e: unknown) => e),
      );
      expect(error.extra.delivered).toBe('partial');
      expect(error.extra.bytes).toBeGreaterThan(0);
      expect(error.extra.bytes).toBeLessThan(bill.length);
    } finally {
      await printer.close();
    }
  });

  it('says "not known" when a printer that answers status goes quiet after the job', async () => {
    const printer = await startFakePrinter({ status: 'never', neverCloses: true });
    try {
      // The profile promises answers and the fake gives none. All bytes left, yet the outcome is
      // `unknown`; the same silence with a profile of `false` counts as delivered after the hold.
      const error = failure(await send(printer, ticket, true).catch((e: unknown) => e));
      expect(error).toMatchObject({ status: 504, extra: { delivered: 'unknown', bytes: ticket.length } });
      expect(error.message).toContain('không xác nhận đã nhận phiếu');
    } finally {
      await printer.close();
    }
  });

  it('takes a ticket into a printer out of paper and says so: it prints once the paper is in', async () => {
    const printer = await startFakePrinter({ paperOut: { afterBytes: 0, forMs: 1500 } });
    try {
      const started = Date.now();
      const outcome = await send(printer, ticket, true);
      expect(outcome).toEqual({
        bytes: ticket.length,
        delivered: 'all',
        answersStatus: true,
        printer: { paperOut: true, coverOpen: false, error: false },
      });
      // The paper is back only after 1.5 s, so an answer within 1 s shows that `all` means taken
      // by the printer, not yet on paper.
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      await printer.close();
    }
  });

  it('waits through paper out on a long bill beyond the time allowance, then delivers it whole', async () => {
    // The bill does not fit the printer's buffer; the paper is out 2 s, the allowance is 1.5 s.
    const printer = await startFakePrinter({ paperOut: { afterBytes: 1000, forMs: 2000 }, bufferBytes: 16_000 });
    try {
      const bill = Buffer.concat([Buffer.from([0x1b, 0x40]), Buffer.alloc(3_000_000, 0x41)]);
      // A rate of 1e9 leaves the 3 MB bill only about 3 ms on top of the 1.5 s base. The 2 s
      // without paper outlast that but stay under the 3 s of `paperWaitMs`, so the send survives
      // only if the wait for paper is not charged to the allowance.
      const outcome = await send(printer, bill, true, fast({ ...limits, minBytesPerSecond: 1e9 }));
      expect(outcome).toMatchObject({ delivered: 'all', printer: { paperOut: false } });
      const [job] = await printer.waitForJobs(1);
      expect(job?.equals(bill)).toBe(true);
    } finally {
      await printer.close();
    }
  });

  it.each([
    {
      what: 'a printer that says the paper is out, up to the paper bound',
      options: {},
      status: 504,
      message: 'hết giấy hoặc mở nắp quá 3 giây',
    },
    {
      what: 'a printer without status that stops taking bytes',
      options: { status: 'never' as const },
      status: 504,
      message: 'ngừng nhận dữ liệu sau',
    },
  ])('reports $what as partial', async ({ options, message }) => {
    const printer = await startFakePrinter({
      ...options,
      paperOut: { afterBytes: 0, forMs: Infinity },
      bufferBytes: 1000,
    });
    try {
      // Far more than the fake's 1000 bytes and the kernel's socket buffers can hold. A small job
      // would leave entirely before the printer stalls, and there would be no partial count to
      // check.
      const job = Buffer.alloc(24_000_000, 0x33);
      // The profile matches the fake, so the two rows end by different limits: the answering
      // printer by the 3 s paper bound, the silent one by the time allowance of about 0.4 s.
      const error = failure(
        await send(
          printer,
          job,
          options.status === 'never' ? false : true,
          fast({ ...limits, baseMs: 400, minBytesPerSecond: 1e9 }),
        ).catch((e: unknown) => e),
      );
      expect(error).toMatchObject({ status: 504, extra: { delivered: 'partial' } });
      expect(error.extra.bytes).toBeGreaterThan(0);
      expect(error.extra.bytes).toBeLessThan(job.length);
      expect(error.message).toContain(message);
      // The message must also tell staff that the ticket is not printed again by itself, since
      // part of it may already be on paper.
      expect(error.message).toContain('không tự in lại');
    } finally {
      await printer.close();
    }
  });

  it('gives a longer job more time, and holds a silent printer longer for a longer job, up to a bound', () => {
    expect(writeLimitMs(0)).toBe(5000);
    // The size part works out at 16 bytes per millisecond: 1 600 000 / 16 = 100 000 ms on top of
    // the 5 s base.
    expect(writeLimitMs(1_600_000)).toBe(5000 + 100_000);
    expect(holdMs(0)).toBe(1500);
    // The hold grows by 1 ms for every 20 bytes, rounded up: 24 867 / 20 = 1243.35 gives 1244.
    expect(holdMs(24_867)).toBe(1500 + 1244);
    // Unbounded, this would be 1500 + 500 000 ms; the cap keeps it at 20 s.
    expect(holdMs(10_000_000)).toBe(20_000);
  });
});

describe('POST /api/printer/status', () => {
  // A silent printer is still `ok: true`, as it was reached; its answer has no `printer` part,
  // because nothing is known of its paper or cover.
  it.each([
    { what: 'a printer that answers', options: {}, body: { ok: true, answersStatus: true, printer: READY } },
    {
      what: 'one out of paper',
      options: { paperOut: { afterBytes: 0, forMs: Infinity } },
      body: { ok: true, answersStatus: true, printer: { ...READY, paperOut: true } },
    },
    { what: 'one that never answers', options: { status: 'never' as const }, body: { ok: true, answersStatus: false } },
  ])('finds out about $what', async ({ options, body }) => {
    const printer = await startFakePrinter(options);
    try {
      const answer = await staff.send('POST', '/api/printer/status', { ip: '127.0.0.1', port: printer.port });
      expect(answer.body).toEqual(body);
      // Asking for the status must put nothing on paper. The connection may be recorded as a job,
      // but only as an empty one.
      expect(printer.jobs.every((job) => job.length === 0)).toBe(true);
    } finally {
      await printer.close();
    }
  });

  // Unlike silence, a failed connection is an error, worded as it is for a print.
  it('names an unreachable printer', async () => {
    const answer = await staff.send<{ error: string }>('POST', '/api/printer/status', {
      ip: '127.0.0.1',
      port: UNREACHABLE_PRINTER_PORT,
    });
    expect(answer.status).toBe(502);
    expect(answer.body.error).toBe(`Không kết nối được máy in 127.0.0.1:${UNREACHABLE_PRINTER_PORT}`);
  });
});
