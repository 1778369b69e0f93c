// Bitmap X and Z reports: the report's rows drawn in "Be Vietnam Pro", measured, then drawn.
import type { ReportRow } from '../shiftReport';
import type { BitmapEnv } from './documents';
import { paperGeometry, twoPass } from './documents';
import type { DrawingSurface } from './surface';

/**
 * The callback keeps no position of its own: everything moves through pen, so measuring and
 * drawing walk the same rows with the same steps.
 */
export async function renderShiftReportBitmap(
  env: Pick<BitmapEnv, 'surfaces'>,
  rows: readonly ReportRow[],
  options: { paperSize?: string | undefined; printDots?: number | undefined },
): Promise<DrawingSurface> {
  const paper = paperGeometry(options.paperSize, options.printDots);
  return twoPass(env, paper, (pen) => {
    // Sizes and steps are given as pairs, smaller number first, so no row below has to look at the
    // paper size itself.
    const s = (a: number, b: number) => pen.size(a, b);
    const { m } = paper;
    for (const row of rows) {
      switch (row.kind) {
        case 'title':
          pen.centred(row.text, { size: s(24, 32), bold: true }, s(34, 44));
          break;
        case 'heading':
          pen.advance(s(4, 6));
          // Wrapping uses the same font as the drawing below, or lines could overrun; the width
          // leaves m free on both sides.
          for (const line of pen.wrap(row.text, paper.W - 2 * m, { size: s(18, 23), bold: true })) {
            pen.text(line, m, { size: s(18, 23), bold: true }, 'left');
            pen.advance(s(26, 32));
          }
          break;
        case 'pair': {
          // A missing strong counts as false. It affects size and the left text only, since the
          // right text is bold either way.
          const font = { size: row.strong ? s(19, 24) : s(17, 21), bold: row.strong === true };
          pen.pair(row.left, row.right, font, { ...font, bold: true }, s(25, 31));
          break;
        }
        case 'line':
          pen.centred(row.text, { size: s(16, 20), bold: true }, s(24, 30));
          break;
        case 'rule':
          pen.dashed();
          break;
      }
    }
  });
}
