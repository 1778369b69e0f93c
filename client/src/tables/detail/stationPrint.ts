// Sending an order to the stations and printing cancel tickets, one ticket after another, with
// the print area filled and given its moment to draw before each print. No React here: the
// screen hands in the printer, the print area, the clock and its notifications.
import type { MenuItem, OrderItem, PrintStation, Table } from '../../core/records';
import type { NotificationKind } from '../tablesStore';
import { groupByStation, sendSummary, stationOf, STATION_TICKET_TITLES, unsentLines } from './orderLines';

/** What the hidden print area holds. */
export type PrintView =
  | { kind: 'bill' }
  | { kind: 'kitchen'; lines: OrderItem[]; title: string }
  | { kind: 'cancel'; lines: OrderItem[]; title: string };

export const BILL_DELAY_MS = 100;
export const CANCEL_DELAY_MS = 100;
export const TICKET_DELAY_MS = 300;
export const AFTER_CANCEL_MS = 500;

export interface StationPrintDeps {
  menuItems: readonly MenuItem[];
  printStationTicket(table: Table, lines: OrderItem[], kind: 'add' | 'cancel', station: PrintStation, title: string): Promise<unknown>;
  showView(view: PrintView): void;
  wait(ms: number): Promise<void>;
  addNotification(message: string, kind: NotificationKind): void;
  log(message: string, error: unknown): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * "In Bếp": the quantities the stations do not have yet, one ticket per station in the order bill,
 * bar, kitchen. `markPrinted` gets the quantities as read at the start, which is what the tickets
 * carried, so a line added or raised meanwhile stays waiting for the next send.
 */
export async function sendToStations(
  table: Table,
  deps: StationPrintDeps,
  markPrinted: (printed: ReadonlyMap<string, number>) => void,
): Promise<void> {
  const order = [...(table.currentOrder ?? [])];
  if (order.length === 0) {
    deps.addNotification('Chưa có món nào để in xuống bếp.', 'warning');
    return;
  }
  const tickets = groupByStation(unsentLines(order), deps.menuItems);
  if (tickets.length === 0) {
    deps.addNotification('Tất cả các món đã được in xuống bếp.', 'info');
    return;
  }
  let printed = 0;
  for (const ticket of tickets) {
    deps.showView({ kind: 'kitchen', lines: ticket.lines, title: ticket.title });
    await deps.wait(TICKET_DELAY_MS);
    try {
      await deps.printStationTicket(table, ticket.lines, 'add', ticket.station, ticket.title);
      printed += 1;
    } catch (error) {
      deps.addNotification(`Lỗi in ${ticket.title}: ${messageOf(error)}`, 'error');
    }
  }
  // Every line counts as sent whatever failed: a station that missed its ticket is told by the error above.
  markPrinted(new Map(order.map((line) => [line.instanceId, line.quantity])));
  deps.addNotification(sendSummary(tickets, printed), 'success');
}

export interface CancelOutcome {
  station: PrintStation;
  title: string;
  /** Whether the station really got the ticket. */
  printed: boolean;
}

/** One line's cancel ticket at its station; a failure is only logged, then the change goes ahead after the pause. */
export async function printCancelTicket(table: Table, line: OrderItem, cancelled: number, deps: StationPrintDeps): Promise<CancelOutcome> {
  const station = stationOf(line, deps.menuItems);
  const title = STATION_TICKET_TITLES[station];
  const lines = [{ ...line, quantity: cancelled }];
  deps.showView({ kind: 'cancel', lines, title });
  await deps.wait(CANCEL_DELAY_MS);
  let printed = false;
  try {
    await deps.printStationTicket(table, lines, 'cancel', station, title);
    printed = true;
  } catch (error) {
    deps.log('Lỗi in phiếu hủy:', error);
  }
  await deps.wait(AFTER_CANCEL_MS);
  return { station, title, printed };
}
