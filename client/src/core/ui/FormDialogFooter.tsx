// The footer of a dialog that edits a form: "Hủy" closes it, the main button submits the form by id
// (the footer sits outside the <form>, so Enter and the button go through the same submit handler).
// While a save runs, both wait for it and the main button shows that it is working.
import { LoaderCircle } from 'lucide-react';

/** The class family of the screen's buttons: "td-btn", "floor-btn", "bo-btn" and so on. */
export type ButtonFamily = 'td' | 'floor' | 'bo';

export interface FormDialogFooterProps {
  family: ButtonFamily;
  formId: string;
  submitLabel: string;
  onCancel(): void;
  /** A save is running: both buttons are disabled and the main one spins. */
  saving?: boolean;
}

export function FormDialogFooter({ family, formId, submitLabel, onCancel, saving = false }: FormDialogFooterProps) {
  return (
    <div className={`${family}-dialog-actions`}>
      <button type="button" className={`${family}-btn ${family}-btn-ghost`} disabled={saving} onClick={onCancel}>
        Hủy
      </button>
      <button type="submit" form={formId} className={`${family}-btn ${family}-btn-primary`} disabled={saving}>
        {saving ? <LoaderCircle size={18} className={`${family}-spin`} aria-hidden="true" /> : null}
        {submitLabel}
      </button>
    </div>
  );
}
