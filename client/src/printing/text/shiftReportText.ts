// Text-form X and Z reports: the report's rows on the printer's own font, every text folded.
import type { ReportRow } from '../shiftReport';
import { TextReceiptBuilder } from './TextReceiptBuilder';
import { toPrinterText } from './printerText';

export interface ShiftReportTextOptions {
  paperSize: string;
  printDots?: number | undefined;
  autoCut: boolean;
}

export function buildShiftReportText(rows: readonly ReportRow[], options: ShiftReportTextOptions): Uint8Array {
  const b = new TextReceiptBuilder(options.paperSize, options.printDots);
  // A label and amount too long for one line of a narrow paper: the label whole, the amount under it.
  const pair = (left: string, right: string) => {
    if (toPrinterText(left).length + toPrinterText(right).length + 1 <= b.columns) b.twoColumns(left, right);
    else b.line(left).alignRight().line(right).alignLeft();
  };
  b.feed(2);
  for (const row of rows) {
    switch (row.kind) {
      case 'title':
        b.alignCenter().bold(true).doubleHeight(true).line(row.text).doubleHeight(false).bold(false).alignLeft();
        break;
      case 'heading':
        b.bold(true).line(row.text).bold(false);
        break;
      case 'pair':
        if (row.strong) b.bold(true);
        pair(row.left, row.right);
        if (row.strong) b.bold(false);
        break;
      case 'line':
        b.line(row.text);
        break;
      case 'rule':
        b.divider('-');
        break;
    }
  }
  b.feed(6);
  if (options.autoCut) b.cut();
  return b.getBytes();
}
