// "Đóng ca": the cash counted note by note (500.000 … 1.000) or as a typed total, the card and
// transfer amounts from the terminal's and the bank app's own lists, what stays in the drawer and
// a note. The tables still open are listed: they carry over to the next shift.
import { useState, type FormEvent } from 'react';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { FormDialogFooter } from '../../core/ui/FormDialogFooter';
import { formatMoney } from '../../core/ui/money';
import { CASH_DENOMINATIONS, type OpenTable, type ShiftClose } from '../../../../contract/shifts';
import { closeFromForm, notesTotal, type CloseForm } from './shiftRules';
import { ShiftTexts } from '../../core/texts';
import { TextLimit, tooLongMessage } from '../../core/ui/TextLimit';
import { SHIFT_LIMITS } from '../../../../contract/limits';

/**
 * Names the note in its label, its length counter and the message that refuses it.
 */
const NOTE_LABEL = 'Ghi chú';

/**
 * Ties the submit button in the dialog's footer to the form in its body.
 */
const FORM_ID = 'shift-close-form';

/**
 * The dialog stores nothing itself: it turns the typed fields into a `ShiftClose` and hands that
 * to `onSubmit`.
 */
export interface CloseShiftDialogProps {
  /**
   * Only shown as a warning; open tables do not hold up the close here.
   */
  openTables: readonly OpenTable[];
  onClose(): void;
  /**
   * Must reject when the close is refused, after telling the user why. It must also take the
   * dialog away on success, because `onClose` is not called after a submit.
   */
  onSubmit(close: ShiftClose): Promise<void>;
  /**
   * For input that is refused before anything is sent.
   */
  onProblem(message: string): void;
}

/**
 * Everything typed is kept as text until submit, when `closeFromForm` either names a problem or
 * gives the close to send. The fields last as long as the component is mounted, so a refused close
 * can be corrected and sent again.
 */
export function CloseShiftDialog({ openTables, onClose, onSubmit, onProblem }: CloseShiftDialogProps) {
  // Both ways of counting cash have their own fields. Switching the mode changes only `cashMode`,
  // so going back shows the earlier entries again.
  const [form, setForm] = useState<CloseForm>({
    cashMode: 'notes',
    notes: {},
    cashTotal: '',
    transfer: '',
    card: '',
    leftInDrawer: '',
    note: '',
  });
  const [saving, setSaving] = useState(false);
  // Merges into the latest form, one level deep. A nested value is replaced whole, which is why
  // the note inputs spread `form.notes` before putting in their own count; without that the other
  // counts would be lost.
  const set = (fields: Partial<CloseForm>) => setForm((current) => ({ ...current, ...fields }));
  // The running total under the notes table, worked out again on each render. For example 2 notes
  // of 200.000 and 3 of 10.000 give 430.000. It is undefined in total mode, and a dash stands in
  // the footer whenever `notesTotal` gives no number.
  const counted = form.cashMode === 'notes' ? notesTotal(form.notes) : undefined;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The note is measured as typed, not trimmed, which matches the counter under the field. The
    // textarea does not cut the text, so this check is what stops a long note from being sent.
    const tooLong = tooLongMessage(NOTE_LABEL, form.note, SHIFT_LIMITS.note);
    if (tooLong) return onProblem(tooLong);
    const result = closeFromForm(form);
    // The result has either a `problem` or a `close`; this test also tells TypeScript that `close`
    // is there below.
    if ('problem' in result) return onProblem(result.problem);
    setSaving(true);
    try {
      await onSubmit(result.close);
    } catch {
      // the caller has shown the server's reason; the count stays as typed
    } finally {
      // Runs after a refusal too, so that the submit button comes back for another try.
      setSaving(false);
    }
  };

  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={ShiftTexts.close}
      footer={
        <FormDialogFooter
          family="bo"
          formId={FORM_ID}
          submitLabel="Đóng ca và lập báo cáo Z"
          onCancel={onClose}
          saving={saving}
        />
      }
    >
      <form id={FORM_ID} className="bo-form shift-close" onSubmit={(event) => void submit(event)} noValidate>
        {openTables.length > 0 ? (
          <p className="shift-warning" role="note">
            Còn {openTables.length} bàn đang phục vụ: {openTables.map((table) => table.name).join(', ')}. Các bàn này sẽ
            chuyển sang ca sau.
          </p>
        ) : null}
        <div className="shift-toggle" role="radiogroup" aria-label="Cách đếm tiền mặt">
          <label>
            <input
              type="radio"
              name="cashMode"
              checked={form.cashMode === 'notes'}
              onChange={() => set({ cashMode: 'notes' })}
            />{' '}
            Đếm theo tờ
          </label>
          <label>
            <input
              type="radio"
              name="cashMode"
              checked={form.cashMode === 'total'}
              onChange={() => set({ cashMode: 'total' })}
            />{' '}
            Nhập tổng tiền mặt
          </label>
        </div>
        {form.cashMode === 'notes' ? (
          <table className="shift-notes">
            <tbody>
              {CASH_DENOMINATIONS.map((note) => {
                // Counts are kept under the note's value as text, such as '200000'. A note not
                // touched yet has no entry, and the empty text keeps its input controlled from the
                // first render.
                const count = form.notes[String(note)] ?? '';
                // Only plain digits count, with spaces around them allowed: ' 2 ' on the 200.000
                // row gives 400.000, while '', '2,5' or '-1' show 0. This affects the row's own
                // amount only; the total comes from `notesTotal`.
                const subtotal = /^\d+$/.test(count.trim()) ? note * Number(count) : 0;
                return (
                  <tr key={note}>
                    <th scope="row">
                      <label htmlFor={`shiftNote${note}`}>{formatMoney(note)}</label>
                    </th>
                    <td>
                      <input
                        id={`shiftNote${note}`}
                        aria-label={`Số tờ ${formatMoney(note)}`}
                        inputMode="numeric"
                        value={count}
                        onChange={(event) => set({ notes: { ...form.notes, [String(note)]: event.target.value } })}
                      />
                    </td>
                    <td className="shift-num">{formatMoney(subtotal, 'đ')}</td>
                  </tr>
                );
              })}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row" colSpan={2}>
                  Tổng tiền mặt đếm được
                </th>
                <td className="shift-num" data-testid="shift-notes-total">
                  {counted === undefined ? '—' : formatMoney(counted, 'đ')}
                </td>
              </tr>
            </tfoot>
          </table>
        ) : (
          <>
            <label htmlFor="shiftCashTotal">Tiền mặt đếm được (đ)</label>
            <input
              id="shiftCashTotal"
              inputMode="numeric"
              value={form.cashTotal}
              onChange={(event) => set({ cashTotal: event.target.value })}
              placeholder="Ví dụ 2.350.000"
            />
          </>
        )}
        <label htmlFor="shiftTransfer">Chuyển khoản (theo ứng dụng ngân hàng, đ)</label>
        <input
          id="shiftTransfer"
          inputMode="numeric"
          value={form.transfer}
          onChange={(event) => set({ transfer: event.target.value })}
          placeholder="0"
        />
        <label htmlFor="shiftCard">Thẻ (theo danh sách của máy quẹt thẻ, đ)</label>
        <input
          id="shiftCard"
          inputMode="numeric"
          value={form.card}
          onChange={(event) => set({ card: event.target.value })}
          placeholder="0"
        />
        <label htmlFor="shiftLeft">{ShiftTexts.leftInDrawer} (tiền đầu ca sau, đ)</label>
        <input
          id="shiftLeft"
          inputMode="numeric"
          value={form.leftInDrawer}
          onChange={(event) => set({ leftInDrawer: event.target.value })}
          placeholder="0"
        />
        <label htmlFor="shiftNote">{NOTE_LABEL}</label>
        <textarea
          id="shiftNote"
          rows={2}
          aria-describedby="shiftNote-limit"
          value={form.note}
          onChange={(event) => set({ note: event.target.value })}
        />
        <TextLimit id="shiftNote-limit" label={NOTE_LABEL} value={form.note} max={SHIFT_LIMITS.note} />
      </form>
    </ModalDialog>
  );
}
