/*
 * Draws the bar with the brand link to "/" and the action buttons. It holds no state: presses go
 * straight to the callbacks from the shell, which owns the sidebar, the dialogs and the update
 * check.
 */
import { Link } from 'react-router';
import { Menu, Printer, RefreshCw, Sparkles } from 'lucide-react';
import { AppTexts } from '../core/texts';

export interface PhoneHeaderProps {
  isUpdateAvailable: boolean;
  /**
   * Only opens the dialog and starts no check, which is enough because its button exists only
   * while an update is available.
   */
  onOpenUpdate(): void;
  onReload(): void;
  onOpenMenu(): void;
  /**
   * Undefined hides the printer button; the shell passes that for club members and when it has no
   * printer dialog.
   */
  onPrinterSettings?: (() => void) | undefined;
}

/** The compact top bar of windows narrower than 768 pixels. */
export function PhoneHeader({
  isUpdateAvailable,
  onOpenUpdate,
  onReload,
  onOpenMenu,
  onPrinterSettings,
}: PhoneHeaderProps) {
  // Reload and menu are drawn in every case, update and printer on condition, so the bar holds two
  // to four buttons.
  return (
    <header className="phone-header">
      <Link to="/" className="phone-brand">
        <span className="sidebar-logo" aria-hidden="true">
          Q
        </span>
        <span className="phone-brand-name">{AppTexts.APP_NAME}</span>
      </Link>
      <div className="phone-actions">
        {isUpdateAvailable ? (
          <button
            type="button"
            className="phone-btn phone-btn-update"
            title="Có bản cập nhật mới!"
            aria-label="Có bản cập nhật mới!"
            onClick={onOpenUpdate}
          >
            <Sparkles size={22} />
          </button>
        ) : null}
        <button type="button" className="phone-btn" title="Làm mới" aria-label="Làm mới" onClick={onReload}>
          <RefreshCw size={22} />
        </button>
        {onPrinterSettings ? (
          <button
            type="button"
            className="phone-btn"
            title="Cài đặt máy in"
            aria-label="Cài đặt máy in"
            onClick={onPrinterSettings}
          >
            <Printer size={22} />
          </button>
        ) : null}
        <button type="button" className="phone-btn" title="Mở menu" aria-label="Mở menu" onClick={onOpenMenu}>
          <Menu size={24} />
        </button>
      </div>
    </header>
  );
}
