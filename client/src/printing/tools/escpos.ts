// Reads back an ESC/POS stream as the printer would take it: text lines with their attributes,
// GS v 0 raster bands, feeds, cuts and drawer pulses. Shared by the preview tool and the tests.

export type Align = 'left' | 'center' | 'right';

export interface TextLine {
  kind: 'text';
  /** The line's bytes, one character each as a single-byte printer shows them ("" for a bare feed). */
  text: string;
  align: Align;
  bold: boolean;
  /** Character magnification from GS ! (1 or 2 here). */
  widthScale: number;
  heightScale: number;
}

export interface RasterBand {
  kind: 'raster';
  /** Bytes per row, as in the header. */
  bytesPerRow: number;
  rows: number;
  /** Row-major, most significant bit leftmost; 1 is black. */
  data: Uint8Array;
  /** Offset of the GS v 0 header in the stream. */
  offset: number;
}

export interface Cut {
  kind: 'cut';
  /** 0 full, 1 partial. */
  mode: number;
}

export interface DrawerPulse {
  kind: 'drawer';
  pin: number;
  onMs: number;
  offMs: number;
}

export type DecodedItem = TextLine | RasterBand | Cut | DrawerPulse;

export interface DecodedStream {
  items: DecodedItem[];
  /** The text lines, attributes dropped. */
  lines: string[];
  bands: RasterBand[];
  /** Width in dots of the widest band, 0 without raster. */
  rasterWidth: number;
  rasterHeight: number;
  cuts: number;
  drawerPulses: number;
  /** ESC t, when sent. */
  codeTable: number | undefined;
  /** Number of ESC @ seen. */
  initialisations: number;
}

export class EscPosDecodeError extends Error {}

/** One byte, one cell: a UTF-8 "đ" shows as the two signs the printer really prints. */
const singleByte = (bytes: number[]) => String.fromCharCode(...bytes);

export function decodeEscPos(input: Uint8Array): DecodedStream {
  const items: DecodedItem[] = [];
  let align: Align = 'left';
  let bold = false;
  let widthScale = 1;
  let heightScale = 1;
  let codeTable: number | undefined;
  let initialisations = 0;
  let pending: number[] = [];
  let lineAttrs: Omit<TextLine, 'kind' | 'text'> | undefined;

  const need = (i: number, n: number, what: string) => {
    if (i + n > input.length) throw new EscPosDecodeError(`stream ends inside ${what} at byte ${i}`);
  };
  const attrs = () => ({ align, bold, widthScale, heightScale });
  const endLine = () => {
    items.push({ kind: 'text', text: singleByte(pending), ...(lineAttrs ?? attrs()) });
    pending = [];
    lineAttrs = undefined;
  };
  const flushPartial = () => {
    if (pending.length) endLine();
  };

  let i = 0;
  while (i < input.length) {
    const b = input[i]!;
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x1b) {
      need(i, 2, 'ESC');
      const c = input[i + 1]!;
      if (c === 0x40) {
        flushPartial();
        align = 'left';
        bold = false;
        widthScale = heightScale = 1;
        initialisations += 1;
        i += 2;
      } else if (c === 0x74) {
        need(i, 3, 'ESC t');
        codeTable = input[i + 2];
        i += 3;
      } else if (c === 0x61) {
        need(i, 3, 'ESC a');
        const n = input[i + 2]! % 0x30;
        align = n === 1 ? 'center' : n === 2 ? 'right' : 'left';
        i += 3;
      } else if (c === 0x45) {
        need(i, 3, 'ESC E');
        bold = (input[i + 2]! & 1) === 1;
        i += 3;
      } else if (c === 0x70) {
        need(i, 5, 'ESC p');
        items.push({ kind: 'drawer', pin: input[i + 2]!, onMs: input[i + 3]! * 2, offMs: input[i + 4]! * 2 });
        i += 5;
      } else {
        throw new EscPosDecodeError(`unknown command ESC 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b === 0x1d) {
      need(i, 2, 'GS');
      const c = input[i + 1]!;
      if (c === 0x21) {
        need(i, 3, 'GS !');
        const n = input[i + 2]!;
        widthScale = ((n >> 4) & 7) + 1;
        heightScale = (n & 7) + 1;
        i += 3;
      } else if (c === 0x56) {
        need(i, 3, 'GS V');
        flushPartial();
        items.push({ kind: 'cut', mode: input[i + 2]! % 0x30 });
        i += 3;
      } else if (c === 0x76) {
        need(i, 8, 'GS v 0 header');
        if (input[i + 2] !== 0x30)
          throw new EscPosDecodeError(`unknown command GS v 0x${input[i + 2]!.toString(16)} at byte ${i}`);
        const bytesPerRow = input[i + 4]! | (input[i + 5]! << 8);
        const rows = input[i + 6]! | (input[i + 7]! << 8);
        const size = bytesPerRow * rows;
        need(i + 8, size, 'GS v 0 data');
        flushPartial();
        items.push({ kind: 'raster', bytesPerRow, rows, data: input.slice(i + 8, i + 8 + size), offset: i });
        i += 8 + size;
      } else {
        throw new EscPosDecodeError(`unknown command GS 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b === 0x1c) {
      need(i, 2, 'FS');
      if (input[i + 1] !== 0x2e)
        throw new EscPosDecodeError(`unknown command FS 0x${input[i + 1]!.toString(16)} at byte ${i}`);
      i += 2;
    } else {
      if (!pending.length) lineAttrs = attrs();
      pending.push(b);
      i += 1;
    }
  }
  flushPartial();

  const bands = items.filter((it): it is RasterBand => it.kind === 'raster');
  return {
    items,
    lines: items.filter((it): it is TextLine => it.kind === 'text').map((it) => it.text),
    bands,
    rasterWidth: bands.reduce((w, band) => Math.max(w, band.bytesPerRow * 8), 0),
    rasterHeight: bands.reduce((h, band) => h + band.rows, 0),
    cuts: items.filter((it) => it.kind === 'cut').length,
    drawerPulses: items.filter((it) => it.kind === 'drawer').length,
    codeTable,
    initialisations,
  };
}

/** The raster bands stacked into one picture: one byte per dot, 1 for black. */
export interface Picture {
  width: number;
  height: number;
  dots: Uint8Array;
}

export function rasterPicture(decoded: DecodedStream): Picture {
  const width = decoded.rasterWidth;
  const height = decoded.rasterHeight;
  const dots = new Uint8Array(width * height);
  let y0 = 0;
  for (const band of decoded.bands) {
    for (let y = 0; y < band.rows; y++) {
      for (let x = 0; x < band.bytesPerRow * 8; x++) {
        const byte = band.data[y * band.bytesPerRow + (x >> 3)]!;
        dots[(y0 + y) * width + x] = (byte >> (7 - (x & 7))) & 1;
      }
    }
    y0 += band.rows;
  }
  return { width, height, dots };
}

/** Rows of the picture that hold at least one black dot, as [first, last] runs. */
export function inkRows(picture: Picture): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  for (let y = 0; y <= picture.height; y++) {
    let ink = false;
    if (y < picture.height) {
      const row = picture.dots.subarray(y * picture.width, (y + 1) * picture.width);
      ink = row.includes(1);
    }
    if (ink && start < 0) start = y;
    if (!ink && start >= 0) {
      runs.push([start, y - 1]);
      start = -1;
    }
  }
  return runs;
}
