/*
 * Checks the exported report at two levels. The first group looks at the sheet as plain rows,
 * where values, order and number formats can be compared directly. The second sends a sheet
 * through the real writer, adds the empty text cells, then unzips and parses the bytes, so it sees
 * what a spreadsheet program would be given. Both start from small hand-made sales rows whose
 * totals can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { addEmptyTextCells, emptyTextCells } from './workbookCells';
import { makeInvoice, makeLine } from '../invoices/invoiceFixtures';
import { detailRows, itemSales } from './reportFigures';
import type { ItemSalesRow } from './reportFigures';
import { exportFileName, reportSheet, writerInput } from './reportSheet';
import { readWorkbook, unzip } from './testing/xlsxReader';

const row = (name: string, quantity: number, total: number): ItemSalesRow => ({ id: name, name, quantity, total });
/**
 * Drops formats and header marks, so layout checks compare values alone.
 */
const values = (sheet: ReturnType<typeof reportSheet>) => sheet.rows.map((cells) => cells.map((cell) => cell.value));

describe('the sheet as data', () => {
  it('header, one row per item in list order with the unrounded average, then the total row', () => {
    // The rows cover three averages: 160,000 / 3 stays a fraction, a quantity of 0 gives 0 instead
    // of a division by zero, and half a portion at 150,000 gives 300,000. Quantities add up to 3.5
    // and takings to 310,000.
    const sheet = reportSheet([row('Gà rán', 3, 160_000), row('Trà đá', 0, 0), row('Cua', 0.5, 150_000)]);
    expect(values(sheet)).toEqual([
      ['STT', 'Tên Món', 'Số Lượng Bán', 'Đơn Giá Trung Bình', 'Tổng Doanh Thu'],
      [1, 'Gà rán', 3, 160_000 / 3, 160_000],
      [2, 'Trà đá', 0, 0, 0],
      [3, 'Cua', 0.5, 300_000, 150_000],
      ['', 'TỔNG CỘNG', 3.5, '', 310_000],
    ]);
    expect(sheet.sheetName).toBe('Báo Cáo Món Ăn');
    expect(sheet.columnWidths).toEqual([5, 30, 15, 20, 20]);
  });

  it('"#,##0" on the numbers of columns D and E below the header, nowhere else', () => {
    const sheet = reportSheet([row('Gà rán', 3, 160_000)]);
    // A missing format becomes null, so each row can be compared as a full list of five. The total
    // row has no format in column D because its value there is a text.
    const formatted = sheet.rows.map((cells) => cells.map((cell) => cell.numberFormat ?? null));
    expect(formatted).toEqual([
      [null, null, null, null, null],
      [null, null, null, '#,##0', '#,##0'],
      [null, null, null, null, '#,##0'],
    ]);
    expect(sheet.rows[0]!.every((cell) => cell.header)).toBe(true);
  });

  it('follows the full list, whatever the dialog searched or sorted', () => {
    const items = itemSales([
      makeInvoice({
        items: [makeLine({ id: 'a', name: 'Phở', quantity: 3 }), makeLine({ id: 'b', name: 'Bún', quantity: 1 })],
      }),
    ]);
    // Shows that the search really narrows the dialog's list to one row; the sheet built from the
    // same items must still hold both.
    expect(detailRows(items, 'bún', { key: 'name', direction: 'asc' })).toHaveLength(1);
    expect(values(reportSheet(items)).map((cells) => cells[1])).toEqual(['Tên Món', 'Phở', 'Bún', 'TỔNG CỘNG']);
  });

  it('names the file after the two dates', () => {
    expect(exportFileName({ startDate: '2026-12-01', endDate: '2026-12-23' })).toBe(
      'BaoCao_MonAn_2026-12-01_2026-12-23.xlsx',
    );
  });
});

describe('the written workbook', () => {
  it('is an Office Open XML workbook with one sheet, numeric and text cells, formats and widths', async () => {
    const sheet = reportSheet([row('Gà & "rán" <giòn>', 3, 160_000), row('Trà đá', 0.3, 3_000)]);
    const { data, options } = writerInput(sheet);
    // The order matters: the writer drops empty texts, so the cells can only be added to its
    // finished bytes. The references come from the same sheet, which keeps them in step with the
    // written rows.
    const buffer = Buffer.from(addEmptyTextCells(await writeXlsxFile(data, options).toBuffer(), emptyTextCells(sheet)));
    const files = unzip(buffer);
    expect(files.get('[Content_Types].xml')).toContain(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
    );
    const { cells, widths, sheetNames } = readWorkbook(files);
    expect(sheetNames).toEqual(['Báo Cáo Món Ăn']);
    expect(widths).toEqual([5, 30, 15, 20, 20]);
    expect(['A1', 'B1', 'C1', 'D1', 'E1'].map((ref) => cells.get(ref)?.value)).toEqual([
      'STT',
      'Tên Món',
      'Số Lượng Bán',
      'Đơn Giá Trung Bình',
      'Tổng Doanh Thu',
    ]);
    expect(cells.get('A2')).toEqual({ kind: 'number', value: 1, format: null });
    // The name holds an ampersand, quotes and angle brackets, so it survives only if it was
    // escaped properly in the XML.
    expect(cells.get('B2')).toEqual({ kind: 'text', value: 'Gà & "rán" <giòn>', format: null });
    expect(cells.get('C3')).toEqual({ kind: 'number', value: 0.3, format: null });
    expect(cells.get('D2')?.kind).toBe('number');
    // 160,000 / 3 has no exact value, so it is compared to three decimals; the file keeps the
    // fraction and only the format hides it.
    expect(cells.get('D2')?.value).toBeCloseTo(53_333.333, 3);
    expect(cells.get('D2')?.format).toBe('#,##0');
    expect(cells.get('E3')).toEqual({ kind: 'number', value: 3_000, format: '#,##0' });
    // the total row's "STT" and average price are empty text cells, in column order
    expect(emptyTextCells(sheet)).toEqual(['A4', 'D4']);
    // Row 4 is the total row: the header, two items, then the totals.
    expect(cells.get('A4')).toEqual({ kind: 'text', value: '', format: null });
    expect(cells.get('D4')).toEqual({ kind: 'text', value: '', format: null });
    // Looking a cell up by reference says nothing about its place. The raw row is read here
    // because cells must stand in column order: A4 has to go in before B4, and D4 between C4 and
    // E4.
    expect(
      [
        ...(files.get('xl/worksheets/sheet1.xml')!.match(/<row r="4"[\s\S]*?<\/row>/)?.[0] ?? '').matchAll(
          /<c r="([A-Z]+)4"/g,
        ),
      ].map((m) => m[1]),
    ).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(cells.get('B4')).toEqual({ kind: 'text', value: 'TỔNG CỘNG', format: null });
    expect(cells.get('C4')).toEqual({ kind: 'number', value: 3.3, format: null });
    expect(cells.get('E4')).toEqual({ kind: 'number', value: 163_000, format: '#,##0' });
  });
});
