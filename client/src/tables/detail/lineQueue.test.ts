// The table screen's line queue without React: taps queue in order, each measured on the line
// as the earlier taps will leave it; a send runs once at a time.
import { describe, expect, it } from 'vitest';
import type { OrderItem, Table } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import { makeLine, makeTable } from '../../core/testing/records';
import { createLineQueue, type LineQueueDeps } from './lineQueue';
import { memoryClaims } from '../testing/memoryClaims';
import type { StationClaims } from '../printClaims';

/** The in-memory claims, each settlement also written to `calls`. */
function recordingClaims(table: Table, calls: string[]): StationClaims {
  const claims = memoryClaims([table]);
  return {
    ...claims,
    // Logs before delegating, one entry per outcome, such as 'delivered a'. It calls the original
    // `claims.settle`; going through the returned object would call this function again.
    settle: (tableId, claimId, outcomes) => {
      for (const entry of outcomes) calls.push(`${entry.outcome} ${entry.instanceIds.join(';')}`);
      return claims.settle(tableId, claimId, outcomes);
    },
  };
}

/**
 * Builds a queue over fakes that record and change nothing. `calls` mixes store operations,
 * notifications and claim settlements in the order they happen; tickets go to `printed`, so the
 * order between the two lists is not visible. Overrides are spread last and win.
 */
function queueFor(table: Table, overrides: Partial<LineQueueDeps> = {}) {
  const calls: string[] = [];
  const printed: string[] = [];
  let current = table;
  const deps: LineQueueDeps = {
    // A getter, so the queue sees a record swapped in later through `setTable`.
    table: () => current,
    menuItems: () => [],
    stationDeps: () => ({
      menuItems: [],
      printStationTicket: async (_t, lines, kind) =>
        void printed.push(`${kind} ${lines.map((l) => `${l.name}×${l.quantity}`).join(',')}`),
      showView: () => {},
      wait: async () => {},
      addNotification: () => {},
      log: () => {},
    }),
    confirm: () => true,
    addNotification: (message) => void calls.push(`note ${message}`),
    fire: (run) => void run(),
    updateOrderItemQuantity: (_id, instanceId, quantity, after) =>
      void calls.push(`quantity ${instanceId} ${quantity}${after ? ' after-cancel' : ''}`),
    changeOrderItemQuantityBy: (_id, instanceId, by, after) =>
      void calls.push(`by ${instanceId} ${by}${after ? ' after-cancel' : ''}`),
    // Null means that sending may go ahead; a string is the reason shown to staff instead.
    sendRefusal: () => null,
    removeOrderItemFromTable: (_id, instanceId) => void calls.push(`remove ${instanceId}`),
    claims: recordingClaims(table, calls),
    // Rethrows, so that an error the queue would merely log is not lost in a test.
    log: (error) => {
      throw error;
    },
    ...overrides,
  };
  const queue = createLineQueue(deps);
  return { queue, calls, printed, setTable: (next: Table) => (current = next) };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, which lets the queued work
 * finish as long as the fakes use no real timers.
 */
const settleQueue = () => new Promise((resolve) => setTimeout(resolve, 0));
const served = (...lines: OrderItem[]) => makeTable({ id: 't1', status: TableStatus.Occupied, currentOrder: lines });

describe('line queue', () => {
  it('three quick "+" taps go as three +1, and the shown lines follow at once', async () => {
    const { queue, calls } = queueFor(served(makeLine({ instanceId: 'a', quantity: 1 })));
    // No await between the taps, so all three are queued before the test looks at any result.
    for (let i = 0; i < 3; i += 1) queue.stepQuantity('a', 1);
    await settleQueue();
    expect(calls).toEqual(['by a 1', 'by a 1', 'by a 1']);
    // The fakes never change the record, so it still says 1, and the 4 comes from the three
    // pending steps. The record passed here is a new object with equal content, so the pending
    // changes do not depend on object identity.
    expect(
      queue.linesOf(served(makeLine({ instanceId: 'a', quantity: 1 })).currentOrder!).map((line) => line.quantity),
    ).toEqual([4]);
  });

  it('"In Bếp" that cannot run now says why and prints nothing', async () => {
    const { queue, calls, printed } = queueFor(served(makeLine({ instanceId: 'a', quantity: 1 })), {
      sendRefusal: () => 'không in được',
    });
    queue.send();
    await settleQueue();
    expect(calls).toEqual(['note không in được']);
    expect(printed).toEqual([]);
    expect(queue.getState().sending).toBe(false);
  });

  it('three quick absolute changes on a line of 1 ask for 2, 3 and 4, and the shown lines follow at once', async () => {
    const { queue, calls } = queueFor(served(makeLine({ instanceId: 'a', quantity: 1 })));
    // Each function gets the line as the earlier changes will leave it: 1, then 2, then 3.
    // Measured on the record alone, all three would ask for 2.
    for (let i = 0; i < 3; i += 1) queue.changeQuantity('a', (line) => line.quantity + 1);
    await settleQueue();
    expect(calls).toEqual(['quantity a 2', 'quantity a 3', 'quantity a 4']);
    expect(
      queue.linesOf(served(makeLine({ instanceId: 'a', quantity: 1 })).currentOrder!).map((line) => line.quantity),
    ).toEqual([4]);
  });

  it('a record changed elsewhere wins over the changes still pending', async () => {
    const { queue, setTable } = queueFor(served(makeLine({ instanceId: 'a', quantity: 1 })));
    queue.changeQuantity('a', () => 5);
    await settleQueue();
    const elsewhere = served(makeLine({ instanceId: 'a', quantity: 9 }));
    // The new record says 9, neither the 1 the change started from nor the 5 it asked for, so the
    // pending 5 is dropped from the shown lines.
    setTable(elsewhere);
    expect(queue.linesOf(elsewhere.currentOrder!).map((line) => line.quantity)).toEqual([9]);
  });

  it('removing a printed line asks, prints a cancel for what the station has, then removes it; "no" removes nothing', async () => {
    const line = makeLine({ instanceId: 'a', name: 'Phở', quantity: 2, printedQuantity: 2, isPrinted: true });
    const refused = queueFor(served(line), { confirm: () => false });
    refused.queue.removeLine(line);
    await settleQueue();
    expect(refused.calls).toEqual([]);

    const { queue, calls, printed } = queueFor(served(line));
    queue.removeLine(line);
    await settleQueue();
    // The cancel ticket carries 2, the quantity already printed for the station.
    expect(printed).toEqual(['cancel Phở×2']);
    expect(calls[0]).toBe('remove a');
    expect(calls[1]).toMatch(/^note Đã in phiếu hủy cho Phở/);
  });

  it('a line whose cancel ticket failed stays unless staff confirm; no "Đã in phiếu hủy" either way', async () => {
    const line = makeLine({ instanceId: 'a', name: 'Bia Tiger', quantity: 2, printedQuantity: 2, isPrinted: true });
    // Answers are used up in the order the questions come, and a question beyond the list gets a
    // no. The questions are kept so that their wording can be checked.
    const failing = (answers: boolean[]) => {
      const questions: string[] = [];
      const q = queueFor(served(line), {
        confirm: (question) => (questions.push(question), answers.shift() ?? false),
        stationDeps: () => ({
          menuItems: [],
          printStationTicket: () => Promise.reject(new Error('Không kết nối được máy in 192.168.1.200:9100')),
          showView: () => {},
          wait: async () => {},
          addNotification: () => {},
          log: () => {},
        }),
      });
      return { ...q, questions };
    };
    // The first answer agrees to remove the line; the second refuses to remove it without a cancel
    // ticket.
    const kept = failing([true, false]);
    kept.queue.removeLine(line);
    await settleQueue();
    expect(kept.calls).toEqual([]);
    expect(kept.questions[1]).toBe(
      'Không in được phiếu hủy cho Bia Tiger (THU NGÂN (ĐỒ UỐNG)), trạm vẫn làm món này. Vẫn xóa món khỏi đơn?',
    );
    const gone = failing([true, true]);
    gone.queue.removeLine(line);
    await settleQueue();
    // The exact match also proves that no message claims a printed cancel ticket.
    expect(gone.calls).toEqual(['remove a']);
  });

  it('a second send while one runs sends nothing, and sending shows meanwhile', async () => {
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anyone can call it. Until
    // then the first ticket hangs in the printer, which keeps that send running while the second
    // is asked for.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { queue, calls, printed } = queueFor(served(makeLine({ instanceId: 'a', name: 'Phở', quantity: 1 })), {
      stationDeps: () => ({
        menuItems: [],
        printStationTicket: async (_t, lines, kind) => {
          await gate;
          printed.push(`${kind} ${lines.length}`);
        },
        showView: () => {},
        wait: async () => {},
        addNotification: () => {},
        log: () => {},
      }),
    });
    queue.send();
    queue.send();
    // Checked without an await: `sending` has to be true as soon as `send` returns, or a quick
    // second tap could slip through.
    expect(queue.getState().sending).toBe(true);
    release();
    await settleQueue();
    await settleQueue();
    // One ticket and one settlement for two calls: the second send was dropped, not queued to run
    // after the first.
    expect(printed).toEqual(['add 1']);
    expect(calls).toEqual(['delivered a']);
    expect(queue.getState().sending).toBe(false);
  });
});
