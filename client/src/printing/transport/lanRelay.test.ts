// End to end without a browser: the print operations through the real server's print-lan
// route to a fake printer listening on a loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../tests/support/testServer';
import type { TestServer } from '../../../../tests/support/testServer';
import { startFakePrinter, UNREACHABLE_PRINTER_PORT } from '../../../../tests/support/fakePrinter';
import type { FakePrinter } from '../../../../tests/support/fakePrinter';
import { TOKEN_KEY, createServerLink } from '../../core/link/serverLink';
import type { ServerLink } from '../../core/link/types';
import { memoryStorage } from '../../core/platform';
import { createPrinting } from '../printing';
import { renderBillBitmap, renderTicketBitmap } from '../bitmap/documents';
import { decodeEscPos, inkRows, rasterPicture } from '../tools/escpos';
import { makeInvoice, makeLine, makeTable } from '../testing/fixtures';
import { makeTestEnv } from '../testing/testEnv';

/**
 * Sends print jobs over real HTTP to a test server, which relays them to a fake printer, then
 * decodes what arrived and compares it with the layout. One server and one printer serve all the
 * tests, and the printer's job list keeps growing. A test therefore notes the list's length first
 * and looks only at jobs added after that. Each environment gets its own signed-in link, and the
 * links are collected so they can be closed at the end.
 */
let server: TestServer;
let printer: FakePrinter;

beforeAll(async () => {
  // Both variables are assigned only once both have started; if either start fails, both stay
  // undefined, hence the `?.` in the teardown.
  [server, printer] = await Promise.all([startTestServer(), startFakePrinter()]);
});
afterAll(async () => {
  await Promise.all([server?.close(), printer?.close()]);
});

const links: ServerLink[] = [];
afterAll(() => links.forEach((l) => l.close()));

/** The app's own server link, signed in with the given token, without the realtime channel. */
function link(token: string): ServerLink {
  const l = createServerLink({ serverBase: server.url, storage: memoryStorage({ [TOKEN_KEY]: token }), socket: null });
  // Registered here so that a link is closed even when its test fails halfway.
  links.push(l);
  return l;
}

/**
 * Builds a test environment whose three printers point at the fake one. The `printers` key comes
 * after `...over` and merges printer by printer, so a test can change one setting, such as the
 * paper size, and still keep the loopback address and port. A `lanPort` given by the test wins
 * over the default.
 */
function envFor(over: Parameters<typeof makeTestEnv>[0] = {}) {
  const t = makeTestEnv({
    ...over,
    printers: {
      billPrinter: { lanIp: '127.0.0.1', lanPort: printer.port, ...over.printers?.billPrinter },
      kitchenPrinter: { lanIp: '127.0.0.1', lanPort: printer.port, ...over.printers?.kitchenPrinter },
      barPrinter: { lanIp: '127.0.0.1', lanPort: printer.port, ...over.printers?.barPrinter },
    },
  });
  // Puts a real link in the environment, so requests reach the server with the staff sign-in.
  t.env.link = link(server.staff.token);
  return t;
}

describe('printing through the POS server to a network printer', () => {
  it('prints a station ticket whose bands and height match the layout', async () => {
    const before = printer.jobs.length;
    const { env } = envFor();
    const table = makeTable({ name: 'Bàn 5' });
    const lines = [makeLine({ name: 'Cơm Chiên Tỏi', quantity: 2 })];
    const result = await createPrinting(env).printStationTicket(table, lines, 'add', 'kitchen', 'BẾP (MÓN ĂN)');
    expect(result.message).toBe(`Đã in tự động thành công qua mạng LAN (127.0.0.1:${printer.port})`);
    // Waits until the printer has recorded one more job than before, then skips the jobs of
    // earlier tests.
    const [job] = (await printer.waitForJobs(before + 1)).slice(before);
    const decoded = decodeEscPos(job!);
    // The two bands hold 72 × (200 + 145) = 24840 bytes of picture and two 8-byte GS v 0 headers,
    // which leaves 11 bytes for the remaining commands. A change to layout, fonts or commands
    // shows up here.
    expect(job!.length).toBe(24867);
    expect(decoded.bands.map((b) => [b.bytesPerRow, b.rows])).toEqual([
      [72, 200],
      [72, 145],
    ]);
    // Draws the same ticket again without sending it, so the height on paper is checked against
    // the renderer and not a fixed number.
    const expected = await renderTicketBitmap(env, table, lines, 'add', 'BẾP (MÓN ĂN)', '80mm');
    expect(decoded.rasterHeight).toBe(expected.height);
    expect(inkRows(rasterPicture(decoded)).length).toBeGreaterThanOrEqual(5);
  });

  it('prints a 58 mm bill with its drawer pulse, the picture as high as the drawing', async () => {
    const before = printer.jobs.length;
    const { env } = envFor({ printers: { billPrinter: { paperSize: '58mm' } } });
    const invoice = makeInvoice({
      items: [
        makeLine({ name: 'Gà tiềm thuốc bắc', price: 320000, quantity: 1, notes: 'Chặt nhỏ' }),
        makeLine({ name: 'Bia Tiger', price: 25000, quantity: 6, unit: 'lon' }),
      ],
      originalTotal: 470000,
      finalTotal: 470000,
      cashTendered: 500000,
    });
    await createPrinting(env).printBill(invoice);
    const [job] = (await printer.waitForJobs(before + 1)).slice(before);
    const decoded = decodeEscPos(job!);
    const drawing = await renderBillBitmap(env, invoice, { paperSize: '58mm', provisional: false });
    expect(decoded.rasterWidth).toBe(384);
    expect(decoded.rasterHeight).toBe(drawing.height);
    // Full bands of 200 rows with the rest in the last one: a height of 450 would give 200, 200
    // and 50.
    expect(decoded.bands.map((b) => b.rows)).toEqual(
      Array.from({ length: Math.ceil(drawing.height / 200) }, (_, i) => Math.min(200, drawing.height - 200 * i)),
    );
    // The pulse is expected because this is a finished invoice; printBill holds it back for a
    // provisional bill.
    expect([decoded.cuts, decoded.drawerPulses]).toEqual([1, 1]);
  });

  it('prints the text form through the relay when the printer is set to text', async () => {
    const before = printer.jobs.length;
    const { env } = envFor({ printers: { barPrinter: { printMode: 'text' } } });
    await createPrinting(env).printStationTicket(
      makeTable({ name: 'Bàn 2' }),
      [makeLine({ name: 'Gà tiềm', quantity: 1, unit: 'con' })],
      'add',
      'bar',
    );
    const [job] = (await printer.waitForJobs(before + 1)).slice(before);
    const decoded = decodeEscPos(job!);
    expect(decoded.bands).toHaveLength(0);
    // The heading is double width: 24 characters a line, continued at a space.
    expect(decoded.lines).toEqual(expect.arrayContaining(['*** PHIEU BEP GA (GA', 'TIEM / THEM) ***', 'BAN: Ban 2']));
  });

  // The relay reports that nothing reached the printer, which is what allows printBitmapOrText to
  // try the text form. The second failure is not caught there, so its message reaches the caller.
  it('tries an unreachable printer twice and reports the server error of the text attempt', async () => {
    const port = UNREACHABLE_PRINTER_PORT;
    const t = envFor({ printers: { kitchenPrinter: { lanPort: port } } });
    await expect(createPrinting(t.env).printStationTicket(makeTable(), [makeLine()])).rejects.toThrow(
      `Không kết nối được máy in 127.0.0.1:${port}`,
    );
    // Only the bitmap failure is logged; a single entry shows that the text attempt's error was
    // thrown and not logged as another fallback.
    expect(t.logs.map((l) => l.message)).toEqual(['Bitmap kitchen slip failed, falling back to text:']);
  });

  it('is refused with a stale sign-in, and the server says why', async () => {
    const before = printer.jobs.length;
    const { env } = envFor();
    env.link = link('not-a-token');
    // The test page has no text fallback, so the first refusal comes straight back with the
    // server's own reason.
    await expect(createPrinting(env).printTestPage('bill')).rejects.toThrow(
      'Phiên đăng nhập không còn hiệu lực. Vui lòng đăng nhập lại.',
    );
    expect(printer.jobs.length).toBe(before);
  });
});
