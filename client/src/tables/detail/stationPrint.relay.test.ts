// "In Bếp" against three real printers behind the real relay, one of them unreachable: the two
// that print get their tickets once, the missed station's lines stay "Mới", and the next press
// sends exactly those.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../tests/support/testServer';
import { startFakePrinter, UNREACHABLE_PRINTER_PORT, type FakePrinter } from '../../../../tests/support/fakePrinter';
import { TOKEN_KEY, createServerLink } from '../../core/link/serverLink';
import type { ServerLink } from '../../core/link/types';
import { memoryStorage } from '../../core/platform';
import type { OrderItem } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import { createPrinting } from '../../printing/printing';
import { makeTestEnv } from '../../printing/testing/testEnv';
import { decodeEscPos } from '../../printing/tools/escpos';
import { makeLine, makeTable } from '../../core/testing/records';
import type { NotificationKind } from '../tablesStore';
import { isNewLine } from './orderLines';
import { sendToStations, type StationPrintDeps } from './stationPrint';

let server: TestServer;
let counter: FakePrinter;
let kitchen: FakePrinter;
let link: ServerLink;
beforeAll(async () => {
  [server, counter, kitchen] = await Promise.all([startTestServer(), startFakePrinter({ oneAtATime: true, bytesPerSecond: 400_000 }), startFakePrinter({ neverCloses: true })]);
  link = createServerLink({ serverBase: server.url, storage: memoryStorage({ [TOKEN_KEY]: server.staff.token }), socket: null });
});
afterAll(async () => {
  link.close();
  await Promise.all([server.close(), counter.close(), kitchen.close()]);
});

describe('In Bếp with one station unreachable', () => {
  it('marks only the delivered stations\u2019 lines; the next press sends only the missed ones', async () => {
    const t = makeTestEnv({
      printers: {
        billPrinter: { lanIp: '127.0.0.1', lanPort: counter.port },
        barPrinter: { lanIp: '127.0.0.1', lanPort: UNREACHABLE_PRINTER_PORT },
        kitchenPrinter: { lanIp: '127.0.0.1', lanPort: kitchen.port },
      },
    });
    t.env.link = link;
    const printing = createPrinting(t.env);
    const notes: Array<[string, NotificationKind]> = [];
    const deps: StationPrintDeps = {
      menuItems: [],
      printStationTicket: (table, lines, kind, station, title) => printing.printStationTicket(table, lines, kind, station, title),
      showView: () => {},
      wait: async () => {},
      addNotification: (message, kind) => void notes.push([message, kind]),
      log: () => {},
    };
    let order: OrderItem[] = [
      makeLine({ name: 'Bia Tiger', category: 'Đồ uống', quantity: 2 }),
      makeLine({ name: 'Gà Tiềm Thuốc Bắc', category: 'Món Hầm', quantity: 1 }),
      makeLine({ name: 'Cơm Chiên Hải Sản', category: 'Cơm', quantity: 3 }),
    ];
    const markPrinted = (printed: ReadonlyMap<string, number>) => {
      order = order.map((line) => (printed.has(line.instanceId) ? { ...line, isPrinted: true, printedQuantity: printed.get(line.instanceId)! } : line));
    };

    await sendToStations(makeTable({ status: TableStatus.Occupied, currentOrder: order }), deps, markPrinted);
    expect(order.filter(isNewLine).map((line) => line.name)).toEqual(['Gà Tiềm Thuốc Bắc']);
    expect(notes.at(-1)).toEqual([
      'Đã in 2/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]. Chưa in được: BẾP GÀ (GÀ TIỀM / THÊM); các món này vẫn là "Mới", bấm In Bếp để gửi lại.',
      'warning',
    ]);
    expect(notes[0]).toEqual([`Lỗi in BẾP GÀ (GÀ TIỀM / THÊM): Không kết nối được máy in 127.0.0.1:${UNREACHABLE_PRINTER_PORT}`, 'error']);
    const [counterJob] = await counter.waitForJobs(1);
    const [kitchenJob] = await kitchen.waitForJobs(1);
    for (const job of [counterJob!, kitchenJob!]) expect([decodeEscPos(job).bands.length > 0, decodeEscPos(job).cuts]).toEqual([true, 1]);

    // The chicken kitchen's printer is back (now on the counter's port); the next press sends its line alone.
    t.storage.setItem('quorina_printer_settings_v4', JSON.stringify({ ...printing.loadPrinterSettings(), barPrinter: { ...printing.loadPrinterSettings().barPrinter, lanPort: counter.port } }));
    notes.length = 0;
    await sendToStations(makeTable({ status: TableStatus.Occupied, currentOrder: order }), deps, markPrinted);
    expect(notes).toEqual([['Đã in 1/1 phiếu trạm [BẾP GÀ (GÀ TIỀM / THÊM): 1 món]', 'success']]);
    expect(order.filter(isNewLine)).toEqual([]);
    const jobs = await counter.waitForJobs(2);
    expect(jobs).toHaveLength(2);
    expect(kitchen.jobs).toHaveLength(1);
  });
});
