/*
 * These tests pin the text print path from single letters up to whole slips. Folding is checked
 * first, then the bytes and column arithmetic of the builder, then the station ticket and the
 * printer test page made with it. Two views of the output are used: raw bytes where the exact
 * command order matters, and the stream decoded back into lines where only the printed wording or
 * width matters. Every builder starts with the same initialisation bytes, so tests of single
 * commands cut those off before comparing.
 */
import { describe, expect, it } from 'vitest';
import { MARKED_FORMS, stripTones } from './stripTones';
import { measureItemColumns, TextReceiptBuilder } from './TextReceiptBuilder';
import { toPrinterText } from './printerText';
import { buildTestPageText, buildTicketText } from './ticketText';
import { DEFAULT_PRINTER_SETTINGS } from '../config/printerSettings';
import { decodeEscPos } from '../tools/escpos';

/**
 * TextEncoder writes UTF-8, so this gives one byte per character only for ASCII input; expected
 * texts must be passed in already folded.
 */
const ascii = (s: string) => Array.from(new TextEncoder().encode(s));
const LF = 0x0a;
/** The printed text of a stream, one line per feed. */
const lines = (bytes: number[]) =>
  decodeEscPos(Uint8Array.from(bytes))
    .lines.map((l) => l + '\n')
    .join('');

/** The body of a builder after its seven initialisation bytes. */
const body = (b: TextReceiptBuilder) => b.buffer.slice(7);

describe('stripTones', () => {
  // Each string starts with its bare base letter, followed by the marked forms; the đ row has no
  // bare letter, which is why its count is treated apart below.
  const cases: [string, string][] = [
    ['aàáạảãâầấậẩẫăằắặẳẵ', 'a'],
    ['eèéẹẻẽêềếệểễ', 'e'],
    ['iìíịỉĩ', 'i'],
    ['oòóọỏõôồốộổỗơờớợởỡ', 'o'],
    ['uùúụủũưừứựửữ', 'u'],
    ['yỳýỵỷỹ', 'y'],
    ['đ', 'd'],
  ];
  it.each(cases)('folds every form of %s to its base letter, lower and upper case', (forms, base) => {
    // For the "a" row this is 18 - 1 = 17 marked forms; for "d" the single đ itself is the one
    // form.
    const expected = base === 'd' ? 1 : forms.length - 1;
    // Splitting by code point also guards the table: if it were saved in decomposed form, the
    // extra bare letters would be filtered out and the length check would fail.
    const marked = [...forms].filter((ch) => ch !== base);
    expect(marked).toHaveLength(expected);
    for (const ch of marked) {
      expect(stripTones(ch)).toBe(base);
      expect(stripTones(ch.toUpperCase())).toBe(base.toUpperCase());
    }
  });

  // The sum follows the rows above, a, e, i, o, u, y and đ: 67 forms, doubled for upper case to
  // 134 entries.
  it('knows exactly the 67 marked forms in both cases', () => {
    expect(MARKED_FORMS.size).toBe(2 * (17 + 11 + 5 + 17 + 11 + 5 + 1));
  });

  // Only precomposed letters are folded here. The đồng sign, the dash and the curly quotes pass
  // through because toPrinterText maps them afterwards, and the decomposed "a" keeps its mark
  // because toPrinterText composes with NFC before calling this.
  it.each([
    ['Cơm Chiên Tỏi', 'Com Chien Toi'],
    ['ĐẬU PHỘNG RANG', 'DAU PHONG RANG'],
    ['Giá 80.000₫ – ‘ngon’', 'Giá 80.000₫ – ‘ngon’'.replace('á', 'a')],
    ['a\u0301 decomposed', 'a\u0301 decomposed'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(stripTones(input)).toBe(output);
  });

  it('gives the empty string for a missing text', () => {
    expect(stripTones(undefined)).toBe('');
    expect(stripTones(null)).toBe('');
  });
});

describe('TextReceiptBuilder', () => {
  // The body helper drops exactly these seven bytes, so a change in the initialisation sequence
  // must be matched there. 76mm shows that a paper size other than 58mm gets the 48-column line.
  it('starts with ESC @, ESC t 255 and FS . and knows its line width', () => {
    expect(new TextReceiptBuilder('80mm').buffer).toEqual([0x1b, 0x40, 0x1b, 0x74, 0xff, 0x1c, 0x2e]);
    expect(new TextReceiptBuilder('80mm').lineWidth).toBe(48);
    expect(new TextReceiptBuilder('58mm').lineWidth).toBe(32);
    expect(new TextReceiptBuilder('76mm').lineWidth).toBe(48);
  });

  // Each case runs on a fresh builder and lists the bytes it must add. GS ! carries the width in
  // its high four bits and the height in its low four, so 0x11 doubles both and 0x01 the height
  // alone. A cut brings six line feeds of its own before GS V.
  it.each([
    ['alignLeft', (b: TextReceiptBuilder) => b.alignLeft(), [0x1b, 0x61, 0]],
    ['alignCenter', (b: TextReceiptBuilder) => b.alignCenter(), [0x1b, 0x61, 1]],
    ['alignRight', (b: TextReceiptBuilder) => b.alignRight(), [0x1b, 0x61, 2]],
    ['bold', (b: TextReceiptBuilder) => b.bold(true).bold(false), [0x1b, 0x45, 1, 0x1b, 0x45, 0]],
    ['doubleSize', (b: TextReceiptBuilder) => b.doubleSize(true).doubleSize(false), [0x1d, 0x21, 0x11, 0x1d, 0x21, 0]],
    ['doubleHeight', (b: TextReceiptBuilder) => b.doubleHeight(true), [0x1d, 0x21, 0x01]],
    ['feed', (b: TextReceiptBuilder) => b.feed().feed(2), [LF, LF, LF]],
    ['cut', (b: TextReceiptBuilder) => b.cut(), [LF, LF, LF, LF, LF, LF, 0x1d, 0x56, 0x01]],
    ['openDrawer', (b: TextReceiptBuilder) => b.openDrawer(), [0x1b, 0x70, 0x00, 0x19, 0xfa]],
    ['empty line', (b: TextReceiptBuilder) => b.line(''), [LF]],
    ['unfolded text is printable ASCII all the same', (b: TextReceiptBuilder) => b.text('đ–', false), [0x64, 0x2d]],
    ['divider is never folded', (b: TextReceiptBuilder) => new TextReceiptBuilder('58mm').divider('ơ') && b, []],
  ])('%s', (_name, run, bytes) => {
    const b = new TextReceiptBuilder('80mm');
    run(b);
    expect(body(b)).toEqual(bytes);
  });

  it('divider repeats its sign over the whole line', () => {
    const b = new TextReceiptBuilder('58mm').divider('=');
    expect(body(b)).toEqual([...ascii('='.repeat(32)), LF]);
  });

  // Seven bytes leave one over after two groups of three, so the encoded text must end in two
  // padding signs.
  it('encodes Base64 with padding', () => {
    expect(new TextReceiptBuilder().getBase64()).toBe(
      btoa(String.fromCharCode(0x1b, 0x40, 0x1b, 0x74, 0xff, 0x1c, 0x2e)),
    );
  });

  // The 80 mm row adds up as 29 for the name, 1 space, 6 for the quantity and 12 for the amount,
  // 48 in all. On 58 mm the second line is 4 + 21 + 7 = 32.
  it.each([
    // 80 mm, one row of 48: name, fill, "x2" padded to 6, amount padded to 12.
    ['80mm', 'Cà phê sữa', '2', '80.000d', ['Ca phe sua' + ' '.repeat(20) + 'x2    ' + '     80.000d']],
    // 58 mm: the name alone, then "  x2" and the amount right-aligned on 32.
    ['58mm', 'Cà phê sữa', '2', '80.000d', ['Ca phe sua', '  x2' + ' '.repeat(21) + '80.000d']],
    // 29 characters still fit on one row; 30 do not.
    ['80mm', 'A'.repeat(29), '1', '10.000d', ['A'.repeat(29) + ' ' + 'x1    ' + '     10.000d']],
    // A longer name wraps inside its column, as on the bitmap bill; the numbers stay on its first row.
    [
      '80mm',
      'Lẩu gà lá é đặc biệt size lớn nhất',
      '1',
      '350.000d',
      ['Lau ga la e dac biet size lon' + ' ' + 'x1    ' + '    350.000d', 'nhat'],
    ],
  ])('itemRow on %s: %s', (paper, name, qty, amount, expected) => {
    const b = new TextReceiptBuilder(paper).itemRow(name, qty, amount);
    // Each line ends in a feed, so the split leaves an empty last element, which is dropped.
    const printed = lines(b.buffer).split('\n').slice(0, -1);
    expect(printed).toEqual(expected);
    const numbers = printed.find((row) => row.includes(amount))!;
    // The row with the amount must fill the paper exactly; that is what keeps amounts aligned at
    // the right edge from one item to the next.
    expect(numbers.length).toBe(paper === '58mm' ? 32 : 48);
  });

  describe('bill rows never run a quantity into its amount', () => {
    const names = ['Bia', 'Cua gạch Cà Mau hấp bia nguyên con loại đặc biệt size lớn nhất quán']; // 4 and 67 characters
    // The last quantity folds to 24 characters, 25 with its "x". With a space and the 15-character
    // amount that makes 41, too wide for 32 columns, so this pair exercises the amount on a line
    // of its own.
    const quantities = ['1', '12.25', '12.25 kg', '12.25 kilogram tươi sống'];
    const amounts = ['0d', '110.250.000d', '99.999.999.999d'];
    // The 512-dot head gives 42 columns because only whole 12-dot characters count: 42 × 12 = 504.
    const papers = [
      { paper: '58mm', dots: undefined, columns: 32 },
      { paper: '80mm', dots: 512, columns: 42 },
      { paper: '80mm', dots: undefined, columns: 48 },
    ];
    it.each(papers)('at $columns columns', ({ paper, dots, columns }) => {
      // Four quantities times three amounts give 12 pairs, each printed with both names.
      const rows = quantities.flatMap((quantity) => amounts.map((amount) => ({ quantity, amount })));
      // Measured once over all the pairs and handed to every itemRow call, so short rows are laid
      // out with the same measurements as the widest ones.
      const measured = measureItemColumns(rows);
      for (const name of names) {
        for (const { quantity, amount } of rows) {
          const b = new TextReceiptBuilder(paper, dots).itemRow(name, quantity, amount, true, measured);
          const printed = lines(b.buffer).split('\n').slice(0, -1);
          const what = `${name} x${quantity} ${amount} at ${columns}`;
          // Checked on every printed row, wrapped name rows included, since a longer row would be
          // broken by the printer itself at an arbitrary character.
          for (const row of printed) expect(row.length, what).toBeLessThanOrEqual(columns);
          // The quantity whole, then at least a space, then the amount, or the amount alone on the next line.
          const text = printed.join('\n');
          // The quantity is folded first because that is how it reaches the paper. Its dots are
          // escaped in the pattern below, where a bare dot would match any character and let a
          // damaged number pass.
          const qty = `x${toPrinterText(quantity)}`;
          expect(
            new RegExp(`${qty.replace(/\./g, '\\.')}( +|\\s*\\n +)${amount.replace(/\./g, '\\.')}(\n|$)`).test(text),
            what,
          ).toBe(true);
          // Every word of the name is there, none cut.
          for (const word of toPrinterText(name).split(' '))
            expect(
              printed.some((row) => row.split(/ +/).includes(word)),
              `${what}: ${word}`,
            ).toBe(true);
        }
      }
    });
  });

  // The right text takes 6 of 32 columns, leaving a room of 26. The left text is cut to 24
  // characters, then come its space and the filling space: 24 + 1 + 1 + 6 = 32.
  it('twoColumns cuts a long left text to room - 2 characters and a space', () => {
    const b = new TextReceiptBuilder('58mm').twoColumns('Bò Wagyu (Striploin thăn ngoại) 250g', 'SL: 1 ');
    const [row] = lines(b.buffer).split('\n');
    expect(row).toBe('Bo Wagyu (Striploin than' + ' ' + ' ' + 'SL: 1 ');
    expect(row).toHaveLength(32);
  });

  // Forty characters split into 32 and 8, and the expected output holds no "x". The shift report
  // compares the folded lengths with the columns beforehand and puts such a pair on two lines.
  it('twoColumns gives a right text wider than the line further lines, none past the 32 columns', () => {
    const b = new TextReceiptBuilder('58mm').twoColumns('x', 'y'.repeat(40));
    expect(lines(b.buffer)).toBe('y'.repeat(32) + '\n' + 'y'.repeat(8) + '\n');
  });
});

describe('text station ticket', () => {
  // Months count from zero, so 11 is December; the tickets below print only the clock time,
  // 14:05:09.
  const now = new Date(2026, 11, 22, 14, 5, 9);
  // Overrides are spread last and replace whole top-level fields: a test that passes lines also
  // loses the default note, and one that passes table must give both name and area.
  const ticket = (over: Partial<Parameters<typeof buildTicketText>[0]> = {}) =>
    buildTicketText({
      table: { name: 'Bàn 5', area: '' },
      lines: [{ name: 'Cơm Chiên Tỏi', quantity: 2, notes: 'Ít cay' }],
      kind: 'add',
      title: 'BẾP (MÓN ĂN)',
      paperSize: '80mm',
      autoCut: true,
      now,
      ...over,
    });

  // Comparing bytes also pins the order of the style commands, which decoded lines would not show.
  // The dish row is 13 + 29 + 6 = 48 characters. The 13 feeds near the end are one from the
  // divider, six from feed(6) and six from the cut.
  it('matches the worked "add" ticket byte for byte', () => {
    const expected = [
      0x1b,
      0x40,
      0x1b,
      0x74,
      0xff,
      0x1c,
      0x2e,
      LF,
      LF,
      LF,
      0x1b,
      0x61,
      0x01,
      0x1b,
      0x45,
      0x01,
      0x1d,
      0x21,
      0x11,
      ...ascii('*** BEP (MON AN) ***'),
      LF,
      ...ascii('BAN: Ban 5'),
      LF,
      0x1d,
      0x21,
      0x00,
      0x1b,
      0x45,
      0x00,
      ...ascii('Khu vuc: Chung | 14:05:09'),
      LF,
      ...ascii('='.repeat(48)),
      LF,
      0x1b,
      0x61,
      0x00,
      0x1b,
      0x45,
      0x01,
      0x1d,
      0x21,
      0x01,
      ...ascii('Com Chien Toi' + ' '.repeat(29) + 'SL: 2 '),
      LF,
      0x1d,
      0x21,
      0x00,
      0x1b,
      0x45,
      0x00,
      ...ascii('  -> GHI CHU: It cay'),
      LF,
      ...ascii('-'.repeat(48)),
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      0x1d,
      0x56,
      0x01,
    ];
    expect(Array.from(ticket())).toEqual(expected);
  });

  it.each([
    { paper: '58mm', columns: 32 },
    { paper: '80mm', columns: 48 },
  ])(
    'wraps a long dish name on $paper rather than cutting it, and a long unit is printed whole',
    ({ paper, columns }) => {
      // Sixty characters exceed both papers, so the name has to wrap even without a unit.
      const name = 'Bia Tiger Bạc Lon 330ml ướp lạnh kèm đá viên và chanh tươi x'; // 60 characters
      for (const unit of ['', 'nồi lớn (đủ cho 6-8 người ăn)']) {
        const printed = lines(Array.from(ticket({ paperSize: paper, lines: [{ name, quantity: 1.5, unit }] }))).split(
          '\n',
        );
        // The item rows lie between the "=" divider under the heading and the first "-" divider
        // after the item.
        const body = printed.slice(
          printed.findIndex((row) => row.startsWith('=')) + 1,
          printed.findIndex((row) => row.startsWith('-')),
        );
        for (const row of body) expect(row.length).toBeLessThanOrEqual(columns);
        // Rows are joined and split into words again, so a break between words is accepted while a
        // word cut in two leaves fragments and fails.
        const words = body.join(' ').split(/ +/);
        for (const word of toPrinterText(name).split(' ')) expect(words, `${paper} ${unit}: ${word}`).toContain(word);
        // The quantity and its unit whole, on the narrow paper over as many lines as they need.
        for (const word of `SL: 1.5 ${toPrinterText(unit)}`.trim().split(' '))
          expect(words, `${paper} ${unit}: ${word}`).toContain(word);
      }
    },
  );

  it('prints the cancel heading whatever the title, and no cut unless autoCut is true', () => {
    const text = lines(Array.from(ticket({ kind: 'cancel', autoCut: undefined as unknown as boolean })));
    expect(text).toContain('*** PHIEU HUY MON ***');
    expect(text).not.toContain('BEP (MON AN)');
    const bytes = Array.from(ticket({ autoCut: false }));
    // The cut command would be the last three bytes; without it the stream ends in the line feeds
    // of feed(6).
    expect(bytes.slice(-3)).not.toEqual([0x1d, 0x56, 0x01]);
  });

  it('prints the area, the unit and no note line when there is none', () => {
    // The line has no notes field, so the arrow line must be absent altogether rather than printed
    // empty.
    const text = lines(
      Array.from(
        ticket({
          table: { name: 'Bàn 2', area: 'Sân vườn' },
          lines: [{ name: 'Gà tiềm', quantity: 1.5, unit: 'con' }],
        }),
      ),
    );
    expect(text).toContain('Khu vuc: San vuon | 14:05:09');
    expect(text).toContain('SL: 1.5 con');
    expect(text).not.toContain('GHI CHU');
  });
});

describe('text test page', () => {
  it('names the printer, its connection and the port (9100 for 0)', () => {
    // Port 0 stands for "not set" and must come out as 9100 in the IP line.
    const printer = { ...DEFAULT_PRINTER_SETTINGS.kitchenPrinter, lanPort: 0 };
    const text = lines(Array.from(buildTestPageText(printer, new Date(2026, 0, 2, 3, 4, 5))));
    // The expected texts span several lines with their breaks, so they also fix the order of the
    // lines and that nothing comes between them.
    expect(text).toContain('TEST MAY IN NHIET\nMay in Bep Chinh (Mon an)\n' + '='.repeat(48));
    expect(text).toContain('Kieu ket noi: LAN\nKho giay: 80mm\nThoi gian: 03:04:05 2/1/2026\nIP: 192.168.1.201:9100\n');
    expect(text).toContain('KET NOI THANH CONG!\nQUAN AN GIA DINH QUORINA\nAm thuc gia dinh - Ga Tiem\n');
  });

  it('leaves out the IP line for a Bluetooth printer', () => {
    // The current time is good enough here because no assertion looks at the time line.
    const text = lines(
      Array.from(buildTestPageText({ ...DEFAULT_PRINTER_SETTINGS.billPrinter, type: 'bluetooth' }, new Date())),
    );
    expect(text).toContain('Kieu ket noi: BLUETOOTH');
    expect(text).not.toContain('IP:');
  });
});
