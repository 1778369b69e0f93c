// Text-form bill: every text folded, amounts with a plain "d".
import { PaymentMethod, type BrandConfig } from '../../../../contract/records';
import { PAYMENT_METHOD_LABEL } from '../../../../contract/payments';
import type { BillExtras, BillRecord } from '../billData';
import { billValues, lineAmount } from '../billData';
import { defaultBrand } from '../brands';
import { formatAmount, formatQuantity } from '../format';
import { fullTimestamp } from '../../core/time';
import { measureItemColumns, TextReceiptBuilder } from './TextReceiptBuilder';

export interface TextBillInput {
  record: BillRecord;
  provisional: boolean;
  isReprint: boolean;
  /** The caller's brand; the built-in default of the record's service type when absent. */
  brand?: BrandConfig | undefined;
  paperSize: string;
  /** Dots of the printer's head, which decide the characters per line. */
  printDots?: number | undefined;
  autoCut: boolean;
  openCashDrawer: boolean;
  now: Date;
  extras?: BillExtras | undefined;
}

export function buildBillText(input: TextBillInput): Uint8Array {
  const v = billValues(input.record, input.extras);
  const account = input.extras?.bankAccount;
  const brand = input.brand ?? defaultBrand(v.online);
  const b = new TextReceiptBuilder(input.paperSize, input.printDots);
  b.feed(4).alignCenter().bold(true).doubleSize(true);
  b.line(brand.brandName || (v.online ? 'DORIVO' : 'KANVO'));
  b.doubleSize(false);
  b.line(brand.slogan ?? '');
  b.line(`Hotline: ${brand.phone ?? ''}`);
  b.line(brand.address ?? '');
  b.divider('-').bold(true);
  b.line(
    input.provisional
      ? '=== PHIẾU TẠM TÍNH ==='
      : input.isReprint
        ? '=== HÓA ĐƠN THANH TOÁN (IN LẠI) ==='
        : '=== HÓA ĐƠN THANH TOÁN ===',
  );
  b.bold(false);
  b.line(`Mã HĐ: ${v.billCode}`);
  b.line(`Bàn: ${v.tableName} | ${fullTimestamp(input.now)}`);
  if (v.cashier) b.line(`Thu ngân: ${v.cashier}`);
  b.divider('=').alignLeft();
  const rows = v.lines.map((item) => ({
    item,
    quantity: formatQuantity(item.quantity),
    amount: `${formatAmount(lineAmount(item))}d`,
  }));
  // One set of columns for the whole bill, wide enough for its widest quantity and amount.
  const columns = measureItemColumns(rows);
  for (const { item, quantity, amount } of rows) {
    b.itemRow(item.name ?? '', quantity, amount, true, columns);
    if (item.notes) b.line(`  * Ghi chú: ${item.notes}`);
  }
  b.divider('-');
  b.twoColumns('Tiền món:', `${formatAmount(v.itemsTotal)}d`);
  if (v.discount > 0) b.twoColumns('Giảm giá:', `-${formatAmount(v.discount)}d`);
  b.divider('=');
  b.bold(true)
    .doubleHeight(true)
    .twoColumns('TỔNG CỘNG:', `${formatAmount(v.total)}d`)
    .doubleHeight(false)
    .bold(false);
  // Prices include VAT: the lines say how much of the total it is.
  if (v.vat8 > 0) b.twoColumns('Trong đó thuế GTGT 8%:', `${formatAmount(v.vat8)}d`);
  if (v.vat10 > 0) b.twoColumns(v.vat8 > 0 ? '10%:' : 'Trong đó thuế GTGT 10%:', `${formatAmount(v.vat10)}d`);
  if (!v.isTable && (v.payments.length > 1 || v.payments[0]?.method !== PaymentMethod.Cash)) {
    for (const payment of v.payments)
      b.twoColumns(`${PAYMENT_METHOD_LABEL[payment.method]}:`, `${formatAmount(payment.amount)}d`);
  }
  if (v.cashTendered > 0) {
    b.twoColumns('Khách đưa:', `${formatAmount(v.cashTendered)}d`);
    b.twoColumns('Tiền thừa:', `${formatAmount(v.change)}d`);
  }
  if (!v.isTable && v.reference) b.line(`Mã chuyển khoản: ${v.reference}`);
  // The text form has no QR code: the account and the reference, to type into a bank app.
  if (input.provisional && account && v.total > 0) {
    b.feed(1)
      .alignCenter()
      .line('CHUYỂN KHOẢN:')
      .line(`STK ${account.accountNumber} - ${account.accountName}`)
      .line(`Mã ngân hàng (BIN): ${account.bin}`);
    b.line(`Số tiền: ${formatAmount(v.total)}d`)
      .line(`Nội dung: ${v.reference}`)
      .alignLeft();
  }
  if (brand.bankInfo) {
    b.feed(1).alignCenter().line('THÔNG TIN CHUYỂN KHOẢN:').line(brand.bankInfo);
  }
  b.feed(1)
    .alignCenter()
    .line(brand.thankYouMessage || 'Xin cảm ơn Quý khách & Hẹn gặp lại!');
  b.feed(6);
  if (input.autoCut === true) b.cut();
  if (input.openCashDrawer === true && !input.provisional) b.openDrawer();
  return b.getBytes();
}
