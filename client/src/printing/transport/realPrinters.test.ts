// One press, one document: the print operations through the real server's relay to fake printers
// that behave like real ones (printing while they receive, one connection at a time, running out
// of paper for a while, never hanging up). Each job must arrive once, as a bitmap, with one cut and
// one drawer pulse, and the message must say what happened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../tests/support/testServer';
import type { TestServer } from '../../../../tests/support/testServer';
import { startFakePrinter, UNREACHABLE_PRINTER_PORT } from '../../../../tests/support/fakePrinter';
import type { FakePrinterOptions } from '../../../../tests/support/fakePrinter';
import { TOKEN_KEY, createServerLink } from '../../core/link/serverLink';
import type { ServerLink } from '../../core/link/types';
import { memoryStorage } from '../../core/platform';
import { createPrinting } from '../printing';
import { decodeEscPos } from '../tools/escpos';
import { makeInvoice, makeLine } from '../testing/fixtures';
import { jsonResponse, makeTestEnv } from '../testing/testEnv';

/**
 * Assigned in beforeAll, so the test bodies and billPrinterAt may read it, but code that runs
 * while the tests are being collected may not.
 */
let server: TestServer;
/**
 * Links made by billPrinterAt are gathered here, because a test has no closing step of its own for
 * them.
 */
const links: ServerLink[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Links are closed before the server they talk to. The optional call below covers a server that
  // failed to start, where the variable is still undefined.
  links.forEach((l) => l.close());
  await server?.close();
});

/**
 * Builds an environment whose bill printer is the fake one on the given port. A test's own
 * billPrinter fields are spread last and win over these defaults; settings for other printers in
 * the argument are not carried over.
 */
function billPrinterAt(port: number, over: Parameters<typeof makeTestEnv>[0] = {}) {
  const t = makeTestEnv({
    ...over,
    printers: {
      billPrinter: { lanIp: '127.0.0.1', lanPort: port, openCashDrawer: true, ...over.printers?.billPrinter },
    },
  });
  // Signs in with the staff token of the running server, kept in a storage of its own rather than
  // in the environment's storage.
  const l = createServerLink({
    serverBase: server.url,
    storage: memoryStorage({ [TOKEN_KEY]: server.staff.token }),
    socket: null,
  });
  links.push(l);
  // Replaces the link that makeTestEnv built, so that a print job goes through the running server
  // and on to a real TCP port.
  t.env.link = l;
  return t;
}

const bill = (lines: number) =>
  makeInvoice({
    items: Array.from({ length: lines }, (_, i) =>
      makeLine({ name: `Món số ${i + 1}`, price: 45000, quantity: 1, notes: i % 10 === 0 ? 'Ít cay' : '' }),
    ),
    originalTotal: 45000 * lines,
    finalTotal: 45000 * lines,
  });

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one press on printers that behave like real ones', () => {
  // The behaviours cover a slow printer, one that holds its connection open, and one that stalls
  // in the middle of a job. None of them may be mistaken for a failure, since that would start a
  // second document.
  it.each<{ what: string; printer: FakePrinterOptions }>([
    { what: 'a printer taking 115 kB/s', printer: { bytesPerSecond: 115_000 } },
    {
      what: 'a printer serving one connection at a time that never hangs up',
      printer: { oneAtATime: true, neverCloses: true, bytesPerSecond: 300_000 },
    },
    {
      what: 'a printer out of paper for 1.5 s, then refilled',
      printer: { paperOut: { afterBytes: 20_000, forMs: 1500 }, bytesPerSecond: 300_000 },
    },
  ])('$what: one bitmap bill, one cut, one drawer pulse, "Đã in tự động…"', async ({ printer: behaviour }) => {
    const printer = await startFakePrinter(behaviour);
    try {
      const t = billPrinterAt(printer.port);
      const result = await createPrinting(t.env).printBill(bill(20));
      expect(result.message).toBe(`Đã in tự động thành công qua mạng LAN (127.0.0.1:${printer.port})`);
      const [job] = await printer.waitForJobs(1, 6000);
      // Long enough for a second document to show up, were one sent.
      await settle(300);
      // A second job would be a duplicate bill. A second connection would show another attempt
      // even if no document came of it.
      expect(printer.jobs).toHaveLength(1);
      expect(printer.connections()).toBe(1);
      const decoded = decodeEscPos(job!);
      expect(decoded.bands.length).toBeGreaterThan(0);
      // Characters in the job would mean the text form was sent. Blank lines are dropped first, as
      // they carry no text.
      expect(decoded.lines.filter((line) => line !== '')).toEqual([]);
      expect([decoded.initialisations, decoded.cuts, decoded.drawerPulses]).toEqual([1, 1, 1]);
      // The fallback to text writes a log entry, so an empty log shows that it was not taken.
      expect(t.logs).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so a broken case does not leave its printer listening
      // during the next one.
      await printer.close();
    }
  });

  it('a 300-line bill goes out as a bitmap, not as text', async () => {
    const printer = await startFakePrinter();
    try {
      const t = billPrinterAt(printer.port);
      await createPrinting(t.env).printBill(bill(300));
      const [job] = await printer.waitForJobs(1);
      const decoded = decodeEscPos(job!);
      // At 50 dots or more per line, 300 lines need over 15000 dots, so a bill cut short would
      // fail here.
      expect(decoded.rasterHeight).toBeGreaterThan(300 * 50);
      expect([decoded.cuts, decoded.drawerPulses]).toEqual([1, 1]);
      expect(t.logs).toEqual([]);
    } finally {
      await printer.close();
    }
  });

  it('a printer that is not there gets the text form after the bitmap, and the error names it', async () => {
    const t = billPrinterAt(UNREACHABLE_PRINTER_PORT);
    await expect(createPrinting(t.env).printBill(bill(2))).rejects.toThrow(
      `Không kết nối được máy in 127.0.0.1:${UNREACHABLE_PRINTER_PORT}`,
    );
    // One entry for two failed attempts: the bitmap failure is logged, while the text failure is
    // raised to the caller.
    expect(t.logs.map((l) => l.message)).toEqual(['Bitmap receipt rendering failed, falling back to text mode:']);
  });
});

describe('after part of a document reached the printer', () => {
  // Once some bytes may have been printed, a text copy could put a second bill on the paper. These
  // answers either say so outright or leave it unknown, and both must stop the fallback.
  it.each([
    {
      what: 'the relay says the printer stopped part way',
      // The delivered field carries the decision: 65536 of 120000 bytes had gone out before the
      // printer stopped.
      answer: () =>
        jsonResponse(504, {
          error: 'Máy in 192.168.1.200:9100 ngừng nhận dữ liệu sau 65536/120000 byte',
          delivered: 'partial',
          bytes: 65536,
        }),
    },
    { what: 'the answer never came', answer: () => Promise.reject(new TypeError('fetch failed')) },
    { what: 'the answer is not JSON', answer: () => new Response('<html>', { status: 200 }) },
    {
      what: "an error answer that is not the server's own",
      // Status 502 alone does not decide. With a JSON error from the server the text form is still
      // tried, but this HTML body tells nothing about what the printer received.
      answer: () => new Response('<html>Bad Gateway</html>', { status: 502 }),
    },
  ])('$what: no text copy follows, the failure goes to the caller', async ({ answer }) => {
    const t = makeTestEnv({ respond: answer });
    // Turns the rejection into a value to inspect. Had the print succeeded, its result object
    // would fail the Error check.
    const error = await createPrinting(t.env)
      .printBill(bill(2))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(t.requests).toHaveLength(1);
    expect(t.logs).toEqual([]);
  });

  it('a Bluetooth printer that drops out after the first chunk gets no text copy either', async () => {
    let writes = 0;
    const channel = {
      properties: { write: true, writeWithoutResponse: false },
      // The first chunk is accepted and the second throws, which leaves the printer holding part
      // of the document.
      writeValueWithResponse: async () => {
        writes += 1;
        if (writes > 1) throw new Error('GATT operation failed');
      },
    };
    const t = makeTestEnv({
      printers: { billPrinter: { type: 'bluetooth' } },
      bluetooth: {
        requestDevice: async () => ({
          name: 'BT',
          gatt: {
            // A plain function rather than an arrow, so that this is the gatt object and the
            // caller gets something that has getPrimaryServices.
            connect: async function () {
              return this;
            },
            getPrimaryServices: async () => [{ getCharacteristics: async () => [channel] }],
          },
        }),
      },
    });
    await expect(createPrinting(t.env).printBill(bill(2))).rejects.toThrow('Lỗi in Bluetooth: GATT operation failed');
    // Two writes are the accepted chunk and the failing one. A third would mean that writing went
    // on or that a text copy was started.
    expect(writes).toBe(2);
    expect(t.logs.map((l) => l.message)).toEqual(['Bluetooth print failed:']);
  });
});
