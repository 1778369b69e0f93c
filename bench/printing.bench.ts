// Printing: drawing and rasterising a bill and a ticket at 80 mm against the printer's own time
// to print them (203 dpi = 8 dots per mm, about 250 mm/s), and canvasToRaster against the raster
// path of the general encoder @point-of-sale/receipt-printer-encoder on the same 576 × 1600 bitmap.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { memoryStorage } from '../client/src/core/platform';
import { nodeSurfaceProvider } from '../client/src/printing/bitmap/nodeSurface';
import { renderBillBitmap, renderTicketBitmap } from '../client/src/printing/bitmap/documents';
import { canvasToRaster } from '../client/src/printing/bitmap/raster';
import { buildBillText } from '../client/src/printing/text/billText';
import { buildTicketText } from '../client/src/printing/text/ticketText';
import { makeInvoice, makeLine, makeTable } from '../client/src/printing/testing/fixtures';

const DOTS_PER_MM = 8;
const PRINT_SPEED_MM_S = 250;

/**
 * Gives the mean time of one call in milliseconds. Up to five untimed calls come first, so
 * start-up work stays out of the figure. Each call is awaited before the next begins, so calls
 * never overlap. `runs` is the divisor and must be at least 1.
 */
async function timeIt(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(5, runs); i++) await fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  return (performance.now() - start) / runs;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const env = { surfaces: nodeSurfaceProvider(), storage: memoryStorage(), now: () => new Date() };

const dishes = [
  'Gà tiềm thuốc bắc',
  'Lẩu gà lá é',
  'Bia Tiger',
  'Cơm chiên tỏi',
  'Rau muống xào tỏi',
  'Khăn lạnh',
  'Đậu phộng rang',
  'Bò lúc lắc khoai tây chiên',
  'Nước suối Aquafina',
  'Ếch xào sả ớt',
];
const billLines = Array.from({ length: 20 }, (_, i) =>
  makeLine({
    name: dishes[i % dishes.length]!,
    price: 25000 + 5000 * i,
    quantity: 1 + (i % 3),
    ...(i % 5 === 0 ? { notes: 'Ít cay' } : {}),
  }),
);
/**
 * Summed from the lines so that the invoice agrees with its items: 2845000 here, which leaves
 * 2825000 after the discount of 20000.
 */
const total = billLines.reduce((s, l) => s + l.price * l.quantity, 0);
const invoice = makeInvoice({
  items: billLines,
  originalTotal: total,
  discount: 20000,
  finalTotal: total - 20000,
  cashTendered: total,
});
const ticketLines = billLines.slice(0, 5);
const table = makeTable({ name: 'Bàn 5' });

console.log('document (80 mm)        draw+raster   printer time   ratio   goal <0.1   bitmap bytes   text bytes');
// Both members are functions, so nothing is drawn or built before its turn. `as const` keeps each
// entry a tuple, which lets the loop destructure it with exact types.
for (const [name, draw, text] of [
  [
    'bill, 20 lines',
    () => renderBillBitmap(env, invoice, { paperSize: '80mm' }),
    () =>
      buildBillText({
        record: invoice,
        provisional: false,
        isReprint: false,
        paperSize: '80mm',
        autoCut: true,
        openCashDrawer: true,
        now: new Date(),
      }),
  ],
  [
    'ticket, 5 lines',
    () => renderTicketBitmap(env, table, ticketLines, 'add', 'BẾP (MÓN ĂN)', '80mm'),
    () =>
      buildTicketText({
        table,
        lines: ticketLines,
        kind: 'add',
        title: 'BẾP (MÓN ĂN)',
        paperSize: '80mm',
        autoCut: true,
        now: new Date(),
      }),
  ],
] as const) {
  // This untimed draw supplies the height and the byte count for the row.
  const surface = await draw();
  const bytes = canvasToRaster(surface, { autoCut: true, feedLines: 6 });
  // Each run draws the document again, so the figure covers drawing as well as rasterising.
  const ms = await timeIt(30, async () => canvasToRaster(await draw(), { autoCut: true, feedLines: 6 }));
  // Dots to millimetres to seconds to milliseconds: a surface 1600 dots high is 200 mm, which
  // takes 0.8 s, or 800 ms. The goal would then allow 80 ms.
  const printMs = (surface.height / DOTS_PER_MM / PRINT_SPEED_MM_S) * 1000;
  const ratio = ms / printMs;
  console.log(
    `${name.padEnd(22)}  ${fmt(ms).padStart(11)}   ${fmt(printMs).padStart(12)}   ${ratio.toFixed(3).padStart(5)}   ${ratio < 0.1 ? 'met' : 'MISSED'}        ${String(bytes.length).padStart(6)}       ${String(text().length).padStart(5)}   (${surface.height} dots)`,
  );
}

// The same 576 × 1600 bitmap for both: text-like strokes on white, some grey, some transparent.
const W = 576;
const H = 1600;
const data = new Uint8ClampedArray(W * H * 4);
/**
 * A fixed seed gives the same pixels on every run, so results can be compared.
 */
let seed = 42;
/**
 * The mask keeps 31 bits, so the state is never negative and the result lies between 0 and 1
 * inclusive. The first call yields about 0.58.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
for (let i = 0; i < W * H; i++) {
  const y = Math.floor(i / W);
  // In every 40 rows the first 24 may hold ink and the other 16 stay without it. The row test
  // comes first, so blank rows draw no random number here; swapping the operands would change the
  // whole bitmap.
  const ink = y % 40 < 24 && rand() < 0.35;
  const v = ink ? 0 : rand() < 0.02 ? 160 : 255;
  data.set([v, v, v, rand() < 0.01 ? 0 : 255], i * 4);
}
const image = { width: W, height: H, data };

const ours = await timeIt(40, () => canvasToRaster(image, { autoCut: true, feedLines: 6 }));
const encode = () =>
  new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 })
    .image({ data, width: W, height: H } as never, W, H, 'threshold', 128)
    .encode();
let encoderBytes = 0;
/**
 * If the encoder throws before its timing ends, this stays NaN. The speed-up is then NaN too, and
 * since NaN >= 10 is false the last line prints MISSED.
 */
let encoderMs = Number.NaN;
try {
  encoderBytes = encode().length;
  encoderMs = await timeIt(10, encode);
} catch (error) {
  console.log('receipt-printer-encoder failed:', error);
}
const ourBytes = canvasToRaster(image, {}).length;
console.log('\nraster 576 × 1600           time        bytes');
console.log(`canvasToRaster          ${fmt(ours).padStart(11)}   ${String(ourBytes).padStart(7)}`);
console.log(
  `receipt-printer-encoder ${fmt(encoderMs).padStart(11)}   ${String(encoderBytes).padStart(7)}   (baseline)`,
);
const speedup = encoderMs / ours;
console.log(`speed-up ${speedup.toFixed(1)}×, goal ≥ 10×: ${speedup >= 10 ? 'met' : 'MISSED'}`);
