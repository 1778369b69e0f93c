// What the spreadsheet writer cannot say by itself: it leaves cells holding '' out of the file,
// while the report's total row has empty text cells. They are put into the written workbook.
// Loaded with the writer, only when someone exports.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

const SHEET_PATH = 'xl/worksheets/sheet1.xml';

const columnLetters = (index: number): string => {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
};
const columnNumber = (letters: string): number =>
  [...letters].reduce((sum, letter) => sum * 26 + letter.charCodeAt(0) - 64, 0);

/** The references ("A4") of the sheet's cells that hold the empty text. */
export function emptyTextCells(sheet: { rows: ReadonlyArray<ReadonlyArray<{ value: unknown }>> }): string[] {
  return sheet.rows.flatMap((row, r) =>
    row.flatMap((cell, c) => (cell.value === '' ? [`${columnLetters(c)}${r + 1}`] : [])),
  );
}

/** The sheet's XML with an empty text cell at `ref`, in column order within its row. */
function withEmptyTextCell(xml: string, ref: string): string {
  const [, letters = '', rowNumber = ''] = /^([A-Z]+)(\d+)$/.exec(ref) ?? [];
  const row = new RegExp(`<row r="${rowNumber}"[^>]*>([\\s\\S]*?)</row>`).exec(xml);
  if (!row) return xml;
  const cell = `<c r="${ref}" t="inlineStr"><is><t></t></is></c>`;
  const column = columnNumber(letters);
  const next = [...row[1]!.matchAll(/<c r="([A-Z]+)\d+"/g)].find((found) => columnNumber(found[1]!) > column);
  const at = row.index + row[0].indexOf('>') + 1 + (next ? next.index : row[1]!.length);
  return xml.slice(0, at) + cell + xml.slice(at);
}

/**
 * The writer leaves cells holding '' out of the file; the total row's "STT" and average price are
 * empty text cells, so they are put back into the written workbook.
 */
export function addEmptyTextCells(workbook: Uint8Array, refs: readonly string[]): Uint8Array {
  if (refs.length === 0) return workbook;
  const files = unzipSync(workbook);
  const sheet = files[SHEET_PATH];
  if (!sheet) return workbook;
  files[SHEET_PATH] = strToU8(refs.reduce(withEmptyTextCell, strFromU8(sheet)));
  return zipSync(files);
}
