/*
 * Exercises the station sender and the cancel ticket printer against recorded fakes, with no
 * printer, server or real clock. The fake dependencies write prints, view changes and waits into
 * one ordered list, so a test can assert the sequence as well as the content. Sends go through a
 * claims object: it hands out the lines to print, takes back the outcome for each station, and
 * carries state from one send to the next. Cancel tickets use the same fake dependencies but no
 * claims.
 */
import { describe, expect, it } from 'vitest';
import type { OrderItem, PrintStation, Table } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import type { HeldPrint } from '../../../../contract/printClaims';
import { PrintDeliveryError, type Delivery } from '../../printing/transport/delivery';
import type { StationClaims } from '../printClaims';
import { memoryClaims } from '../testing/memoryClaims';
import { makeLine, makeTable } from '../../core/testing/records';
import type { NotificationKind } from '../tablesStore';
import { printCancelTicket, sendToStations } from './stationPrint';
import type { StationPrintDeps } from './stationPrint';

/**
 * An array of stations is shorthand for failures that delivered nothing; a record picks the
 * delivery state per station. The menu is empty, so a line's station has to follow from the line
 * itself.
 */
function makeDeps(failing: Partial<Record<PrintStation, Delivery>> | PrintStation[] = []) {
  const failures: Partial<Record<PrintStation, Delivery>> = Array.isArray(failing)
    ? Object.fromEntries(failing.map((station) => [station, 'none']))
    : failing;
  const events: string[] = [];
  const notes: Array<[string, NotificationKind]> = [];
  const logs: string[] = [];
  const deps: StationPrintDeps = {
    menuItems: [],
    async printStationTicket(_table, lines, kind, station, title) {
      // Recorded before the possible throw, so a ticket that fails still shows up among the events
      // as an attempt.
      events.push(`print ${kind} ${station} ${title} ${lines.map((l) => `${l.name}x${l.quantity}`).join(',')}`);
      const delivery = failures[station];
      if (delivery) throw new PrintDeliveryError('Lỗi gửi lệnh in qua mạng LAN', delivery);
    },
    showView: (view) => events.push(`view ${view.kind}`),
    wait: async (ms) => void events.push(`wait ${ms}`),
    addNotification: (message, kind) => void notes.push([message, kind]),
    log: (message) => void logs.push(message),
  };
  return { deps, events, notes, logs };
}

const drink = makeLine({ name: 'Bia Tiger', category: 'Đồ uống', quantity: 2 });
const chicken = makeLine({ name: 'Gà Tiềm Thuốc Bắc', category: 'Món Hầm', quantity: 1 });
/**
 * Three ordered with one already printed leaves two to send, which is why the expected kitchen
 * ticket reads x2 and not x3.
 */
const dish = makeLine({ name: 'Cơm Chiên Hải Sản', category: 'Cơm', quantity: 3, printedQuantity: 1, isPrinted: true });

const served = (order: OrderItem[]) => makeTable({ status: TableStatus.Occupied, currentOrder: order });
/**
 * The default claims are built from the same table, so the lookup by table id succeeds. Tests that
 * inspect settlements or send twice pass their own claims object.
 */
const send = (
  table: Table,
  deps: StationPrintDeps,
  claims: StationClaims = memoryClaims([table]),
  held: HeldPrint[][] = [],
) => sendToStations(table, deps, claims, (list) => void held.push(list));

describe('sending to the stations', () => {
  it('prints one ticket per station in the order counter, chicken kitchen, kitchen, each after its 300 ms, settling each as it goes', async () => {
    const { deps, events, notes } = makeDeps();
    // The lines are listed in the reverse of the expected ticket order, so the assertion can only
    // pass if grouping by station sets the sequence.
    const table = served([dish, chicken, drink]);
    const claims = memoryClaims([table]);
    await send(table, deps, claims);
    expect(events).toEqual([
      'view kitchen',
      'wait 300',
      'print add bill THU NGÂN (ĐỒ UỐNG) Bia Tigerx2',
      'view kitchen',
      'wait 300',
      'print add bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềm Thuốc Bắcx1',
      'view kitchen',
      'wait 300',
      'print add kitchen BẾP (MÓN ĂN) Cơm Chiên Hải Sảnx2',
    ]);
    // Each outer entry is one settle call holding a single station's outcome. One settlement for
    // the whole send would give one entry with three outcomes instead.
    expect(claims.settled.map(({ outcomes }) => outcomes.map((o) => [o.instanceIds, o.outcome]))).toEqual([
      [[[drink.instanceId], 'delivered']],
      [[[chicken.instanceId], 'delivered']],
      [[[dish.instanceId], 'delivered']],
    ]);
    expect(notes).toEqual([
      [
        'Đã in 3/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]',
        'success',
      ],
    ]);
  });

  // Nothing printed and partly printed both release the lines for another send; only an unknown
  // delivery keeps them as possibly printed.
  it.each([
    { delivery: 'none' as const, outcome: 'failed' },
    { delivery: 'partial' as const, outcome: 'failed' },
    { delivery: 'unknown' as const, outcome: 'unknown' },
  ])(
    'a chicken-kitchen ticket that ended "$delivery" is settled "$outcome", named, and the others still go',
    async ({ delivery, outcome }) => {
      // The middle of the three tickets fails, so the kitchen ticket after it proves that the loop
      // goes on past a caught error.
      const { deps, notes } = makeDeps({ bar: delivery });
      const table = served([drink, chicken, dish]);
      const claims = memoryClaims([table]);
      const outcomes = await send(table, deps, claims);
      expect(outcomes.map((o) => [o.station, o.outcome])).toEqual([
        ['bill', 'delivered'],
        ['bar', outcome],
        ['kitchen', 'delivered'],
      ]);
      // Index 1 is the bar's settlement, the second of three: a failed ticket is reported to the
      // claims just as a delivered one is.
      expect(claims.settled[1]?.outcomes).toEqual([
        { instanceIds: [chicken.instanceId], outcome, title: 'BẾP GÀ (GÀ TIỀM / THÊM)' },
      ]);
      expect(notes[0]).toEqual(['Lỗi in BẾP GÀ (GÀ TIỀM / THÊM): Lỗi gửi lệnh in qua mạng LAN', 'error']);
      // The closing summary is read from the end because the count before it varies: a failed
      // ticket leaves two notes (error, summary), an unknown one three (error, held lines,
      // summary).
      expect(notes.at(-1)).toEqual([
        outcome === 'failed'
          ? 'Đã in 2/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]. Chưa in được: BẾP GÀ (GÀ TIỀM / THÊM); các món này vẫn là "Mới", bấm In Bếp để gửi lại.'
          : 'Đã in 2/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]. Chưa rõ đã in: BẾP GÀ (GÀ TIỀM / THÊM) — kiểm tra phiếu ở trạm trước khi gửi lại.',
        'warning',
      ]);
      if (outcome === 'unknown') {
        expect(notes).toContainEqual([
          'Gà Tiềm Thuốc Bắc x1: có thể đã in — kiểm tra phiếu ở trạm BẾP GÀ (GÀ TIỀM / THÊM) trước khi gửi lại',
          'warning',
        ]);
      }
    },
  );

  it('the next send after a failed station carries exactly that station\u2019s lines; a kept one carries nothing', async () => {
    // Each pass builds its own table and claims, so lines held by one case cannot affect the
    // other.
    for (const [delivery, expected] of [
      ['none', ['print add bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềm Thuốc Bắcx1']],
      ['unknown', []],
    ] as const) {
      const table = served([drink, chicken, dish]);
      const claims = memoryClaims([table]);
      await send(table, makeDeps({ bar: delivery }).deps, claims);
      const second = makeDeps();
      // Uses the table as the claims object now has it, after the first send was settled. The
      // fresh dependencies have no failing station and an empty event list, so only the second
      // send's prints are compared.
      await send(claims.tables.get(table.id)!, second.deps, claims);
      expect(second.events.filter((e) => e.startsWith('print'))).toEqual(expected);
    }
  });

  it('says so and prints nothing when another device is printing the same lines', async () => {
    const { deps, events, notes } = makeDeps();
    const table = served([drink]);
    const busy: StationClaims = {
      ...memoryClaims([table]),
      // No lines granted while another device prints gives a warning and an early return. Had some
      // lines been granted, the same text would be shown as info and printing would go on.
      claim: async () => ({
        ok: true,
        claimId: 'c',
        expiresAt: 0,
        lines: [],
        printingElsewhere: true,
        held: [],
        table,
      }),
    };
    await send(table, deps, busy);
    expect([events, notes]).toEqual([[], [['Các món đang được in từ máy khác.', 'warning']]]);
  });

  it('says why when the claim cannot be made, and prints nothing', async () => {
    const { deps, events, notes } = makeDeps();
    const table = served([drink]);
    const down: StationClaims = {
      ...memoryClaims([table]),
      // The rejection is caught inside the send, which turns it into an error note and returns
      // before any view is filled.
      claim: () => Promise.reject(new Error('Không kết nối được máy chủ http://pos:4100.')),
    };
    await send(table, deps, down);
    expect([events, notes]).toEqual([
      [],
      [['Không in bếp được: Không kết nối được máy chủ http://pos:4100.', 'error']],
    ]);
  });

  // The empty order is turned away before a claim is made, while the fully sent one is claimed and
  // gets no lines back. In the latter, isPrinted outweighs a printedQuantity of 0, so that line's
  // single item is not sent again.
  it.each([
    { case: 'an empty order', order: [], note: ['Chưa có món nào để in xuống bếp.', 'warning'] },
    {
      case: 'everything sent (also isPrinted without printedQuantity)',
      order: [
        makeLine({ quantity: 2, printedQuantity: 2, isPrinted: true }),
        makeLine({ quantity: 1, printedQuantity: 0, isPrinted: true }),
      ],
      note: ['Tất cả các món đã được in xuống bếp.', 'info'],
    },
  ])('$case prints nothing and settles nothing', async ({ order, note }) => {
    const { deps, events, notes } = makeDeps();
    const table = served(order);
    const claims = memoryClaims([table]);
    await send(table, deps, claims);
    expect([events, claims.settled, notes]).toEqual([[], [], [note]]);
  });
});

describe('cancel tickets', () => {
  it('fills the area, waits 100 ms, prints the cancelled quantity at the line’s station, then waits 500 ms', async () => {
    const { deps, events } = makeDeps();
    const table = makeTable({ status: TableStatus.Occupied, currentOrder: [chicken] });
    // The quantity on the ticket comes from the third argument, which replaces the line's own
    // quantity in a copy.
    const outcome = await printCancelTicket(table, chicken, 1, deps);
    expect(outcome).toEqual({ station: 'bar', title: 'BẾP GÀ (GÀ TIỀM / THÊM)', printed: true });
    expect(events).toEqual([
      'view cancel',
      'wait 100',
      'print cancel bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềm Thuốc Bắcx1',
      'wait 500',
    ]);
  });

  it('a failed cancel ticket is shown as a failure, logged, and still waits before the change', async () => {
    const { deps, events, notes, logs } = makeDeps(['bill']);
    // The line is passed separately, so the table needs no order of its own. Any error thrown
    // while printing leaves printed false, without the failed or unknown distinction used for
    // sends.
    const outcome = await printCancelTicket(makeTable(), drink, 2, deps);
    expect(outcome.printed).toBe(false);
    expect(logs).toEqual(['Lỗi in phiếu hủy:']);
    expect(notes).toEqual([
      [
        'Lỗi in phiếu hủy THU NGÂN (ĐỒ UỐNG): Lỗi gửi lệnh in qua mạng LAN. Bia Tiger vẫn đang được làm ở trạm này.',
        'error',
      ],
    ]);
    // The final pause sits after the catch, so the caller waits the same 500 ms whether or not the
    // ticket printed.
    expect(events.at(-1)).toBe('wait 500');
  });
});
