// ESC/POS text-form byte builder. Every command appends and returns the builder.
import { stripTones } from './stripTones';

const encoder = new TextEncoder();

const chars = (s: string) => Array.from(s);
const len = (s: string) => chars(s).length;

export type PaperSize = '80mm' | '58mm' | (string & {});

export class TextReceiptBuilder {
  readonly buffer: number[] = [];
  /** Characters per line of the printer's built-in font. */
  readonly lineWidth: number;

  constructor(paperSize: PaperSize = '80mm') {
    this.lineWidth = paperSize === '58mm' ? 32 : 48;
    this.init();
  }

  private push(...bytes: number[]): this {
    for (const b of bytes) this.buffer.push(b);
    return this;
  }

  /** ESC @, ESC t 255 (character table 255), FS . (leave Kanji mode). */
  init(): this {
    return this.push(0x1b, 0x40, 0x1b, 0x74, 0xff, 0x1c, 0x2e);
  }
  alignLeft(): this {
    return this.push(0x1b, 0x61, 0x00);
  }
  alignCenter(): this {
    return this.push(0x1b, 0x61, 0x01);
  }
  alignRight(): this {
    return this.push(0x1b, 0x61, 0x02);
  }
  bold(on: boolean): this {
    return this.push(0x1b, 0x45, on ? 0x01 : 0x00);
  }
  doubleSize(on: boolean): this {
    return this.push(0x1d, 0x21, on ? 0x11 : 0x00);
  }
  doubleHeight(on: boolean): this {
    return this.push(0x1d, 0x21, on ? 0x01 : 0x00);
  }
  feed(n = 1): this {
    for (let i = 0; i < n; i++) this.buffer.push(0x0a);
    return this;
  }
  /** Six feeds so the last line clears the cutter, then GS V 1 (partial cut). */
  cut(): this {
    return this.feed(6).push(0x1d, 0x56, 0x01);
  }
  /** ESC p: pin 2, 50 ms on, 500 ms off. */
  openDrawer(): this {
    return this.push(0x1b, 0x70, 0x00, 0x19, 0xfa);
  }
  text(s: string, fold = true): this {
    const out = fold ? stripTones(s) : s;
    for (const b of encoder.encode(out)) this.buffer.push(b);
    return this;
  }
  line(s = '', fold = true): this {
    if (s) this.text(s, fold);
    return this.feed(1);
  }
  divider(c = '-'): this {
    return this.text(c.repeat(this.lineWidth), false).feed(1);
  }
  /** Left text and a right-aligned value on one line; the left text is cut to leave a gap. */
  twoColumns(left: string, right: string, fold = true): this {
    let l = fold ? stripTones(left) : left;
    const r = fold ? stripTones(right) : right;
    const room = this.lineWidth - len(r);
    if (len(l) > room - 1) l = chars(l).slice(0, Math.max(0, room - 2)).join('') + ' ';
    const gap = Math.max(1, this.lineWidth - len(l) - len(r));
    return this.line(l + ' '.repeat(gap) + r, false);
  }
  /** A bill line: name, "x{quantity}" and the amount; only the name is folded. */
  itemRow(name: string, quantity: string, amount: string, fold = true): this {
    const n = fold ? stripTones(name) : name;
    if (this.lineWidth === 32) return this.line(n, false).twoColumns(`  x${quantity}`, amount, false);
    const qty = `x${quantity}`.padEnd(6, ' ');
    const amt = amount.padStart(12, ' ');
    const maxName = this.lineWidth - len(qty) - len(amt) - 1;
    if (len(n) > maxName) return this.line(n, false).twoColumns(`  x${quantity}`, amount, false);
    const fill = Math.max(1, this.lineWidth - len(n) - len(qty) - len(amt));
    return this.line(n + ' '.repeat(fill) + qty + amt, false);
  }
  getBytes(): Uint8Array {
    return Uint8Array.from(this.buffer);
  }
  getBase64(): string {
    return bytesToBase64(this.getBytes());
  }
}

/** Standard Base64 with padding; works in the browser and in Node without Buffer. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
