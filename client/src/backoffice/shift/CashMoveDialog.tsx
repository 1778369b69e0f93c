// "Thu/chi tiền mặt": an amount into or out of the drawer, with its reason.
import { useState, type FormEvent } from 'react';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { FormDialogFooter } from '../../core/ui/FormDialogFooter';
import { newId } from '../../core/platform';
import type { CashDirection } from '../../../../contract/shifts';
import { parseAmount } from './shiftRules';
import { ShiftTexts } from '../../core/texts';
import { LimitedInput, tooLongMessage } from '../../core/ui/TextLimit';
import { SHIFT_LIMITS } from '../../../../contract/limits';

/**
 * Given both to the form and to the footer: the submit button sits in the dialog's footer, outside
 * the form element, and needs this id to submit it.
 */
const FORM_ID = 'shift-cash-form';
/**
 * Shared by the field and the too-long message, so that both name the field alike.
 */
const REASON_LABEL = 'Lý do';

export interface CashMoveDialogProps {
  /**
   * Called on cancel and after a successful save, but not after a refusal.
   */
  onClose(): void;
  /** Resolves when stored; a refusal rejects (the notice is the caller's). */
  onSave(move: { id: string; direction: CashDirection; amount: number; reason: string }): Promise<void>;
  /**
   * Takes the problems found here before anything is sent; server refusals do not come this way.
   */
  onProblem(message: string): void;
}

/**
 * The entry lives in this component's state, so the caller must mount it anew for each entry: that
 * gives empty fields and a fresh id. `newId` is handed to useState uncalled, so later renders keep
 * the first id.
 */
export function CashMoveDialog({ onClose, onSave, onProblem }: CashMoveDialogProps) {
  // One id per entry: pressing again after a lost answer stores it once.
  const [id] = useState(newId);
  const [direction, setDirection] = useState<CashDirection>('out');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An unreadable amount gives undefined and is told apart from a readable one that is zero or
    // less, which gets its own message.
    const value = parseAmount(amount);
    if (value === undefined) return onProblem(ShiftTexts.badAmount);
    if (value <= 0) return onProblem(ShiftTexts.badPositive);
    if (!reason.trim()) return onProblem(ShiftTexts.needReason);
    // The reason is measured trimmed, just as it is sent, so spaces around it do not count towards
    // the limit.
    const tooLong = tooLongMessage(REASON_LABEL, reason.trim(), SHIFT_LIMITS.reason);
    if (tooLong) return onProblem(tooLong);
    setSaving(true);
    try {
      await onSave({ id, direction, amount: value, reason: reason.trim() });
      // Reached only when `onSave` resolved; a rejection skips it and leaves the dialog open for
      // another try with the same id.
      onClose();
    } catch {
      // the caller has shown the server's reason; the form keeps what was typed
    } finally {
      setSaving(false);
    }
  };

  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={ShiftTexts.cashMove}
      footer={<FormDialogFooter family="bo" formId={FORM_ID} submitLabel="Lưu" onCancel={onClose} saving={saving} />}
    >
      <form id={FORM_ID} className="bo-form" onSubmit={(event) => void submit(event)} noValidate>
        <div className="shift-toggle" role="radiogroup" aria-label="Loại">
          <label>
            <input type="radio" name="direction" checked={direction === 'in'} onChange={() => setDirection('in')} /> Thu
            vào két
          </label>
          <label>
            <input type="radio" name="direction" checked={direction === 'out'} onChange={() => setDirection('out')} />{' '}
            Chi ra từ két
          </label>
        </div>
        <label htmlFor="shiftCashAmount">Số tiền (đ)</label>
        <input
          id="shiftCashAmount"
          inputMode="numeric"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          placeholder="Ví dụ 50.000"
        />
        <LimitedInput
          id="shiftCashReason"
          label={REASON_LABEL}
          value={reason}
          max={SHIFT_LIMITS.reason}
          onChange={setReason}
          placeholder="Ví dụ: mua đá, tiền đặt cọc"
        />
      </form>
    </ModalDialog>
  );
}
