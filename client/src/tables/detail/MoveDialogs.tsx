// Transfer of the session to a vacant table, merge into another served table, and the
// reservation of a vacant one. Each is mounted only while open, so it opens with nothing chosen.
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { ReservationDetails, Table } from '../../../../contract/records';
import { ModalDialog } from '../../core/ui/ModalDialog';
import type { NotificationKind } from '../tablesStore';
import {
  RESERVATION_LABELS,
  checkReservation,
  lineCount,
  mergeCandidates,
  nextHalfHour,
  transferCandidates,
} from './moveRules';
import { localInputValue } from '../../core/time';
import { TABLE_LIMITS, isTooLong } from '../../../../contract/limits';
import { withTableName } from '../../core/texts';
import { LimitedInput, TextLimit } from '../../core/ui/TextLimit';

/**
 * Shared by the transfer and merge dialogs: table is the one being moved from, and tables is the
 * full list from which each dialog picks its own candidates.
 */
interface BaseProps {
  table: Table;
  tables: readonly Table[];
  onClose(): void;
}

/**
 * The confirm button stays active with nothing chosen, and pressing it then explains what is
 * missing through a notification. The merge dialog takes the other way and disables its button.
 */
export function TransferDialog({
  table,
  tables,
  onClose,
  onTransfer,
  addNotification,
}: BaseProps & { onTransfer(targetId: string): void; addNotification(message: string, kind: NotificationKind): void }) {
  // The empty string matches the placeholder option, so it stands for "no table chosen".
  const [targetId, setTargetId] = useState('');
  // Worked out on each render, so the list follows tables as they fill or become free while the
  // dialog is open. An empty list shows a message under the select.
  const candidates = transferCandidates(tables, table);
  const confirm = () => {
    if (!targetId) {
      addNotification('Vui lòng chọn bàn đích để chuyển.', 'error');
      return;
    }
    onTransfer(targetId);
    // onTransfer returns nothing to wait for, so the dialog closes at once and cannot show a later
    // failure itself.
    onClose();
  };
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={withTableName('Chuyển từ bàn', table.name)}
      footer={
        <div className="td-dialog-actions">
          <button type="button" className="td-btn td-btn-ghost" onClick={onClose}>
            Hủy
          </button>
          <button type="button" className="td-btn td-btn-primary" onClick={confirm}>
            Xác nhận chuyển
          </button>
        </div>
      }
    >
      <div className="td-form">
        <label htmlFor="td-transfer-target">Chọn bàn đích</label>
        <select id="td-transfer-target" value={targetId} onChange={(event) => setTargetId(event.target.value)}>
          <option value="">-- Chọn bàn --</option>
          {candidates.map((candidate) => (
            <option key={candidate.id} value={candidate.id}>
              {candidate.name}
            </option>
          ))}
        </select>
        {candidates.length === 0 ? <p className="td-empty">Không có bàn trống nào để chuyển.</p> : null}
      </div>
    </ModalDialog>
  );
}

/**
 * Choosing a target opens a summary that names both tables and warns that all dishes move to the
 * target and the source table becomes vacant, so staff read the direction of the merge before
 * confirming.
 */
export function MergeDialog({ table, tables, onClose, onMerge }: BaseProps & { onMerge(targetId: string): void }) {
  const [targetId, setTargetId] = useState('');
  const candidates = mergeCandidates(tables, table);
  // Looked up among the current candidates rather than trusting the stored id. If the chosen table
  // stops being a candidate while the dialog is open, target becomes undefined, the summary
  // disappears and the button goes off.
  const target = candidates.find((candidate) => candidate.id === targetId);
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={withTableName('Gộp từ bàn', table.name)}
      footer={
        <div className="td-dialog-actions">
          <button type="button" className="td-btn td-btn-ghost" onClick={onClose}>
            Hủy
          </button>
          <button
            type="button"
            className="td-btn td-btn-primary"
            disabled={!target}
            onClick={() => {
              // Narrows the type for the lines below; the button is already disabled in this
              // state.
              if (!target) return;
              onMerge(target.id);
              onClose();
            }}
          >
            Xác nhận gộp
          </button>
        </div>
      }
    >
      <div className="td-form">
        <label htmlFor="td-merge-target">Chọn bàn để gộp vào</label>
        <select id="td-merge-target" value={targetId} onChange={(event) => setTargetId(event.target.value)}>
          <option value="">-- Chọn bàn đích cần gộp vào --</option>
          {candidates.map((candidate) => (
            <option key={candidate.id} value={candidate.id}>
              {candidate.name} (Đang có {lineCount(candidate)} món)
            </option>
          ))}
        </select>
        {candidates.length === 0 ? <p className="td-empty">Không có bàn nào khác đang có khách để gộp.</p> : null}
        {target ? (
          <div className="td-split-box">
            <p>
              Thông tin bàn đích: <strong>{target.name}</strong>
            </p>
            <p>Số món hiện tại: {lineCount(target)} món</p>
            <p>
              Tất cả các món của {table.name} sẽ được chuyển gộp vào {target.name}, và bàn {table.name} sẽ trở thành bàn
              trống.
            </p>
          </div>
        ) : null}
      </div>
    </ModalDialog>
  );
}

/**
 * Unlike a transfer or a merge, a booking is waited for, so onReserve returns a promise and the
 * dialog closes only when it succeeds.
 */
export interface ReservationDialogProps {
  table: Table;
  /**
   * A function rather than a number, because the time is needed twice: for the suggested slot on
   * opening and again for the check on submit.
   */
  now(): number;
  onClose(): void;
  /** Settles when the table is booked; a rejection (the store has said why) keeps the dialog as typed. */
  onReserve(details: ReservationDetails): Promise<unknown>;
  addNotification(message: string, kind: NotificationKind): void;
}

/**
 * The confirm button sits in the footer, outside the form, and is tied to it by the form's id; the
 * two ids must stay equal or the button submits nothing. noValidate turns off the browser's own
 * messages, which leaves checkReservation to judge the input.
 */
export function ReservationDialog({ now, onClose, onReserve, addNotification }: ReservationDialogProps) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // The initializer function runs on mount only, so later renders do not replace a time the user
  // has already changed. The value is local date and time text, the form a datetime-local input
  // expects.
  const [time, setTime] = useState(() => localInputValue(nextHalfHour(now())));
  const [notes, setNotes] = useState('');
  // Blocks a second booking while the first is pending, both through the disabled button and
  // through the early return in confirm, which also covers pressing Enter in a field.
  const [saving, setSaving] = useState(false);
  const confirm = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // dialog.
    event?.preventDefault();
    if (saving) return;
    // Reads the clock again instead of using the opening time: a dialog left open for twenty
    // minutes is checked against the present moment, so a slot that was still ahead on opening may
    // be judged differently now.
    const checked = checkReservation({ name, phone, time, notes }, now());
    if (!checked.ok) {
      addNotification(checked.message, 'error');
      return;
    }
    // Closes once the booking is stored; a refusal (another device took the table) leaves what was typed.
    setSaving(true);
    // Success closes the dialog and leaves saving on, since the form is going away. The second
    // argument handles a rejection from onReserve: it turns the button back on and, by handling
    // it, avoids an unhandled rejection.
    onReserve(checked.details).then(onClose, () => setSaving(false));
  };
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title="Thêm Đặt Bàn"
      footer={
        <div className="td-dialog-actions">
          <button type="submit" form="td-reserve-form" className="td-btn td-btn-primary" disabled={saving}>
            Xác nhận
          </button>
        </div>
      }
    >
      <form id="td-reserve-form" className="td-form" onSubmit={confirm} noValidate>
        <LimitedInput
          id="td-reserve-name"
          label={RESERVATION_LABELS.name}
          value={name}
          max={TABLE_LIMITS.customerName}
          onChange={setName}
          autoComplete="off"
        />
        <LimitedInput
          id="td-reserve-phone"
          type="tel"
          label={RESERVATION_LABELS.phone}
          value={phone}
          max={TABLE_LIMITS.phoneNumber}
          onChange={setPhone}
          autoComplete="off"
        />
        <label htmlFor="td-reserve-time">Thời gian đặt</label>
        <input
          id="td-reserve-time"
          type="datetime-local"
          value={time}
          onChange={(event) => setTime(event.target.value)}
        />
        <label htmlFor="td-reserve-notes">{RESERVATION_LABELS.notes}</label>
        <textarea
          id="td-reserve-notes"
          rows={2}
          value={notes}
          aria-describedby="td-reserve-notes-limit"
          aria-invalid={isTooLong(notes.trim(), TABLE_LIMITS.reservationNotes) || undefined}
          onChange={(event) => setNotes(event.target.value)}
        />
        <TextLimit
          id="td-reserve-notes-limit"
          label={RESERVATION_LABELS.notes}
          value={notes.trim()}
          max={TABLE_LIMITS.reservationNotes}
        />
      </form>
    </ModalDialog>
  );
}
