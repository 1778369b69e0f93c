// A bill laid out for the cashier: items total, promotions, manual discount, total and the lines.
import type { BillDetails, OrderItem } from '../../../../contract/records';
import { money } from './money';
import { hoursMinutes } from './servedTime';
import { clock } from '../../core/time';
import { quantityText } from './orderLines';

/**
 * Every total and discount is read ready-made from bill; this component does not add up the lines,
 * so the lines and the bill must come from the same session to agree.
 */
export interface BillBreakdownProps {
  bill: BillDetails;
  lines: readonly OrderItem[];
  startTime: number | null | undefined;
  /**
   * Left out or null, only the start time is shown. The test is for a number, so 0 would still be
   * printed as a time.
   */
  endTime?: number | null | undefined;
}

/**
 * Rows follow the calculation: items total, one row per promotion, the manual discount, then the
 * grand total. Each line shows price times quantity, so 20000 with a quantity of 3 gives 60000. An
 * empty lines array drops the whole list, heading included.
 */
export function BillBreakdown({ bill, lines, startTime, endTime }: BillBreakdownProps) {
  // May be absent, and its row appears only when discountValue is above 0. With type 'percent',
  // value 10 and discountValue 20000, the label shows 10% and the amount column shows 20000 as
  // money; for another type the label shows value as money too.
  const manual = bill.manualDiscount;
  return (
    <div className="td-breakdown" data-testid="bill-breakdown">
      <div className="td-breakdown-head">
        <strong>Chi tiết thanh toán</strong>
        <span className="td-muted">
          {clock(startTime)}
          {typeof endTime === 'number' ? ` - ${clock(endTime)}` : ''} ({hoursMinutes(bill.durationMinutes)})
        </span>
      </div>
      <div className="td-row">
        <span>Tiền món gốc:</span>
        <span>{money(bill.originalItemsTotal)}</span>
      </div>
      {(bill.appliedPromotions ?? []).map((promotion) => (
        <div className="td-row td-discount" key={promotion.id}>
          <span>Khuyến mãi ({promotion.name || 'Chung'}):</span>
          <span>- {money(promotion.discountValue)}</span>
        </div>
      ))}
      {manual && manual.discountValue > 0 ? (
        <div className="td-row td-discount">
          <span>Giảm giá trực tiếp ({manual.type === 'percent' ? `${manual.value}%` : money(manual.value)}):</span>
          <span>- {money(manual.discountValue)}</span>
        </div>
      ) : null}
      <div className="td-row td-total">
        <span>Tổng cộng:</span>
        <span>{money(bill.grandTotal)}</span>
      </div>
      {lines.length > 0 ? (
        <div className="td-breakdown-lines">
          <div className="td-muted">Các món đã gọi ({lines.length}):</div>
          <ul>
            {lines.map((line) => (
              <li key={line.instanceId} className="td-row">
                <span>
                  {line.name} x{quantityText(line)}
                  {line.notes ? <span className="td-muted"> • {line.notes}</span> : null}
                </span>
                <span>{money(line.price * line.quantity)}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
