// A centred dialog over a dimmed, blurred backdrop. Only the close button closes it: a stray tap
// beside a half-filled form must not throw the input away.
import { useId, type ReactNode } from 'react';
import { X } from 'lucide-react';

export interface ModalDialogProps {
  isOpen: boolean;
  onClose(): void;
  title: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
}

export function ModalDialog({ isOpen, onClose, title, children, footer }: ModalDialogProps) {
  const titleId = useId();
  if (!isOpen) return null;
  return (
    <div className="modal-backdrop">
      <div className="modal-panel" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="modal-header">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button type="button" className="modal-close" onClick={onClose} aria-label="Đóng modal">
            <X aria-hidden="true" size={20} />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer !== undefined && footer !== null ? <div className="modal-footer">{footer}</div> : null}
      </div>
    </div>
  );
}
