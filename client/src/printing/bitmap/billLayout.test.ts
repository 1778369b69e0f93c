// The bitmap bill's texts never touch: every case below is drawn at 58 and 80 mm and the boxes of
// all texts drawn must be apart, and inside the paper. The worst ones are written as PNG previews
// to test-output/printing/ for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../core/platform';
import type { OrderItem } from '../../../../contract/records';
import { makeInvoice, makeLine, makeTable } from '../testing/fixtures';
import { recordingSurfaces, type DrawnText } from '../testing/recordingSurfaces';
import { decodeEscPos } from '../tools/escpos';
import { paintDecoded } from '../tools/png';
import { renderBillBitmap, renderTicketBitmap } from './documents';
import { canvasToRaster } from './raster';

/**
 * Relative to the directory the tests are started from, not to this file.
 */
const OUT = join(process.cwd(), 'test-output', 'printing');
/**
 * A fixed clock, so a printed time is the same on every run. Months count from 0, so 11 is
 * December: 22 December 2026, 14:05:09 local time.
 */
const now = () => new Date(2026, 11, 22, 14, 5, 9);

/**
 * One bill to draw. A `tableName` makes `draw` build a table record instead of an invoice, and
 * `discount` is read only for an invoice.
 */
interface Case {
  name: string;
  lines: Partial<OrderItem>[];
  tableName?: string;
  discount?: number;
}

/**
 * Tests below pick entries by index (4, 5, 6 and 8) and one by its name, so add new cases at the
 * end and keep the names in step.
 */
const cases: Case[] = [
  { name: 'one at 1.250.000', lines: [{ name: 'Lẩu hải sản', quantity: 1, price: 1_250_000 }] },
  { name: 'unit beside a seven-digit price', lines: [{ name: 'Lẩu gà', quantity: 2, unit: 'nồi', price: 1_150_000 }] },
  { name: 'half a chicken at 380.000', lines: [{ name: 'Gà tiềm', quantity: 0.5, unit: 'con', price: 380_000 }] },
  { name: 'the largest price', lines: [{ name: 'Rượu vang Pháp', quantity: 1, price: 99_999_999 }] },
  {
    name: 'twelve and a half kilos at the largest price',
    lines: [{ name: 'Cua Cà Mau loại 1', quantity: 12.5, unit: 'kg', price: 99_999_999 }],
  },
  {
    name: 'long names, long units, notes',
    lines: [
      {
        name: 'Lẩu gà lá é đặc biệt nấu theo kiểu truyền thống miền Tây Nam Bộ',
        quantity: 12,
        unit: 'phần',
        price: 2_450_000,
        notes: 'Ít cay, nhiều rau, để riêng nước dùng cho trẻ em, mang ra sau cùng',
      },
      { name: 'Siêuđặcbiệtkhôngcókhoảngtrắngnàotrongtênmónnày', quantity: 3, unit: 'đĩa', price: 35_000 },
    ],
  },
  {
    name: 'a long table name',
    tableName: 'Bàn VIP tầng 2 - phòng karaoke số 12 (sân thượng)',
    lines: [{ name: 'Trà đá', quantity: 1, price: 5_000 }],
  },
  {
    name: 'a table name longer than "Bàn 12"',
    tableName: 'Bàn 123',
    lines: [{ name: 'Trà đá', quantity: 1, price: 5_000 }],
  },
  {
    name: 'a very long unit',
    lines: [
      {
        name: 'Cua gạch Cà Mau hấp bia',
        quantity: 12.25,
        unit: 'kilogram (cân tại bàn theo giá thời điểm)',
        price: 850_000,
      },
    ],
  },
  {
    name: 'totals near a billion',
    discount: 99_999_999,
    lines: [{ name: 'Tiệc cưới', quantity: 9, unit: 'mâm', price: 99_999_999 }],
  },
];

/**
 * Two boxes overlap only when they do so both across and down. The comparisons are strict, so a
 * shared edge passes: a box ending at 100 and another starting at 100 do not intersect.
 */
function intersect(a: DrawnText['box'], b: DrawnText['box']): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Draws one case as a bill and returns the surface with every text recorded on it. Without
 * `printDots` the width follows from the paper size alone.
 */
async function draw(c: Case, paperSize: string, printDots?: number) {
  // A new recorder for each drawing, so boxes of different bills are never compared with each
  // other.
  const { surfaces, drawn } = recordingSurfaces();
  const items = c.lines.map((line) => makeLine(line));
  // The plain sum, before any discount. For "totals near a billion" it is 9 × 99,999,999 =
  // 899,999,991, and the invoice's final total after the discount is 799,999,992.
  const total = items.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const record = c.tableName
    ? makeTable({
        name: c.tableName,
        currentOrder: items,
        billDetails: {
          originalItemsTotal: total,
          appliedPromotions: [],
          totalDiscountValue: 0,
          finalItemsTotal: total,
          grandTotal: total,
          durationMinutes: 5,
        },
      })
    : makeInvoice({
        items,
        originalTotal: total,
        discount: c.discount ?? 0,
        finalTotal: total - (c.discount ?? 0),
        cashTendered: 0,
      });
  // The storage is new and empty on each call, so no setting carries over from one drawing to the
  // next.
  const surface = await renderBillBitmap({ surfaces, storage: memoryStorage(), now }, record, {
    paperSize,
    printDots,
    provisional: false,
  });
  return { surface, drawn };
}

describe('bitmap bill columns', () => {
  // Runs while the tests are being collected, so the directory is there before any test writes a
  // preview. `recursive` creates missing parents and accepts a directory that already exists.
  mkdirSync(OUT, { recursive: true });
  // The first two entries have no second element, so `dots` is undefined for them and the paper's
  // usual width applies. Three widths by ten cases give thirty tests.
  for (const [paperSize, dots] of [['58mm'], ['80mm'], ['80mm', 512]] as const) {
    it.each(cases)(
      `${paperSize}${dots ? ` ${dots} dots` : ''}: $name, no two texts touch and all stay on the paper`,
      async (c) => {
        const { surface, drawn } = await draw(c, paperSize, dots);
        // An explicit dot count wins over the paper size: 512 for the last entry, otherwise 384
        // dots on 58 mm and 576 on 80 mm.
        expect(surface.width).toBe(dots ?? (paperSize === '58mm' ? 384 : 576));
        // Pairs are collected as text rather than asserted one by one, so a failure lists every
        // collision of the bill at once.
        const touching: string[] = [];
        drawn.forEach((a, i) => {
          // Starting at `i + 1` compares each pair once and keeps a text from being compared with
          // itself, which would always intersect.
          for (const b of drawn.slice(i + 1)) if (intersect(a.box, b.box)) touching.push(`"${a.text}" / "${b.text}"`);
        });
        expect(touching).toEqual([]);
        for (const d of drawn) {
          // The second argument names the text in the failure message. Only the left and right
          // edges are checked, against the width of the surface.
          expect(d.box.left, d.text).toBeGreaterThanOrEqual(0);
          expect(d.box.right, d.text).toBeLessThanOrEqual(surface.width);
        }
        // Every number of the rows is printed whole.
        for (const line of c.lines)
          expect(drawn.map((d) => d.text)).toContain(new Intl.NumberFormat('de-DE').format(line.price!));
      },
    );
  }

  it('keeps the usual columns, and so the height, for a bill that fits them', async () => {
    const usual = await draw({ name: 'plain', lines: [{ name: 'Cà phê sữa', quantity: 2, price: 40_000 }] }, '80mm');
    // Finds the first text that matches exactly; if the layout no longer draws it, reading `.x`
    // throws and the test fails.
    const at = (text: string) => usual.drawn.find((d) => d.text === text)!;
    // Heading and value share their x: "SL" and "2" at 300, "Đ.Giá" and "40.000" at 425. Moving a
    // column on purpose means updating these numbers.
    expect([at('SL').x, at('Đ.Giá').x, at('2').x, at('40.000').x]).toEqual([300, 425, 300, 425]);
    const small = await draw({ name: 'plain', lines: [{ name: 'Cà phê sữa', quantity: 2, price: 40_000 }] }, '58mm');
    const at58 = (text: string) => small.drawn.find((d) => d.text === text)!;
    expect([at58('SL').x, at58('Đ.Giá').x]).toEqual([200, 285]);
  });

  it('wraps "Bàn: …" under "Mã HĐ: …" when they would meet, right-aligned', async () => {
    // Case 6 is the long table name, too wide to share a row with the bill code on 58 mm paper.
    const { drawn } = await draw(cases[6]!, '58mm');
    const code = drawn.find((d) => d.text.startsWith('Mã HĐ'))!;
    const table = drawn.find((d) => d.text.startsWith('Bàn:'))!;
    // y grows down the paper, so a larger y means a lower row.
    expect(table.y).toBeGreaterThan(code.y);
    expect(table.align).toBe('right');
  });

  it('a ticket keeps a long name clear of a long quantity', async () => {
    const { surfaces, drawn } = recordingSurfaces();
    for (const paper of ['58mm', '80mm']) {
      // The recorder is shared by both paper sizes, so its array is emptied in place; otherwise
      // the 58 mm texts would be compared with the 80 mm ones.
      drawn.length = 0;
      await renderTicketBitmap(
        { surfaces, now },
        makeTable({ name: 'Bàn 5' }),
        [makeLine({ name: 'Cua Cà Mau rang me loại đặc biệt siêuto', quantity: 12.5, unit: 'kg (2 con)' })],
        'add',
        'BẾP (MÓN ĂN)',
        paper,
      );
      const touching = drawn.flatMap((a, i) =>
        drawn
          .slice(i + 1)
          .filter((b) => intersect(a.box, b.box))
          .map((b) => `${a.text} / ${b.text}`),
      );
      expect(touching, paper).toEqual([]);
    }
  });

  it('a very long unit wraps inside the quantity column: the name keeps its words on few rows', async () => {
    for (const paperSize of ['58mm', '80mm']) {
      const { drawn } = await draw(
        cases.find((c) => c.name === 'a very long unit')!,
        paperSize,
      );
      const words = new Set('Cua gạch Cà Mau hấp bia'.split(' '));
      // A row counts as part of the name only if each of its words is a whole word of the name.
      // Rows of the unit fall out, and so does a row with a word broken in two, which then fails
      // the join below.
      const nameRows = drawn.filter((d) => d.text.split(' ').every((word) => words.has(word)));
      expect(nameRows.length, paperSize).toBeLessThanOrEqual(paperSize === '58mm' ? 3 : 2);
      expect(nameRows.map((d) => d.text).join(' '), paperSize).toBe('Cua gạch Cà Mau hấp bia');
    }
  });

  it('a ticket with a long unit and a 60-character name: the name in words on its own rows, never under "SL:"', async () => {
    const { surfaces, drawn } = recordingSurfaces();
    const name = 'Lẩu cua đồng nấu riêu kèm bún tươi rau đồng, đậu hũ chiên ớt';
    // Guards the test's own premise: an edited name, or one saved with separate combining accents,
    // would have another length.
    expect(name).toHaveLength(60);
    for (const paper of ['58mm', '80mm']) {
      drawn.length = 0;
      await renderTicketBitmap(
        { surfaces, now },
        makeTable({ name: 'Bàn 5' }),
        [makeLine({ name, quantity: 1.5, unit: 'nồi lớn (đủ cho 6-8 người ăn)' })],
        'add',
        'BẾP (MÓN ĂN)',
        paper,
      );
      const touching = drawn.flatMap((a, i) =>
        drawn
          .slice(i + 1)
          .filter((b) => intersect(a.box, b.box))
          .map((b) => `${a.text} / ${b.text}`),
      );
      expect(touching, paper).toEqual([]);
      const sl = drawn.find((d) => d.text.startsWith('SL: '))!;
      // Name rows are told apart by position and form: left-aligned, level with "SL: " or lower,
      // and without the two leading spaces that mark other rows.
      const nameRows = drawn.filter((d) => d.align === 'left' && d.y >= sl.y && !d.text.startsWith('  '));
      // Whole words, a handful of rows, every word of the name there.
      expect(nameRows.map((d) => d.text).join(' '), paper).toBe(name);
      expect(nameRows.length, paper).toBeLessThanOrEqual(paper === '58mm' ? 5 : 3);
      // Holds for every row, also those below the quantity, so the name may not spread into the
      // space under that column.
      for (const row of nameRows) expect(row.box.right, `${paper}: ${row.text}`).toBeLessThan(sl.box.left);
    }
  });

  it('draws a character the font lacks as "?", never as an empty box', async () => {
    const { surfaces, drawn } = recordingSurfaces();
    await renderTicketBitmap(
      { surfaces, now },
      makeTable({ name: 'Bàn 5' }),
      [makeLine({ name: 'Lẩu 🍲 麻辣 €5 – “đặc biệt” ₫', quantity: 1 })],
      'add',
      'BẾP (MÓN ĂN)',
      '80mm',
    );
    // One "?" stands for each character, not each UTF-16 unit: the emoji takes two units but gives
    // a single mark. The euro sign, dash, curly quotes and "₫" stay as they are.
    expect(drawn.map((d) => d.text)).toContain('Lẩu ? ?? €5 – “đặc biệt” ₫');
  });

  it('a 512-dot head on 80 mm paper gets a picture 512 dots wide', async () => {
    const { surface } = await draw(cases[5]!, '80mm', 512);
    // Goes through the printer bytes and back, so the width is checked on what would be sent, not
    // just on the canvas.
    const decoded = decodeEscPos(canvasToRaster(surface, {}));
    // One bit per dot: 512 / 8 = 64 bytes in each row.
    expect([decoded.rasterWidth, decoded.bands[0]!.bytesPerRow]).toEqual([512, 64]);
    writeFileSync(join(OUT, 'bill-512dots-80mm.png'), paintDecoded(decoded, { width: 512 }));
  });

  it('writes previews of the worst rows', async () => {
    for (const paperSize of ['58mm', '80mm']) {
      // `entries()` numbers the picked list, not `cases`, so the files run from 1 to 4 and
      // `cases[8]` becomes number 4. Nothing is asserted here; the test fails only when drawing,
      // decoding or writing throws.
      for (const [i, c] of [cases[4]!, cases[5]!, cases[6]!, cases[8]!].entries()) {
        const { surface } = await draw(c, paperSize);
        const decoded = decodeEscPos(canvasToRaster(surface, {}));
        writeFileSync(
          join(OUT, `bill-worst-${i + 1}-${paperSize}.png`),
          paintDecoded(decoded, { width: surface.width }),
        );
      }
    }
  });
});
