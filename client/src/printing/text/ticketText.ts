// Text-form station ticket and printer test page.
import type { OrderItem, Table } from '../../../../contract/records';
import type { PrinterConfig } from '../config/printerSettings';
import { lanPortOf } from '../config/printerSettings';
import { formatQuantity } from '../format';
import { clockTime, fullTimestamp } from '../../core/time';
import { TextReceiptBuilder } from './TextReceiptBuilder';

export type TicketKind = 'add' | 'cancel';

export interface TextTicketInput {
  table: Pick<Table, 'name' | 'area'>;
  lines: Pick<OrderItem, 'name' | 'quantity' | 'unit' | 'notes'>[];
  kind: TicketKind;
  title: string;
  paperSize: string;
  /** Dots of the printer's head, which decide the characters per line. */
  printDots?: number | undefined;
  autoCut: boolean;
  now: Date;
}

/**
 * Folding and wrapping are left to the builder, so the texts here keep their Vietnamese marks.
 * Styles stay in force until switched off, hence each one is reset before the next part.
 */
export function buildTicketText(input: TextTicketInput): Uint8Array {
  const b = new TextReceiptBuilder(input.paperSize, input.printDots);
  b.feed(3).alignCenter().bold(true).doubleSize(true);
  // A cancel slip ignores the title and always carries the fixed heading.
  b.line(input.kind === 'cancel' ? '*** PHIẾU HỦY MÓN ***' : `*** ${input.title} ***`);
  b.line(`BÀN: ${input.table.name ?? ''}`);
  b.doubleSize(false).bold(false);
  // An empty area counts as missing too, so both print "Chung".
  b.line(`Khu vực: ${input.table.area || 'Chung'} | ${clockTime(input.now)}`);
  b.divider('=').alignLeft();
  for (const item of input.lines) {
    // Height alone is doubled: the characters keep their width and the row its full column count,
    // 48 on 80 mm.
    b.bold(true).doubleHeight(true);
    // Without a unit the right text keeps its trailing space, as in "SL: 2 ".
    b.ticketRow(item.name ?? '', `SL: ${formatQuantity(item.quantity)} ${item.unit ?? ''}`);
    b.doubleHeight(false).bold(false);
    if (item.notes) b.line(`  -> GHI CHÚ: ${item.notes}`);
    b.divider('-');
  }
  b.feed(6);
  // Only a literal true cuts; an undefined setting leaves the paper whole. The cut adds its own
  // six feeds to the six above.
  if (input.autoCut === true) b.cut();
  return b.getBytes();
}

export function buildTestPageText(printer: PrinterConfig, now: Date): Uint8Array {
  const b = new TextReceiptBuilder(printer.paperSize, printer.printDots);
  b.feed(3).alignCenter().bold(true).doubleSize(true).line('TEST MÁY IN NHIỆT').doubleSize(false).bold(false);
  b.line(printer.name ?? '')
    .divider('=')
    .alignLeft();
  b.line(`Kiểu kết nối: ${String(printer.type ?? '').toUpperCase()}`);
  b.line(`Khổ giấy: ${printer.paperSize ?? ''}`);
  b.line(`Thời gian: ${fullTimestamp(now)}`);
  // Only a LAN printer has an address to show; lanPortOf turns port 0 into 9100.
  if (printer.type === 'lan') b.line(`IP: ${printer.lanIp ?? ''}:${lanPortOf(printer)}`);
  b.divider('-').alignCenter().bold(true);
  b.line('KẾT NỐI THÀNH CÔNG!').line('QUÁN ĂN GIA ĐÌNH QUORINA').line('Ẩm thực gia đình - Gà Tiềm');
  b.feed(6);
  if (printer.autoCut === true) b.cut();
  return b.getBytes();
}
