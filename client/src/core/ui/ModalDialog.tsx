// A centred dialog over a dimmed, blurred backdrop. A stray tap beside a half-filled form must not
// throw the input away, so the backdrop does not close it; the close mark and Escape do. Escape
// closes at once while every field still holds what it held when the dialog opened, and asks
// first when something was typed or chosen since.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { AppTexts } from '../texts';

export interface ModalDialogProps {
  isOpen: boolean;
  onClose(): void;
  title: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  /** Asks before Escape throws typed input away; the platform's yes/no dialog unless given. */
  confirmDiscard?: (question: string) => boolean;
}

/** The values of every field of the panel, in document order, as one comparable text. */
export function fieldsSnapshot(panel: HTMLElement): string {
  const fields = panel.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    'input, textarea, select',
  );
  return JSON.stringify(
    [...fields].map((field) =>
      field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')
        ? field.checked
        : field.value,
    ),
  );
}

export function ModalDialog({ isOpen, onClose, title, children, footer, confirmDiscard }: ModalDialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const opened = useRef('');
  const close = useRef(onClose);
  const ask = useRef(confirmDiscard);
  useEffect(() => {
    close.current = onClose;
    ask.current = confirmDiscard;
  });

  useEffect(() => {
    if (!isOpen) return;
    opened.current = panel.current ? fieldsSnapshot(panel.current) : '';
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      const own = panel.current;
      // Only the dialog on top answers: the last one in the page.
      const dialogs = document.querySelectorAll('.modal-panel[role="dialog"]');
      if (!own || dialogs[dialogs.length - 1] !== own) return;
      event.preventDefault();
      const typed = fieldsSnapshot(own) !== opened.current;
      const confirm = ask.current ?? ((question: string) => window.confirm(question));
      if (!typed || confirm(AppTexts.discardInputQuestion)) close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen]);

  if (!isOpen) return null;
  return (
    <div className="modal-backdrop">
      <div ref={panel} className="modal-panel" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="modal-header">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button
            type="button"
            className="modal-close"
            onClick={onClose}
            aria-label={AppTexts.close}
            title={AppTexts.close}
          >
            <X aria-hidden="true" size={20} />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer !== undefined && footer !== null ? <div className="modal-footer">{footer}</div> : null}
      </div>
    </div>
  );
}
