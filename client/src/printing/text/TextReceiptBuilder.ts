// ESC/POS text-form byte builder. Every command appends and returns the builder. Text goes out
// as printable ASCII only (see toPrinterText), so a character is a byte and a cell, and widths
// below are counted in bytes, as the printer counts them.
import { printProfile } from '../config/printerSettings';
import { toPrinterText } from './printerText';

const len = (s: string) => s.length;

export type PaperSize = '80mm' | '58mm' | (string & {});

export class TextReceiptBuilder {
  readonly buffer: number[] = [];
  /** Characters per line of the printer's built-in font. */
  readonly lineWidth: number;
  /** Character width from GS !: a double-width line holds half as many characters. */
  private widthScale = 1;

  constructor(paperSize: PaperSize = '80mm', printDots?: number) {
    this.lineWidth = printProfile(paperSize, printDots).columns;
    this.init();
  }

  private push(...bytes: number[]): this {
    for (const b of bytes) this.buffer.push(b);
    return this;
  }

  /** ESC @, ESC t 255 (character table 255), FS . (leave Kanji mode). */
  init(): this {
    this.widthScale = 1;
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
    this.widthScale = on ? 2 : 1;
    return this.push(0x1d, 0x21, on ? 0x11 : 0x00);
  }
  doubleHeight(on: boolean): this {
    this.widthScale = 1;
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
  /** Characters that fit on a line at the current width. */
  get columns(): number {
    return Math.floor(this.lineWidth / this.widthScale);
  }
  /**
   * The text as printable ASCII. `_fold` false once said the text was folded already; it is made
   * safe all the same, since the text form can print nothing else.
   */
  text(s: string, _fold = true): this {
    for (const ch of toPrinterText(s)) this.buffer.push(ch.charCodeAt(0));
    return this;
  }
  /** One printed line; a text longer than the line continues on further lines, broken at spaces. */
  line(s = '', _fold = true): this {
    for (const part of wrapColumns(toPrinterText(s), this.columns)) this.text(part, false).feed(1);
    return this;
  }
  divider(c = '-'): this {
    return this.text(c.repeat(this.columns), false).feed(1);
  }
  /** Left text and a right-aligned value on one line; the left text is cut to leave a gap. */
  twoColumns(left: string, right: string, _fold = true): this {
    let l = toPrinterText(left);
    const r = toPrinterText(right);
    const room = this.columns - len(r);
    if (len(l) > room - 1) l = l.slice(0, Math.max(0, room - 2)) + ' ';
    const gap = Math.max(1, this.columns - len(l) - len(r));
    return this.line(l + ' '.repeat(gap) + r, false);
  }
  /**
   * Left text and a right-aligned value on one line when both fit with a gap; otherwise the left
   * text on its own lines and the value right-aligned under it. Nothing is cut.
   */
  pair(left: string, right: string): this {
    const l = toPrinterText(left);
    const r = toPrinterText(right);
    if (len(l) + 1 + len(r) <= this.columns)
      return this.line(l + ' '.repeat(this.columns - len(l) - len(r)) + r, false);
    this.line(l, false);
    for (const part of wrapColumns(r, this.columns)) this.line(part.padStart(this.columns, ' '), false);
    return this;
  }
  /**
   * A bill line: name, "x{quantity}" and the amount in columns wide enough for the widest of the
   * bill (measureItemColumns); the name wraps inside its column. Where the numbers leave the name
   * too little room (32 columns, or very wide numbers), the name takes whole lines above them.
   */
  itemRow(
    name: string,
    quantity: string,
    amount: string,
    _fold = true,
    columns: ItemColumns = measureItemColumns([{ quantity, amount }]),
  ): this {
    const n = toPrinterText(name);
    const qty = toPrinterText(`x${quantity}`);
    const amt = toPrinterText(amount);
    const nameWidth = this.columns - columns.quantity - columns.amount - 1;
    if (this.lineWidth <= 32 || nameWidth < MIN_NAME_COLUMN) return this.line(n, false).pair(`  ${qty}`, amt);
    const [first = '', ...rest] = wrapColumns(n, nameWidth);
    this.line(
      first.padEnd(this.columns - columns.quantity - columns.amount, ' ') +
        qty.padEnd(columns.quantity, ' ') +
        amt.padStart(columns.amount, ' '),
      false,
    );
    for (const part of rest) this.line(part, false);
    return this;
  }
  /**
   * A ticket line: the dish and "SL: …" on the right. A name too long for the room left wraps onto
   * further lines rather than being cut (the words that tell two dishes apart are often last).
   */
  ticketRow(name: string, quantity: string): this {
    const n = toPrinterText(name);
    const q = toPrinterText(quantity);
    if (len(n) + 1 + len(q) <= this.columns)
      return this.line(n + ' '.repeat(this.columns - len(n) - len(q)) + q, false);
    const right = q.trimEnd();
    const room = this.columns - len(right) - 1;
    // A quantity with a long unit would leave the name less than half the line: each gets its own lines.
    if (room < this.columns / 2) return this.line(n, false).pair('', right);
    const [first = '', ...rest] = wrapColumns(n, room);
    this.line(first.padEnd(this.columns - len(right), ' ') + right, false);
    for (const part of rest) this.line(part, false);
    return this;
  }
  getBytes(): Uint8Array {
    return Uint8Array.from(this.buffer);
  }
  getBase64(): string {
    return bytesToBase64(this.getBytes());
  }
}

/** Widths of a bill's quantity and amount columns. */
export interface ItemColumns {
  quantity: number;
  amount: number;
}

/** A name column narrower than this is no column: the name goes above the numbers. */
const MIN_NAME_COLUMN = 12;

/**
 * The bill's item columns: the usual 6 and 12 characters, widened to the widest quantity and
 * amount of the bill plus a space, so no quantity ever runs into its amount.
 */
export function measureItemColumns(rows: ReadonlyArray<{ quantity: string; amount: string }>): ItemColumns {
  let quantity = 6;
  let amount = 12;
  for (const row of rows) {
    quantity = Math.max(quantity, len(toPrinterText(`x${row.quantity}`)) + 1);
    amount = Math.max(amount, len(toPrinterText(row.amount)) + 1);
  }
  return { quantity, amount };
}

/** Breaks a line at spaces into pieces of at most `columns` characters; a longer word is cut. */
function wrapColumns(s: string, columns: number): string[] {
  if (s.length <= columns) return [s];
  const parts: string[] = [];
  let rest = s;
  while (rest.length > columns) {
    const space = rest.lastIndexOf(' ', columns);
    const cut = space > 0 ? space : columns;
    // A piece of spaces alone (a cut-off left column) prints nothing worth a line.
    if (rest.slice(0, cut).trim()) parts.push(rest.slice(0, cut));
    rest = rest.slice(space > 0 ? cut + 1 : cut);
  }
  if (rest) parts.push(rest);
  return parts;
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
