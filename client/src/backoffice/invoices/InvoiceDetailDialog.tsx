// One invoice in detail, and the Admin's correction of it. Editing works on a copy of the lines,
// so nothing stored changes until the save; a failed save keeps every input as typed.
import { useState } from 'react';
import { History, LoaderCircle, Minus, Pencil, Plus, Printer, Save, Trash2, X } from 'lucide-react';
import { invoicePayments, type Invoice, type OrderItem } from '../../../../contract/records';
import { PAYMENT_METHOD_LABEL } from '../../../../contract/payments';
import type { AddNotification } from '../../core/notifications';
import { fillText } from '../../../../contract/texts';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { TextLimit, tooLongMessage } from '../../core/ui/TextLimit';
import { INVOICE_LIMITS, isTooLong } from '../../../../contract/limits';
import { formatAmount, formatQuantity } from '../../printing/format';
import { dateTime } from '../../core/time';
import {
  copyLines,
  decreased,
  finalOf,
  increased,
  lineAmount,
  readDiscount,
  removed,
  subtotalOf,
} from './invoiceRules';
import { AppTexts, InvoiceScreenTexts } from '../../core/texts';

/**
 * Nothing here changes the stored invoice directly: a correction leaves only through
 * `updateInvoice`, which must reject when the save failed, since a rejection is the one signal
 * that keeps the form open. `confirm` answers synchronously because its answer is used within the
 * same click. `reprinting` belongs to the parent and only locks the reprint button.
 */
export interface InvoiceDetailDialogProps {
  invoice: Invoice;
  canEdit: boolean;
  reprinting: boolean;
  onClose(): void;
  onReprint(): void;
  updateInvoice(id: string, items: OrderItem[], discount: number, reason: string, version?: number): Promise<void>;
  addNotification: AddNotification;
  confirm(question: string): boolean;
}

/**
 * Display only; sums are done on the plain numbers first, so 45000 becomes "45.000đ" at the last
 * moment.
 */
const vnd = (amount: number) => `${formatAmount(amount)}đ`;
/**
 * Two lines of the same dish may share an `id`, so the position is added when there is no
 * `instanceId`. Such a key shifts when an earlier line is removed, which is harmless while the
 * rows hold no state of their own.
 */
const lineKey = (line: OrderItem, index: number) => line.instanceId ?? `${line.id}-${index}`;

/**
 * The discount is kept as text so that the box can be empty or half typed. The number is worked
 * out from it with `readDiscount` at each drawing and again at the save, and is never stored here.
 */
interface Working {
  lines: OrderItem[];
  discountText: string;
  reason: string;
}

/**
 * `working` is the mode switch: null shows the stored invoice, a value shows the form. Title,
 * footer and body all follow that one state, so they cannot disagree about the mode.
 */
export function InvoiceDetailDialog(props: InvoiceDetailDialogProps) {
  const { invoice, canEdit, reprinting, onClose, onReprint, addNotification, confirm } = props;
  const [working, setWorking] = useState<Working | null>(null);
  // Set only around the call to `updateInvoice`; while true, both footer buttons of the form are
  // disabled.
  const [saving, setSaving] = useState(false);

  // `copyLines` keeps the quantity steps away from `invoice.items`, which the detail view and the
  // list still show. An invoice without a discount starts at "0", and the reason starts empty so
  // that each correction needs its own.
  const startEdit = () =>
    setWorking({ lines: copyLines(invoice.items), discountText: String(invoice.discount ?? 0), reason: '' });
  // Dropping the copy is the whole undo: the next `startEdit` copies from the invoice again.
  const cancelEdit = () => setWorking(null);
  // Merges into the latest state, so two patches in a row both survive. When editing has already
  // ended the null is kept, so a late patch cannot bring the form back.
  const change = (patch: Partial<Working>) => setWorking((current) => (current ? { ...current, ...patch } : current));

  // The checks run from permission to reason to length, and each leaves before `saving` is set, so
  // a refused form stays usable. Only after the store has accepted the correction are the copy
  // dropped and the dialog closed.
  const save = async () => {
    if (!working) return;
    // The edit button is hidden without the right, but `canEdit` can turn false while the form is
    // already open, so it is asked again here.
    if (!canEdit) {
      addNotification(InvoiceScreenTexts.notAllowed, 'error');
      return;
    }
    // Trimming is for this test only: "   " is refused, while " abc " passes and is sent with its
    // spaces.
    if (working.reason.trim() === '') {
      addNotification(InvoiceScreenTexts.reasonRequired, 'warning');
      return;
    }
    // Uses the same limit as the counter and the `aria-invalid` mark in `EditForm`, so the field
    // and the notice agree on what is too long. An empty answer means the length is fine.
    const tooLong = tooLongMessage(InvoiceScreenTexts.reasonLabel, working.reason, INVOICE_LIMITS.reason);
    if (tooLong) {
      addNotification(tooLong, 'warning');
      return;
    }
    // Must come before the await: it disables the save button while the call runs, so a second
    // click does not send the correction twice.
    setSaving(true);
    try {
      // The discount goes through the same `readDiscount` as the total in the form, so the saved
      // figure is the one the user saw. `invoice.version` belongs to the invoice this dialog was
      // given and is undefined when the record carries none.
      await props.updateInvoice(
        invoice.id,
        working.lines,
        readDiscount(working.discountText),
        working.reason,
        invoice.version,
      );
    } catch {
      // The store's notice says what went wrong, with the server's reason; the form stays as typed.
      setSaving(false);
      // Leaving here skips the lines below, which would throw away the typed input and close the
      // dialog as if the save had worked.
      return;
    }
    // Both states are reset before closing, so a parent that keeps this component mounted finds it
    // in the detail view next time.
    setSaving(false);
    setWorking(null);
    onClose();
  };

  // The empty spans stand in for the left-hand button, so the right-hand group is the second child
  // in both modes. The form offers no reprint, because the paper would show the stored invoice and
  // not the lines being edited.
  const footer = working ? (
    <div className="inv-dialog-actions">
      <span />
      <div className="inv-dialog-right">
        <button type="button" className="inv-btn inv-btn-ghost" onClick={cancelEdit} disabled={saving}>
          <X size={18} aria-hidden="true" /> Hủy
        </button>
        <button type="button" className="inv-btn inv-btn-primary" onClick={() => void save()} disabled={saving}>
          {saving ? (
            <LoaderCircle size={18} className="spin" aria-hidden="true" />
          ) : (
            <Save size={18} aria-hidden="true" />
          )}
          {saving ? 'Đang lưu...' : AppTexts.saveChanges}
        </button>
      </div>
    </div>
  ) : (
    <div className="inv-dialog-actions">
      {canEdit ? (
        <button type="button" className="inv-btn inv-btn-warn" onClick={startEdit}>
          <Pencil size={18} aria-hidden="true" /> Chỉnh sửa
        </button>
      ) : (
        <span />
      )}
      <div className="inv-dialog-right">
        <button type="button" className="inv-btn inv-btn-primary" onClick={onReprint} disabled={reprinting}>
          {reprinting ? (
            <LoaderCircle size={18} className="spin" aria-hidden="true" />
          ) : (
            <Printer size={18} aria-hidden="true" />
          )}{' '}
          In Lại
        </button>
        <button type="button" className="inv-btn inv-btn-ghost" onClick={onClose}>
          Đóng
        </button>
      </div>
    </div>
  );

  // `isOpen` is constant: drawing this component means the dialog is open, and closing it is up to
  // the parent's answer to `onClose`.
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={working ? `Chỉnh sửa hóa đơn ${invoice.code}` : 'Chi tiết hóa đơn'}
      footer={footer}
    >
      {working ? (
        <EditForm working={working} onChange={change} confirm={confirm} />
      ) : (
        <InvoiceDetails invoice={invoice} />
      )}
    </ModalDialog>
  );
}

/**
 * The totals are the stored ones and are not added up again; only the amount of each line is
 * calculated. Discount and tax rows appear above zero only, whereas cash given and change are
 * tested against undefined, so a change of 0 still shows. The 10% label is shortened to "10%:"
 * when the 8% row stands above it to carry the full wording; with 10% alone it is written out. A
 * payment method without a label shows its raw name.
 */
function InvoiceDetails({ invoice }: { invoice: Invoice }) {
  // A record whose items are missing or not a list gives an empty table instead of failing the
  // drawing.
  const lines = Array.isArray(invoice.items) ? invoice.items : [];
  // Entries keep their stored order. An empty list hides the whole section, and an entry marked
  // "created" shows no change of totals, having nothing before it.
  const history = Array.isArray(invoice.history) ? invoice.history : [];
  return (
    <div className="inv-detail">
      <div className="inv-band">
        <div>
          <p className="inv-band-label">Quorina POS</p>
          <p className="inv-band-code">{invoice.code}</p>
        </div>
        <span className="inv-badge">{invoice.tableName}</span>
      </div>

      <dl className="inv-facts">
        <div>
          <dt>Thời gian thanh toán:</dt>
          <dd>{dateTime(new Date(invoice.paymentTime))}</dd>
        </div>
        <div>
          <dt>Thu ngân / Nhân viên:</dt>
          <dd>{invoice.staffName || 'Thu ngân'}</dd>
        </div>
      </dl>

      <h3 className="inv-subhead">Mặt hàng:</h3>
      <table className="inv-lines">
        <thead>
          <tr>
            <th>Tên món</th>
            <th className="inv-center">SL</th>
            <th className="inv-num">Đơn giá</th>
            <th className="inv-num">T.Tiền</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line, index) => (
            <tr key={lineKey(line, index)}>
              <td>
                <span className="inv-line-name">{line.name}</span>
                {line.notes ? <span className="inv-line-note">• {line.notes}</span> : null}
              </td>
              <td className="inv-center">{formatQuantity(line.quantity)}</td>
              <td className="inv-num">{vnd(line.price)}</td>
              <td className="inv-num">{vnd(lineAmount(line))}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <dl className="inv-totals">
        <div>
          <dt>Tạm tính:</dt>
          <dd>{vnd(invoice.originalTotal)}</dd>
        </div>
        {invoice.discount > 0 ? (
          <div className="inv-discount">
            <dt>Giảm giá:</dt>
            <dd>- {vnd(invoice.discount)}</dd>
          </div>
        ) : null}
        <div className="inv-grand">
          <dt>Thành tiền:</dt>
          <dd>{vnd(invoice.finalTotal)}</dd>
        </div>
        {(invoice.vat8Amount ?? 0) > 0 ? (
          <div className="inv-vat">
            <dt>Trong đó thuế GTGT 8%:</dt>
            <dd>{vnd(invoice.vat8Amount ?? 0)}</dd>
          </div>
        ) : null}
        {(invoice.vat10Amount ?? 0) > 0 ? (
          <div className="inv-vat">
            <dt>{(invoice.vat8Amount ?? 0) > 0 ? '10%:' : 'Trong đó thuế GTGT 10%:'}</dt>
            <dd>{vnd(invoice.vat10Amount ?? 0)}</dd>
          </div>
        ) : null}
      </dl>

      <dl className="inv-totals inv-tenders" aria-label="Thanh toán">
        {invoicePayments(invoice).map((payment) => (
          <div key={payment.method}>
            <dt>{PAYMENT_METHOD_LABEL[payment.method] ?? payment.method}:</dt>
            <dd>{vnd(payment.amount)}</dd>
          </div>
        ))}
        {invoice.cashTendered !== undefined ? (
          <div>
            <dt>Tiền khách đưa:</dt>
            <dd>{vnd(invoice.cashTendered)}</dd>
          </div>
        ) : null}
        {invoice.change !== undefined ? (
          <div>
            <dt>Tiền thừa trả khách:</dt>
            <dd>{vnd(invoice.change)}</dd>
          </div>
        ) : null}
        {invoice.paymentReference ? (
          <div>
            <dt>Mã chuyển khoản:</dt>
            <dd>{invoice.paymentReference}</dd>
          </div>
        ) : null}
      </dl>

      {history.length > 0 ? (
        <section className="inv-history" aria-label="Lịch sử điều chỉnh">
          <h3 className="inv-subhead">
            <History size={18} aria-hidden="true" /> Lịch sử điều chỉnh
          </h3>
          <ol className="inv-history-list">
            {history.map((entry, index) => (
              <li key={`${entry.timestamp}-${index}`}>
                <div className="inv-history-head">
                  <span>{dateTime(new Date(entry.timestamp))}</span>
                  <span className={entry.action === 'created' ? 'inv-tag-created' : 'inv-tag-updated'}>
                    {entry.action === 'created' ? 'Tạo mới' : 'Cập nhật'}
                  </span>
                </div>
                <p className="inv-history-reason">Lý do: {entry.reason}</p>
                {entry.action === 'updated' && entry.modifiedBy ? (
                  <p className="inv-history-by">Người sửa: {entry.modifiedBy}</p>
                ) : null}
                {entry.action === 'updated' ? (
                  <p className="inv-history-change">
                    {vnd(entry.previousTotal)} → {vnd(entry.newTotal)}
                  </p>
                ) : null}
              </li>
            ))}
          </ol>
        </section>
      ) : null}
    </div>
  );
}

/**
 * `onChange` takes only the fields that changed; the parent merges them into the rest.
 */
interface EditFormProps {
  working: Working;
  onChange(patch: Partial<Working>): void;
  confirm(question: string): boolean;
}

/**
 * Fully controlled: every input goes up through `onChange` and comes back in `working`. This is
 * why a failed save loses nothing and why leaving edit mode leaves nothing behind.
 */
function EditForm({ working, onChange, confirm }: EditFormProps) {
  // Recalculated at each drawing: 3 × 50000 plus 1 × 30000 gives 180000, and a discount text of
  // "20000" then leaves 160000.
  const subtotal = subtotalOf(working.lines);
  // A discount above the subtotal leaves 0, not a negative total.
  const total = finalOf(subtotal, readDiscount(working.discountText));
  // The line helpers hand back the very array they were given when the user says no, so comparing
  // by identity is enough to skip an update that changes nothing.
  const setLines = (lines: OrderItem[]) => {
    if (lines !== working.lines) onChange({ lines });
  };
  // The buttons name a line by its index in `working.lines`, so the list must be drawn in that
  // order, unsorted and unfiltered. Minus asks before dropping a line at its last unit, and the
  // bin asks with a different question. `aria-invalid` gets undefined instead of false, which
  // leaves the attribute out altogether.
  return (
    <div className="inv-edit">
      <p className="inv-warning">
        Lưu ý: Việc chỉnh sửa hóa đơn sẽ thay đổi doanh thu báo cáo và được lưu lại trong lịch sử.
      </p>

      <h3 className="inv-subhead">Mặt hàng:</h3>
      <ul className="inv-edit-lines">
        {working.lines.map((line, index) => (
          <li key={lineKey(line, index)} className="inv-edit-line" aria-label={line.name}>
            <div className="inv-edit-name">
              <span className="inv-line-name">{line.name}</span>
              <span className="inv-edit-price">{vnd(line.price)}/món</span>
            </div>
            <div className="inv-stepper">
              <button
                type="button"
                className="inv-step"
                aria-label={`Giảm ${line.name}`}
                onClick={() =>
                  setLines(
                    decreased(working.lines, index, (name) =>
                      confirm(fillText(InvoiceScreenTexts.removeAtZero, [name])),
                    ),
                  )
                }
              >
                <Minus size={18} aria-hidden="true" />
              </button>
              <span className="inv-qty" aria-label={`Số lượng ${line.name}`}>
                {formatQuantity(line.quantity)}
              </span>
              <button
                type="button"
                className="inv-step"
                aria-label={`Tăng ${line.name}`}
                onClick={() => setLines(increased(working.lines, index))}
              >
                <Plus size={18} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="inv-step inv-step-danger"
                aria-label={`Xóa ${line.name}`}
                onClick={() =>
                  setLines(
                    removed(working.lines, index, (name) => confirm(fillText(InvoiceScreenTexts.removeLine, [name]))),
                  )
                }
              >
                <Trash2 size={18} aria-hidden="true" />
              </button>
            </div>
          </li>
        ))}
      </ul>

      <dl className="inv-totals">
        <div>
          <dt>Tạm tính:</dt>
          <dd>{vnd(subtotal)}</dd>
        </div>
        <div>
          <dt>
            <label htmlFor="inv-discount">Giảm giá:</label>
          </dt>
          <dd>
            <input
              id="inv-discount"
              className="inv-discount-input"
              type="number"
              min={0}
              step={1}
              inputMode="numeric"
              value={working.discountText}
              onChange={(event) => onChange({ discountText: event.target.value })}
            />
          </dd>
        </div>
        <div className="inv-grand">
          <dt>Thành tiền:</dt>
          <dd>{vnd(total)}</dd>
        </div>
      </dl>

      <label className="inv-reason">
        <span>
          Lý do điều chỉnh <span className="inv-required">*</span>
        </span>
        <textarea
          rows={2}
          placeholder="Nhập lý do..."
          aria-describedby="inv-reason-limit"
          aria-invalid={isTooLong(working.reason, INVOICE_LIMITS.reason) || undefined}
          value={working.reason}
          onChange={(event) => onChange({ reason: event.target.value })}
        />
      </label>
      <TextLimit
        id="inv-reason-limit"
        label={InvoiceScreenTexts.reasonLabel}
        value={working.reason}
        max={INVOICE_LIMITS.reason}
      />
    </div>
  );
}
