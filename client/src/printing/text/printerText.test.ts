// The text form sends printable ASCII and its own commands, nothing else, whatever the texts hold:
// decomposed Vietnamese, typography, emoji, and notes carrying printer commands.
import { describe, expect, it } from 'vitest';
import { makeInvoice, makeLine } from '../testing/fixtures';
import { decodeEscPos, type TextLine } from '../tools/escpos';
import { buildBillText } from './billText';
import { toPrinterText } from './printerText';
import { TextReceiptBuilder } from './TextReceiptBuilder';
import { buildTicketText } from './ticketText';

const now = new Date(2026, 11, 22, 14, 5, 9);

describe('toPrinterText', () => {
  // A dropped character leaves the spaces around it, hence the double space after "Bia". CR and LF
  // become one space each, so "\r\n" gives two. In the command case `\xfa` is also the letter "ú"
  // and folds to "u", while the control characters vanish.
  it.each([
    ['decomposed Vietnamese', 'Ba\u0300n Gà Tie\u0302\u0300m Đặc bie\u0323\u0302t', 'Ban Ga Tiem Dac biet'],
    ['dashes', 'Lẩu – gà — ớt ‒ 2−1', 'Lau - ga - ot - 2-1'],
    ['curly quotes and guillemets', '‘Gà’ “tiềm” «Bắc»', `'Ga' "tiem" "Bac"`],
    ['đồng sign, ellipsis, bullet, times', '50.000₫… • 2×', '50.000d... * 2x'],
    ['non-breaking and other spaces', 'Bàn\u00a05\u202fA\u2009B\tC', 'Ban 5 A B C'],
    ['emoji and other scripts', 'Bia 🍺 lạnh 冰 ❤️', 'Bia  lanh  '],
    [
      'printer commands in a note (their printable letters stay, harmless)',
      'Ít cay\x1bp\x00\x19\xfa\x1dV\x01\x1b@\x7f\x9b',
      'It caypuV@',
    ],
    ['line feeds and returns', 'một\r\nhai\nba', 'mot  hai ba'],
  ])('%s', (_what, input, expected) => {
    expect(toPrinterText(input)).toBe(expected);
  });
});

/**
 * The note holds the byte sequences of a drawer pulse (ESC p), a cut (GS V 1) and a reset (ESC @).
 * If one got through, it would raise the matching count of the decoder, which the tests below
 * compare with exact numbers.
 */
const hostile = {
  name: 'Lẩu\u0300 – “đặc biệt” 🍲 50.000₫…',
  note: `Không hành\x1bp\x00\x19\xfa\x1dV\x01${'\n'.repeat(916)}\x1b@ 🔥 — hết`,
  table: 'Bàn 5 – “VIP”\x1bp\x00',
};

/** The decoded lines must be ASCII and fit their columns (half as many at double width). */
function expectSafe(bytes: Uint8Array, columns: number) {
  const decoded = decodeEscPos(bytes);
  const texts = decoded.items.filter((i): i is TextLine => i.kind === 'text');
  for (const line of texts) {
    expect(line.text, JSON.stringify(line.text)).toMatch(/^[\x20-\x7e]*$/);
    // At double width a character takes two cells, so a 42-column line may hold 21.
    expect(line.text.length, line.text).toBeLessThanOrEqual(columns / line.widthScale);
  }
  return decoded;
}

describe('documents with hostile texts', () => {
  // The third case sets the printer's dots, which lowers 80 mm paper from 48 to 42 columns.
  for (const [paper, dots, columns] of [
    ['58mm', undefined, 32],
    ['80mm', undefined, 48],
    ['80mm', 512, 42],
  ] as const) {
    it(`${paper}${dots ? ` ${dots} dots` : ''}: a ticket carries only its own commands: one cut, no drawer, no stray feeds`, () => {
      // The same ticket with harmless texts, as the baseline for the length check below.
      const clean = buildTicketText({
        table: { name: 'Bàn 5', area: '' },
        lines: [{ name: 'Lẩu', quantity: 1, notes: 'Không hành' }],
        kind: 'add',
        title: 'BẾP (MÓN ĂN)',
        paperSize: paper,
        printDots: dots,
        autoCut: true,
        now,
      });
      const bytes = buildTicketText({
        table: { name: hostile.table, area: 'Sân – vườn' },
        lines: [{ name: hostile.name, quantity: 1, unit: 'nồi ⚱', notes: hostile.note }],
        kind: 'add',
        title: 'BẾP (MÓN ĂN)',
        paperSize: paper,
        printDots: dots,
        autoCut: true,
        now,
      });
      const decoded = expectSafe(bytes, columns);
      const plain = decodeEscPos(clean);
      // One initialisation from the builder's constructor, one cut from `autoCut`, and no pulse,
      // since a ticket never asks for one.
      expect([decoded.initialisations, decoded.cuts, decoded.drawerPulses]).toEqual([1, 1, 0]);
      // The 916 line feeds of the note became spaces: the ticket is about as long as a clean one.
      expect(decoded.lines.length).toBeLessThan(plain.lines.length + 4);
      // The single high byte allowed is 0xff, the argument of ESC t in `init`. A drawer pulse ends
      // in 0xfa and would fail here, so the bill test below, which does pulse, has no such check.
      expect(Array.from(bytes).every((b) => b < 0x80 || b === 0xff)).toBe(true);
    });

    it(`${paper}${dots ? ` ${dots} dots` : ''}: a bill with hostile names and notes stays ASCII and inside its columns`, () => {
      // The first line comes to about 1,250 million, 14 characters with its dots and "d". That is
      // wider than the usual 12-character amount column, so the columns must widen to 15 and the
      // name gets less room.
      const record = makeInvoice({
        tableName: hostile.table,
        items: [
          makeLine({ name: hostile.name, price: 99_999_999, quantity: 12.5, notes: hostile.note }),
          makeLine({ name: 'Cà phê sữa', price: 40_000, quantity: 2 }),
        ],
        originalTotal: 1_250_079_987,
        finalTotal: 1_250_079_987,
      });
      const bytes = buildBillText({
        record,
        provisional: false,
        isReprint: false,
        paperSize: paper,
        printDots: dots,
        autoCut: true,
        openCashDrawer: true,
        now,
      });
      const decoded = expectSafe(bytes, columns);
      // The single pulse is the bill's own: it is final and `openCashDrawer` is set.
      expect([decoded.initialisations, decoded.cuts, decoded.drawerPulses]).toEqual([1, 1, 1]);
      // A divider of exactly `columns` dashes shows that the dots and paper size reached the
      // builder.
      expect(decoded.lines).toContain('-'.repeat(columns));
    });
  }

  it('counts widths in bytes: a folded line of 48 letters fills the 80 mm line exactly', () => {
    const b = new TextReceiptBuilder('80mm').twoColumns('Đặc biệt – “Gà”', '120.000₫');
    const [row] = decodeEscPos(b.getBytes()).lines;
    // The folded left text has 15 characters and the amount 8, which leaves a gap of 25.
    expect(row).toBe(`Dac biet - "Ga"${' '.repeat(48 - 15 - 8)}120.000d`);
    // UTF-8 spends one byte on an ASCII character and more on others, so 48 bytes for 48 cells
    // means nothing was left unfolded.
    expect(new TextEncoder().encode(row).length).toBe(48);
  });
});
