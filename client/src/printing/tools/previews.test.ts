// Writes PNG previews of every document kind at both paper sizes into test-output/, from the
// bytes the print operations send, so a person can look at what the printers would print.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TableStatus } from '../../../../contract/records';
import { createPrinting } from '../printing';
import { makeInvoice, makeLine, makeTable } from '../testing/fixtures';
import { makeTestEnv } from '../testing/testEnv';
import { decodeEscPos } from './escpos';
import { paintDecoded } from './png';

/**
 * Runs every print job at both paper sizes in bitmap and text mode, so six jobs make 24 tests. The
 * bytes caught by the test environment are decoded, checked for the form that mode should have,
 * and written out both as a picture and as the raw stream. The records and ticket lines are shared
 * by all runs, so a job must leave them unchanged.
 */
const OUT = join(process.cwd(), 'test-output', 'printing');

/**
 * The totals follow from one another: 833500 less 33500 is 800000, 8% of that is 64000, and the
 * two make 864000.
 */
const invoice = makeInvoice({
  items: [
    makeLine({ name: 'Gà tiềm thuốc bắc (nguyên con)', price: 320000, quantity: 1, notes: 'Chặt nhỏ, thêm nước dùng' }),
    makeLine({ name: 'Lẩu gà lá é đặc biệt nấu kiểu Đà Lạt', price: 289000, quantity: 1 }),
    makeLine({ name: 'Bia Tiger', price: 25000, quantity: 6, unit: 'lon' }),
    makeLine({ name: 'Rau muống xào tỏi', price: 45000, quantity: 1.5 }),
    makeLine({ name: 'Khăn lạnh', price: 2000, quantity: 4 }),
  ],
  originalTotal: 833500,
  discount: 33500,
  vat8Amount: 64000,
  finalTotal: 864000,
  cashTendered: 1000000,
});
/**
 * The occupied status makes printBill treat this record as provisional, though the job passes no
 * option.
 */
const table = makeTable({
  name: 'Bàn 12',
  area: 'Sân vườn',
  status: TableStatus.Occupied,
  currentOrder: invoice.items,
  billDetails: {
    originalItemsTotal: 833500,
    appliedPromotions: [],
    totalDiscountValue: 0,
    finalItemsTotal: 833500,
    grandTotal: 833500,
    durationMinutes: 42,
  },
});
const ticketLines = [
  makeLine({ name: 'Cơm chiên tỏi', quantity: 2, notes: 'Ít cay, không hành' }),
  makeLine({ name: 'Gỏi ngó sen tôm thịt đặc biệt của quán Ẩm thực', quantity: 1, unit: 'dĩa' }),
  makeLine({ name: 'Ếch xào sả ớt', quantity: 1.5, unit: 'kg' }),
];

/**
 * it.each spreads the pair into the test's arguments: the name fills %s and the file names, and
 * run receives a printing object built inside the test.
 */
type Job = [name: string, run: (p: ReturnType<typeof createPrinting>) => Promise<unknown>];
const jobs: Job[] = [
  ['bill', (p) => p.printBill(invoice)],
  ['bill-provisional', (p) => p.printBill(table)],
  ['ticket-add', (p) => p.printStationTicket(table, ticketLines, 'add', 'kitchen', 'BẾP (MÓN ĂN)')],
  [
    'ticket-counter',
    (p) => p.printStationTicket(table, [makeLine({ name: 'Đậu phộng rang', quantity: 1 })], 'add', 'bill'),
  ],
  ['ticket-cancel', (p) => p.printStationTicket(table, ticketLines.slice(0, 1), 'cancel', 'kitchen', 'BẾP (MÓN ĂN)')],
  ['test-page', (p) => p.printTestPage('kitchen')],
];

describe('PNG previews', () => {
  // Runs while the tests are collected, before one of them writes; recursive also accepts a folder
  // that already exists.
  mkdirSync(OUT, { recursive: true });
  for (const paper of ['80mm', '58mm'] as const) {
    for (const mode of ['bitmap', 'text'] as const) {
      it.each(jobs)(`${paper} ${mode}: %s`, async (name, run) => {
        const printer = { paperSize: paper, printMode: mode };
        // All three printers get the same settings, so paper and mode hold whichever station a job
        // prints to.
        const t = makeTestEnv({ printers: { billPrinter: printer, kitchenPrinter: printer, barPrinter: printer } });
        await run(createPrinting(t.env));
        const [bytes] = t.sentBytes();
        const decoded = decodeEscPos(bytes!);
        if (mode === 'bitmap') {
          expect(decoded.rasterWidth).toBe(paper === '58mm' ? 384 : 576);
          expect(decoded.bands.every((b) => b.rows <= 200)).toBe(true);
        } else {
          expect(decoded.bands).toHaveLength(0);
          // Text lines must be printable ASCII, so the accented names above have to lose their
          // marks on the way.
          expect(decoded.lines.every((l) => /^[\x20-\x7e]*$/.test(l))).toBe(true);
        }
        const file = join(OUT, `${name}-${paper}-${mode}.png`);
        // The width matters for text, whose stream does not say how wide the head is.
        writeFileSync(file, paintDecoded(decoded, { width: paper === '58mm' ? 384 : 576 }));
        writeFileSync(file.replace(/\.png$/, '.bin'), bytes!);
      });
    }
  }
});
