/*
 * Renders tickets, bills and the printer test page through the bitmap renderers and checks the
 * page size, the texts drawn and, for tickets, the encoded printer bytes. A recording surface
 * stands in for the canvas: layout runs on it as it would in print, and the drawn texts come back
 * with their position and font. The ticket byte checks go one step further, through canvasToRaster
 * and back through decodeEscPos. The clock is fixed and storage is in memory, so the expected
 * times and heights are exact numbers that follow from the layout's advances; changing an advance,
 * a margin or the end padding in the layout changes them.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../core/platform';
import { DEFAULT_BRAND_KANVO } from '../../../../contract/seedData';
import type { BrandConfig } from '../../../../contract/records';
import { FontTimeoutError } from './surface';
import { BRAND_KANVO_KEY } from '../brands';
import { DEFAULT_PRINTER_SETTINGS } from '../config/printerSettings';
import { decodeEscPos, inkRows, rasterPicture } from '../tools/escpos';
import { makeInvoice, makeLine, makeTable } from '../testing/fixtures';
import { recordingSurfaces } from '../testing/recordingSurfaces';
import { TEST_PAGE_HEIGHT, renderBillBitmap, renderTestPageBitmap, renderTicketBitmap } from './documents';
import { canvasToRaster } from './raster';

/**
 * Months count from 0, so 11 is December: the bill prints 14:05 22/12/2026 and the ticket
 * 14:05:09.
 */
const now = () => new Date(2026, 11, 22, 14, 5, 9);

/**
 * Each call builds its own storage and surfaces. A test that renders twice with one env collects
 * both drawings in the same drawn list.
 */
function recording() {
  const { surfaces, drawn } = recordingSurfaces();
  return { env: { surfaces, storage: memoryStorage(), now }, drawn };
}

const ticket = (paper: string, lines = [makeLine({ name: 'Cơm Chiên Tỏi', quantity: 2 })]) => {
  const { env, drawn } = recording();
  return renderTicketBitmap(env, { name: 'Bàn 5', area: '' }, lines, 'add', 'BẾP (MÓN ĂN)', paper).then((s) => ({
    s,
    drawn,
  }));
};

describe('renderTicketBitmap', () => {
  it('draws the worked 80 mm "add" ticket 345 dots high into a 24 867-byte stream', async () => {
    const { s } = await ticket('80mm');
    expect([s.width, s.height]).toEqual([576, 345]);
    const bytes = canvasToRaster(s, { autoCut: true, feedLines: 6 });
    expect(bytes.length).toBe(24867);
    expect(Array.from(bytes.subarray(0, 10))).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0xc8, 0x00]);
    // The second band starts after the 2 initialising bytes, the first header of 8 and 200 full
    // rows, at offset 14 410. Its row count is the remainder, 345 − 200 = 145 = 0x91.
    const second = 2 + 8 + 200 * 72;
    expect(Array.from(bytes.subarray(second, second + 8))).toEqual([0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0x91, 0x00]);
    expect(Array.from(bytes.subarray(-9))).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x01]);
    const decoded = decodeEscPos(bytes);
    expect(decoded.bands.map((b) => b.rows)).toEqual([200, 145]);
  });

  // The small sizes give 35 + 32 + 44 + 26 + 26 + 30 + 26 = 219, plus 90 = 309. A row is 384 / 8 =
  // 48 bytes, the 0x30 in the header's width field.
  it('draws the same ticket 309 dots high on 58 mm with 48-byte rows', async () => {
    const { s } = await ticket('58mm');
    expect([s.width, s.height]).toEqual([384, 309]);
    const bytes = canvasToRaster(s, {});
    expect(Array.from(bytes.subarray(2, 8))).toEqual([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00]);
  });

  it('places ink inside the page: heading, table, area and the line, nothing in the bottom margin', async () => {
    const { s } = await ticket('80mm');
    const runs = inkRows(rasterPicture(decodeEscPos(canvasToRaster(s, {}))));
    // Marks over capitals rise above the text's top edge at 35; they must still be on the page.
    expect(runs[0]![0]).toBeGreaterThan(10);
    // The cursor stands at 255 after the closing rule, which is itself drawn at 239; the limit of
    // 265 therefore leaves the white end padding free of ink.
    expect(runs.at(-1)![1]).toBeLessThan(345 - 80);
  });

  it('wraps a long name under the name column and adds a note row', async () => {
    const long = makeLine({
      name: 'Lẩu gà lá é đặc biệt nấu theo kiểu truyền thống miền Tây Nam Bộ',
      quantity: 1,
      notes: 'Ít cay',
    });
    const { s, drawn } = await ticket('80mm', [long]);
    // On 80 mm the heading, the quantity and the dish name share size 28, so the first two are
    // excluded by how they start. Texts are recorded in the draw pass only, so a name row is
    // counted once, not twice.
    const nameRows = drawn.filter((d) => d.font.size === 28 && !d.text.startsWith('SL') && !d.text.startsWith('***'));
    expect(nameRows.length).toBeGreaterThan(1);
    // 345 − 38 for the one-row line, then every row: first 38, further 36 each, the note 32.
    expect(s.height).toBe(345 - 38 + 38 + 36 * (nameRows.length - 1) + 32);
    // x is the 16-dot margin plus 8. The two leading spaces belong to the text, since the note's
    // indent is put in front of each wrapped row.
    expect(drawn.find((d) => d.text === '  -> GHI CHÚ: Ít cay')).toMatchObject({
      x: 24,
      font: { size: 24, italic: true, bold: true },
    });
  });

  // Both tickets go to one drawn list, so the headings come in the order of printing. The cancel
  // kind must win over the title passed with it, or a cancellation would look like a new order in
  // the kitchen.
  it('prints the cancel heading whatever the title, and the default title when none is given', async () => {
    const { env, drawn } = recording();
    await renderTicketBitmap(env, makeTable(), [makeLine()], 'cancel', 'BẾP (MÓN ĂN)');
    await renderTicketBitmap(env, makeTable({ area: 'Sân vườn' }), [makeLine()]);
    const headings = drawn.filter((d) => d.text.startsWith('***')).map((d) => d.text);
    expect(headings).toEqual(['*** PHIẾU HỦY MÓN ***', '*** PHIẾU BÁO BẾP ***']);
    expect(drawn.map((d) => d.text)).toContain('Khu vực: Sân vườn | Giờ: 14:05:09');
  });
});

/**
 * The totals are given, not worked out from the items: 2 × 40 000 = 80 000. A test that overrides
 * the discount has to pass the matching finalTotal too, as 80 000 − 5 000 = 75 000, from which 100
 * 000 tendered leaves 25 000 change.
 */
const invoice = (over = {}) =>
  makeInvoice({
    items: [makeLine({ name: 'Cà phê sữa', price: 40000, quantity: 2 })],
    originalTotal: 80000,
    finalTotal: 80000,
    ...over,
  });

const texts = (drawn: { text: string }[]) => drawn.map((d) => d.text);

describe('renderBillBitmap', () => {
  it('draws header, columns, the line and totals with amounts followed by " đ"', async () => {
    const { env, drawn } = recording();
    const s = await renderBillBitmap(env, invoice({ discount: 5000, finalTotal: 75000, cashTendered: 100000 }), {
      paperSize: '80mm',
    });
    const t = texts(drawn);
    expect(t).toEqual(
      expect.arrayContaining([
        '=== HÓA ĐƠN THANH TOÁN ===',
        'Mã HĐ: HD20261222-8f14',
        'Bàn: Bàn 5',
        'Thời gian: 14:05 22/12/2026',
        'Cà phê sữa',
        '40.000',
        '80.000',
        '80.000 đ',
        '-5.000 đ',
        '75.000 đ',
        '100.000 đ',
        '25.000 đ',
      ]),
    );
    expect(t).not.toContain('VAT (8%):');
    expect(s.width).toBe(576);
  });

  // An explicit provisional: false must beat the table's state; only a missing option falls back
  // to whether the table is occupied.
  it.each([
    ['Occupied table without the option', makeTable({ currentOrder: [makeLine()] }), {}, '=== PHIẾU TẠM TÍNH ==='],
    [
      'Occupied table, provisional false',
      makeTable({ currentOrder: [makeLine()] }),
      { provisional: false },
      '=== HÓA ĐƠN THANH TOÁN ===',
    ],
    ['invoice reprint', invoice(), { isReprint: true }, '=== HÓA ĐƠN THANH TOÁN (IN LẠI) ==='],
  ])('title for %s', async (_name, record, options, title) => {
    const { env, drawn } = recording();
    await renderBillBitmap(env, record, options);
    // A title wider than the paper continues on the next row.
    expect(texts(drawn).join(' ')).toContain(title);
  });

  it('leaves no gap for a brand without slogan, phone and address', async () => {
    const bare: BrandConfig = {
      brandName: 'X',
      slogan: '',
      phone: '',
      address: '',
      bankInfo: '',
      thankYouMessage: 'Bye',
    };
    const full: BrandConfig = { ...bare, slogan: 'S', phone: '1', address: 'A' };
    const a = await renderBillBitmap(recording().env, invoice(), { brandConfig: bare });
    const b = await renderBillBitmap(recording().env, invoice(), { brandConfig: full });
    // One 80 mm row each for slogan (30), phone (30) and address (28). An empty field must skip
    // its advance as well as its text.
    expect(b.height - a.height).toBe(30 + 30 + 28);
  });

  it('uses the brand stored on the device when the caller passes none, ignoring one that does not parse', async () => {
    const stored = { ...DEFAULT_BRAND_KANVO, brandName: 'QUORINA TEST' };
    const { env, drawn } = recording();
    env.storage.setItem(BRAND_KANVO_KEY, JSON.stringify(stored));
    await renderBillBitmap(env, invoice());
    expect(texts(drawn)).toContain('QUORINA TEST');
    env.storage.setItem(BRAND_KANVO_KEY, '{broken');
    // Empties the array in place because the surfaces keep writing to this same one; otherwise the
    // first bill's texts would still be there for the next check.
    drawn.length = 0;
    await renderBillBitmap(env, invoice());
    expect(texts(drawn).join('\n')).toContain('KANVO');
  });

  it('wraps a long name on the name column only; a note above does not change the wrap', async () => {
    const longName = 'Lẩu gà lá é đặc biệt nấu theo kiểu truyền thống';
    const alone = recording();
    await renderBillBitmap(alone.env, invoice({ items: [makeLine({ name: longName, price: 100000, quantity: 1 })] }), {
      paperSize: '58mm',
    });
    const afterNote = recording();
    await renderBillBitmap(
      afterNote.env,
      invoice({
        items: [
          makeLine({ name: 'Trà đá', notes: 'Nhiều đá, ít đường' }),
          makeLine({ name: longName, price: 100000, quantity: 1 }),
        ],
      }),
      { paperSize: '58mm' },
    );
    // Picks the long name's rows: they stand at the 58 mm margin of 10 and are pieces of the name.
    // The length check drops empty and very short texts.
    const rowsOf = (drawn: { text: string; x: number; y: number }[]) =>
      drawn.filter((d) => d.x === 10 && longName.includes(d.text) && d.text.length > 3);
    const a = rowsOf(alone.drawn);
    const b = rowsOf(afterNote.drawn);
    expect(a.length).toBeGreaterThan(1);
    expect(b.map((d) => d.text)).toEqual(a.map((d) => d.text));
    // Quantity, price and amount stand on the first row only.
    const firstRowY = a[0]!.y;
    // The exact text leaves out totals, which end in " đ". As the name takes several rows, this
    // also fails if the bill goes to the stacked layout, where the numbers stand below the whole
    // name.
    expect(alone.drawn.filter((d) => d.text === '100.000').every((d) => d.y === firstRowY)).toBe(true);
  });

  // With both rates present the second label shortens to "10%:", as it continues the line above;
  // alone, the 10 % row carries the full wording.
  it('prints the VAT inside the total when above 0, and the cashier', async () => {
    const { env, drawn } = recording();
    await renderBillBitmap(env, invoice({ vat8Amount: 6400, vat10Amount: 8000, staffName: 'thungan@quorina.vn' }));
    expect(texts(drawn)).toEqual(
      expect.arrayContaining(['Trong đó thuế GTGT 8%:', '6.400 đ', '10%:', '8.000 đ', 'Thu ngân: thungan@quorina.vn']),
    );
  });
});

describe('renderTestPageBitmap', () => {
  it('is a fixed 390-dot page naming the printer and its address', () => {
    const { env, drawn } = recording();
    // A lanPort of 0 counts as not set, so the page must show port 9100. No await: the test page
    // is drawn without waiting for fonts.
    const s = renderTestPageBitmap(env, { ...DEFAULT_PRINTER_SETTINGS.billPrinter, lanPort: 0, paperSize: '58mm' });
    expect([s.width, s.height]).toEqual([384, TEST_PAGE_HEIGHT]);
    expect(texts(drawn)).toEqual(
      expect.arrayContaining(['TEST MÁY IN NHIỆT', 'Kết nối: LAN | Khổ giấy: 58mm', 'IP: 192.168.1.200:9100']),
    );
    // 192 is the middle of 384 dots; 85 is the text's baseline, not its top edge as on bills and
    // tickets.
    expect(drawn.find((d) => d.text === 'QUÁN ĂN QUORINA')).toMatchObject({ x: 192, y: 85 });
  });
});

describe('waiting for fonts', () => {
  it.each([
    ['a failing font load is ignored', new Error('network'), false],
    ['fonts not loaded in time end the drawing', new FontTimeoutError(3000), true],
  ])('%s', async (_name, error, fails) => {
    const { surfaces } = recordingSurfaces();
    // The rejection is created when fontsReady is called, so it is handled inside the drawing and
    // never left pending between tests.
    const env = { surfaces: { ...surfaces, fontsReady: () => Promise.reject(error) }, storage: memoryStorage(), now };
    const drawing = renderTicketBitmap(env, makeTable(), [makeLine()]);
    // The timeout must come through as the same error object. After any other failure the ticket
    // is still laid out in full, at the usual 345 dots.
    if (fails) await expect(drawing).rejects.toBe(error);
    else expect((await drawing).height).toBe(345);
  });
});
