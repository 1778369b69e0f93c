import { describe, expect, it } from 'vitest';
import type { PrintStation } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import { makeLine, makeTable } from '../../core/testing/records';
import type { NotificationKind } from '../tablesStore';
import { printCancelTicket, sendToStations } from './stationPrint';
import type { StationPrintDeps } from './stationPrint';

function makeDeps(failing: PrintStation[] = []) {
  const events: string[] = [];
  const notes: Array<[string, NotificationKind]> = [];
  const logs: string[] = [];
  const deps: StationPrintDeps = {
    menuItems: [],
    async printStationTicket(_table, lines, kind, station, title) {
      events.push(`print ${kind} ${station} ${title} ${lines.map((l) => `${l.name}x${l.quantity}`).join(',')}`);
      if (failing.includes(station)) throw new Error('Lỗi gửi lệnh in qua mạng LAN');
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
const dish = makeLine({ name: 'Cơm Chiên Hải Sản', category: 'Cơm', quantity: 3, printedQuantity: 1, isPrinted: true });

describe('sending to the stations', () => {
  it('prints one ticket per station in the order counter, chicken kitchen, kitchen, each after its 300 ms, then marks what it read', async () => {
    const { deps, events, notes } = makeDeps();
    const table = makeTable({ status: TableStatus.Occupied, currentOrder: [dish, chicken, drink] });
    const marks: Array<ReadonlyMap<string, number>> = [];
    await sendToStations(table, deps, (printed) => marks.push(printed));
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
    expect([...marks[0]!.entries()]).toEqual([
      [dish.instanceId, 3],
      [chicken.instanceId, 1],
      [drink.instanceId, 2],
    ]);
    expect(notes).toEqual([
      ['Đã in 3/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]', 'success'],
    ]);
  });

  it('a failing chicken-kitchen printer is reported by name; only the delivered stations\u2019 lines are marked', async () => {
    const { deps, notes } = makeDeps(['bar']);
    const table = makeTable({ status: TableStatus.Occupied, currentOrder: [drink, chicken, dish] });
    const marks: Array<ReadonlyMap<string, number>> = [];
    const outcomes = await sendToStations(table, deps, (printed) => marks.push(printed));
    expect(outcomes.map((o) => [o.station, o.printed])).toEqual([['bill', true], ['bar', false], ['kitchen', true]]);
    expect(marks).toHaveLength(1);
    expect([...marks[0]!.keys()]).toEqual([drink.instanceId, dish.instanceId]);
    expect(notes).toEqual([
      ['Lỗi in BẾP GÀ (GÀ TIỀM / THÊM): Lỗi gửi lệnh in qua mạng LAN', 'error'],
      [
        'Đã in 2/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]. Chưa in được: BẾP GÀ (GÀ TIỀM / THÊM); các món này vẫn là "Mới", bấm In Bếp để gửi lại.',
        'warning',
      ],
    ]);
  });

  it('the next send after a failed station carries exactly that station\u2019s lines', async () => {
    const first = makeDeps(['bar']);
    let order = [drink, chicken, dish];
    const apply = (printed: ReadonlyMap<string, number>) => {
      order = order.map((line) => (printed.has(line.instanceId) ? { ...line, isPrinted: true, printedQuantity: printed.get(line.instanceId)! } : line));
    };
    await sendToStations(makeTable({ status: TableStatus.Occupied, currentOrder: order }), first.deps, apply);
    const second = makeDeps();
    await sendToStations(makeTable({ status: TableStatus.Occupied, currentOrder: order }), second.deps, apply);
    expect(second.events.filter((e) => e.startsWith('print'))).toEqual(['print add bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềm Thuốc Bắcx1']);
    expect(second.notes.at(-1)).toEqual(['Đã in 1/1 phiếu trạm [BẾP GÀ (GÀ TIỀM / THÊM): 1 món]', 'success']);
  });

  it('marks nothing when no ticket went out', async () => {
    const { deps, notes } = makeDeps(['bill', 'bar', 'kitchen']);
    let marked = 0;
    await sendToStations(makeTable({ status: TableStatus.Occupied, currentOrder: [drink, chicken] }), deps, () => (marked += 1));
    expect(marked).toBe(0);
    expect(notes.at(-1)?.[1]).toBe('warning');
  });

  it.each([
    { case: 'an empty order', order: [], note: ['Chưa có món nào để in xuống bếp.', 'warning'] },
    {
      case: 'everything sent (also isPrinted without printedQuantity)',
      order: [makeLine({ quantity: 2, printedQuantity: 2, isPrinted: true }), makeLine({ quantity: 1, printedQuantity: 0, isPrinted: true })],
      note: ['Tất cả các món đã được in xuống bếp.', 'info'],
    },
  ])('$case prints nothing and marks nothing', async ({ order, note }) => {
    const { deps, events, notes } = makeDeps();
    let marked = 0;
    await sendToStations(makeTable({ status: TableStatus.Occupied, currentOrder: order }), deps, () => (marked += 1));
    expect([events, marked, notes]).toEqual([[], 0, [note]]);
  });
});

describe('cancel tickets', () => {
  it('fills the area, waits 100 ms, prints the cancelled quantity at the line’s station, then waits 500 ms', async () => {
    const { deps, events } = makeDeps();
    const table = makeTable({ status: TableStatus.Occupied, currentOrder: [chicken] });
    const outcome = await printCancelTicket(table, chicken, 1, deps);
    expect(outcome).toEqual({ station: 'bar', title: 'BẾP GÀ (GÀ TIỀM / THÊM)', printed: true });
    expect(events).toEqual(['view cancel', 'wait 100', 'print cancel bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềm Thuốc Bắcx1', 'wait 500']);
  });

  it('a failed cancel ticket is shown as a failure, logged, and still waits before the change', async () => {
    const { deps, events, notes, logs } = makeDeps(['bill']);
    const outcome = await printCancelTicket(makeTable(), drink, 2, deps);
    expect(outcome.printed).toBe(false);
    expect(logs).toEqual(['Lỗi in phiếu hủy:']);
    expect(notes).toEqual([['Lỗi in phiếu hủy THU NGÂN (ĐỒ UỐNG): Lỗi gửi lệnh in qua mạng LAN. Bia Tiger vẫn đang được làm ở trạm này.', 'error']]);
    expect(events.at(-1)).toBe('wait 500');
  });
});
