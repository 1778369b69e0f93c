// The spreadsheet of the per-item sales as plain data, and its hand-over to the spreadsheet
// writer, which is loaded only when someone exports: it is the heaviest code of the back office
// and most devices never use it.
import type { SheetData, SheetOptions } from 'write-excel-file/browser';
import type { ItemSalesRow } from './reportFigures';
import { averagePrice, totalsOf } from './reportFigures';
import type { DateRange } from './reportPeriod';

export const SHEET_NAME = 'Báo Cáo Món Ăn';
export const SHEET_COLUMNS = ['STT', 'Tên Món', 'Số Lượng Bán', 'Đơn Giá Trung Bình', 'Tổng Doanh Thu'] as const;
/** Widths in characters of columns A to E. */
export const COLUMN_WIDTHS = [5, 30, 15, 20, 20] as const;
export const MONEY_FORMAT = '#,##0';

/** A cell: numbers become numeric cells, texts text cells. */
export interface SheetCell {
  value: string | number;
  numberFormat?: string;
  header?: boolean;
}

export interface ReportSheet {
  sheetName: string;
  columnWidths: readonly number[];
  rows: SheetCell[][];
}

export const exportFileName = ({ startDate, endDate }: DateRange) => `BaoCao_MonAn_${startDate}_${endDate}.xlsx`;

/** Columns D and E carry the money format where they hold a number. */
function bodyRow(values: Array<string | number>): SheetCell[] {
  return values.map((value, column) => (column >= 3 && typeof value === 'number' ? { value, numberFormat: MONEY_FORMAT } : { value }));
}

/** One row per item in the list's own order, then the total row, under the header. */
export function reportSheet(items: readonly ItemSalesRow[]): ReportSheet {
  const totals = totalsOf(items);
  return {
    sheetName: SHEET_NAME,
    columnWidths: COLUMN_WIDTHS,
    rows: [
      SHEET_COLUMNS.map((value) => ({ value, header: true })),
      ...items.map((row, i) => bodyRow([i + 1, row.name, row.quantity, averagePrice(row), row.total])),
      bodyRow(['', 'TỔNG CỘNG', totals.quantity, '', totals.total]),
    ],
  };
}

/** The sheet in the writer's terms (the same for its browser and Node entries). */
export function writerInput(sheet: ReportSheet): { data: SheetData; options: SheetOptions<never> } {
  const data: SheetData = sheet.rows.map((row) =>
    row.map((cell) => ({
      value: cell.value,
      type: typeof cell.value === 'number' ? Number : String,
      ...(cell.numberFormat ? { format: cell.numberFormat } : {}),
      ...(cell.header ? { fontWeight: 'bold' as const } : {}),
    })),
  );
  return { data, options: { sheet: sheet.sheetName, columns: sheet.columnWidths.map((width) => ({ width })) } };
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Writes the workbook and hands it to the browser as a download. */
export type SaveWorkbook = (sheet: ReportSheet, fileName: string) => Promise<void>;

export const saveWorkbookInBrowser: SaveWorkbook = async (sheet, fileName) => {
  const [{ default: writeXlsxFile }, { addEmptyTextCells, emptyTextCells }] = await Promise.all([import('write-excel-file/browser'), import('./workbookCells')]);
  const { data, options } = writerInput(sheet);
  const written = new Uint8Array(await (await writeXlsxFile(data, options).toBlob()).arrayBuffer());
  const url = URL.createObjectURL(new Blob([new Uint8Array(addEmptyTextCells(written, emptyTextCells(sheet)))], { type: XLSX_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  // the download has started from the address by the next task; then it can go
  setTimeout(() => {
    URL.revokeObjectURL(url);
    link.remove();
  }, 100);
};
