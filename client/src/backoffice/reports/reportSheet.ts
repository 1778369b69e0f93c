// The spreadsheet of the per-item sales as plain data, and its hand-over to the spreadsheet
// writer, which is loaded only when someone exports: it is the heaviest code of the back office
// and most devices never use it.
import type { SheetData, SheetOptions } from 'write-excel-file/browser';
import type { ItemSalesRow } from './reportFigures';
import { averagePrice, totalsOf } from './reportFigures';
import type { DateRange } from './reportPeriod';
import type { InvoiceSheetRow } from '../../../../contract/invoices';
import { dateTime } from '../../core/time';
import type { BreakdownSection } from './reportBreakdowns';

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
  return values.map((value, column) =>
    column >= 3 && typeof value === 'number' ? { value, numberFormat: MONEY_FORMAT } : { value },
  );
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
  const data: SheetData = sheetData(sheet);
  return { data, options: { sheet: sheet.sheetName, columns: sheet.columnWidths.map((width) => ({ width })) } };
}

/** Several sheets in the writer's terms, in order; the first is the workbook's sheet1. */
export function writerSheets(
  sheets: readonly ReportSheet[],
): Array<{ data: SheetData; sheet: string; columns: Array<{ width: number }> }> {
  return sheets.map((sheet) => ({
    data: sheetData(sheet),
    sheet: sheet.sheetName,
    columns: sheet.columnWidths.map((width) => ({ width })),
  }));
}

function sheetData(sheet: ReportSheet): SheetData {
  return sheet.rows.map((row) =>
    row.map((cell) => ({
      value: cell.value,
      type: typeof cell.value === 'number' ? Number : String,
      ...(cell.numberFormat ? { format: cell.numberFormat } : {}),
      ...(cell.header ? { fontWeight: 'bold' as const } : {}),
    })),
  );
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Writes the workbook (one sheet, or several in order) and hands it to the browser as a download.
 * Empty text cells are put back in the first sheet, the only one that has them.
 */
export type SaveWorkbook = (sheets: ReportSheet | readonly ReportSheet[], fileName: string) => Promise<void>;

export const saveWorkbookInBrowser: SaveWorkbook = async (sheets, fileName) => {
  const [{ default: writeXlsxFile }, { addEmptyTextCells, emptyTextCells }] = await Promise.all([
    import('write-excel-file/browser'),
    import('./workbookCells'),
  ]);
  const all: readonly ReportSheet[] = Array.isArray(sheets) ? sheets : [sheets as ReportSheet];
  const first = all[0]!;
  const blob =
    all.length === 1
      ? writeXlsxFile(writerInput(first).data, writerInput(first).options).toBlob()
      : writeXlsxFile(writerSheets(all)).toBlob();
  const written = new Uint8Array(await (await blob).arrayBuffer());
  const url = URL.createObjectURL(
    new Blob([new Uint8Array(addEmptyTextCells(written, emptyTextCells(first)))], { type: XLSX_TYPE }),
  );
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

export const INVOICES_SHEET_NAME = 'Hóa Đơn';
export const INVOICES_SHEET_COLUMNS = [
  'Mã Hóa Đơn',
  'Thời Gian',
  'Bàn',
  'Thành Tiền',
  'Thuế GTGT 8%',
  'Thuế GTGT 10%',
  'Tiền Mặt',
  'Chuyển Khoản',
  'Thẻ',
] as const;
const INVOICES_COLUMN_WIDTHS = [22, 18, 16, 16, 14, 14, 16, 16, 14] as const;

/**
 * The period's invoices beside the dish sheet: what each bill came to, its VAT and its tenders,
 * then their totals, so the file's total is the period's takings (the dishes are before discounts).
 */
export function invoicesSheet(rows: readonly InvoiceSheetRow[]): ReportSheet {
  const money = (value: number): SheetCell => ({ value, numberFormat: MONEY_FORMAT });
  const sum = (pick: (row: InvoiceSheetRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const amounts = (row: Pick<InvoiceSheetRow, 'net' | 'vat8' | 'vat10' | 'cash' | 'transfer' | 'card'>) =>
    [row.net, row.vat8, row.vat10, row.cash, row.transfer, row.card].map(money);
  return {
    sheetName: INVOICES_SHEET_NAME,
    columnWidths: INVOICES_COLUMN_WIDTHS,
    rows: [
      INVOICES_SHEET_COLUMNS.map((value) => ({ value, header: true })),
      ...rows.map((row) => [
        { value: row.code },
        { value: dateTime(new Date(row.paymentTime)) },
        { value: row.tableName },
        ...amounts(row),
      ]),
      [
        { value: 'TỔNG CỘNG', header: true },
        { value: `${rows.length} hóa đơn` },
        { value: '-' },
        ...amounts({
          net: sum((r) => r.net),
          vat8: sum((r) => r.vat8),
          vat10: sum((r) => r.vat10),
          cash: sum((r) => r.cash),
          transfer: sum((r) => r.transfer),
          card: sum((r) => r.card),
        }),
      ],
    ],
  };
}

export const BREAKDOWN_SHEET_NAME = 'Tổng Hợp';
export const BREAKDOWN_SHEET_COLUMNS = ['Mục', 'Tên', 'Số Hóa Đơn', 'Số Lượng', 'Số Tiền'] as const;
const BREAKDOWN_COLUMN_WIDTHS = [28, 30, 14, 14, 18] as const;

/**
 * The period's breakdowns as one sheet: a row per tender, VAT rate, promotion, category as sold
 * and hour, under the section it belongs to; the count goes under invoices or, for categories,
 * under the quantity.
 */
export function breakdownSheet(sections: readonly BreakdownSection[]): ReportSheet {
  return {
    sheetName: BREAKDOWN_SHEET_NAME,
    columnWidths: BREAKDOWN_COLUMN_WIDTHS,
    rows: [
      BREAKDOWN_SHEET_COLUMNS.map((value) => ({ value, header: true })),
      ...sections.flatMap((section) =>
        section.rows.map((row) => [
          { value: section.title },
          { value: row.label },
          { value: section.countIsQuantity ? '' : row.count },
          { value: section.countIsQuantity ? row.count : '' },
          { value: row.amount, numberFormat: MONEY_FORMAT },
        ]),
      ),
    ],
  };
}
