// "Cập nhật: {line}": a new quantity typed for one line; lowering it prints a cancel ticket.
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { OrderItem } from '../../../../contract/records';
import { FormDialogFooter } from '../../core/ui/FormDialogFooter';
import { ModalDialog } from '../../core/ui/ModalDialog';
import type { NotificationKind } from '../tablesStore';
import { readNumber } from './orderLines';

export interface QuantityDialogProps {
  line: OrderItem;
  onClose(): void;
  /**
   * Called with a finite number of zero or more, since apply turns everything else away first.
   * Zero and fractions such as 0.5 do get through, so the receiver has to handle both.
   */
  onApply(line: OrderItem, quantity: number): void;
  addNotification(message: string, kind: NotificationKind): void;
}

export function QuantityDialog({ line, onClose, onApply, addNotification }: QuantityDialogProps) {
  // Read from the line once, when the dialog mounts, so a later change of the line does not
  // overwrite what is being typed. It is kept as text because an emptied field has no number to
  // store.
  const [text, setText] = useState(() => String(line.quantity));

  // Runs on the form's submit, so Enter in the field and the footer button tied to the form id
  // take the same path. Preventing the default stops the browser from loading a page for the
  // submit.
  const apply = (event?: FormEvent) => {
    event?.preventDefault();
    const quantity = readNumber(text);
    // The form is noValidate, so min={0} does not block a submit and this check has to. Typing -1
    // gives a notice and returns early, leaving the dialog open with the text kept.
    if (!Number.isFinite(quantity) || quantity < 0) {
      addNotification('Số lượng không hợp lệ.', 'error');
      return;
    }
    onApply(line, quantity);
    onClose();
  };

  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={`Cập nhật: ${line.name}`}
      footer={<FormDialogFooter family="td" formId="td-quantity-form" submitLabel="Cập nhật" onCancel={onClose} />}
    >
      <form id="td-quantity-form" className="td-form" onSubmit={apply} noValidate>
        <label htmlFor="td-new-quantity">Số lượng mới</label>
        <input
          id="td-new-quantity"
          type="number"
          inputMode="decimal"
          min={0}
          step="any"
          value={text}
          autoFocus
          onFocus={(event) => event.target.select()}
          onChange={(event) => setText(event.target.value)}
        />
        <p className="td-help">Nhập số lượng mới để thay thế. Giảm số lượng sẽ in phiếu hủy/trả.</p>
      </form>
    </ModalDialog>
  );
}
