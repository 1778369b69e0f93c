// The report's workbook with its second sheet, the period's invoices, written by the real writer.
import { describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import type { InvoiceSheetRow } from '../../../../contract/invoices';
import { invoicesSheet, reportSheet, writerSheets } from './reportSheet';
import { readWorkbook, unzip } from './testing/xlsxReader';

/**
 * The zero defaults let each case name just the amounts it needs, since `fields` is spread last
 * and overrides them. Month 11 is December, and the time is built in local time, so the sheet is
 * expected to print it as 12:05 22/12/2026.
 */
const row = (code: string, fields: Partial<InvoiceSheetRow>): InvoiceSheetRow => ({
  code,
  paymentTime: new Date(2026, 11, 22, 12, 5).getTime(),
  tableName: 'Bàn 1',
  net: 0,
  vat8: 0,
  vat10: 0,
  cash: 0,
  transfer: 0,
  card: 0,
  ...fields,
});

describe('the invoices sheet', () => {
  it('sits beside the dish sheet; its total is the takings, split by tender', async () => {
    // HD-2 is paid partly in cash, so the tender totals differ from both nets: cash 90,000 +
    // 100,000 = 190,000 and transfer 150,000, together the 340,000 taken.
    const rows = [
      row('HD-1', { net: 90_000, vat8: 6_667, cash: 90_000 }),
      row('HD-2', { net: 250_000, vat10: 22_727, cash: 100_000, transfer: 150_000 }),
    ];
    const files = unzip(
      Buffer.from(
        await writeXlsxFile(
          writerSheets([reportSheet([{ id: 'a', name: 'Phở', quantity: 2, total: 100_000 }]), invoicesSheet(rows)]),
        ).toBuffer(),
      ),
    );
    const second = readWorkbook(files, 2);
    expect(second.sheetNames).toEqual(['Báo Cáo Món Ăn', 'Hóa Đơn']);
    expect(['A2', 'B2', 'C2', 'D2'].map((ref) => second.cells.get(ref)?.value)).toEqual([
      'HD-1',
      '12:05 22/12/2026',
      'Bàn 1',
      90_000,
    ]);
    // Two invoices fill rows 2 and 3, which puts the totals in row 4. Card must read 0 there, not
    // an empty cell, though no invoice used it.
    expect(['A4', 'B4', 'D4', 'E4', 'F4', 'G4', 'H4', 'I4'].map((ref) => second.cells.get(ref)?.value)).toEqual([
      'TỔNG CỘNG',
      '2 hóa đơn',
      340_000,
      6_667,
      22_727,
      190_000,
      150_000,
      0,
    ]);
    expect(second.cells.get('D4')?.format).toBe('#,##0');
    expect(readWorkbook(files, 1).cells.get('B2')?.value).toBe('Phở');
  });
});
