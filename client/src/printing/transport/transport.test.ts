/*
 * Runs the operations returned by createPrinting in a test environment and checks what leaves it:
 * relay requests, plug-in calls, Bluetooth writes or an opened system dialog. Bytes sent to the
 * relay are decoded again with decodeEscPos, so a test can tell bitmap bands from text lines and
 * count cuts and drawer pulses. Printer settings are given per test over the defaults, where bill,
 * kitchen and bar have addresses ending in 200, 201 and 202. Broken surfaces or a failing answer
 * force the step from bitmap to text, and the number of requests then shows whether the bitmap had
 * been sent.
 */
import { describe, expect, it } from 'vitest';
import { createPrinting } from '../printing';
import { DEFAULT_PRINTER_SETTINGS } from '../config/printerSettings';
import { decodeEscPos } from '../tools/escpos';
import { fakeBluetooth, fakeCharacteristic, fakeDevice } from '../testing/fakeGatt';
import { brokenSurfaces, jsonResponse, makeTestEnv } from '../testing/testEnv';
import { makeInvoice, makeLine, makeTable } from '../testing/fixtures';
import { TableStatus } from '../../../../contract/records';
import { DEFAULT_BRAND_KANVO } from '../../../../contract/seedData';
import { BRAND_KANVO_KEY } from '../brands';
import { recordingSurfaces } from '../testing/recordingSurfaces';
import { LAN_FAILED, NO_LAN_IP } from './dispatch';
import { NO_PRINT_CHANNEL, NO_WEB_BLUETOOTH, PRINTER_SERVICES } from './bluetooth';

/**
 * Values count up from 0 and wrap after 255, so bytes that were lost or swapped show up in a
 * comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
/**
 * Base settings for the dispatch tests, which spread them and change a field or two rather than
 * altering the shared object.
 */
const lan = DEFAULT_PRINTER_SETTINGS.kitchenPrinter;

describe('dispatchPrint', () => {
  // Three bytes fill exactly four Base64 characters: 1b 40 ff splits into the 6-bit values 6, 52,
  // 3 and 63, giving G0D/. The final slash also pins the standard alphabet rather than the
  // URL-safe one.
  it('sends a LAN job through the server relay with ip, port and Base64, defaulting port 0 to 9100', async () => {
    const t = makeTestEnv();
    const result = await createPrinting(t.env).dispatchPrint(
      { ...lan, lanPort: 0 },
      Uint8Array.from([0x1b, 0x40, 0xff]),
    );
    expect(result).toEqual({ success: true, message: 'Đã in tự động thành công qua mạng LAN (192.168.1.201:9100)' });
    expect(t.requests).toEqual([
      {
        path: '/api/printer/print-lan',
        options: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: { ip: '192.168.1.201', port: 9100, base64Data: 'G0D/' },
        },
      },
    ]);
  });

  it('goes straight to the plug-in in the native app, with a 4000 ms timeout', async () => {
    const calls: unknown[] = [];
    const plugin = {
      scanPrinters: async () => ({ myIp: '', subnet: '', printers: [] }),
      // The void drops the number that push returns, so the fake resolves to undefined.
      printTcp: async (o: unknown) => void calls.push(o),
    };
    const t = makeTestEnv({ native: true, plugin });
    await createPrinting(t.env).dispatchPrint({ ...lan, lanPort: 9101 }, Uint8Array.from([1, 2, 3]));
    expect(calls).toEqual([{ ip: '192.168.1.201', port: 9101, base64Data: 'AQID', timeout: 4000 }]);
    // The app reaches the printer itself, so nothing may go through the server relay as well.
    expect(t.requests).toHaveLength(0);
  });

  it('raises the plug-in failure unchanged', async () => {
    const plugin = {
      scanPrinters: async () => ({ myIp: '', subnet: '', printers: [] }),
      printTcp: async () => Promise.reject(new Error('connect timed out')),
    };
    const t = makeTestEnv({ native: true, plugin });
    await expect(createPrinting(t.env).dispatchPrint(lan, bytes(3))).rejects.toThrow('connect timed out');
  });

  // The expected text is matched as a part of the message. The JSON case uses a pattern, because
  // the wording of a parse error differs between JavaScript engines.
  it.each([
    [
      'the server error text',
      () => jsonResponse(502, { error: 'Không kết nối được máy in 192.168.1.201:9100' }),
      'Không kết nối được máy in 192.168.1.201:9100',
    ],
    ['the fixed text without one', () => jsonResponse(500, {}), LAN_FAILED],
    ['a 200 answer that is not JSON', () => new Response('<html>proxy</html>', { status: 200 }), /JSON/],
    ['the network error', () => Promise.reject(new TypeError('fetch failed')), 'fetch failed'],
  ])('a failed relay raises %s', async (_name, respond, message) => {
    const t = makeTestEnv({ respond });
    await expect(createPrinting(t.env).dispatchPrint(lan, bytes(3))).rejects.toThrow(message);
  });

  it('refuses a LAN printer without an address', async () => {
    const t = makeTestEnv();
    await expect(createPrinting(t.env).dispatchPrint({ ...lan, lanIp: '' }, bytes(3))).rejects.toThrow(NO_LAN_IP);
    // The address is checked before anything is sent, so the server sees no request.
    expect(t.requests).toHaveLength(0);
  });

  // An unknown type is treated like the dialog rather than refused, but its result carries no
  // message.
  it.each([
    ['browser', { success: true, message: 'Đã mở hộp thoại in hệ thống' }],
    ['something-else', { success: true }],
  ])('type %s opens the system dialog', async (type, result) => {
    const t = makeTestEnv();
    expect(await createPrinting(t.env).dispatchPrint({ ...lan, type }, bytes(3))).toEqual(result);
    expect(t.dialog.opened).toBe(1);
    expect(t.requests).toHaveLength(0);
  });

  it('reports a missing Web Bluetooth as a Bluetooth print error', async () => {
    const t = makeTestEnv();
    await expect(createPrinting(t.env).dispatchPrint({ ...lan, type: 'bluetooth' }, bytes(3))).rejects.toThrow(
      `Lỗi in Bluetooth: ${NO_WEB_BLUETOOTH}`,
    );
    // The failure is both logged and raised. Looking for one entry, not comparing the whole list,
    // leaves room for other log lines on the way.
    expect(t.logs.map((l) => l.message)).toContain('Bluetooth print failed:');
  });
});

describe('Bluetooth', () => {
  it('writes 250 bytes as 100, 100 and 50, pausing 20 ms after each, without response', async () => {
    // The characteristic and the replaced sleep write to the same list, which makes the order
    // between writes and pauses visible.
    const order: string[] = [];
    // With both kinds of write on offer, the one without response is expected.
    const ch = fakeCharacteristic({ write: true, writeWithoutResponse: true }, order);
    const t = makeTestEnv({ bluetooth: fakeBluetooth([fakeDevice('XP-58', [[ch]])]) });
    // Records the pause instead of waiting, so the test takes no real time.
    t.env.sleep = async (ms) => void order.push(`sleep ${ms}`);
    const result = await createPrinting(t.env).dispatchPrint({ ...lan, type: 'bluetooth' }, bytes(250));
    expect(result).toEqual({ success: true, message: 'In Bluetooth thành công' });
    // 250 bytes leave a last chunk of 50, and the pause follows that one too.
    expect(order).toEqual(['write 100', 'sleep 20', 'write 100', 'sleep 20', 'write 50', 'sleep 20']);
    expect(ch.writes.every((w) => !w.withResponse)).toBe(true);
    // The chunks put back together must equal the input, which the sizes alone would not prove.
    expect(Array.from(ch.writes.flatMap((w) => Array.from(w.bytes)))).toEqual(Array.from(bytes(250)));
  });

  it('connects through the chooser with the three printer services and remembers the link', async () => {
    const ch = fakeCharacteristic({ write: true });
    // The device has no name, so the fixed name must be returned. Its writable characteristic is
    // the last of three, in the second service, so the search may not stop at the first service or
    // at its first characteristic.
    const bt = fakeBluetooth([fakeDevice(undefined, [[fakeCharacteristic({})], [fakeCharacteristic({}), ch]])]);
    const printing = createPrinting(makeTestEnv({ bluetooth: bt }).env);
    expect(await printing.connectBluetoothPrinter()).toEqual({ success: true, name: 'Bluetooth Printer' });
    // Web Bluetooth lists a device that matches any one filter, while services put together in one
    // filter would all be required. Hence one filter per service.
    expect(bt.requests[0]).toEqual({
      filters: PRINTER_SERVICES.map((s) => ({ services: [s] })),
      optionalServices: [...PRINTER_SERVICES, 'generic_access'],
    });
    // Chunks do not run across jobs: 120 bytes go out as 100 and 20, and the next 10 start a write
    // of their own.
    await printing.writeBluetooth(bytes(120));
    await printing.writeBluetooth(bytes(10));
    // One chooser for both jobs; a write-only channel gets writes with response.
    expect(bt.requests).toHaveLength(1);
    expect(ch.writes.map((w) => [w.bytes.length, w.withResponse])).toEqual([
      [100, true],
      [20, true],
      [10, true],
    ]);
  });

  it('refuses a second printer without a writable characteristic, even after a good one', async () => {
    const good = fakeDevice('Good', [[fakeCharacteristic({ writeWithoutResponse: true })]]);
    const bad = fakeDevice('Bad', [[fakeCharacteristic({})]]);
    // The chooser hands out the devices in this order, so the second connect meets the one with no
    // usable channel.
    const t = makeTestEnv({ bluetooth: fakeBluetooth([good, bad]) });
    const printing = createPrinting(t.env);
    await printing.connectBluetoothPrinter();
    // The earlier link must not hide the failure: staff chose another printer, and that one cannot
    // print.
    await expect(printing.connectBluetoothPrinter()).rejects.toThrow(NO_PRINT_CHANNEL);
    expect(t.logs.map((l) => l.message)).toEqual(['Bluetooth connection failed:']);
  });

  it('passes the chooser being closed through to the caller', async () => {
    // A null entry stands for a chooser closed without a choice, and the fake then rejects the
    // request.
    const t = makeTestEnv({ bluetooth: fakeBluetooth([null]) });
    await expect(createPrinting(t.env).dispatchPrint({ ...lan, type: 'bluetooth' }, bytes(5))).rejects.toThrow(
      'Lỗi in Bluetooth: User cancelled the requestDevice() chooser.',
    );
  });

  it('raises the missing Web Bluetooth text on connect', async () => {
    await expect(createPrinting(makeTestEnv().env).connectBluetoothPrinter()).rejects.toThrow(NO_WEB_BLUETOOTH);
  });
});

describe('printStationTicket', () => {
  const table = makeTable({ name: 'Bàn 5' });
  const lines = [makeLine({ name: 'Cơm Chiên Tỏi', quantity: 2 })];

  it('sends the bitmap ticket to the station printer', async () => {
    const t = makeTestEnv();
    await createPrinting(t.env).printStationTicket(table, lines, 'add', 'bar', 'BẾP GÀ (GÀ TIỀM / THÊM)');
    const body = t.requests[0]!.options!.body as { ip: string };
    expect(body.ip).toBe('192.168.1.202');
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    // Two bands of 200 and 145 rows make a ticket 345 dots high. A change to the ticket's layout
    // or to the band height changes these numbers.
    expect(decoded.bands.map((b) => b.rows)).toEqual([200, 145]);
    expect(decoded.cuts).toBe(1);
    // A station ticket takes no money, so the drawer stays shut.
    expect(decoded.drawerPulses).toBe(0);
  });

  // Station names are matched exactly: 'Bar' with a capital goes to the kitchen printer, as does a
  // missing station.
  it.each([
    ['bill', '192.168.1.200'],
    ['kitchen', '192.168.1.201'],
    ['bar', '192.168.1.202'],
    ['Bar', '192.168.1.201'],
    [undefined, '192.168.1.201'],
  ])('station %s prints on %s', async (station, ip) => {
    // Text mode on all three printers skips the drawing, since just the address matters here.
    const t = makeTestEnv({
      printers: {
        billPrinter: { printMode: 'text' },
        kitchenPrinter: { printMode: 'text' },
        barPrinter: { printMode: 'text' },
      },
    });
    await createPrinting(t.env).printStationTicket(table, lines, 'add', station);
    expect((t.requests[0]!.options!.body as { ip: string }).ip).toBe(ip);
  });

  it('falls back to the text form when drawing fails, with the default title', async () => {
    const t = makeTestEnv({ surfaces: brokenSurfaces });
    await createPrinting(t.env).printStationTicket(table, lines, 'add', 'bill');
    expect(t.logs[0]!.message).toBe('Bitmap kitchen slip failed, falling back to text:');
    // Drawing failed before any bytes existed, so the text form is the sole request.
    expect(t.requests).toHaveLength(1);
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    expect(decoded.bands).toHaveLength(0);
    // Lines are joined with spaces before the search, so the title is found even when it wraps
    // between words.
    expect(decoded.lines.join(' ')).toContain('*** PHIEU QUAY (DO UONG / KHAN / DAU PHONG) ***');
  });

  it('tries an unreachable printer twice and raises the error of the text attempt', async () => {
    let n = 0;
    // Numbering the answers shows which attempt the raised error came from. The JSON error does
    // not report a partial delivery, so the text form may follow.
    const t = makeTestEnv({ respond: () => jsonResponse(502, { error: `attempt ${++n}` }) });
    await expect(createPrinting(t.env).printStationTicket(table, lines)).rejects.toThrow('attempt 2');
    // The two requests are different documents: bitmap bands in the first, none in the second.
    const [first, second] = t.sentBytes().map(decodeEscPos);
    expect(first!.bands.length).toBeGreaterThan(0);
    expect(second!.bands).toHaveLength(0);
    expect(second!.lines).toContain('*** PHIEU BAO BEP ***');
  });

  it('prints text only for a bitmap printer with removeTones, cutting only when autoCut is true', async () => {
    const t = makeTestEnv({
      printers: { kitchenPrinter: { removeTones: true, autoCut: undefined as unknown as boolean } },
    });
    await createPrinting(t.env).printStationTicket(table, lines, 'cancel', 'kitchen', 'BẾP (MÓN ĂN)');
    // One request shows that text was the first choice because of removeTones, not a fallback
    // after a failed bitmap.
    expect(t.requests).toHaveLength(1);
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    expect(decoded.lines).toContain('*** PHIEU HUY MON ***');
    expect(decoded.cuts).toBe(0);
  });

  it('opens the dialog for a "browser" printer and sends nothing', async () => {
    const t = makeTestEnv({ printers: { kitchenPrinter: { type: 'browser' } } });
    expect(await createPrinting(t.env).printStationTicket(table, lines)).toEqual({ success: true });
    expect(t.dialog.opened).toBe(1);
    expect(t.requests).toHaveLength(0);
  });

  it('reads the settings afresh for every ticket', async () => {
    const t = makeTestEnv({ printers: { kitchenPrinter: { printMode: 'text' } } });
    const printing = createPrinting(t.env);
    await printing.printStationTicket(table, lines);
    // The settings are saved as a whole, so the loaded object is spread and one address replaced.
    // The same printing object must then use the new address, which rules out a copy kept from the
    // first ticket.
    const s = printing.loadPrinterSettings();
    printing.savePrinterSettings({ ...s, kitchenPrinter: { ...s.kitchenPrinter, lanIp: '10.1.1.1' } });
    await printing.printStationTicket(table, lines);
    expect(t.requests.map((r) => (r.options!.body as { ip: string }).ip)).toEqual(['192.168.1.201', '10.1.1.1']);
  });
});

describe('printBill', () => {
  // The totals agree with the line: 2 times 50000 is 100000. Being an invoice and not an occupied
  // table, it prints as a final bill.
  const finalInvoice = makeInvoice({
    items: [makeLine({ price: 50000, quantity: 2 })],
    originalTotal: 100000,
    finalTotal: 100000,
  });

  it('prints a final bill in bitmap form with a cut and a drawer pulse', async () => {
    const t = makeTestEnv();
    const result = await createPrinting(t.env).printBill(finalInvoice);
    expect(result.message).toBe('Đã in tự động thành công qua mạng LAN (192.168.1.200:9100)');
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    expect(decoded.bands.length).toBeGreaterThan(1);
    // Order matters as well as presence: the cut comes after the picture, and the drawer pulse is
    // last.
    expect(decoded.items.slice(-2).map((i) => i.kind)).toEqual(['cut', 'drawer']);
  });

  // Columns are the dots divided by 12, rounded down: 576 gives 48, 512 gives 42 and 384 gives 32.
  // The 999 for a 58mm printer is not taken, and the width stays at 384.
  it.each([
    { head: undefined, paper: '80mm', dots: 576, columns: 48 },
    { head: 512, paper: '80mm', dots: 512, columns: 42 },
    { head: undefined, paper: '58mm', dots: 384, columns: 32 },
    { head: 999, paper: '58mm', dots: 384, columns: 32 },
  ])(
    'a $paper printer with head $head prints the bill $dots dots wide, or $columns columns in text form',
    async ({ head, paper, dots, columns }) => {
      const bitmap = makeTestEnv({ printers: { billPrinter: { paperSize: paper, printDots: head } } });
      await createPrinting(bitmap.env).printBill(finalInvoice);
      const picture = decodeEscPos(bitmap.sentBytes()[0]!);
      // One dot is one bit, so a row of 576 dots takes 72 bytes.
      expect([picture.rasterWidth, picture.bands[0]!.bytesPerRow]).toEqual([dots, dots / 8]);
      const text = makeTestEnv({ printers: { billPrinter: { paperSize: paper, printDots: head, printMode: 'text' } } });
      await createPrinting(text.env).printBill(finalInvoice);
      // The rule of equals signs must match a whole line, so its length proves the column count.
      expect(decodeEscPos(text.sentBytes()[0]!).lines).toContain('='.repeat(columns));
    },
  );

  // Either the flag or the Occupied status is enough to make a bill provisional. The last number
  // is the expected count of drawer pulses.
  it.each([
    ['an Occupied table without the flag', makeTable({ status: TableStatus.Occupied }), false, 0],
    ['any table with the provisional flag', makeTable({ status: TableStatus.NeedsCleaning }), true, 0],
    ['a table after checkout', makeTable({ status: TableStatus.NeedsCleaning }), false, 1],
    ['a reprint', finalInvoice, false, 1],
  ])('%s: drawer pulses %i', async (_name, record, provisional, pulses) => {
    // Drawing is broken on purpose, so the bill arrives as text and its title can be read.
    const t = makeTestEnv({ surfaces: brokenSurfaces });
    // Reprint is set in all four cases, which shows that a provisional bill keeps its provisional
    // title even then.
    await createPrinting(t.env).printBill(record, { provisional, reprint: true });
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    expect(decoded.drawerPulses).toBe(pulses);
    const provisionalTitle = decoded.lines.includes('=== PHIEU TAM TINH ===');
    // The title and the drawer must agree: a provisional bill opens no drawer, and a final one
    // does.
    expect(provisionalTitle).toBe(pulses === 0);
  });

  it('falls back to the text bill when drawing fails, under the brand it is given', async () => {
    const t = makeTestEnv({ surfaces: brokenSurfaces });
    const brand = { brandName: 'DORIVO', slogan: '', phone: '', address: '', bankInfo: '', thankYouMessage: '' };
    await createPrinting(t.env).printBill(finalInvoice, { brand });
    expect(t.logs[0]!.message).toBe('Bitmap receipt rendering failed, falling back to text mode:');
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    expect(decoded.lines).toContain('DORIVO');
    expect(decoded.lines).toContain('=== HOA DON THANH TOAN ===');
  });

  it('reprints under the brand it is given', async () => {
    const t = makeTestEnv({ printers: { billPrinter: { printMode: 'text' } } });
    const brand = { brandName: 'KANVO X', slogan: '', phone: '', address: '', bankInfo: '', thankYouMessage: '' };
    await createPrinting(t.env).printBill(finalInvoice, { reprint: true, brand });
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    // Looks for these two lines among the others, in whatever order. The suffix in the title comes
    // from the reprint flag.
    expect(decoded.lines).toEqual(expect.arrayContaining(['KANVO X', '=== HOA DON THANH TOAN (IN LAI) ===']));
  });

  it('uses the brand stored on the device in bitmap form only', async () => {
    const stored = JSON.stringify({ ...DEFAULT_BRAND_KANVO, brandName: 'KANVO CỦA MÁY NÀY' });
    const text = makeTestEnv({ printers: { billPrinter: { printMode: 'text' } } });
    text.storage.setItem(BRAND_KANVO_KEY, stored);
    await createPrinting(text.env).printBill(finalInvoice);
    // The stored name is ignored in text form, where the heading stays as it was.
    expect(decodeEscPos(text.sentBytes()[0]!).lines.join(' ')).toContain('KANVO - RESTAURANT & COFFEE');

    // Text in a raster cannot be read back from the bytes, so the strings are caught while they
    // are drawn.
    const { surfaces, drawn } = recordingSurfaces();
    const bitmap = makeTestEnv({ surfaces });
    bitmap.storage.setItem(BRAND_KANVO_KEY, stored);
    await createPrinting(bitmap.env).printBill(finalInvoice);
    expect(drawn.map((d) => d.text)).toContain('KANVO CỦA MÁY NÀY');
  });

  it('tries an unreachable printer twice and raises the text attempt error', async () => {
    let n = 0;
    const t = makeTestEnv({ respond: () => jsonResponse(502, { error: `attempt ${++n}` }) });
    await expect(createPrinting(t.env).printBill(finalInvoice)).rejects.toThrow('attempt 2');
    // One request for the bitmap and one for the text form, with no further retry.
    expect(t.requests).toHaveLength(2);
  });

  it('opens the dialog for a "browser" bill printer', async () => {
    const t = makeTestEnv({ printers: { billPrinter: { type: 'browser' } } });
    expect(await createPrinting(t.env).printBill(finalInvoice)).toEqual({ success: true });
    expect(t.dialog.opened).toBe(1);
  });

  // Without a status or a code the record can be taken neither for a table nor for an invoice, so
  // there is no bill to build. The cast gets such a record past the type check.
  it.each([
    ['no record', undefined],
    ['a record with neither status nor code', { id: 'x' }],
  ])('prints the page through the dialog for %s when there is no print area', async (_name, record) => {
    const t = makeTestEnv();
    expect(await createPrinting(t.env).printBill(record as never)).toEqual({ success: true });
    expect(t.dialog.opened).toBe(1);
    expect(t.requests).toHaveLength(0);
  });
});

describe('printTestPage', () => {
  it('raises a bitmap failure to the caller with no text attempt', async () => {
    const t = makeTestEnv({ respond: () => jsonResponse(502, { error: 'Không kết nối được máy in' }) });
    await expect(createPrinting(t.env).printTestPage('bar')).rejects.toThrow('Không kết nối được máy in');
    // Unlike a bill, a test page has no second attempt: a text page that came out would hide that
    // the bitmap form does not work.
    expect(t.requests).toHaveLength(1);
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    expect(decoded.rasterHeight).toBe(390);
    expect((t.requests[0]!.options!.body as { ip: string }).ip).toBe('192.168.1.202');
  });

  it('prints the text page for a text printer; any other station is the bill printer', async () => {
    const t = makeTestEnv({ printers: { billPrinter: { printMode: 'text' } } });
    // 'counter' is not a station name the printing knows, so the bill printer's address is
    // expected on the page.
    await createPrinting(t.env).printTestPage('counter');
    const decoded = decodeEscPos(t.sentBytes()[0]!);
    expect(decoded.lines).toContain('IP: 192.168.1.200:9100');
  });
});
