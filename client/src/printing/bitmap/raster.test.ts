/*
 * Checks the bytes canvasToRaster builds from small hand-made pictures, and the line breaking of
 * wrapWords. A test sets only the dots it cares about on a white picture, and where the dots
 * themselves matter it turns the cut and the feeds off, so the output ends with the last picture
 * byte. Expected bytes are spelled out here instead of being taken from the encoder, so a change
 * in its output shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { canvasToRaster } from './raster';
import type { RasterImage } from './surface';
import { wrapWords } from './wrapWords';

/** A white picture with the given pixels set (RGBA). */
function picture(width: number, height: number, pixels: [x: number, y: number, rgba: number[]][] = []): RasterImage {
  // 255 fills the alpha byte too, so untouched dots are opaque white and print as 0.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const [x, y, rgba] of pixels) data.set(rgba, (y * width + x) * 4);
  return { width, height, data };
}

/**
 * Both counts go low byte first: 200 rows give 0xc8, 0x00.
 */
const HEADER = (bytesPerRow: number, rows: number) => [
  0x1d,
  0x76,
  0x30,
  0x00,
  bytesPerRow & 0xff,
  bytesPerRow >> 8,
  rows & 0xff,
  rows >> 8,
];

describe('canvasToRaster', () => {
  // The weights add up to 1000, so grey 189 scores 189000 and prints, while grey 190 scores
  // exactly 190000 and stays white because the test is strictly below.
  it.each([
    ['black', [0, 0, 0, 255], 1],
    ['#222222 (note grey)', [0x22, 0x22, 0x22, 255], 1],
    ['luminance 189', [189, 189, 189, 255], 1],
    ['luminance 190 (mid grey)', [190, 190, 190, 255], 0],
    ['pure red (76)', [255, 0, 0, 255], 1],
    ['pure green (150)', [0, 255, 0, 255], 1],
    ['yellow (226)', [255, 255, 0, 255], 0],
    ['black with alpha 127', [0, 0, 0, 127], 0],
    ['black with alpha 128', [0, 0, 0, 128], 1],
    ['transparent black', [0, 0, 0, 0], 0],
  ])('a %s pixel prints %i', (_name, rgba, bit) => {
    const bytes = canvasToRaster(picture(8, 1, [[0, 0, rgba]]), { autoCut: false, feedLines: 0 });
    expect(Array.from(bytes)).toEqual([0x1b, 0x40, ...HEADER(1, 1), bit ? 0x80 : 0x00]);
  });

  it('puts the leftmost pixel in the most significant bit and pads a width of 10 with white bits', () => {
    const black = [0, 0, 0, 255];
    const img = picture(10, 2, [
      [0, 0, black],
      [7, 0, black],
      [8, 0, black],
      [9, 1, black],
    ]);
    const bytes = canvasToRaster(img, { autoCut: false, feedLines: 0 });
    // In row 0, x 0 and x 7 are the two ends of the first byte and x 8 opens the second; in row 1,
    // x 9 is the second bit of the second byte.
    expect(Array.from(bytes)).toEqual([0x1b, 0x40, ...HEADER(2, 2), 0b10000001, 0b10000000, 0x00, 0b01000000]);
  });

  it.each([
    [1, [1]],
    [200, [200]],
    [201, [200, 1]],
    [345, [200, 145]],
    [600, [200, 200, 200]],
  ])('cuts %i rows into bands of %j', (height, bands) => {
    const bytes = canvasToRaster(picture(16, height), { autoCut: false, feedLines: 0 });
    const found: number[] = [];
    // Starts behind the two reset bytes, then hops from header to header; a width of 16 makes 2
    // bytes per row, so a full band takes 8 + 400 bytes.
    let i = 2;
    while (i < bytes.length) {
      expect(Array.from(bytes.subarray(i, i + 6))).toEqual([0x1d, 0x76, 0x30, 0x00, 2, 0]);
      const rows = bytes[i + 6]! | (bytes[i + 7]! << 8);
      found.push(rows);
      i += 8 + 2 * rows;
    }
    expect(found).toEqual(bands);
    expect(bytes.length).toBe(2 + 8 * bands.length + 2 * height);
  });

  it.each([
    ['defaults: 6 feeds and a cut', {}, [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x01]],
    ['autoCut false', { autoCut: false, feedLines: 2 }, [0x0a, 0x0a]],
    [
      'drawer after the cut',
      { openCashDrawer: true, feedLines: 1 },
      [0x0a, 0x1d, 0x56, 0x01, 0x1b, 0x70, 0x00, 0x19, 0xfa],
    ],
    ['drawer false', { openCashDrawer: false, autoCut: true, feedLines: 0 }, [0x1d, 0x56, 0x01]],
  ])('ends with %s', (_name, options, tail) => {
    const bytes = canvasToRaster(picture(8, 1), options);
    // Skips the reset (2), one band header (8) and the single picture byte (1), leaving the tail.
    expect(Array.from(bytes.subarray(2 + 8 + 1))).toEqual(tail);
  });

  it('gives the same bytes for pixel data that cannot be read as 32-bit words', () => {
    const img = picture(13, 3, [
      [0, 0, [0, 0, 0, 255]],
      [12, 2, [0x22, 0x22, 0x22, 255]],
      [5, 1, [190, 190, 190, 255]],
      [6, 1, [0, 0, 0, 100]],
    ]);
    // One spare byte in front puts the pixels at offset 1, which a Uint32Array view cannot start
    // at, so the byte-by-byte path runs.
    const shifted = new Uint8Array(img.data.length + 1);
    shifted.set(img.data, 1);
    const unaligned = { ...img, data: shifted.subarray(1) };
    expect(unaligned.data.byteOffset % 4).not.toBe(0);
    expect(Array.from(canvasToRaster(unaligned))).toEqual(Array.from(canvasToRaster(img)));
    // Two bytes per row. Dot 12 is bit 4 of its row's second byte, 0x80 >> 4 = 0x08; the grey 190
    // and alpha 100 dots leave row 1 empty.
    expect(Array.from(canvasToRaster(img, { autoCut: false, feedLines: 0 }).subarray(10))).toEqual([
      0x80, 0, 0, 0, 0, 0b00001000,
    ]);
  });

  it('reads a surface through imageData()', () => {
    const img = picture(8, 1, [[1, 0, [0, 0, 0, 255]]]);
    expect(canvasToRaster({ imageData: () => img }, { autoCut: false, feedLines: 0 }).at(-1)).toBe(0x40);
  });
});

describe('wrapWords', () => {
  // One dot per character makes the cases readable.
  const measure = (s: string) => s.length;
  // The double space splits into "a", "" and "b": "a " fits, "a  b" is 4 wide and does not, so the
  // first line keeps its trailing space.
  it.each([
    ['Cơm chiên tỏi', 20, ['Cơm chiên tỏi']],
    ['Cơm chiên tỏi', 9, ['Cơm chiên', 'tỏi']],
    ['Cơm chiên tỏi', 3, ['Cơm', 'chiên', 'tỏi']],
    ['Supercalifragilistic ok', 5, ['Supercalifragilistic', 'ok']],
    ['', 10, []],
    ['a  b', 3, ['a ', 'b']],
  ])('%j at %i → %j', (text, width, lines) => {
    expect(wrapWords(text, width, measure)).toEqual(lines);
  });
});
