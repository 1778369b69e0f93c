// The order lines of the table: steppers, badges and delete buttons while the table is served.
import { Minus, Plus, Trash2 } from 'lucide-react';
import type { OrderItem } from '../../../../contract/records';
import { money } from './money';
import { canStepDown, isNewLine, quantityText } from './orderLines';
import { OfflineTexts } from '../../core/texts';

export interface OrderListProps {
  lines: readonly OrderItem[];
  /**
   * Switches each row between two layouts: stepper and delete button when true, a bare quantity
   * such as "(x2)" when false. The "Mới" badge depends on it too, so a line that still counts as
   * new shows no badge once this is false.
   */
  editable: boolean;
  /** One step up or down from what the line will be once earlier taps have landed. */
  onStep(line: OrderItem, by: 1 | -1): void;
  /**
   * Fired by pressing the number between the two step buttons. Like the other handlers it receives
   * the whole line as drawn, so the quantity it carries is the one on the screen at that moment.
   */
  onEditQuantity(line: OrderItem): void;
  /**
   * Fired straight from the press. The list asks no question and does not drop the row itself; the
   * row goes when the parent passes lines without it.
   */
  onRemove(line: OrderItem): void;
  /** Lines the server has not acknowledged yet: marked "Chờ gửi". */
  waiting?: ReadonlySet<string> | undefined;
}

/**
 * Keeps no state: a press is reported upwards and the row changes when new lines come in. Rows are
 * keyed by instanceId rather than by dish, so two lines of the same dish stay apart. The minus
 * button follows canStepDown while the plus button has no limit here. The line total is price
 * times quantity, so 0.5 kg at 200.000 shows 100.000.
 */
export function OrderList({ lines, editable, onStep, onEditQuantity, onRemove, waiting }: OrderListProps) {
  // An empty order gets a sentence in place of the list, so no empty labelled list is announced to
  // a screen reader.
  if (lines.length === 0) return <p className="td-empty">Chưa có món nào trong đơn.</p>;
  return (
    <ul className="td-lines" aria-label="Các món trong đơn">
      {lines.map((line) => (
        <li key={line.instanceId} className="td-line" data-instance={line.instanceId}>
          <div className="td-line-main">
            <div className="td-line-name">
              <span>{line.name}</span>
              {editable && isNewLine(line) ? <span className="td-badge-new">Mới</span> : null}
              {waiting?.has(line.instanceId) ? <span className="td-badge-waiting">{OfflineTexts.waiting}</span> : null}
            </div>
            {line.notes ? <div className="td-line-notes">Ghi chú: {line.notes}</div> : null}
          </div>
          {editable ? (
            <div className="td-stepper" role="group" aria-label={`Số lượng ${line.name}`}>
              <button
                type="button"
                className="td-step"
                aria-label={`Giảm ${line.name}`}
                disabled={!canStepDown(line)}
                onClick={() => onStep(line, -1)}
              >
                <Minus size={20} />
              </button>
              <button
                type="button"
                className="td-step-value"
                title="Chỉnh sửa số lượng"
                aria-label={`Chỉnh sửa số lượng ${line.name}`}
                onClick={() => onEditQuantity(line)}
              >
                {quantityText(line)}
              </button>
              <button
                type="button"
                className="td-step"
                aria-label={`Tăng ${line.name}`}
                onClick={() => onStep(line, 1)}
              >
                <Plus size={20} />
              </button>
            </div>
          ) : (
            <span className="td-line-qty">(x{quantityText(line)})</span>
          )}
          <span className="td-line-total">{money(line.price * line.quantity)}</span>
          {editable ? (
            <button
              type="button"
              className="td-icon-btn td-icon-danger"
              aria-label={`Xóa ${line.name}`}
              title="Xóa món"
              onClick={() => onRemove(line)}
            >
              <Trash2 size={20} />
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
