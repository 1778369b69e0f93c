// Sending an order to the stations and printing cancel tickets, one ticket after another, with
// the print area filled and given its moment to draw before each print. No React here: the
// screen hands in the printer, the print area, the clock and its notifications.
import type { MenuItem, OrderItem, PrintStation, Table } from '../../../../contract/records';
import {
  PrintClaimTexts,
  type HeldPrint,
  type PrintClaimAnswer,
  type TicketOutcome,
} from '../../../../contract/printClaims';
import { attentionText } from '../../printing/attention';
import { PrintDeliveryError } from '../../printing/transport/delivery';
import type { PrintResult } from '../../printing/transport/printEnv';
import type { NotificationKind } from '../tablesStore';
import type { StationClaims } from '../printClaims';
import { groupByStation, sendSummary, stationOf, STATION_TICKET_TITLES } from './orderLines';
import { fillText } from '../../../../contract/texts';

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
  printStationTicket(
    table: Table,
    lines: OrderItem[],
    kind: 'add' | 'cancel',
    station: PrintStation,
    title: string,
  ): Promise<unknown>;
  showView(view: PrintView): void;
  wait(ms: number): Promise<void>;
  addNotification(message: string, kind: NotificationKind): void;
  log(message: string, error: unknown): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What a failed print means for its lines: a failure that left the printer without the ticket,
 * or with part of it, releases them ("Mới", staff decide); one whose fate is not known (a lost
 * answer, a printer that went quiet) keeps them as "may have printed".
 */
export function fateOf(error: unknown): TicketOutcome {
  if (error instanceof PrintDeliveryError) return error.delivery === 'unknown' ? 'unknown' : 'failed';
  return 'unknown';
}

/** What became of one station's ticket. */
export interface StationOutcome {
  station: PrintStation;
  title: string;
  lines: OrderItem[];
  outcome: TicketOutcome;
}

/** "Cơm chiên tỏi x2, Bia Tiger x3: có thể đã in — kiểm tra phiếu ở trạm BẾP (MÓN ĂN) trước khi gửi lại" */
export function heldMessage(held: Pick<HeldPrint, 'title' | 'lines'>): string {
  const names = held.lines.map((line) => `${line.name} x${line.quantity}`).join(', ');
  return `${names}: ${fillText(PrintClaimTexts.mayHavePrinted, { title: held.title })}`;
}

/** The closing message: tickets delivered of tickets due, and the stations still waiting, by name. */
export function sendMessage(outcomes: readonly StationOutcome[]): { message: string; kind: NotificationKind } {
  const delivered = outcomes.filter((o) => o.outcome === 'delivered').length;
  const parts = [sendSummary(outcomes, delivered)];
  const failed = outcomes.filter((o) => o.outcome === 'failed').map((o) => o.title);
  const unknown = outcomes.filter((o) => o.outcome === 'unknown').map((o) => o.title);
  if (failed.length > 0)
    parts.push(`Chưa in được: ${failed.join(', ')}; các món này vẫn là "Mới", bấm In Bếp để gửi lại.`);
  if (unknown.length > 0) parts.push(`Chưa rõ đã in: ${unknown.join(', ')} — kiểm tra phiếu ở trạm trước khi gửi lại.`);
  return { message: parts.join('. '), kind: delivered === outcomes.length ? 'success' : 'warning' };
}

/**
 * "In Bếp": claims on the server what this press sends (another device's press meanwhile gets
 * nothing), prints one ticket per station in the order bill, bar, kitchen, and settles each
 * station's part as soon as its outcome is known, so a delivered ticket is marked sent even if
 * this device goes away before the last one. `onHeld` gets the tickets kept as "may have printed".
 */
export async function sendToStations(
  table: Table,
  deps: StationPrintDeps,
  claims: StationClaims,
  onHeld: (held: HeldPrint[]) => void,
): Promise<StationOutcome[]> {
  if ((table.currentOrder ?? []).length === 0) {
    deps.addNotification('Chưa có món nào để in xuống bếp.', 'warning');
    return [];
  }
  let claim: PrintClaimAnswer;
  try {
    claim = await claims.claim(table.id);
  } catch (error) {
    deps.addNotification(`Không in bếp được: ${messageOf(error)}`, 'error');
    return [];
  }
  onHeld(claim.held);
  const claimed = new Map(claim.lines.map((line) => [line.instanceId, line.quantity]));
  const lines = (claim.table.currentOrder ?? []).flatMap((line) => {
    const quantity = claimed.get(line.instanceId);
    return quantity === undefined ? [] : [{ ...line, quantity }];
  });
  if (lines.length === 0) {
    if (claim.printingElsewhere) deps.addNotification(PrintClaimTexts.printingElsewhere, 'warning');
    else if (claim.held.length > 0) for (const held of claim.held) deps.addNotification(heldMessage(held), 'warning');
    else deps.addNotification('Tất cả các món đã được in xuống bếp.', 'info');
    return [];
  }
  if (claim.printingElsewhere) deps.addNotification(PrintClaimTexts.printingElsewhere, 'info');

  const outcomes: StationOutcome[] = [];
  for (const ticket of groupByStation(lines, deps.menuItems)) {
    deps.showView({ kind: 'kitchen', lines: ticket.lines, title: ticket.title });
    await deps.wait(TICKET_DELAY_MS);
    let outcome: TicketOutcome = 'delivered';
    try {
      const result = (await deps.printStationTicket(claim.table, ticket.lines, 'add', ticket.station, ticket.title)) as
        PrintResult | undefined;
      if (result?.attention) deps.addNotification(attentionText(ticket.station, result.attention), 'warning');
    } catch (error) {
      outcome = fateOf(error);
      deps.addNotification(`Lỗi in ${ticket.title}: ${messageOf(error)}`, 'error');
    }
    outcomes.push({ ...ticket, outcome });
    try {
      const settled = await claims.settle(table.id, claim.claimId, [
        { instanceIds: ticket.lines.map((line) => line.instanceId), outcome, title: ticket.title },
      ]);
      onHeld(settled.held);
      if (outcome === 'unknown') deps.addNotification(heldMessage(ticket), 'warning');
    } catch (error) {
      // The server releases the claim when it expires; until then these lines wait.
      deps.addNotification(`Chưa báo được máy chủ kết quả in ${ticket.title}: ${messageOf(error)}`, 'error');
    }
  }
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
export async function printCancelTicket(
  table: Table,
  line: OrderItem,
  cancelled: number,
  deps: StationPrintDeps,
): Promise<CancelOutcome> {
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
    deps.addNotification(
      `Lỗi in phiếu hủy ${title}: ${messageOf(error)}. ${line.name} vẫn đang được làm ở trạm này.`,
      'error',
    );
  }
  await deps.wait(AFTER_CANCEL_MS);
  return { station, title, printed };
}

/** Asked before a line goes whose cancel ticket did not print: the station will not hear of it. */
export function removeUnannouncedQuestion(line: Pick<OrderItem, 'name'>, outcome: CancelOutcome): string {
  return `Không in được phiếu hủy cho ${line.name} (${outcome.title}), trạm vẫn làm món này. Vẫn xóa món khỏi đơn?`;
}
