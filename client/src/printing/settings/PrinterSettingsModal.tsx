// Per-device set-up of the three thermal printers: how each is reached, paper, cutting, the
// Vietnamese form and the drawer. Edits a working copy that only a save or a test print stores.
import { useEffect, useRef, useState } from 'react';
import { Activity, Bluetooth, Check, Globe, LoaderCircle, Printer, Search, Wifi } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { PrintStation } from '../../../../contract/records';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { errorMessage } from '../../core/storeSupport';
import type { PrinterConfig, PrinterSettings } from '../config/printerSettings';
import type { Printing } from '../printing';
import {
  PRINTER_TABS,
  applyScan,
  checkMessage,
  keyOf,
  modeOf,
  modePatch,
  shownPort,
  typedPort,
  withPrinter,
  type DialogMessage,
} from './printerDialog';
import './printerSettings.css';
import { PrinterDialogTexts as T } from '../../core/texts';

/**
 * Draws the printer settings dialog and runs its slow actions through the printing service, of
 * which this type names the part the dialog may call. Opening loads the stored settings into a
 * working copy, and the fields change that copy through patches for the printer on the current
 * tab. Saving stores the copy and closes after a pause, while a test print or a printer check
 * stores it and leaves the dialog open. Scan and Bluetooth results go into the working copy only.
 * A slow action keeps the station it was started for, so switching tabs meanwhile cannot give its
 * result to another printer.
 */
export type PrinterSettingsService = Pick<
  Printing,
  | 'loadPrinterSettings'
  | 'savePrinterSettings'
  | 'scanLanPrinters'
  | 'connectBluetoothPrinter'
  | 'printTestPage'
  | 'checkPrinter'
>;

export interface PrinterSettingsModalProps {
  /**
   * May flip while the component stays mounted: closed, it draws nothing but keeps its React
   * state.
   */
  isOpen: boolean;
  /**
   * Called by the dialog frame, the cancel button and the timer after a save. The owner has to
   * answer by setting `isOpen` to false, as nothing here hides the dialog by itself.
   */
  onClose(): void;
  /**
   * Loading and saving are used synchronously: the loaded value goes straight into state, and only
   * a thrown error counts as a failed save.
   */
  printing: PrinterSettingsService;
  /** Pause between the saved notice and the dialog closing. */
  closeDelayMs?: number;
}

/**
 * `type` is written to the printer as it stands and compared with 'lan' and 'bluetooth' further
 * down to choose the panel, so the strings must match there. 'browser' has no panel of its own.
 */
const CONNECTIONS: readonly { type: string; label: string; icon: LucideIcon }[] = [
  { type: 'lan', label: 'Mạng LAN / Wi-Fi', icon: Wifi },
  { type: 'bluetooth', label: 'Bluetooth', icon: Bluetooth },
  { type: 'browser', label: 'In Trình duyệt', icon: Globe },
];

/**
 * `size` is the stored value as well as the one compared, so a printer holding a size outside this
 * list shows no button pressed.
 */
const PAPERS: readonly { size: string; label: string }[] = [
  { size: '80mm', label: 'Khổ K80 (80mm - Tiêu chuẩn)' },
  { size: '58mm', label: 'Khổ K58 (58mm - Máy in nhỏ/cầm tay)' },
];

/**
 * An undefined `dots` is a real choice: it clears a fixed width, so that the paper size decides,
 * as the label says.
 */
const HEADS: readonly { dots: number | undefined; label: string }[] = [
  { dots: undefined, label: 'Theo khổ giấy (K58: 384, K80: 576)' },
  { dots: 384, label: '384 điểm' },
  { dots: 512, label: '512 điểm' },
  { dots: 576, label: '576 điểm' },
];

/** A row of buttons of which one is pressed. */
function ChoiceGroup({
  legend,
  choices,
}: {
  /**
   * Serves as the fieldset's legend, which names the whole group of buttons for assistive
   * technology.
   */
  legend: string;
  /**
   * Labels double as React keys, so they must differ within one group. `chosen` comes from the
   * caller on each render; the group holds no state that could drift from the settings.
   */
  choices: readonly { label: string; chosen: boolean; pick(): void }[];
}) {
  return (
    <fieldset className="psettings-group">
      <legend>{legend}</legend>
      <div className="psettings-choices">
        {choices.map(({ label, chosen, pick }) => (
          <button key={label} type="button" className="psettings-choice" aria-pressed={chosen} onClick={pick}>
            <span>{label}</span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** The port as typed while the field has focus; the shown 9100 comes back when it is left. */
function PortField({ printer, onPort }: { printer: PrinterConfig; onPort(port: number): void }) {
  // Null means the field is not being edited and shows the stored port. Without this text,
  // clearing the field would store 0 and at once show 9100 again, so another number could not be
  // typed from empty.
  const [text, setText] = useState<string | null>(null);
  return (
    <input
      id="psettings-port"
      type="number"
      inputMode="numeric"
      min={1}
      max={65535}
      value={text ?? String(shownPort(printer))}
      onFocus={() => setText(String(shownPort(printer)))}
      onBlur={() => setText(null)}
      onChange={(event) => {
        // Keeps the raw text, even when empty, while the parsed number goes to the settings beside
        // it.
        setText(event.target.value);
        // Each keystroke reaches the working copy, so a save needs no blur first. Clearing the
        // field stores 0, and on leaving it `shownPort` turns that 0 into 9100 on screen.
        onPort(typedPort(event.target.value));
      }}
    />
  );
}

/**
 * An async handler sees `settings` and `station` as they were in the render it was clicked in.
 * What it changes after an await therefore goes through the updater form of `setSettings`, or
 * edits made meanwhile would be overwritten.
 */
export function PrinterSettingsModal({ isOpen, onClose, printing, closeDelayMs = 800 }: PrinterSettingsModalProps) {
  // The working copy of all the printers, not just the one on screen; null until the first
  // opening.
  const [settings, setSettings] = useState<PrinterSettings | null>(null);
  // Not reset on opening, so a dialog that stays mounted comes back on the tab last used.
  const [station, setStation] = useState<PrintStation>('bill');
  // Each slow action has its own busy flag, so it disables and spins its own button while the rest
  // of the dialog stays usable.
  const [testing, setTesting] = useState(false);
  const [checking, setChecking] = useState(false);
  const [searching, setSearching] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Addresses from the last scan that found something. The list belongs to no station, so it can
  // be picked from on another tab too.
  const [found, setFound] = useState<string[]>([]);
  const [message, setMessage] = useState<DialogMessage | null>(null);
  // The value of `isOpen` at the previous render. Starting at false makes a dialog that is mounted
  // already open load its settings as well.
  const [wasOpen, setWasOpen] = useState(false);
  // A ref, because the handlers and both effects need the same timer id and changing it need not
  // draw again.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Each opening reads storage afresh: what an earlier opening left unsaved is gone.
  if (isOpen !== wasOpen) {
    // Setting state during render makes React render again at once with the new values. Updating
    // `wasOpen` first is what makes the condition false on that pass; without it the component
    // would loop.
    setWasOpen(isOpen);
    if (isOpen) {
      setSettings(printing.loadPrinterSettings());
      // Drops the notice of the previous opening, such as the saved message that was still showing
      // when the dialog closed.
      setMessage(null);
    }
  }

  // Cancels a pending close on unmount, so `onClose` is not called for a dialog that is gone.
  useEffect(() => () => clearTimeout(closeTimer.current), []);
  useEffect(() => {
    // Covers closing by hand during the pause after a save. A timer left running could close the
    // dialog again just after it had been reopened.
    if (!isOpen) clearTimeout(closeTimer.current);
  }, [isOpen]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. The null check also narrows `settings` for all the code that follows.
  if (!isOpen || !settings) return null;
  // The printer of the current tab, read afresh from the working copy on each render; the fields
  // below show this object.
  const printer = settings[keyOf(station)];
  // Merges into the newest copy, so several edits before the next render add up. A key given as
  // undefined still overwrites: changing the address or port passes `answersStatus: undefined`,
  // because an answer obtained at the old address says nothing about the new one.
  const edit = (patch: Partial<PrinterConfig>) =>
    setSettings((current) => (current ? withPrinter(current, station, patch) : current));

  // Reports failure by returning false after showing the error. Callers must stop on false, or
  // their own message would replace it.
  const store = (copy: PrinterSettings): boolean => {
    try {
      // Writes the copy for all the printers, including edits on tabs not in view. Cancelling
      // after a test print or a check does not take this back.
      printing.savePrinterSettings(copy);
      return true;
    } catch (error) {
      setMessage({ kind: 'error', text: T.saveFailed(errorMessage(error)) });
      return false;
    }
  };

  const save = () => {
    // On failure the dialog stays open with the edits intact, so the user can try again.
    if (!store(settings)) return;
    setMessage({ kind: 'success', text: T.saved });
    // A second click within the pause restarts it instead of leaving two timers, of which only the
    // last could still be cancelled.
    clearTimeout(closeTimer.current);
    // The delay leaves the saved notice readable; by default it is 800 ms.
    closeTimer.current = setTimeout(onClose, closeDelayMs);
  };

  const testPrint = async () => {
    // Set before the first await, so the button is disabled while the page is being sent.
    setTesting(true);
    setMessage({ kind: 'info', text: T.testSending });
    // The test prints what is on screen, so it stores it first.
    if (store(settings)) {
      try {
        // Only the station is passed, not the settings on screen, which is why a failed store
        // skips the print.
        const result = await printing.printTestPage(station);
        // An empty message from the service falls back to the general text.
        setMessage({ kind: 'success', text: result.message || T.testSent });
      } catch (error) {
        setMessage({ kind: 'error', text: errorMessage(error) });
      }
    }
    // Reached after success, a print error and a failed store alike, since both kinds of failure
    // are caught before it.
    setTesting(false);
  };

  // Finds out whether the printer answers status requests and keeps that in its profile.
  const checkPrinter = async () => {
    // The answer belongs to the printer that was asked, even if another tab is open by the time it
    // arrives.
    const target = station;
    // The configuration on screen, so an address can be checked before it has been saved.
    const checked = printer;
    setChecking(true);
    setMessage({ kind: 'info', text: T.checking });
    try {
      const check = await printing.checkPrinter(checked);
      // Storing needs the finished object now, and the updater below does not hand its result
      // back, so the patch is applied once for storage and once for the state.
      const next = withPrinter(settings, target, { answersStatus: check.answersStatus });
      setSettings((current) =>
        current ? withPrinter(current, target, { answersStatus: check.answersStatus }) : current,
      );
      // The result is shown only once it is stored; otherwise the save error from `store` stays
      // visible. A printer that answers but reports paper out is shown as an error, not a success.
      if (store(next)) setMessage(checkMessage(check));
    } catch (error) {
      // Means the check itself failed, because `store` handles its own errors.
      setMessage({ kind: 'error', text: T.checkFailed(errorMessage(error)) });
    }
    setChecking(false);
  };

  const connectBluetooth = async () => {
    // Fixes the station before the search starts, as the tabs stay clickable during it.
    const target = station;
    setSearching(true);
    setMessage({ kind: 'info', text: T.bluetoothOpening });
    try {
      const { name } = await printing.connectBluetoothPrinter();
      // Only the name is kept, and only in the working copy: it is lost if the dialog closes
      // without a save, a test print or a check.
      setSettings((current) => (current ? withPrinter(current, target, { name }) : current));
      setMessage({ kind: 'success', text: T.bluetoothConnected(name) });
    } catch (error) {
      setMessage({ kind: 'error', text: T.bluetoothFailed(errorMessage(error)) });
    }
    setSearching(false);
  };

  const scan = async () => {
    // The scan may fill in an address for this station only, whichever tab is open when it ends.
    const target = station;
    setScanning(true);
    setMessage({ kind: 'info', text: T.scanning });
    try {
      const result = await printing.scanLanPrinters();
      // Edits made while the scan ran are kept: the address rule runs on the copy as it is now.
      const outcome = applyScan(settings, target, result);
      setSettings((current) => (current ? applyScan(current, target, result).settings : current));
      // Null means nothing was found, and the list of an earlier scan stays. The list and the
      // message depend on the scan result alone, so taking them from `outcome` is right even if
      // the settings have changed since.
      if (outcome.found) setFound(outcome.found);
      setMessage(outcome.message);
    } catch (error) {
      setMessage({ kind: 'error', text: T.scanFailed(errorMessage(error)) });
    }
    setScanning(false);
  };

  // Derived from the printer rather than held as state, so both mode cards follow a tab switch.
  // Choosing a card goes through `modePatch`, which sets `printMode` and `removeTones` together.
  const mode = modeOf(printer);

  // The connection type decides which panel is drawn, and the drawer option appears for the bill
  // printer only. Cutting and drawer boxes test for `!== false`, so a field that was never set
  // shows as ticked. The port field is keyed by station, which discards half-typed text on a tab
  // switch.
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={
        <span className="psettings-title">
          <Printer size={22} aria-hidden="true" />
          {T.title}
        </span>
      }
      footer={
        <div className="psettings-footer">
          <button
            type="button"
            className="psettings-btn psettings-btn-ghost psettings-test"
            disabled={testing}
            onClick={() => void testPrint()}
          >
            {testing ? (
              <LoaderCircle size={18} className="spin" aria-hidden="true" />
            ) : (
              <Printer size={18} aria-hidden="true" />
            )}
            <span>{testing ? 'Đang in...' : 'In thử nghiệm'}</span>
          </button>
          <div className="psettings-footer-end">
            <button type="button" className="psettings-btn psettings-btn-ghost" onClick={onClose}>
              Hủy
            </button>
            <button type="button" className="psettings-btn psettings-btn-primary" onClick={save}>
              <Check size={18} aria-hidden="true" />
              <span>Lưu cấu hình</span>
            </button>
          </div>
        </div>
      }
    >
      <div className="psettings">
        <div className="psettings-tabs" role="tablist" aria-label="Máy in">
          {PRINTER_TABS.map((tab) => (
            <button
              key={tab.station}
              type="button"
              role="tab"
              aria-selected={tab.station === station}
              className="psettings-tab"
              onClick={() => setStation(tab.station)}
            >
              {tab.label}
            </button>
          ))}
        </div>

        {message ? (
          <p className={`psettings-message psettings-message-${message.kind}`} role="status">
            {message.text}
          </p>
        ) : null}

        <fieldset className="psettings-group">
          <legend>Phương thức kết nối:</legend>
          <div className="psettings-choices psettings-choices-3">
            {CONNECTIONS.map(({ type, label, icon: Icon }) => (
              <button
                key={type}
                type="button"
                className="psettings-choice"
                aria-pressed={printer.type === type}
                onClick={() => edit({ type })}
              >
                <Icon size={20} aria-hidden="true" />
                <span>{label}</span>
              </button>
            ))}
          </div>
        </fieldset>

        {printer.type === 'lan' ? (
          <fieldset className="psettings-group psettings-panel">
            <legend>Cấu hình IP máy in:</legend>
            <button
              type="button"
              className="psettings-btn psettings-btn-soft psettings-wide"
              disabled={scanning}
              onClick={() => void scan()}
            >
              {scanning ? (
                <LoaderCircle size={18} className="spin" aria-hidden="true" />
              ) : (
                <Search size={18} aria-hidden="true" />
              )}
              <span>{scanning ? 'Đang quét mạng...' : 'Quét tìm máy in Wi-Fi'}</span>
            </button>
            {found.length > 0 ? (
              <div className="psettings-found">
                <p className="psettings-found-head">Máy in tìm thấy trên mạng:</p>
                <div className="psettings-found-list">
                  {found.map((address) => (
                    <button
                      key={address}
                      type="button"
                      className="psettings-found-btn"
                      aria-pressed={printer.lanIp === address}
                      onClick={() => edit({ lanIp: address, answersStatus: undefined })}
                    >
                      {address} (Chọn)
                    </button>
                  ))}
                </div>
              </div>
            ) : null}
            <div className="psettings-address">
              <div className="psettings-field">
                <label htmlFor="psettings-ip">Địa chỉ IP:</label>
                <input
                  id="psettings-ip"
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  placeholder="VD: 192.168.1.200"
                  value={printer.lanIp ?? ''}
                  onChange={(event) => edit({ lanIp: event.target.value, answersStatus: undefined })}
                />
              </div>
              <div className="psettings-field psettings-field-port">
                <label htmlFor="psettings-port">Cổng (Port):</label>
                <PortField
                  key={station}
                  printer={printer}
                  onPort={(lanPort) => edit({ lanPort, answersStatus: undefined })}
                />
              </div>
            </div>
            <div className="psettings-check">
              <button
                type="button"
                className="psettings-btn psettings-btn-soft"
                disabled={checking}
                onClick={() => void checkPrinter()}
              >
                {checking ? (
                  <LoaderCircle size={18} className="spin" aria-hidden="true" />
                ) : (
                  <Activity size={18} aria-hidden="true" />
                )}
                <span>{checking ? 'Đang kiểm tra...' : 'Kiểm tra máy in'}</span>
              </button>
              <span className="psettings-profile">{T.profile(printer.answersStatus)}</span>
            </div>
          </fieldset>
        ) : null}

        {printer.type === 'bluetooth' ? (
          <fieldset className="psettings-group psettings-panel">
            <legend className="psettings-sr">Bluetooth</legend>
            <p className="psettings-device">
              Thiết bị hiện tại: <strong>{printer.name}</strong>
            </p>
            <button
              type="button"
              className="psettings-btn psettings-btn-soft psettings-wide"
              disabled={searching}
              onClick={() => void connectBluetooth()}
            >
              {searching ? (
                <LoaderCircle size={18} className="spin" aria-hidden="true" />
              ) : (
                <Bluetooth size={18} aria-hidden="true" />
              )}
              <span>{searching ? 'Đang tìm...' : 'Tìm & Kết nối máy in Bluetooth'}</span>
            </button>
          </fieldset>
        ) : null}

        <ChoiceGroup
          legend="Khổ giấy in:"
          choices={PAPERS.map(({ size, label }) => ({
            label,
            chosen: printer.paperSize === size,
            // Leaves `printDots` alone: a head fixed at 512 stays at 512 after changing the paper.
            pick: () => edit({ paperSize: size }),
          }))}
        />

        <ChoiceGroup
          legend="Số điểm đầu in mỗi dòng:"
          choices={HEADS.map(({ dots, label }) => ({
            label,
            chosen: printer.printDots === dots,
            // Picking the first choice writes undefined over a stored number, which brings back
            // the width by paper.
            pick: () => edit({ printDots: dots }),
          }))}
        />

        <fieldset className="psettings-group">
          <legend>Cắt giấy tự động:</legend>
          <label className="psettings-check">
            <input
              type="checkbox"
              checked={printer.autoCut !== false}
              onChange={(event) => edit({ autoCut: event.target.checked })}
            />
            <span>Tự động cắt giấy</span>
          </label>
        </fieldset>

        <fieldset className="psettings-group">
          <legend>Chế độ in Tiếng Việt:</legend>
          <div className="psettings-modes">
            <label className="psettings-mode" data-checked={mode === 'bitmap'}>
              <input
                type="radio"
                name="psettings-mode"
                checked={mode === 'bitmap'}
                onChange={() => edit(modePatch('bitmap'))}
              />
              <span className="psettings-mode-text">
                <span className="psettings-mode-name">
                  In Tiếng Việt có dấu (Đồ họa Bitmap) <span className="psettings-badge">Khuyên dùng</span>
                </span>
                <span className="psettings-mode-note">
                  In hóa đơn sắc nét với đầy đủ dấu tiếng Việt, không bao giờ bị lỗi font hay ký tự lạ trên máy in nhiệt
                  (Sapo, Xprinter).
                </span>
              </span>
            </label>
            <label className="psettings-mode" data-checked={mode === 'text'}>
              <input
                type="radio"
                name="psettings-mode"
                checked={mode === 'text'}
                onChange={() => edit(modePatch('text'))}
              />
              <span className="psettings-mode-text">
                <span className="psettings-mode-name">In Tiếng Việt không dấu (Văn bản Siêu tốc)</span>
                <span className="psettings-mode-note">
                  Tự động bỏ dấu (ví dụ: QUAN AN GIA DINH - QUORINA) để in cực nhanh qua font chữ phần cứng của máy in.
                </span>
              </span>
            </label>
          </div>
        </fieldset>

        {station === 'bill' ? (
          <label className="psettings-check psettings-drawer">
            <input
              type="checkbox"
              checked={printer.openCashDrawer !== false}
              onChange={(event) => edit({ openCashDrawer: event.target.checked })}
            />
            <span>Tự động bật két tiền khi thanh toán</span>
          </label>
        ) : null}
      </div>
    </ModalDialog>
  );
}
