/*
 * Lets the user override the server address kept in the device's storage. The dialog holds no
 * state: the typed text lives with the caller, which gets each edit through onChange and hands it
 * back as value. Drawing and storing are separate steps, so submitting the form only calls onSave,
 * while saveServerAddress is the function that cleans the text and writes or removes the stored
 * key.
 */
import { Server, X } from 'lucide-react';
import type { KeyValueStorage } from '../core/platform';
import { SERVER_ADDRESS_KEY } from '../core/link/serverBase';

/** Stores the override without trailing slashes; an empty text removes it. */
export function saveServerAddress(storage: KeyValueStorage, text: string): void {
  // Trimming comes first so that slashes followed by blanks are at the very end when the pattern
  // runs: "host:4100// " becomes "host:4100". A text made only of slashes or blanks ends up empty
  // and so counts as removing the override.
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed) storage.setItem(SERVER_ADDRESS_KEY, trimmed);
  else storage.removeItem(SERVER_ADDRESS_KEY);
}

export interface ServerAddressDialogProps {
  isOpen: boolean;
  value: string;
  onChange(value: string): void;
  defaultAddress: string;
  onCancel(): void;
  /** Stores the address and reloads the app, which reconnects everything. */
  onSave(): void;
}

export function ServerAddressDialog({
  isOpen,
  value,
  onChange,
  defaultAddress,
  onCancel,
  onSave,
}: ServerAddressDialogProps) {
  if (!isOpen) return null;
  return (
    <div className="address-backdrop">
      <form
        className="address-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="address-title"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew. The save
          // button is of type submit, so pressing Enter in the field comes through here as well.
          event.preventDefault();
          onSave();
        }}
      >
        <div className="address-head">
          <Server size={22} aria-hidden="true" />
          <h2 id="address-title">Cấu hình kết nối Máy chủ</h2>
          <button type="button" className="address-close" aria-label="Hủy" onClick={onCancel}>
            <X size={20} />
          </button>
        </div>
        <label htmlFor="server-address">Địa chỉ Server (IP &amp; Port):</label>
        <input
          id="server-address"
          type="text"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          placeholder={defaultAddress}
          onChange={(event) => onChange(event.target.value)}
        />
        <p className="address-hint">Mặc định: {defaultAddress}</p>
        <div className="address-actions">
          <button type="button" className="shell-btn shell-btn-ghost" onClick={onCancel}>
            Hủy
          </button>
          <button type="submit" className="shell-btn shell-btn-primary">
            Lưu &amp; Kết nối lại
          </button>
        </div>
      </form>
    </div>
  );
}
