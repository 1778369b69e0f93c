// Sending an order to the stations and printing cancel tickets, one ticket after another, with
// the print area filled and given its moment to draw before each print. No React here: the
// screen hands in the printer, the print area, the clock and its notifications.
import type { MenuItem, OrderItem, PrintStation, Table } from '../../../../contract/records';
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

/** What became of one station's ticket. */
export interface StationOutcome {
  station: PrintStation;
  title: string;
  lines: OrderItem[];
  printed: boolean;
}

/**
 * The lines to mark as sent after a send: those on a delivered ticket at the quantity read at the
 * start, and those that had nothing to send. A failed station's lines are left out, so they stay
 * "Mới" and the next send carries exactly them.
 */
export function sentAfter(order: readonly OrderItem[], outcomes: readonly StationOutcome[]): Map<string, number> {
  const failed = new Set(outcomes.filter((o) => !o.printed).flatMap((o) => o.lines.map((line) => line.instanceId)));
  return new Map(order.filter((line) => !failed.has(line.instanceId)).map((line) => [line.instanceId, line.quantity]));
}

/** The closing message: tickets printed of tickets due, and the stations still waiting, by name. */
export function sendMessage(outcomes: readonly StationOutcome[]): { message: string; kind: NotificationKind } {
  const printed = outcomes.filter((o) => o.printed).length;
  const summary = sendSummary(outcomes, printed);
  const missed = outcomes.filter((o) => !o.printed).map((o) => o.title);
  if (missed.length === 0) return { message: summary, kind: 'success' };
  return { message: `${summary}. Chưa in được: ${missed.join(', ')}; các món này vẫn là "Mới", bấm In Bếp để gửi lại.`, kind: 'warning' };
}

/**
 * "In Bếp": the quantities the stations do not have yet, one ticket per station in the order bill,
 * bar, kitchen. `markPrinted` gets the quantities as read at the start for the delivered tickets'
 * lines only, so a line added or raised meanwhile, or one whose station missed its ticket, stays
 * waiting for the next send.
 */
export async function sendToStations(
  table: Table,
  deps: StationPrintDeps,
  markPrinted: (printed: ReadonlyMap<string, number>) => void,
): Promise<StationOutcome[]> {
  const order = [...(table.currentOrder ?? [])];
  if (order.length === 0) {
    deps.addNotification('Chưa có món nào để in xuống bếp.', 'warning');
    return [];
  }
  const tickets = groupByStation(unsentLines(order), deps.menuItems);
  if (tickets.length === 0) {
    deps.addNotification('Tất cả các món đã được in xuống bếp.', 'info');
    return [];
  }
  const outcomes: StationOutcome[] = [];
  for (const ticket of tickets) {
    deps.showView({ kind: 'kitchen', lines: ticket.lines, title: ticket.title });
    await deps.wait(TICKET_DELAY_MS);
    try {
      await deps.printStationTicket(table, ticket.lines, 'add', ticket.station, ticket.title);
      outcomes.push({ ...ticket, printed: true });
    } catch (error) {
      deps.addNotification(`Lỗi in ${ticket.title}: ${messageOf(error)}`, 'error');
      outcomes.push({ ...ticket, printed: false });
    }
  }
  if (outcomes.some((o) => o.printed)) markPrinted(sentAfter(order, outcomes));
  const closing = sendMessage(outcomes);
  deps.addNotification(closing.message, closing.kind);
  return outcomes;
}

export interface CancelOutcome {
  station: PrintStation;
  title: string;
  /** Whether the station really got the ticket. */
  printed: boolean;
}

/**
 * One line's cancel ticket at its station, then the pause before the change. A failure is shown:
 * the station still makes the dish, and the caller keeps that on record.
 */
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
    deps.addNotification(`Lỗi in phiếu hủy ${title}: ${messageOf(error)}. ${line.name} vẫn đang được làm ở trạm này.`, 'error');
  }
  await deps.wait(AFTER_CANCEL_MS);
  return { station, title, printed };
}

/** Asked before a line goes whose cancel ticket did not print: the station will not hear of it. */
export function removeUnannouncedQuestion(line: Pick<OrderItem, 'name'>, outcome: CancelOutcome): string {
  return `Không in được phiếu hủy cho ${line.name} (${outcome.title}), trạm vẫn làm món này. Vẫn xóa món khỏi đơn?`;
}
