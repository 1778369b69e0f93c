// What the stations already have, what is still to send, where each line goes, and what a
// quantity change or a removal must cancel. Pure: lines and the menu in, plain data out.
import type { MenuItem, OrderItem, PrintStation } from '../../../../contract/records';
import { resolveStation } from '../../printing/routing/resolveStation';
import { roundLineQuantity } from '../tableOperations';

/** Ticket titles of the table screen, by station key. */
export const STATION_TICKET_TITLES: Readonly<Record<PrintStation, string>> = {
  bill: 'THU NGÂN (ĐỒ UỐNG)',
  bar: 'BẾP GÀ (GÀ TIỀM / THÊM)',
  kitchen: 'BẾP (MÓN ĂN)',
};

/** Tickets of one send go out in this order. */
export const STATION_ORDER: readonly PrintStation[] = ['bill', 'bar', 'kitchen'];

/** Quantities carry at most three decimals; this keeps 3 − 2.7 at 0.3. */
export const tidyQuantity = (quantity: number): number => Math.round(quantity * 1000) / 1000;

/** The "Mới" badge, the removal question and the cancel ticket read `printedQuantity` alone. */
export function printedOf(line: Pick<OrderItem, 'printedQuantity'>): number {
  const printed = Number(line.printedQuantity);
  return Number.isFinite(printed) ? printed : 0;
}

/** The send counts a line sent by `printedQuantity`, else wholly when `isPrinted`, else not. */
export function sentOf(line: Pick<OrderItem, 'printedQuantity' | 'isPrinted' | 'quantity'>): number {
  const printed = printedOf(line);
  if (printed !== 0) return printed;
  return line.isPrinted ? line.quantity : 0;
}

export function isNewLine(line: Pick<OrderItem, 'printedQuantity' | 'quantity'>): boolean {
  return line.quantity > printedOf(line);
}

/** Copies of the lines with quantity set to what the stations do not have yet; sent lines left out. */
export function unsentLines(order: readonly OrderItem[]): OrderItem[] {
  const lines: OrderItem[] = [];
  for (const line of order) {
    const unsent = tidyQuantity(line.quantity - sentOf(line));
    if (unsent > 0) lines.push({ ...line, quantity: unsent });
  }
  return lines;
}

/** The line's own category, else its dish's in the menu, else empty. */
export function lineCategory(line: Pick<OrderItem, 'id' | 'category'>, menuItems: readonly MenuItem[]): string {
  if (line.category) return line.category;
  return menuItems.find((item) => item.id === line.id)?.category ?? '';
}

export function stationOf(
  line: Pick<OrderItem, 'id' | 'name' | 'category' | 'printerStation'>,
  menuItems: readonly MenuItem[],
): PrintStation {
  return resolveStation(line.name, lineCategory(line, menuItems), line.printerStation ?? '');
}

export interface StationTicket {
  station: PrintStation;
  title: string;
  lines: OrderItem[];
}

/** One ticket per station that has lines, in the order bill, bar, kitchen. */
export function groupByStation(lines: readonly OrderItem[], menuItems: readonly MenuItem[]): StationTicket[] {
  const groups = new Map<PrintStation, OrderItem[]>();
  for (const line of lines) {
    const station = stationOf(line, menuItems);
    groups.set(station, [...(groups.get(station) ?? []), line]);
  }
  return STATION_ORDER.flatMap((station) => {
    const group = groups.get(station);
    return group ? [{ station, title: STATION_TICKET_TITLES[station], lines: group }] : [];
  });
}

/** The closing message of a send; the count per ticket is of lines, not of their quantities. */
export function sendSummary(tickets: readonly StationTicket[], printed: number): string {
  const summary = tickets.map((ticket) => `${ticket.title}: ${ticket.lines.length} món`).join(' | ');
  return `Đã in ${printed}/${tickets.length} phiếu trạm [${summary}]`;
}

export interface QuantityPlan {
  /** What the store will keep after its rounding; 0 when the line goes. */
  stored: number;
  /** What the station must stop making; 0 when no cancel ticket is due. */
  cancelled: number;
}

/**
 * A quantity change measured against what the store will really keep: the cancel ticket asks the
 * station to stop exactly the part that is no longer on the order (3 lowered to 0.3 on a counted
 * dish keeps 1, so the ticket cancels 2, not 2.7).
 */
export function planQuantityChange(line: OrderItem, requested: number, menuItems: readonly MenuItem[]): QuantityPlan {
  const rounded = roundLineQuantity(
    line,
    requested,
    menuItems.find((item) => item.id === line.id),
  );
  const stored = rounded > 0 ? rounded : 0;
  const printed = printedOf(line);
  const cancelled = stored < line.quantity && printed > stored ? tidyQuantity(printed - stored) : 0;
  return { stored, cancelled };
}

/** The minus button asks for quantity − 1; a counted line of 1 or less is removed by its delete button instead. */
export function canStepDown(line: Pick<OrderItem, 'quantity' | 'unit'>): boolean {
  return line.quantity > 1 || Boolean(line.unit);
}

export function removalQuestion(line: Pick<OrderItem, 'name' | 'printedQuantity'>): string {
  return `Món "${line.name}" đã được in xuống bếp (SL: ${printedOf(line)}). Bạn có chắc muốn hủy và in phiếu báo hủy không?`;
}

/** Reads a typed number; a decimal comma counts as a point, and an empty text is no number. */
export function readNumber(text: string | number): number {
  if (typeof text === 'number') return text;
  const trimmed = text.trim().replace(',', '.');
  return trimmed === '' ? Number.NaN : Number(trimmed);
}

/** Quantity with its unit, as the order list shows it: "2", "0,5 kg". */
export function quantityText(line: Pick<OrderItem, 'quantity' | 'unit'>): string {
  const quantity = String(tidyQuantity(line.quantity)).replace('.', ',');
  return line.unit ? `${quantity} ${line.unit}` : quantity;
}
