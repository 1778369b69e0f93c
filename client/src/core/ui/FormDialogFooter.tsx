// The footer of a dialog that edits a form: "Hủy" closes it, the main button submits the form by id
// (the footer sits outside the <form>, so Enter and the button go through the same submit handler).

/** The class family of the screen's buttons: "td-btn", "floor-btn", "bo-btn" and so on. */
export type ButtonFamily = 'td' | 'floor' | 'bo';

export function FormDialogFooter({ family, formId, submitLabel, onCancel }: { family: ButtonFamily; formId: string; submitLabel: string; onCancel(): void }) {
  return (
    <div className={`${family}-dialog-actions`}>
      <button type="button" className={`${family}-btn ${family}-btn-ghost`} onClick={onCancel}>
        Hủy
      </button>
      <button type="submit" form={formId} className={`${family}-btn ${family}-btn-primary`}>
        {submitLabel}
      </button>
    </div>
  );
}
