// Bitmap documents: the bill, the station ticket and the printer test page, drawn in
// "Be Vietnam Pro" with every Vietnamese mark. Layout runs twice: measure, then draw.
import type { KeyValueStorage } from '../../core/platform';
import QRCode from 'qrcode';
import { PaymentMethod, type BrandConfig, type OrderItem, type Table } from '../../../../contract/records';
import { PAYMENT_METHOD_LABEL } from '../../../../contract/payments';
import { buildVietQr } from '../../../../contract/vietqr';
import type { BillExtras, BillRecord } from '../billData';
import { billValues, isOccupiedTable, lineAmount } from '../billData';
import { defaultBrand, storedBrand } from '../brands';
import type { PrinterConfig } from '../config/printerSettings';
import { lanPortOf, printProfile } from '../config/printerSettings';
import { formatAmount, formatQuantity } from '../format';
import { clockTime, dateTime } from '../../core/time';
import type { TicketKind } from '../text/ticketText';
import type { DrawingSurface, FontSpec, SurfaceProvider, TextAlign } from './surface';
import { FontTimeoutError } from './surface';
import { wrapWords } from './wrapWords';
import { drawable } from './drawable';

export interface Paper {
  /** Dots per line. */
  W: number;
  /** Side margin. */
  m: number;
  is58: boolean;
}

/** Font sizes follow the paper; the width follows the head, so a 512-dot 80 mm printer gets 512. */
export function paperGeometry(paperSize: string | undefined, printDots?: number): Paper {
  const W = printProfile(paperSize, printDots).dots;
  return { W, m: W <= 384 ? 10 : 16, is58: paperSize === '58mm' };
}

export interface BitmapEnv {
  surfaces: SurfaceProvider;
  /** Device copies of the brands (bill only). */
  storage: KeyValueStorage;
  now: () => Date;
}

const START_Y = 35;
/** Least white space between two texts on one row. */
const columnGap = (p: Paper) => (p.is58 ? 8 : 12);
const END_PADDING = 90;
const bold = (size: number): FontSpec => ({ size, bold: true });
const boldItalic = (size: number): FontSpec => ({ size, bold: true, italic: true });
const regular = (size: number): FontSpec => ({ size });

/** The vertical cursor of one layout pass; draws only in the second pass. */
export class Pen {
  y = START_Y;
  constructor(
    readonly surface: DrawingSurface,
    readonly draw: boolean,
    readonly p: Paper,
  ) {}

  size(small: number, large: number): number {
    return this.p.is58 ? small : large;
  }
  text(s: string, x: number, font: FontSpec, align: TextAlign, color?: string): void {
    if (this.draw) this.surface.text(drawable(s), x, this.y, font, align, 'top', color);
  }
  advance(n: number): void {
    this.y += n;
  }
  wrap(s: string, width: number, font: FontSpec): string[] {
    return wrapWords(s, width, (t) => this.measure(t, font));
  }
  /** Like wrap, but a word wider than the width is broken too: nothing may run into a column. */
  wrapInside(s: string, width: number, font: FontSpec): string[] {
    return wrapWords(s, width, (t) => this.measure(t, font), { breakLongWords: true });
  }
  /** A note's rows at m + 8, each indented by two spaces; a long note continues rather than running off the paper. */
  note(s: string, font: FontSpec): string[] {
    const indent = '  ';
    return this.wrapInside(s, this.p.W - 2 * this.p.m - 8 - this.measure(indent, font), font).map(
      (row) => indent + row,
    );
  }
  /** Measured as drawn: a character the font lacks takes the room of its "?". */
  measure(s: string, font: FontSpec): number {
    return this.surface.measure(drawable(s), font);
  }
  /**
   * A left text and a right text on one row when they fit with a gap between them; otherwise the
   * left one on its own rows and the right one under it.
   */
  pair(left: string, right: string, leftFont: FontSpec, rightFont: FontSpec, advance: number): void {
    const { W, m } = this.p;
    const room = W - 2 * m;
    if (this.measure(left, leftFont) + columnGap(this.p) + this.measure(right, rightFont) <= room) {
      this.text(left, m, leftFont, 'left');
      this.text(right, W - m, rightFont, 'right');
      this.advance(advance);
      return;
    }
    for (const line of this.wrapInside(left, room, leftFont)) {
      this.text(line, m, leftFont, 'left');
      this.advance(advance);
    }
    for (const line of this.wrapInside(right, room, rightFont)) {
      this.text(line, W - m, rightFont, 'right');
      this.advance(advance);
    }
  }
  /** A centred text; one too wide for the paper continues on further rows rather than being cut off. */
  centred(s: string, font: FontSpec, advance: number): void {
    const lines = this.wrap(s, this.p.W - 2 * this.p.m, font);
    for (const line of lines.length ? lines : ['']) {
      this.text(line, this.p.W / 2, font, 'center');
      this.advance(advance);
    }
  }
  rule(before: number, after: number, width: number, dash?: number[]): void {
    this.y += before;
    if (this.draw) this.surface.line(this.p.m, this.y, this.p.W - this.p.m, this.y, width, dash);
    this.y += after;
  }
  dashed(): void {
    this.rule(10, 14, 1.5, [6, 5]);
  }
  solid(width: number): void {
    this.rule(10, 14, width);
  }
  double(): void {
    this.y += 12;
    if (this.draw) {
      const { m, W } = this.p;
      this.surface.line(m, this.y - 2.5, W - m, this.y - 2.5, 1.5);
      this.surface.line(m, this.y + 2.5, W - m, this.y + 2.5, 1.5);
    }
    this.y += 16;
  }
  ticketRule(): void {
    this.rule(10, 16, 2.5);
  }
  /**
   * A QR code centred on the paper, each module a square of whole dots with four modules of white
   * round it (what phone cameras need). Dark runs of a row are drawn as one bar.
   */
  qr(text: string, widthDots: number): void {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const module = Math.max(3, Math.floor(widthDots / (size + 8)));
    const x0 = Math.round((this.p.W - size * module) / 2);
    this.y = Math.round(this.y + 4 * module);
    if (this.draw) {
      for (let row = 0; row < size; row++) {
        const y = this.y + row * module + module / 2;
        for (let col = 0; col < size;) {
          if (!data[row * size + col]) {
            col++;
            continue;
          }
          const start = col;
          while (col < size && data[row * size + col]) col++;
          this.surface.line(x0 + start * module, y, x0 + col * module, y, module);
        }
      }
    }
    this.y += size * module + 4 * module;
  }
}

export async function twoPass(
  env: Pick<BitmapEnv, 'surfaces'>,
  paper: Paper,
  layout: (pen: Pen) => void,
): Promise<DrawingSurface> {
  try {
    await env.surfaces.fontsReady();
  } catch (error) {
    // A font file that fails leaves the substitutes to draw with; fonts still loading after the
    // wait would make a slow print, so that one ends the drawing.
    if (error instanceof FontTimeoutError) throw error;
  }
  const surface = env.surfaces.create(paper.W, 1);
  const measure = new Pen(surface, false, paper);
  layout(measure);
  surface.reset(paper.W, Math.ceil(measure.y + END_PADDING));
  const pen = new Pen(surface, true, paper);
  layout(pen);
  return surface;
}

export interface BillColumns {
  /** Width the dish names wrap to. */
  nameWidth: number;
  qtyCenter: number;
  /** Width the quantity and its unit wrap to: a long unit takes rows of its own column, never the name's. */
  qtyWidth: number;
  priceRight: number;
  /** Numbers do not leave a useful name column: names take whole rows above their numbers. */
  stacked: boolean;
}

interface BillRowTexts {
  item: Pick<OrderItem, 'name'>;
  qty: string;
  price: string;
  amount: string;
}

/**
 * Where the bill's columns go. The usual places when every row's texts fit there with a gap;
 * otherwise placed from the right by the widest quantity, price and amount, the name column taking
 * what is left, so no two texts of a row ever touch.
 */
export function billColumns(
  paper: Paper,
  measure: (text: string, font: FontSpec) => number,
  rows: readonly BillRowTexts[],
  fonts: { head: FontSpec; item: FontSpec; price: FontSpec },
): BillColumns {
  const { W, m, is58 } = paper;
  const gap = columnGap(paper);
  // The usual places, drawn for 384 and 576 dots; other heads get them in proportion.
  const scale = W / (is58 ? 384 : 576);
  const usual = {
    nameWidth: Math.round((is58 ? 175 : 260) * scale),
    qtyCenter: Math.round((is58 ? 200 : 300) * scale),
    priceRight: Math.round((is58 ? 285 : 425) * scale),
  };
  const widest = (texts: string[], font: FontSpec, headText: string) =>
    Math.max(measure(headText, fonts.head), ...texts.map((t) => measure(t, font)));
  // A quantity with a long unit wraps inside a column of a fifth of the paper at most.
  const qtyCap = Math.max(measure('SL', fonts.head), Math.round((W - 2 * m) / 5));
  const qtyW = Math.min(
    qtyCap,
    widest(
      rows.map((r) => r.qty),
      fonts.item,
      'SL',
    ),
  );
  const priceW = widest(
    rows.map((r) => r.price),
    fonts.price,
    'Đ.Giá',
  );
  const amountW = widest(
    rows.map((r) => r.amount),
    fonts.item,
    'T.Tiền',
  );

  const fitsUsual =
    usual.priceRight + gap <= W - m - amountW &&
    usual.qtyCenter + qtyW / 2 + gap <= usual.priceRight - priceW &&
    rows.every((r) => {
      const first =
        wrapWords(r.item.name ?? '', usual.nameWidth, (t) => measure(t, fonts.item), { breakLongWords: true })[0] ?? '';
      return m + measure(first, fonts.item) + gap <= usual.qtyCenter - Math.min(qtyW, measure(r.qty, fonts.item)) / 2;
    }) &&
    m + measure('Tên món', fonts.head) + gap <= usual.qtyCenter - measure('SL', fonts.head) / 2;
  if (fitsUsual) return { ...usual, qtyWidth: qtyW, stacked: false };

  const priceRight = Math.floor(W - m - amountW - gap);
  const qtyRight = priceRight - priceW - gap;
  const qtyCenter = Math.floor(qtyRight - qtyW / 2);
  const nameWidth = Math.floor(qtyRight - qtyW - gap - m);
  if (nameWidth >= (W - 2 * m) / 4) return { nameWidth, qtyCenter, qtyWidth: qtyW, priceRight, stacked: false };
  return { nameWidth: W - 2 * m, qtyCenter, qtyWidth: qtyW, priceRight, stacked: true };
}

export interface BillBitmapOptions extends BillExtras {
  paperSize?: string | undefined;
  /** Dots of the printer's head; the paper size's usual head when missing. */
  printDots?: number | undefined;
  /** Without it, an Occupied table prints provisional. */
  provisional?: boolean | undefined;
  isReprint?: boolean | undefined;
  brandConfig?: BrandConfig | undefined;
  /** Passed along by callers; the drawing does not use it. */
  openCashDrawer?: boolean | undefined;
}

export async function renderBillBitmap(
  env: BitmapEnv,
  record: BillRecord,
  options: BillBitmapOptions = {},
): Promise<DrawingSurface> {
  const paper = paperGeometry(options.paperSize, options.printDots);
  const v = billValues(record, options);
  const provisional = options.provisional ?? isOccupiedTable(record);
  // The provisional bill carries the transfer QR of the exact amount, when the account is set.
  const account = options.bankAccount;
  const transfer =
    provisional && account && v.total > 0
      ? buildVietQr({ bin: account.bin, accountNumber: account.accountNumber, amount: v.total, purpose: v.reference })
      : undefined;
  const brand = options.brandConfig ?? storedBrand(env.storage, v.online) ?? defaultBrand(v.online);
  const printedAt = dateTime(env.now());
  const { W, m } = paper;

  // Both passes draw the same rows with the same fonts: the columns are measured once.
  let columns: BillColumns | undefined;
  return twoPass(env, paper, (pen) => {
    const s = (a: number, b: number) => pen.size(a, b);
    const itemFont = bold(s(18, 23));
    const totalRow = (label: string, amount: string, labelFont: FontSpec, amountFont: FontSpec, advance: number) =>
      pen.pair(label, amount, labelFont, amountFont, advance);
    const sumRow = (label: string, amount: string) =>
      totalRow(label, amount, bold(s(18, 22)), bold(s(19, 23)), s(28, 34));

    pen.centred(brand.brandName || (v.online ? 'DORIVO' : 'KANVO'), bold(s(24, 32)), s(32, 42));
    if (brand.slogan) pen.centred(brand.slogan, boldItalic(s(16, 20)), s(24, 30));
    if (brand.phone) pen.centred(`Hotline: ${brand.phone}`, bold(s(16, 20)), s(24, 30));
    if (brand.address) pen.centred(brand.address, bold(s(14, 18)), s(22, 28));
    pen.dashed();
    pen.centred(
      provisional
        ? '=== PHIẾU TẠM TÍNH ==='
        : options.isReprint
          ? '=== HÓA ĐƠN THANH TOÁN (IN LẠI) ==='
          : '=== HÓA ĐƠN THANH TOÁN ===',
      bold(s(24, 32)),
      s(32, 42),
    );
    pen.pair(`Mã HĐ: ${v.billCode}`, `Bàn: ${v.tableName}`, bold(s(18, 23)), bold(s(22, 28)), s(28, 36));
    pen.text(`Thời gian: ${printedAt}`, m, bold(s(16, 21)), 'left');
    pen.advance(s(24, 32));
    if (v.cashier) {
      pen.text(`Thu ngân: ${v.cashier}`, m, bold(s(16, 21)), 'left');
      pen.advance(s(24, 32));
    }
    pen.solid(2.5);
    const head = bold(s(18, 23));
    const priceFont = regular(s(17, 21));
    const rows = v.lines.map((item) => ({
      item,
      qty: formatQuantity(item.quantity) + (item.unit ? ` ${item.unit}` : ''),
      price: formatAmount(item.price),
      amount: formatAmount(lineAmount(item)),
    }));
    columns ??= billColumns(paper, (text, font) => pen.measure(text, font), rows, {
      head,
      item: itemFont,
      price: priceFont,
    });
    pen.text('Tên món', m, head, 'left');
    if (columns.stacked) pen.advance(s(24, 30));
    pen.text('SL', columns.qtyCenter, head, 'center');
    pen.text('Đ.Giá', columns.priceRight, head, 'right');
    pen.text('T.Tiền', W - m, head, 'right');
    pen.advance(s(26, 32));
    pen.solid(1.5);

    for (const { item, qty, price, amount } of rows) {
      const names = pen.wrapInside(item.name ?? '', columns.nameWidth, itemFont);
      const quantities = pen.wrapInside(qty, columns.qtyWidth, itemFont);
      if (columns.stacked) {
        for (const name of names) {
          pen.text(name, m, itemFont, 'left');
          pen.advance(s(24, 30));
        }
      } else {
        pen.text(names[0] ?? '', m, itemFont, 'left');
      }
      pen.text(quantities[0] ?? '', columns.qtyCenter, itemFont, 'center');
      pen.text(price, columns.priceRight, priceFont, 'right');
      pen.text(amount, W - m, itemFont, 'right');
      pen.advance(s(26, 32));
      // Further rows: the rest of the name in its column, the rest of a long unit in its own.
      const moreNames = columns.stacked ? [] : names.slice(1);
      const moreQuantities = quantities.slice(1);
      for (let row = 0; row < Math.max(moreNames.length, moreQuantities.length); row++) {
        const name = moreNames[row];
        const quantity = moreQuantities[row];
        if (name) pen.text(name, m, itemFont, 'left');
        if (quantity) pen.text(quantity, columns.qtyCenter, itemFont, 'center');
        pen.advance(s(24, 30));
      }
      if (item.notes) {
        const noteFont = boldItalic(s(15, 18));
        for (const note of pen.note(`* Ghi chú: ${item.notes}`, noteFont)) {
          pen.text(note, m + 8, noteFont, 'left', '#222222');
          pen.advance(s(22, 26));
        }
      }
      pen.dashed();
    }

    sumRow('Tiền món:', `${formatAmount(v.itemsTotal)} đ`);
    if (v.discount > 0) sumRow('Giảm giá / Khuyến mãi:', `-${formatAmount(v.discount)} đ`);
    pen.double();
    totalRow('TỔNG CỘNG:', `${formatAmount(v.total)} đ`, bold(s(24, 32)), bold(s(28, 36)), s(38, 48));
    // Prices include VAT: the lines say how much of the total it is.
    const small = (label: string, amount: string) =>
      totalRow(label, amount, regular(s(16, 20)), regular(s(16, 20)), s(24, 30));
    if (v.vat8 > 0) small('Trong đó thuế GTGT 8%:', `${formatAmount(v.vat8)} đ`);
    if (v.vat10 > 0) small(v.vat8 > 0 ? '10%:' : 'Trong đó thuế GTGT 10%:', `${formatAmount(v.vat10)} đ`);
    if (!v.isTable && (v.payments.length > 1 || v.payments[0]?.method !== PaymentMethod.Cash)) {
      for (const payment of v.payments)
        small(`${PAYMENT_METHOD_LABEL[payment.method]}:`, `${formatAmount(payment.amount)} đ`);
    }
    if (v.cashTendered > 0) {
      totalRow('Khách đưa:', `${formatAmount(v.cashTendered)} đ`, bold(s(18, 22)), bold(s(19, 23)), s(26, 32));
      totalRow('Tiền thừa:', `${formatAmount(v.change)} đ`, bold(s(20, 25)), bold(s(22, 27)), s(30, 38));
    }
    if (!v.isTable && v.reference) small('Mã chuyển khoản:', v.reference);
    pen.dashed();
    if (transfer?.ok && account) {
      pen.centred(`Quét mã để chuyển khoản ${formatAmount(v.total)} đ`, bold(s(18, 23)), s(26, 32));
      pen.qr(transfer.payload, Math.min(W - 2 * m, s(300, 360)));
      pen.centred(`${account.accountName} - ${account.accountNumber}`, bold(s(15, 19)), s(22, 28));
      pen.centred(`Nội dung: ${v.reference}`, bold(s(15, 19)), s(22, 28));
      pen.dashed();
    }
    if (brand.bankInfo) {
      pen.centred('THÔNG TIN CHUYỂN KHOẢN:', bold(s(15, 19)), s(22, 28));
      pen.centred(brand.bankInfo, bold(s(14, 18)), s(24, 30));
      pen.dashed();
    }
    pen.centred(brand.thankYouMessage || 'Xin cảm ơn Quý khách & Hẹn gặp lại!', bold(s(18, 24)), s(28, 34));
  });
}

export type TicketLine = Pick<OrderItem, 'name' | 'quantity' | 'unit' | 'notes'>;

export async function renderTicketBitmap(
  env: Omit<BitmapEnv, 'storage'>,
  table: Pick<Table, 'name' | 'area'>,
  lines: TicketLine[],
  kind: TicketKind = 'add',
  title?: string,
  paperSize: string = '80mm',
  printDots?: number,
): Promise<DrawingSurface> {
  const paper = paperGeometry(paperSize, printDots);
  const { W, m } = paper;
  const time = clockTime(env.now());
  const heading = kind === 'cancel' ? '*** PHIẾU HỦY MÓN ***' : `*** ${title || 'PHIẾU BÁO BẾP'} ***`;

  return twoPass(env, paper, (pen) => {
    const s = (a: number, b: number) => pen.size(a, b);
    const itemFont = bold(s(22, 28));
    pen.centred(heading, bold(s(22, 28)), s(32, 40));
    pen.centred(`BÀN: ${table.name ?? ''}`, bold(s(36, 46)), s(44, 56));
    pen.centred(`Khu vực: ${table.area || 'Chung'} | Giờ: ${time}`, bold(s(17, 22)), s(26, 34));
    pen.ticketRule();
    for (const item of lines) {
      const quantity = `SL: ${formatQuantity(item.quantity)} ${item.unit ?? ''}`;
      // The quantity takes at most 40 % of the row, a long unit wrapping inside it; the name keeps
      // the rest, so it is never squeezed to a letter a row nor run into "SL:".
      const printable = W - 2 * m;
      const qtyWidth = Math.min(
        Math.round(printable * 0.4),
        Math.max(s(120, 160) - columnGap(paper), Math.ceil(pen.measure(quantity.trimEnd(), itemFont))),
      );
      const room = printable - qtyWidth - columnGap(paper);
      const names = pen.wrapInside(item.name ?? '', room, itemFont);
      const quantities = pen.wrapInside(quantity.trimEnd(), qtyWidth, itemFont);
      pen.text(names[0] ?? '', m, itemFont, 'left');
      pen.text(quantities[0] ?? '', W - m, itemFont, 'right');
      pen.advance(s(30, 38));
      for (let row = 1; row < Math.max(names.length, quantities.length); row++) {
        const name = names[row];
        const more = quantities[row];
        if (name) pen.text(name, m, itemFont, 'left');
        if (more) pen.text(more, W - m, itemFont, 'right');
        pen.advance(s(28, 36));
      }
      if (item.notes) {
        const noteFont = boldItalic(s(18, 24));
        for (const note of pen.note(`-> GHI CHÚ: ${item.notes}`, noteFont)) {
          pen.text(note, m + 8, noteFont, 'left');
          pen.advance(s(24, 32));
        }
      }
      pen.ticketRule();
    }
  });
}

export const TEST_PAGE_HEIGHT = 390;

/** Fixed-height test page, text placed by its baseline; no waiting for fonts. */
export function renderTestPageBitmap(env: Pick<BitmapEnv, 'surfaces'>, printer: PrinterConfig): DrawingSurface {
  const { W, m } = paperGeometry(printer.paperSize, printer.printDots);
  const surface = env.surfaces.create(W, TEST_PAGE_HEIGHT);
  // The sizes are the same on both papers; a line too wide for 58 mm is drawn a little smaller
  // rather than cut off at the edges.
  const at = (text: string, y: number, font: FontSpec) => {
    let fitted = font;
    while (fitted.size > 10 && surface.measure(text, fitted) > W - 2 * m) fitted = { ...fitted, size: fitted.size - 1 };
    surface.text(text, W / 2, y, fitted, 'center', 'alphabetic');
  };
  at('TEST MÁY IN NHIỆT', 45, bold(22));
  at('QUÁN ĂN QUORINA', 85, bold(28));
  at(printer.name ?? '', 120, regular(16));
  at(`Kết nối: ${String(printer.type ?? '').toUpperCase()} | Khổ giấy: ${printer.paperSize ?? ''}`, 148, regular(16));
  if (printer.type === 'lan') at(`IP: ${printer.lanIp ?? ''}:${lanPortOf(printer)}`, 175, regular(16));
  surface.line(m, 195, W - m, 195, 2);
  at('KẾT NỐI THÀNH CÔNG!', 235, bold(22));
  at('Tiếng Việt có dấu: Ẩm thực gia đình - Gà Tiềm', 270, bold(18));
  at('Khăn lạnh, Đậu phộng, Lẩu gà ớt hiểm', 300, bold(18));
  return surface;
}
