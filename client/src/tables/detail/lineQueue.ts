// The table screen's order work outside React: quantity changes and removals run one after
// another in tap order, each measured when its turn comes on the line as it will be once the
// changes already asked for have landed; a change that lowers what a station has first prints
// its cancel ticket; "In Bếp" runs once at a time. The screen binds it with useTableWork.
import type { MenuItem, OrderItem, Table } from '../../../../contract/records';
import { createStore, type Store } from '../../core/store';
import type { NotificationKind } from '../../core/notifications';
import { planQuantityChange, printedOf, removalQuestion } from './orderLines';
import { expectedLine, settle, withChange, type PendingLines } from './pendingLines';
import { printCancelTicket, removeUnannouncedQuestion, sendToStations, type StationPrintDeps } from './stationPrint';
import type { HeldPrint } from '../../../../contract/printClaims';
import type { StationClaims } from '../printClaims';

export interface LineQueueState {
  /** Changes asked for that the live list has not brought back yet. */
  pending: PendingLines;
  /** "In Bếp" is running. */
  sending: boolean;
  /** Tickets of this table that may have printed, kept until staff look at the station. */
  held: HeldPrint[];
  /** A kept ticket is being settled. */
  settling: boolean;
}

export interface LineQueueDeps {
  /** The table as the live list last brought it. */
  table(): Table | undefined;
  menuItems(): readonly MenuItem[];
  /** The printer, the print area and the clock for tickets of `shown`. */
  stationDeps(shown: Table): StationPrintDeps;
  confirm(question: string): boolean;
  addNotification(message: string, kind: NotificationKind): void;
  /** Starts a store operation, which reports its own outcome. */
  fire(run: () => unknown): void;
  updateOrderItemQuantity(tableId: string, instanceId: string, quantity: number, afterCancelTicket: boolean): unknown;
  changeOrderItemQuantityBy(tableId: string, instanceId: string, by: number, afterCancelTicket: boolean): unknown;
  /** Why "In Bếp" cannot run now (the server it prints through cannot be reached), or null. */
  sendRefusal(): string | null;
  removeOrderItemFromTable(tableId: string, instanceId: string): unknown;
  /** The server's claims of "In Bếp": what a press sends, and how each ticket ended. */
  claims: StationClaims;
  log(error: unknown): void;
}

export type LineQueue = Pick<Store<LineQueueState>, 'getState' | 'subscribe'> & {
  /** Changes a line to `target(line as it will be)`; a negative or non-number target is ignored. */
  changeQuantity(instanceId: string, target: (line: OrderItem) => number): void;
  /** The stepper: one up or down from the line as it will be, sent as the amount so every tap counts. */
  stepQuantity(instanceId: string, by: 1 | -1): void;
  /** Removes a line, asking first when a station has some of it. */
  removeLine(shownLine: OrderItem): void;
  /** "In Bếp" for the table as shown now; a second tap while it runs does nothing. */
  send(): void;
  /** Reads the table's kept tickets from the server. */
  refreshHeld(tableId: string): void;
  /** Staff looked at the station: the kept ticket is there (delivered) or not (failed: send again). */
  settleHeld(held: HeldPrint, outcome: 'delivered' | 'failed'): void;
  /** Hands in the table and the operations of the screen's latest draw. */
  bind(deps: LineQueueDeps): void;
  /** The order as it will be once the pending changes have landed. */
  linesOf(order: readonly OrderItem[]): OrderItem[];
};

export function createLineQueue(initial: LineQueueDeps): LineQueue {
  let deps = initial;
  const store = createStore<LineQueueState>({ pending: new Map(), sending: false, held: [], settling: false });
  /** The table whose kept tickets the state holds. */
  let heldTable: string | undefined;
  const setHeld = (tableId: string, held: HeldPrint[]) => {
    heldTable = tableId;
    store.setState({ held });
  };
  let chain: Promise<void> = Promise.resolve();

  const enqueue = (task: () => Promise<void>) => {
    chain = chain.then(task).catch(deps.log);
  };

  /** The record's line and the line as it will be once the changes already asked for have landed. */
  const currentLine = (instanceId: string) => {
    const order = deps.table()?.currentOrder ?? [];
    const record = order.find((candidate) => candidate.instanceId === instanceId);
    if (!record) return undefined;
    const pending = settle(store.getState().pending, order);
    store.setState({ pending });
    return { record, line: expectedLine(record, pending) };
  };

  /** Plans a change on the line as it will be, prints what it cancels, then hands it to `submit`. */
  const change = (
    instanceId: string,
    target: (line: OrderItem) => number,
    submit: (tableId: string, requested: number, afterCancelTicket: boolean) => unknown,
  ) =>
    enqueue(async () => {
      const shown = deps.table();
      const found = currentLine(instanceId);
      if (!shown || !found) return;
      const { record, line } = found;
      const requested = target(line);
      if (!Number.isFinite(requested) || requested < 0) return;
      const plan = planQuantityChange(line, requested, deps.menuItems());
      let printed = printedOf(line);
      let afterCancelTicket = false;
      if (plan.cancelled > 0) {
        afterCancelTicket = (await printCancelTicket(shown, line, plan.cancelled, deps.stationDeps(shown))).printed;
        if (afterCancelTicket) printed = Math.min(printed, plan.stored);
      }
      if (plan.stored !== line.quantity) {
        store.setState({
          pending: withChange(store.getState().pending, record, { quantity: plan.stored, printedQuantity: printed }),
        });
      }
      deps.fire(() => submit(shown.id, requested, afterCancelTicket));
    });

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    changeQuantity: (instanceId, target) =>
      change(instanceId, target, (tableId, requested, afterCancelTicket) =>
        deps.updateOrderItemQuantity(tableId, instanceId, requested, afterCancelTicket),
      ),

    stepQuantity: (instanceId, by) =>
      change(
        instanceId,
        (line) => line.quantity + by,
        (tableId, _requested, afterCancelTicket) =>
          deps.changeOrderItemQuantityBy(tableId, instanceId, by, afterCancelTicket),
      ),

    removeLine(shownLine) {
      if (printedOf(shownLine) > 0 && !deps.confirm(removalQuestion(shownLine))) return;
      enqueue(async () => {
        const shown = deps.table();
        const found = currentLine(shownLine.instanceId);
        if (!shown || !found) return;
        const stationHas = printedOf(found.line);
        if (stationHas > 0) {
          const outcome = await printCancelTicket(shown, found.line, stationHas, deps.stationDeps(shown));
          // Without its cancel ticket the line stays, unless staff say it goes all the same.
          if (!outcome.printed && !deps.confirm(removeUnannouncedQuestion(found.line, outcome))) return;
          deps.fire(() => deps.removeOrderItemFromTable(shown.id, shownLine.instanceId));
          if (outcome.printed)
            deps.addNotification(`Đã in phiếu hủy cho ${found.line.name} (${outcome.title})`, 'info');
        } else {
          deps.fire(() => deps.removeOrderItemFromTable(shown.id, shownLine.instanceId));
        }
      });
    },

    send() {
      const shown = deps.table();
      if (store.getState().sending || !shown) return;
      const refusal = deps.sendRefusal();
      if (refusal) {
        deps.addNotification(refusal, 'error');
        return;
      }
      store.setState({ sending: true });
      void sendToStations(shown, deps.stationDeps(shown), deps.claims, (held) => setHeld(shown.id, held))
        .catch(deps.log)
        .finally(() => store.setState({ sending: false }));
    },

    refreshHeld(tableId) {
      if (heldTable !== tableId) setHeld(tableId, []);
      deps.claims.view(tableId).then(
        (view) => {
          if (heldTable === tableId) store.setState({ held: view.held });
        },
        // Shown again at the next change of the table or press of "In Bếp".
        deps.log,
      );
    },

    settleHeld(held, outcome) {
      const tableId = heldTable;
      if (!tableId || store.getState().settling) return;
      store.setState({ settling: true });
      const instanceIds = held.lines.map((line) => line.instanceId);
      deps.claims
        .settle(tableId, held.claimId, [{ instanceIds, outcome, title: held.title }])
        .then(
          (answer) => {
            if (heldTable === tableId) store.setState({ held: answer.held });
            deps.addNotification(
              outcome === 'delivered'
                ? `Đã ghi nhận ${held.title} đã có phiếu.`
                : `Đã cho gửi lại các món của ${held.title}: bấm In Bếp để in.`,
              'info',
            );
          },
          (error: unknown) =>
            deps.addNotification(
              `Không cập nhật được phiếu ${held.title}: ${error instanceof Error ? error.message : String(error)}`,
              'error',
            ),
        )
        .finally(() => store.setState({ settling: false }));
    },

    bind(next) {
      deps = next;
    },

    linesOf(order) {
      const pending = settle(store.getState().pending, order);
      return order.map((line) => expectedLine(line, pending));
    },
  };
}
