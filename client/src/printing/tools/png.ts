// Paints a decoded ESC/POS stream as the paper would come out: raster bands as dots, text lines
// in a 12 × 24-dot cell per character (the printers' font A), feeds as blank space, cuts as a line.
import { createCanvas } from '@napi-rs/canvas';
import { registerBeVietnamPro } from '../bitmap/nodeSurface';
import type { DecodedStream, TextLine as TextItem } from './escpos';

const CELL_W = 12;
const CELL_H = 24;
const LINE_GAP = 6;
const CUT_SPACE = 24;

export interface PaintOptions {
  /** Paper width in dots for text streams (576 for 80 mm, 384 for 58 mm). */
  width?: number;
}

/**
 * Works in two passes over the items: the first adds up the height the canvas needs, the second
 * places everything. Both must advance by the same amounts, or content would run off the canvas.
 */
export function paintDecoded(decoded: DecodedStream, options: PaintOptions = {}): Buffer {
  registerBeVietnamPro();
  const width = Math.max(decoded.rasterWidth, options.width ?? 576);
  // Like the printer, a line longer than the paper continues on the next row.
  const rowsOf = (item: TextItem): string[] => {
    const chars = Array.from(item.text);
    // At 576 dots this is 48 characters, or 24 at double width. The minimum of one keeps the loop
    // below advancing on a very narrow paper.
    const perRow = Math.max(1, Math.floor(width / (CELL_W * item.widthScale)));
    const rows: string[] = [];
    for (let i = 0; i < chars.length; i += perRow) rows.push(chars.slice(i, i + perRow).join(''));
    // A bare feed has no characters but still takes up a row.
    return rows.length ? rows : [''];
  };
  let height = 0;
  for (const item of decoded.items) {
    if (item.kind === 'raster') height += item.rows;
    else if (item.kind === 'text') height += rowsOf(item).length * (CELL_H * item.heightScale + LINE_GAP);
    else if (item.kind === 'cut') height += CUT_SPACE;
  }
  // An empty stream still gets a canvas one dot high.
  const canvas = createCanvas(width, Math.max(1, height));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, canvas.height);
  // Taken after the white fill, so the pixels are already opaque and blackening a dot means
  // setting only red, green and blue to 0.
  const image = ctx.getImageData(0, 0, width, canvas.height);
  let y = 0;
  const texts: { y: number; item: TextItem }[] = [];
  const cuts: number[] = [];
  for (const item of decoded.items) {
    if (item.kind === 'raster') {
      for (let row = 0; row < item.rows; row++) {
        for (let x = 0; x < item.bytesPerRow * 8 && x < width; x++) {
          const byte = item.data[row * item.bytesPerRow + (x >> 3)]!;
          if ((byte >> (7 - (x & 7))) & 1) {
            // Four bytes per pixel, red, green, blue and alpha.
            const p = ((y + row) * width + x) * 4;
            image.data[p] = image.data[p + 1] = image.data[p + 2] = 0;
          }
        }
      }
      y += item.rows;
    } else if (item.kind === 'text') {
      for (const row of rowsOf(item)) {
        texts.push({ y, item: { ...item, text: row } });
        y += CELL_H * item.heightScale + LINE_GAP;
      }
    } else if (item.kind === 'cut') {
      cuts.push(y + CUT_SPACE / 2);
      y += CUT_SPACE;
    }
  }
  // putImageData overwrites the whole canvas, so texts and cut lines are collected first and drawn
  // only after it.
  ctx.putImageData(image, 0, 0);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'top';
  for (const { y: top, item } of texts) {
    const chars = Array.from(item.text);
    const cw = CELL_W * item.widthScale;
    const total = chars.length * cw;
    const left = item.align === 'center' ? (width - total) / 2 : item.align === 'right' ? width - total : 0;
    ctx.font = `${item.bold ? 'bold ' : ''}${20 * item.heightScale}px "Be Vietnam Pro"`;
    chars.forEach((ch, i) => {
      const x = left + i * cw;
      ctx.save();
      ctx.translate(x, top);
      // The font size already grows with the height in both directions; this corrects the width.
      // For double height alone, 1 / 2 = 0.5 brings the glyphs back to normal width.
      ctx.scale(item.widthScale / item.heightScale, 1);
      ctx.fillText(ch, 0, 0);
      ctx.restore();
    });
  }
  ctx.strokeStyle = '#888888';
  ctx.setLineDash([8, 6]);
  for (const cy of cuts) {
    ctx.beginPath();
    ctx.moveTo(0, cy);
    ctx.lineTo(width, cy);
    ctx.stroke();
  }
  return canvas.toBuffer('image/png');
}
