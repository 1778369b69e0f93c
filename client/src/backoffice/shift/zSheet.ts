// A Z report as a spreadsheet: one sheet of labelled figures, amounts as numeric cells in the
// money format, written by the same writer as the reports screen.
import type { ZReport } from '../../../../contract/shifts';
import { dateTime } from '../../core/time';
import { differenceText, TENDER_LABELS } from '../../printing/shiftReport';
import { MONEY_FORMAT, type ReportSheet, type SheetCell } from '../reports/reportSheet';

/**
 * The report's code makes the name, so Z0001 gives BaoCaoZ_Z0001.xlsx.
 */
export const zFileName = (z: ZReport) => `BaoCaoZ_${z.code}.xlsx`;

/**
 * Builds the sheet top to bottom: each helper call appends one row of two cells, label then value,
 * so the order of the calls is the order of the rows. Nothing is recalculated here; figures come
 * from the report as stored, and only cash paid out changes sign.
 */
export function zSheet(z: ZReport): ReportSheet {
  const f = z.figures;
  const rows: SheetCell[][] = [
    [
      { value: 'Mục', header: true },
      { value: 'Giá trị', header: true },
    ],
  ];
  const text = (label: string, value: string) => rows.push([{ value: label }, { value }]);
  // The value stays a number and the format only changes its look, so the column can still be
  // summed.
  const amount = (label: string, value: number) => rows.push([{ value: label }, { value, numberFormat: MONEY_FORMAT }]);
  // Left without the money format because it holds a quantity, not an amount.
  const count = (label: string, value: number) => rows.push([{ value: label }, { value }]);
  // The blank second cell keeps heading rows as wide as the others.
  const heading = (label: string) => rows.push([{ value: label, header: true }, { value: '' }]);

  text('Báo cáo Z', z.code);
  text('Mở ca', `${dateTime(new Date(z.openedAt))} (${z.openedBy})`);
  text('Đóng ca', `${dateTime(new Date(z.closedAt))} (${z.closedBy})`);
  heading('Doanh thu');
  count('Số hóa đơn', f.invoiceCount);
  count('Số bàn đã phục vụ', f.tablesServed);
  amount('Tiền món (trước giảm)', f.gross);
  amount('Khuyến mãi', f.promotions);
  amount('Giảm giá thủ công', f.manualDiscounts);
  amount('Doanh thu thuần', f.net);
  amount('Thuế GTGT 8%', f.vat8);
  amount('Thuế GTGT 10%', f.vat10);
  heading('Theo phương thức');
  // One row per tender, with its number of invoices in the label, such as "Chuyển khoản (1 HĐ)".
  for (const tender of f.tenders) amount(`${TENDER_LABELS[tender.method]} (${tender.count} HĐ)`, tender.amount);
  heading('Tiền mặt trong két');
  amount('Tiền đầu ca', f.cash.openingFloat);
  amount('Khách đưa tiền mặt', f.cash.received);
  amount('Tiền thối lại', f.cash.change);
  amount('Thu thêm vào két', f.cash.cashIn);
  amount('Chi ra từ két', f.cash.cashOut);
  amount('Tiền mặt dự kiến', f.cash.expected);
  amount('Tiền mặt đếm được', z.counted.cash);
  // Differences are text, for example "Thiếu 10.000", so a formula over column B does not add them
  // to the amounts.
  text('Chênh lệch tiền mặt', differenceText(z.differences.cash));
  amount('Chuyển khoản đối chiếu được', z.counted.transfer);
  text('Chênh lệch chuyển khoản', differenceText(z.differences.transfer));
  amount('Thẻ đối chiếu được', z.counted.card);
  text('Chênh lệch thẻ', differenceText(z.differences.card));
  amount('Để lại két cho ca sau', z.leftInDrawer);
  // The heading depends on the same list as its rows, so a shift without cash moves shows no empty
  // section. Categories and dishes below work the same way.
  if (f.cashMoves.length > 0) heading('Thu/chi tiền mặt');
  // The direction sets both the label and the sign: 25,000 paid out becomes "Chi: …" with -25,000.
  for (const move of f.cashMoves)
    amount(
      `${move.direction === 'in' ? 'Thu' : 'Chi'}: ${move.reason}`,
      move.direction === 'in' ? move.amount : -move.amount,
    );
  if (f.categories.length > 0) heading('Theo loại món (trước giảm)');
  for (const row of f.categories) amount(row.name, row.amount);
  if (f.topDishes.length > 0) heading('Món bán chạy');
  // The rank is the position in the list, counted from 1, so the list must arrive already sorted.
  f.topDishes.forEach((dish, index) => amount(`${index + 1}. ${dish.name} x${dish.quantity}`, dish.amount));
  heading('Hủy món và điều chỉnh');
  count('Món hủy sau khi in (số dòng)', f.cancelled.count);
  amount('Món hủy sau khi in (giá trị)', f.cancelled.amount);
  count('Điều chỉnh hóa đơn (số lần)', f.corrections.count);
  amount('Điều chỉnh hóa đơn (thay đổi)', f.corrections.change);
  count('Điều chỉnh hóa đơn ca trước (số lần)', f.earlierCorrections.count);
  amount('Điều chỉnh hóa đơn ca trước (thay đổi)', f.earlierCorrections.change);
  if (z.openTables.length > 0) text('Bàn chuyển sang ca sau', z.openTables.join(', '));
  if (z.note) text('Ghi chú', z.note);
  // The widths match the two columns, label and value; a third cell in a row would need a third
  // width.
  return { sheetName: `Báo Cáo Z ${z.code}`, columnWidths: [40, 30], rows };
}
