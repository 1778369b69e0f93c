// The paid bill of a table waiting to be cleaned, with the final print.
import { Loader2, Printer } from 'lucide-react';
import type { BankAccount, Table } from '../../../../contract/records';
import { StaticTransferQr } from '../TransferQr';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { BillBreakdown } from './BillBreakdown';
import { amount } from './money';

/**
 * Printing and closing are both left to the caller; the dialog holds no state and shows whatever
 * the table carries at each render.
 */
export interface BillReviewProps {
  table: Table;
  onlinePaymentInfo: string;
  onPrint(): void;
  onClose(): void;
  /** The bill is printing: the button is off until it has (one press, one bill, one drawer pulse). */
  printing?: boolean;
  /**
   * Passed with qrHost straight to StaticTransferQr, and only when the table has bill details.
   */
  bankAccount?: BankAccount | null | undefined;
  qrHost?: string;
}

/**
 * Has three bodies, tried in order: the full breakdown when billDetails exists, a single total
 * line when only a numeric totalBill does, and a "no bill" message otherwise. A totalBill of 0
 * still counts as a number, so it shows as a total of 0 rather than as a missing bill.
 */
export function BillReview({
  table,
  onlinePaymentInfo,
  onPrint,
  onClose,
  printing,
  bankAccount,
  qrHost = '',
}: BillReviewProps) {
  // Without billDetails neither the transfer text nor the QR code is drawn. With it, an empty
  // onlinePaymentInfo hides just the text block, and a missing currentOrder is treated as no
  // lines.
  const bill = table.billDetails;
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={`Hóa đơn - ${table.name}`}
      footer={
        <div className="td-dialog-actions">
          <button
            type="button"
            className="td-btn td-btn-primary"
            onClick={onPrint}
            disabled={printing}
            aria-busy={printing || undefined}
          >
            {printing ? <Loader2 size={18} className="td-spin" /> : <Printer size={18} />} In Hóa Đơn
          </button>
          <button type="button" className="td-btn td-btn-ghost" onClick={onClose}>
            Đóng
          </button>
        </div>
      }
    >
      {bill ? (
        <>
          <BillBreakdown
            bill={bill}
            lines={table.currentOrder ?? []}
            startTime={table.startTime}
            endTime={table.endTime}
          />
          {onlinePaymentInfo ? (
            <div className="td-transfer-info">
              <h3>Thông tin chuyển khoản</h3>
              <p>{onlinePaymentInfo}</p>
            </div>
          ) : null}
          <StaticTransferQr bankAccount={bankAccount} qrHost={qrHost} />
        </>
      ) : typeof table.totalBill === 'number' ? (
        <p className="td-total">Tổng cộng: {amount(table.totalBill)} VND</p>
      ) : (
        <p className="td-empty">Không có thông tin hóa đơn.</p>
      )}
    </ModalDialog>
  );
}
