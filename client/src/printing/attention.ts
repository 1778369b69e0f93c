// A printer that took a document but waits for staff before printing it (its status answer said
// so): said on the screen, naming the printer and what it waits for.
import type { PrintStation } from '../../../contract/records';
import type { PrinterAttention } from './transport/printEnv';

/** The printers as staff call them. */
export const PRINTER_LABELS: Readonly<Record<PrintStation, string>> = {
  bill: 'Quầy',
  bar: 'Bếp Gà',
  kitchen: 'Bếp',
};

/** "Máy in Bếp hết giấy — đã nhận phiếu, sẽ in khi thay giấy." */
export function attentionText(
  station: PrintStation,
  attention: PrinterAttention,
  document: 'phiếu' | 'hóa đơn' = 'phiếu',
): string {
  const printer = `Máy in ${PRINTER_LABELS[station]}`;
  return attention === 'paperOut'
    ? `${printer} hết giấy — đã nhận ${document}, sẽ in khi thay giấy.`
    : `${printer} đang mở nắp — đã nhận ${document}, sẽ in khi đóng nắp.`;
}
