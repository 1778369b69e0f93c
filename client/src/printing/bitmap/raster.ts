// Drawing → ESC/POS raster: GS v 0 bands of at most 200 rows, 1 bit per dot.
import type { RasterImage } from './surface';

export interface RasterOptions {
  /** Missing cuts. */
  autoCut?: boolean | undefined;
  openCashDrawer?: boolean | undefined;
  /** 6 when not given. */
  feedLines?: number | undefined;
}

export const BAND_ROWS = 200;

const table = (k: number) => Int32Array.from({ length: 256 }, (_, v) => k * v);
const LUM_R = table(299);
const LUM_G = table(587);
const LUM_B = table(114);
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Luminance 0.299 R + 0.587 G + 0.114 B below 190, in whole numbers; alpha below 128 is white. */
function isBlack(data: Uint8ClampedArray | Uint8Array, p: number): boolean {
  return data[p + 3]! >= 128 && LUM_R[data[p]!]! + LUM_G[data[p + 1]!]! + LUM_B[data[p + 2]!]! < 190_000;
}

export function canvasToRaster(
  drawing: RasterImage | { imageData(): RasterImage },
  options: RasterOptions = {},
): Uint8Array {
  const image = 'imageData' in drawing ? drawing.imageData() : drawing;
  const { width, height, data } = image;
  const bytesPerRow = Math.ceil(width / 8);
  const bands = Math.ceil(height / BAND_ROWS);
  const feeds = options.feedLines ?? 6;
  const cut = options.autoCut !== false;
  const drawer = options.openCashDrawer === true;
  // One 32-bit read per dot where the layout allows (R in the low byte on little-endian machines).
  const words =
    LITTLE_ENDIAN && data.byteOffset % 4 === 0
      ? new Uint32Array(data.buffer, data.byteOffset, width * height)
      : undefined;
  const out = new Uint8Array(2 + bands * 8 + bytesPerRow * height + feeds + (cut ? 3 : 0) + (drawer ? 5 : 0));
  let o = 0;
  out[o++] = 0x1b;
  out[o++] = 0x40;
  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top);
    out[o++] = 0x1d;
    out[o++] = 0x76;
    out[o++] = 0x30;
    out[o++] = 0x00;
    out[o++] = bytesPerRow & 0xff;
    out[o++] = bytesPerRow >> 8;
    out[o++] = rows & 0xff;
    out[o++] = rows >> 8;
    for (let y = top; y < top + rows; y++) {
      let i = y * width;
      for (let bx = 0; bx < bytesPerRow; bx++) {
        const bits = Math.min(8, width - bx * 8);
        let byte = 0;
        if (words) {
          for (let bit = 0; bit < bits; bit++, i++) {
            const w = words[i]!;
            // Opaque white, by far the most common dot, is settled by the first test.
            if (
              w !== 0xffffffff &&
              w >>> 24 >= 128 &&
              LUM_R[w & 0xff]! + LUM_G[(w >>> 8) & 0xff]! + LUM_B[(w >>> 16) & 0xff]! < 190_000
            ) {
              byte |= 0x80 >> bit;
            }
          }
        } else {
          for (let bit = 0; bit < bits; bit++, i++) if (isBlack(data, i * 4)) byte |= 0x80 >> bit;
        }
        out[o++] = byte;
      }
    }
  }
  for (let i = 0; i < feeds; i++) out[o++] = 0x0a;
  if (cut) {
    out[o++] = 0x1d;
    out[o++] = 0x56;
    out[o++] = 0x01;
  }
  if (drawer) {
    out[o++] = 0x1b;
    out[o++] = 0x70;
    out[o++] = 0x00;
    out[o++] = 0x19;
    out[o] = 0xfa;
  }
  return out;
}
