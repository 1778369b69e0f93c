// The Z report's spreadsheet, written by the real writer and read back.
import { describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { makeZReport } from '../../printing/testing/shiftFixtures';
import { addEmptyTextCells, emptyTextCells } from '../reports/workbookCells';
import { writerInput } from '../reports/reportSheet';
import { readWorkbook, unzip } from '../reports/testing/xlsxReader';
import { zFileName, zSheet } from './zSheet';

describe('the Z as a spreadsheet', () => {
  // Going through real file bytes checks the cell types and formats a spreadsheet program would
  // get, which the row objects alone cannot show.
  it('one sheet named after the Z: amounts as numbers in the money format, the difference in words', async () => {
    const z = makeZReport();
    const sheet = zSheet(z);
    const { data, options } = writerInput(sheet);
    // The empty text cells are put into the finished workbook bytes, so they must be worked out
    // from the same sheet that was written.
    const files = unzip(
      Buffer.from(addEmptyTextCells(await writeXlsxFile(data, options).toBuffer(), emptyTextCells(sheet))),
    );
    const { cells, sheetNames } = readWorkbook(files);
    expect(sheetNames).toEqual(['Báo Cáo Z Z0001']);
    expect(zFileName(z)).toBe('BaoCaoZ_Z0001.xlsx');
    const byLabel = new Map<string, unknown>();
    // Reading stops at the first row without a cell in column A, so a gap between rows would hide
    // every label below it. A repeated label keeps its last value.
    for (let row = 1; cells.has(`A${row}`); row++)
      byLabel.set(String(cells.get(`A${row}`)!.value), cells.get(`B${row}`));
    expect(byLabel.get('Báo cáo Z')).toMatchObject({ kind: 'text', value: 'Z0001' });
    expect(byLabel.get('Tiền mặt dự kiến')).toEqual({ kind: 'number', value: 445_000, format: '#,##0' });
    expect(byLabel.get('Tiền mặt đếm được')).toEqual({ kind: 'number', value: 435_000, format: '#,##0' });
    // Counted 435,000 against expected 445,000 is 10,000 short, stored as words and so as a text
    // cell.
    expect(byLabel.get('Chênh lệch tiền mặt')).toMatchObject({ kind: 'text', value: 'Thiếu 10.000' });
    expect(byLabel.get('Chuyển khoản (1 HĐ)')).toEqual({ kind: 'number', value: 105_000, format: '#,##0' });
    // Cash paid out is negated in the sheet, so its sign tells it from cash paid in.
    expect(byLabel.get('Chi: Mua đá cây')).toEqual({ kind: 'number', value: -25_000, format: '#,##0' });
    expect(byLabel.get('Bàn chuyển sang ca sau')).toMatchObject({ value: 'Bàn 5' });
  });
});
