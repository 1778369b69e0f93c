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

export function canvasToRaster(drawing: RasterImage | { imageData(): RasterImage }, options: RasterOptions = {}): Uint8Array {
  const image = 'imageData' in drawing ? drawing.imageData() : drawing;
  const { width, height, data } = image;
  const bytesPerRow = Math.ceil(width / 8);
  const bands = Math.ceil(height / BAND_ROWS);
  const feeds = options.feedLines ?? 6;
  const cut = options.autoCut !== false;
  const drawer = options.openCashDrawer === true;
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
      let p = y * width * 4;
      for (let bx = 0; bx < bytesPerRow; bx++) {
        let byte = 0;
        const end = Math.min(8, width - bx * 8);
        for (let bit = 0; bit < end; bit++, p += 4) {
          // Luminance 0.299 R + 0.587 G + 0.114 B below 190, in whole numbers; transparent is white.
          if (data[p + 3]! >= 128 && 299 * data[p]! + 587 * data[p + 1]! + 114 * data[p + 2]! < 190_000) {
            byte |= 0x80 >> bit;
          }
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
