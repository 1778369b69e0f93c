// The X and Z reports on the bill printer, in both forms and on both papers, read back from the
// bytes sent; PNGs of the Z land in test-output/printing/ to be looked at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPrinting } from './printing';
import { differenceText, shiftReportRows } from './shiftReport';
import { makeShiftFigures, makeZReport } from './testing/shiftFixtures';
import { makeTestEnv } from './testing/testEnv';
import { decodeEscPos } from './tools/escpos';
import { paintDecoded } from './tools/png';

/**
 * Checks the shift reports at two levels: first the rows built from fixture figures, then whole
 * print jobs run in a fake environment that records what would be sent. The jobs cover the system
 * dialog and each pairing of paper and print mode, with the sent bytes decoded for the assertions.
 * Each decoded job is also written out as a picture and as raw bytes.
 */
const OUT = join(process.cwd(), 'test-output', 'printing');

describe('the shift report', () => {
  it.each([
    [10_000, 'Thừa 10.000'],
    [-10_000, 'Thiếu 10.000'],
    [0, 'Khớp'],
  ])('a difference of %d reads "%s"', (difference, text) => expect(differenceText(difference)).toBe(text));

  it('the Z carries its number, the counted cash against the expected, the difference and what carries over', () => {
    const rows = shiftReportRows({ kind: 'Z', report: makeZReport(), printedAt: new Date(2026, 11, 22, 22, 16) });
    // A map keeps the last row of a repeated label, and 'Dự kiến:' occurs once for transfers and
    // once for cards. Only labels that occur once are safe to look up here.
    const pairs = new Map(rows.flatMap((row) => (row.kind === 'pair' ? [[row.left, row.right] as const] : [])));
    // Row 0 is the restaurant name, so the title is row 1.
    expect(rows[1]).toEqual({ kind: 'title', text: 'BÁO CÁO Z - Z0001' });
    expect(pairs.get('Tiền mặt dự kiến:')).toBe('445.000');
    expect(pairs.get('Tiền mặt đếm được:')).toBe('435.000');
    // 435.000 counted against 445.000 expected is 10.000 short.
    expect(pairs.get('Chênh lệch tiền mặt:')).toBe('Thiếu 10.000');
    expect(pairs.get('Chuyển khoản (1 HĐ):')).toBe('105.000');
    expect(pairs.get('Để lại két cho ca sau:')).toBe('300.000');
    expect(pairs.get('Điều chỉnh hóa đơn (1):')).toBe('-20.000');
    expect(rows).toContainEqual({ kind: 'line', text: 'Bàn chuyển sang ca sau: Bàn 5' });
  });

  it('the X has no counted figures: the shift is still open', () => {
    const shift = { id: 's', openedAt: 0, openedBy: 'a', openingFloat: 0, cashMoves: [] };
    const rows = shiftReportRows({ kind: 'X', shift, figures: makeShiftFigures(), printedAt: new Date() });
    expect(rows[1]).toEqual({ kind: 'title', text: 'BÁO CÁO X (GIỮA CA)' });
    // Matching the start of the label covers the cash difference and those of the other methods.
    expect(rows.some((row) => row.kind === 'pair' && row.left.startsWith('Chênh lệch'))).toBe(false);
  });

  it('a bill printer set to the system dialog prints the print area, once the screen has drawn the report there', async () => {
    const t = makeTestEnv({ printers: { billPrinter: { type: 'browser' } } });
    const result = await createPrinting(t.env).printShiftReport({
      kind: 'Z',
      report: makeZReport(),
      printedAt: t.env.now(),
    });
    expect(result.message).toBe('Đã mở hộp thoại in hệ thống');
    // The first wait, 300 ms, is the time given to the screen to draw the report.
    expect(t.sleeps[0]).toBe(300);
    expect(t.dialog.opened).toBe(1);
    // The dialog replaces the printer connection, so no request may go out.
    expect(t.requests).toHaveLength(0);
  });

  // Runs while the tests are being collected, hence before any of them writes; `recursive` accepts
  // a folder that already exists.
  mkdirSync(OUT, { recursive: true });
  for (const paper of ['80mm', '58mm'] as const) {
    for (const mode of ['bitmap', 'text'] as const) {
      it(`${paper} ${mode}: the Z goes to the bill printer, cut and without a drawer pulse`, async () => {
        // The drawer is switched on in the settings, so zero pulses shows that the report itself
        // leaves it shut.
        const t = makeTestEnv({
          printers: { billPrinter: { paperSize: paper, printMode: mode, openCashDrawer: true } },
        });
        await createPrinting(t.env).printShiftReport({ kind: 'Z', report: makeZReport(), printedAt: t.env.now() });
        const [bytes] = t.sentBytes();
        const decoded = decodeEscPos(bytes!);
        expect(decoded.drawerPulses).toBe(0);
        if (mode === 'bitmap') {
          // The raster must fill the print width: 384 dots on 58mm, 576 on 80mm.
          expect(decoded.rasterWidth).toBe(paper === '58mm' ? 384 : 576);
          expect(decoded.cuts).toBe(1);
        } else {
          const text = decoded.lines.join('\n');
          // The text form drops the tone marks, so the expected strings are unaccented.
          expect(text).toContain('BAO CAO Z - Z0001');
          expect(text).toMatch(/Chenh lech tien mat:\s+Thieu 10\.000/);
          // A longer line would wrap on paper: 32 characters fit on 58mm, 48 on 80mm.
          expect(decoded.lines.every((line) => line.length <= (paper === '58mm' ? 32 : 48))).toBe(true);
        }
        writeFileSync(
          join(OUT, `z-report-${paper}-${mode}.png`),
          paintDecoded(decoded, { width: paper === '58mm' ? 384 : 576 }),
        );
        writeFileSync(join(OUT, `z-report-${paper}-${mode}.bin`), bytes!);
      });
    }
  }
});
