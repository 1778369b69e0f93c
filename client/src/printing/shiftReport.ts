// The X and Z reports as rows, the one content the text form, the bitmap form and the screen
// all lay out: headings, label/amount pairs and plain lines, in the order they are printed.
import type { CountedAmounts, Shift, ShiftFigures, TenderMethod, ZReport } from '../../../contract/shifts';
import { PAYMENT_METHOD_LABEL } from '../../../contract/payments';
import { formatAmount, formatQuantity } from './format';
import { dateTime, pad2 } from '../core/time';
import { AppTexts } from '../core/texts';

/**
 * Turns a shift's figures into a flat list of typed rows, without deciding widths or fonts. One
 * function builds both reports: it reads the common figures from either input, pushes the shared
 * sections in order, and adds the counted amounts and closing details only for a Z. Small helpers
 * put the sign or the wording on each amount, so a layout receives finished text.
 */
export type ReportRow =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'pair'; left: string; right: string; strong?: boolean }
  | { kind: 'line'; text: string }
  | { kind: 'rule' };

/**
 * The `Record` type makes a tender method without a label a compile error.
 */
export const TENDER_LABELS: Record<TenderMethod, string> = PAYMENT_METHOD_LABEL;

/** A close's difference in words: above 0 "Thừa", below 0 "Thiếu", none "Khớp". */
export function differenceText(difference: number): string {
  if (difference > 0) return `Thừa ${formatAmount(difference)}`;
  // The word carries the sign, so the amount is negated: -10.000 reads "Thiếu 10.000".
  if (difference < 0) return `Thiếu ${formatAmount(-difference)}`;
  return 'Khớp';
}

/** The X report: the open shift's figures at the moment it is printed. */
export interface XReportInput {
  /**
   * The discriminant that tells the two inputs apart.
   */
  kind: 'X';
  shift: Shift;
  figures: ShiftFigures;
  /**
   * Supplied by the caller, so the rows do not depend on the clock.
   */
  printedAt: Date;
}

export interface ZReportInput {
  kind: 'Z';
  report: ZReport;
  printedAt: Date;
}

export type ShiftReportInput = XReportInput | ZReportInput;

const money = (value: number) => formatAmount(value);
/**
 * Takes deductions as positive amounts and adds the sign: 20000 gives "-20.000". Zero gives a bare
 * "0", without a sign.
 */
const minus = (value: number) => (value > 0 ? `-${formatAmount(value)}` : '0');
const plus = (value: number) => (value > 0 ? `+${formatAmount(value)}` : '0');
/**
 * The modulo wraps the last hour of the day: 23 gives "23:00-00:00".
 */
const hourRange = (hour: number) => `${pad2(hour)}:00-${pad2((hour + 1) % 24)}:00`;

export function shiftReportRows(input: ShiftReportInput, restaurant: string = AppTexts.APP_NAME): ReportRow[] {
  // Doubles as the test for a Z from here on. TypeScript does not narrow `input` through it, hence
  // the casts for the X.
  const z = input.kind === 'Z' ? input.report : undefined;
  const figures = z ? z.figures : (input as XReportInput).figures;
  const openedAt = z ? z.openedAt : (input as XReportInput).shift.openedAt;
  const openedBy = z ? z.openedBy : (input as XReportInput).shift.openedBy;
  const rows: ReportRow[] = [];
  // `strong` is left out entirely when false, so an ordinary pair has no such key.
  const pair = (left: string, right: string, strong = false) =>
    rows.push({ kind: 'pair', left, right, ...(strong ? { strong } : {}) });
  // Puts a rule above each heading, so sections need no separator of their own.
  const heading = (text: string) => rows.push({ kind: 'rule' }, { kind: 'heading', text });

  rows.push({ kind: 'line', text: restaurant });
  rows.push({ kind: 'title', text: z ? `BÁO CÁO Z - ${z.code}` : 'BÁO CÁO X (GIỮA CA)' });
  pair('Mở ca:', dateTime(new Date(openedAt)));
  // An empty name drops the row instead of printing a label with nothing beside it.
  if (openedBy) pair('Người mở:', openedBy);
  if (z) {
    pair('Đóng ca:', dateTime(new Date(z.closedAt)));
    if (z.closedBy) pair('Người đóng:', z.closedBy);
  }
  pair('In lúc:', dateTime(input.printedAt));

  heading('DOANH THU');
  pair('Số hóa đơn:', String(figures.invoiceCount));
  pair('Số bàn đã phục vụ:', String(figures.tablesServed));
  pair('Tiền món (trước giảm):', money(figures.gross));
  pair('Khuyến mãi:', minus(figures.promotions));
  pair('Giảm giá thủ công:', minus(figures.manualDiscounts));
  pair('Doanh thu thuần:', money(figures.net), true);
  pair('Trong đó thuế GTGT 8%:', money(figures.vat8));
  pair('Trong đó thuế GTGT 10%:', money(figures.vat10));

  heading('THEO PHƯƠNG THỨC');
  for (const tender of figures.tenders)
    pair(`${TENDER_LABELS[tender.method]} (${tender.count} HĐ):`, money(tender.amount));

  heading('TIỀN MẶT TRONG KÉT');
  const cash = figures.cash;
  pair('Tiền đầu ca:', money(cash.openingFloat));
  pair('Khách đưa tiền mặt:', plus(cash.received));
  pair('Tiền thối lại:', minus(cash.change));
  pair('Thu thêm vào két:', plus(cash.cashIn));
  pair('Chi ra từ két:', minus(cash.cashOut));
  pair('Tiền mặt dự kiến:', money(cash.expected), true);
  if (z) {
    // A method without payments in the shift has no tender entry, so it is expected at 0 and can
    // still be compared with the count.
    const expected: CountedAmounts = {
      cash: cash.expected,
      transfer: figures.tenders.find((t) => t.method === 'transfer')?.amount ?? 0,
      card: figures.tenders.find((t) => t.method === 'card')?.amount ?? 0,
    };
    pair('Tiền mặt đếm được:', money(z.counted.cash));
    // Differences are taken from the closed report, not worked out again here.
    pair('Chênh lệch tiền mặt:', differenceText(z.differences.cash), true);
    // Cash is missing from the loop because its count and difference were printed in the drawer
    // section above.
    for (const method of ['transfer', 'card'] as const) {
      heading(TENDER_LABELS[method].toUpperCase());
      pair('Dự kiến:', money(expected[method]));
      pair('Đối chiếu được:', money(z.counted[method]));
      pair('Chênh lệch:', differenceText(z.differences[method]), true);
    }
    // Separates the carried-over cash from the card section, as this row has no heading.
    rows.push({ kind: 'rule' });
    pair('Để lại két cho ca sau:', money(z.leftInDrawer), true);
  }

  // Optional sections are skipped when their list is empty, so no heading stands alone.
  if (figures.cashMoves.length > 0) {
    heading('THU/CHI TIỀN MẶT');
    for (const move of figures.cashMoves)
      pair(
        `${move.direction === 'in' ? 'Thu' : 'Chi'}: ${move.reason}`,
        `${move.direction === 'in' ? '+' : '-'}${money(move.amount)}`,
      );
  }

  if (figures.categories.length > 0) {
    heading('THEO LOẠI MÓN (TRƯỚC GIẢM)');
    for (const row of figures.categories) pair(row.name, money(row.amount));
  }
  if (figures.hours.length > 0) {
    heading('THEO GIỜ');
    for (const row of figures.hours) pair(`${hourRange(row.hour)} (${row.invoiceCount} HĐ)`, money(row.net));
  }
  if (figures.topDishes.length > 0) {
    // The heading counts the dishes actually listed, so a short list announces its real length.
    heading(`${figures.topDishes.length} MÓN BÁN CHẠY`);
    figures.topDishes.forEach((dish, index) =>
      pair(`${index + 1}. ${dish.name} x${formatQuantity(dish.quantity)}`, money(dish.amount)),
    );
  }

  heading('HỦY MÓN VÀ ĐIỀU CHỈNH');
  pair(`Món hủy sau khi in (${figures.cancelled.count}):`, money(figures.cancelled.amount));
  // A correction can go either way, hence `signed` and not `minus`: a change of -20000 prints
  // "-20.000".
  pair(`Điều chỉnh hóa đơn (${figures.corrections.count}):`, signed(figures.corrections.change));
  pair(`Điều chỉnh hóa đơn ca trước (${figures.earlierCorrections.count}):`, signed(figures.earlierCorrections.change));

  if (z) {
    if (z.openTables.length > 0) {
      rows.push({ kind: 'rule' });
      rows.push({ kind: 'line', text: `Bàn chuyển sang ca sau: ${z.openTables.join(', ')}` });
    }
    // A note of spaces only counts as empty.
    if (z.note.trim()) {
      rows.push({ kind: 'rule' });
      rows.push({ kind: 'line', text: `Ghi chú: ${z.note.trim()}` });
    }
  }
  return rows;
}

/**
 * Unlike `plus`, it keeps negative values; their minus comes from `formatAmount`, and zero stays
 * without a sign.
 */
function signed(value: number): string {
  if (value > 0) return `+${formatAmount(value)}`;
  return formatAmount(value);
}
