/*
 * Checks the decoder with small hand-written streams: text state and counters, the stacking of
 * raster bands, and the refusal of streams it cannot read to the end.
 */
import { describe, expect, it } from 'vitest';
import { EscPosDecodeError, decodeEscPos, inkRows, rasterPicture } from './escpos';

describe('decodeEscPos', () => {
  it('reads text lines with their attributes, cuts and drawer pulses', () => {
    // The drawer pulse times are sent in units of 2 ms, so 0x19 (25) reads as 50 ms and 0xfa (250)
    // as 500 ms.
    const bytes = Uint8Array.from([
      0x1b, 0x40, 0x1b, 0x74, 0xff, 0x1c, 0x2e, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11, 0x41, 0x0a, 0x1d,
      0x21, 0x00, 0x1b, 0x45, 0x00, 0x1b, 0x61, 0x00, 0xc4, 0x91, 0x0a, 0x0a, 0x1d, 0x56, 0x01, 0x1b, 0x70, 0x00, 0x19,
      0xfa,
    ]);
    const d = decodeEscPos(bytes);
    expect(d.items).toEqual([
      { kind: 'text', text: 'A', align: 'center', bold: true, widthScale: 2, heightScale: 2 },
      // A single-byte printer shows the two bytes of a UTF-8 "đ" as two signs, so the preview does too.
      { kind: 'text', text: '\u00c4\u0091', align: 'left', bold: false, widthScale: 1, heightScale: 1 },
      { kind: 'text', text: '', align: 'left', bold: false, widthScale: 1, heightScale: 1 },
      { kind: 'cut', mode: 1 },
      { kind: 'drawer', pin: 0, onMs: 50, offMs: 500 },
    ]);
    expect([d.codeTable, d.initialisations, d.cuts, d.drawerPulses]).toEqual([0xff, 1, 1, 1]);
  });

  it('stacks raster bands into one picture', () => {
    // Builds a band one byte, or 8 dots, wide; sizes go low byte first with the high byte zero, so
    // it suits fewer than 256 rows.
    const band = (rows: number[]) => [0x1d, 0x76, 0x30, 0x00, 1, 0, rows.length, 0, ...rows];
    const d = decodeEscPos(Uint8Array.from([0x1b, 0x40, ...band([0x80, 0x00]), ...band([0x01])]));
    expect(d.bands.map((b) => b.rows)).toEqual([2, 1]);
    const pic = rasterPicture(d);
    expect([pic.width, pic.height]).toEqual([8, 3]);
    // 0x80 is the leftmost dot and 0x01 the rightmost. The second band lands on row 2, below the
    // two rows of the first.
    expect(Array.from(pic.dots)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, ...Array(8).fill(0), 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(inkRows(pic)).toEqual([
      [0, 0],
      [2, 2],
    ]);
  });

  // The first case announces 2 × 2 = 4 data bytes and brings only three.
  it.each([
    ['a band cut short', [0x1d, 0x76, 0x30, 0x00, 2, 0, 2, 0, 1, 2, 3]],
    ['an unknown ESC command', [0x1b, 0x21, 0x00]],
    ['a header cut short', [0x1d, 0x76, 0x30]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeEscPos(Uint8Array.from(bytes))).toThrow(EscPosDecodeError);
  });
});
