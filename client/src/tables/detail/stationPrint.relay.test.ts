// "In Bếp" end to end below the screen: tablets (each its own server link, printing service and
// claims) against the real server, its real relay and fake printers that listen on TCP and answer
// status like real ones. Each portion reaches its station once, whatever the tablets and the
// printers do; what may have printed is kept as such; what did not print stays "Mới".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testId, type TestServer } from '../../../../tests/support/testServer';
import {
  startFakePrinter,
  UNREACHABLE_PRINTER_PORT,
  type FakePrinter,
  type FakePrinterOptions,
} from '../../../../tests/support/fakePrinter';
import { apiClient } from '../../../../tests/support/api';
import { TOKEN_KEY, createServerLink } from '../../core/link/serverLink';
import { UnreachableError, type ServerLink } from '../../core/link/types';
import { memoryStorage } from '../../core/platform';
import type { OrderItem, Table } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import type { HeldPrint } from '../../../../contract/printClaims';
import type { PrinterConfig, PrinterSettings } from '../../printing/config/printerSettings';
import { createPrinting } from '../../printing/printing';
import { makeTestEnv } from '../../printing/testing/testEnv';
import { decodeEscPos } from '../../printing/tools/escpos';
import { makeLine, makeTable } from '../../core/testing/records';
import type { NotificationKind } from '../tablesStore';
import { createStationClaims } from '../printClaims';
import { isNewLine } from './orderLines';
import { sendToStations, type StationOutcome, type StationPrintDeps } from './stationPrint';

/**
 * One server serves the whole file, while each test makes its own table and printers. Links and
 * printers are collected here as they are created, so teardown reaches them even when a test fails
 * halfway.
 */
let server: TestServer;
const links: ServerLink[] = [];
const printers: FakePrinter[] = [];
beforeAll(async () => {
  server = await startTestServer({ config: { printLimits: { holdBaseMs: 300, holdMaxMs: 1500 } } });
});
// The links are closed before the server and the printers they talk to.
afterAll(async () => {
  for (const link of links) link.close();
  await Promise.all([server.close(), ...printers.map((printer) => printer.close())]);
});

async function printer(options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const started = await startFakePrinter(options);
  printers.push(started);
  return started;
}

type Station = keyof PrinterSettings;
/**
 * Gives the address of a fake printer, or of a bare port number when nothing should answer there.
 * The extra settings are spread last, so a test can turn answersStatus off.
 */
const at = (fake: FakePrinter | number, more: Partial<PrinterConfig> = {}): Partial<PrinterConfig> => ({
  lanIp: '127.0.0.1',
  lanPort: typeof fake === 'number' ? fake : fake.port,
  answersStatus: true,
  ...more,
});

/**
 * What a test sees of one tablet. Notes pile up over presses, while held is replaced whenever a
 * send reports its held tickets. The claims are exposed so that a test can release a hold as staff
 * would.
 */
interface Tablet {
  press(tableId: string): Promise<StationOutcome[]>;
  notes: Array<[string, NotificationKind]>;
  held: HeldPrint[];
  claims: ReturnType<typeof createStationClaims>;
}

/** One tablet: its own link to the server, its printer settings, and the screen's send. */
function tablet(
  stations: Record<Station, Partial<PrinterConfig>>,
  options: { loseRelayAnswers?: boolean } = {},
): Tablet {
  const link = createServerLink({
    serverBase: server.url,
    storage: memoryStorage({ [TOKEN_KEY]: server.staff.token }),
    socket: null,
  });
  links.push(link);
  const t = makeTestEnv({ printers: stations });
  // The relay's answer lost on the way back: the request went and did its work.
  t.env.link = options.loseRelayAnswers
    ? {
        // The real request is awaited before the throw, so the server has already relayed the
        // ticket and the printer has it; the tablet just never learns the result. Other paths keep
        // their answers.
        request: async (path, init) => {
          const response = await link.request(path, init);
          if (path === '/api/printer/print-lan') throw new UnreachableError(server.url);
          return response;
        },
      }
    : link;
  const printing = createPrinting(t.env);
  // The claims use the plain link even on a lossy tablet, so only the printing answer is lost and
  // the outcome can still be recorded on the server. Their waits resolve at once, unlike the real
  // timer given to the send below.
  const claims = createStationClaims(link, { wait: async () => {} });
  const notes: Array<[string, NotificationKind]> = [];
  const me: Tablet = {
    notes,
    held: [],
    claims,
    async press(tableId) {
      // The table is read anew at each press, so a second press works from what the server has
      // stored since the first, not from an old copy.
      const shown = (await staffApi().get<Table>(`/api/tables/${tableId}`)).body;
      // With an empty menu, the station follows from the line's own name, category and station
      // label.
      const deps: StationPrintDeps = {
        menuItems: [],
        printStationTicket: (table, lines, kind, station, title) =>
          printing.printStationTicket(table, lines, kind, station, title),
        showView: () => {},
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        addNotification: (message, kind) => void notes.push([message, kind]),
        log: () => {},
      };
      // The callback assigns to the tablet object itself, so held must be read from it after the
      // press; a copy taken earlier would keep the old list.
      return sendToStations(shown, deps, claims, (held) => (me.held = held));
    },
  };
  return me;
}

/**
 * A function rather than a constant, because the server does not exist until beforeAll has run.
 */
const staffApi = () => apiClient(server.url, server.staff.token);

/**
 * Together these three lines fill one ticket for each station: bill, bar and kitchen. Each call
 * builds a fresh line, so tests do not share one.
 */
const drink = () => makeLine({ name: 'Bia Tiger Bạc Lon 330ml', category: 'Đồ uống', quantity: 2 });
const stew = () => makeLine({ name: 'Gà Tiềm Thuốc Bắc', category: 'Món Hầm', quantity: 1 });
const dish = () => makeLine({ name: 'Cơm Chiên Hải Sản', category: 'Cơm', quantity: 3 });

/**
 * Stores an occupied table through the admin account, then returns it for its id. The status check
 * makes a refused write fail here instead of as a puzzling print result later.
 */
async function tableWith(order: OrderItem[]): Promise<Table> {
  const table = makeTable({
    id: testId(),
    status: TableStatus.Occupied,
    startTime: Date.now() - 60_000,
    currentOrder: order,
  });
  expect((await apiClient(server.url, server.admin.token).send('PUT', `/api/tables/${table.id}`, table)).status).toBe(
    200,
  );
  return table;
}

const stored = async (tableId: string) =>
  (await staffApi().get<Table>(`/api/tables/${tableId}`)).body.currentOrder ?? [];
/**
 * Names of the lines that would still carry the "Mới" badge, taken from the server's record and
 * not from a tablet's view.
 */
const newLines = async (tableId: string) => (await stored(tableId)).filter(isNewLine).map((line) => line.name);
/** Documents a printer printed: one cut each. */
const documents = (fake: FakePrinter) => fake.jobs.reduce((sum, job) => sum + decodeEscPos(job).cuts, 0);

describe('two tablets pressing "In Bếp" on one table', () => {
  it.each([0, 200, 700])('%i ms apart print every portion once', async (apart) => {
    // The limited speed stretches each print over time, so that the second press can arrive while
    // the first is still at work.
    const [counter, chicken, kitchen] = await Promise.all([
      printer({ bytesPerSecond: 150_000 }),
      printer({ bytesPerSecond: 150_000 }),
      printer({ bytesPerSecond: 150_000 }),
    ]);
    const stations = { billPrinter: at(counter), barPrinter: at(chicken), kitchenPrinter: at(kitchen) };
    const [one, two] = [tablet(stations), tablet(stations)];
    const table = await tableWith([drink(), stew(), dish()]);
    const sent = await Promise.all([
      one.press(table.id),
      new Promise((resolve) => setTimeout(resolve, apart)).then(() => two.press(table.id)),
    ]);
    // Leaves time for a late duplicate to reach a printer before the documents are counted;
    // without it, a second ticket could slip past the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([documents(counter), documents(chicken), documents(kitchen)]).toEqual([1, 1, 1]);
    expect(await newLines(table.id)).toEqual([]);
    // One press printed the three tickets; the other printed nothing and said why.
    expect(sent.map((outcomes) => outcomes.length).sort()).toEqual([0, 3]);
    // Either tablet may win the claim, so the loser is found by its empty outcome list. With a gap
    // of 700 ms the first press may already be finished, and the second may then truthfully say
    // that everything has been printed.
    const idle = sent[0]!.length === 0 ? one : two;
    expect(idle.notes.map(([message]) => message)).toEqual([
      apart >= 700 && idle === two
        ? expect.stringMatching(/^(Các món đang được in từ máy khác\.|Tất cả các món đã được in xuống bếp\.)$/)
        : 'Các món đang được in từ máy khác.',
    ]);
  });
});

describe('what the printers and the network do', () => {
  // The path is: print with the answer lost, keep the claim, refuse another tablet, release by
  // hand, print again. The printer ends with two jobs, the second only because staff reported the
  // first as missing.
  it('a lost relay answer is "may have printed": no second ticket until released, then one', async () => {
    const kitchen = await printer();
    const lossy = tablet(
      { billPrinter: at(kitchen), barPrinter: at(kitchen), kitchenPrinter: at(kitchen) },
      { loseRelayAnswers: true },
    );
    const table = await tableWith([dish()]);
    const [outcome] = await lossy.press(table.id);
    expect(outcome?.outcome).toBe('unknown');
    await kitchen.waitForJobs(1);
    expect(lossy.notes).toContainEqual([
      'Cơm Chiên Hải Sản x3: có thể đã in — kiểm tra phiếu ở trạm BẾP (MÓN ĂN) trước khi gửi lại',
      'warning',
    ]);
    // Another tablet, with a sound network, sees the kept ticket and prints nothing.
    const other = tablet({ billPrinter: at(kitchen), barPrinter: at(kitchen), kitchenPrinter: at(kitchen) });
    expect(await other.press(table.id)).toEqual([]);
    expect(other.held.map((held) => held.title)).toEqual(['BẾP (MÓN ĂN)']);
    // Still one connection: the second tablet was stopped by the held claim before it contacted
    // the printer.
    expect(kitchen.connections()).toBe(1);
    // Staff found no ticket at the kitchen: released, and the next press prints it.
    const [held] = other.held;
    // Settling the held lines as failed frees them, so the next press may claim and print them
    // again.
    await other.claims.settle(table.id, held!.claimId, [
      { instanceIds: held!.lines.map((line) => line.instanceId), outcome: 'failed', title: held!.title },
    ]);
    expect((await other.press(table.id)).map((o) => o.outcome)).toEqual(['delivered']);
    await kitchen.waitForJobs(2);
    expect(await newLines(table.id)).toEqual([]);
  });

  it.each([
    { what: 'hangs up at once', options: { hangUpAtOnce: true }, read: 0 },
    { what: 'resets after 10 000 bytes', options: { resetAfterBytes: 10_000 }, read: 10_000 },
    {
      what: 'resets after 10 000 bytes and never answers status',
      options: { resetAfterBytes: 10_000, status: 'never' as const },
      read: 10_000,
      answersStatus: false,
    },
  ])(
    'a kitchen printer that $what: the station named, its line still "Mới", no second document',
    async ({ options, read, answersStatus }) => {
      // The drink goes to a sound counter printer and the dish to the faulty one, which shows that
      // one station's failure leaves the other's delivery intact.
      const [counter, kitchen] = await Promise.all([printer(), printer(options)]);
      const pad = tablet({
        billPrinter: at(counter),
        barPrinter: at(counter),
        kitchenPrinter: at(kitchen, answersStatus === false ? { answersStatus } : {}),
      });
      const table = await tableWith([drink(), dish()]);
      const outcomes = await pad.press(table.id);
      expect(outcomes.map((o) => [o.title, o.outcome])).toEqual([
        ['THU NGÂN (ĐỒ UỐNG)', 'delivered'],
        ['BẾP (MÓN ĂN)', 'failed'],
      ]);
      // Only the failed station's line stays new; the delivered drink is recorded as printed, so
      // pressing again would send just the dish.
      expect(await newLines(table.id)).toEqual(['Cơm Chiên Hải Sản']);
      const error = pad.notes.find(([message]) => message.startsWith('Lỗi in BẾP (MÓN ĂN): '));
      expect(error?.[0]).toContain(`ngắt kết nối sau`);
      // The bitmap reached the printer in part: no text form after it.
      expect([kitchen.connections(), kitchen.bytesRead()]).toEqual([1, read]);
      expect(pad.notes.at(-1)?.[0]).toContain('Chưa in được: BẾP (MÓN ĂN)');
    },
  );

  it('one serial printer taking three stations reports each ticket by its own outcome', async () => {
    // Bill and bar share this printer, which takes one connection at a time, while the kitchen
    // points to a port where nothing answers. A single result for the whole send would hide that
    // difference.
    const serial = await printer({ oneAtATime: true, bytesPerSecond: 200_000, neverCloses: true });
    const pad = tablet({
      billPrinter: at(serial),
      barPrinter: at(serial),
      kitchenPrinter: at(UNREACHABLE_PRINTER_PORT),
    });
    const table = await tableWith([drink(), stew(), dish()]);
    const outcomes = await pad.press(table.id);
    expect(outcomes.map((o) => [o.station, o.outcome])).toEqual([
      ['bill', 'delivered'],
      ['bar', 'delivered'],
      ['kitchen', 'failed'],
    ]);
    // Two stations on one printer still mean two separate documents, each with its own cut.
    expect(documents(serial)).toBe(2);
    expect(await newLines(table.id)).toEqual(['Cơm Chiên Hải Sản']);
    expect(pad.notes.at(-1)?.[0]).toBe(
      'Đã in 2/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]. Chưa in được: BẾP (MÓN ĂN); các món này vẫn là "Mới", bấm In Bếp để gửi lại.',
    );
  });

  it('paper out, then refilled: one document, delivered, and the message names the paper', async () => {
    // The paper is out from the first byte for 1500 ms, so the ticket is accepted before it can be
    // printed.
    const kitchen = await printer({ paperOut: { afterBytes: 0, forMs: 1500 } });
    const pad = tablet({ billPrinter: at(kitchen), barPrinter: at(kitchen), kitchenPrinter: at(kitchen) });
    const table = await tableWith([dish()]);
    const outcomes = await pad.press(table.id);
    expect(outcomes.map((o) => o.outcome)).toEqual(['delivered']);
    expect(pad.notes).toContainEqual(['Máy in Bếp hết giấy — đã nhận phiếu, sẽ in khi thay giấy.', 'warning']);
    // The line already counts as sent here, because the printer took the ticket; a repeat press
    // during the outage would otherwise lead to a second copy after the refill.
    expect(await newLines(table.id)).toEqual([]);
    // The wait allows 4000, well beyond the 1500 ms outage, and the count that follows shows one
    // connection and one document.
    await kitchen.waitForJobs(1, 4000);
    expect([kitchen.connections(), documents(kitchen)]).toEqual([1, 1]);
  });
});
