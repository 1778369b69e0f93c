// Settings for kiosk browsers that print without the browser's dialog. This client's own printing
// does not read them; they serve the kiosk set-ups on the restaurant's devices.
import { useState } from 'react';
import { Copy, Laptop, LoaderCircle, Printer, Save, Smartphone } from 'lucide-react';
import type { AddNotification } from '../../core/notifications';
import type { PrintSettings } from '../../../../contract/records';
import { KIOSK_FLAGS, STATION_LABELS, cleanStationIps } from './settingsRules';
import { useWorkingCopy } from './useWorkingCopy';
import { SettingsScreenTexts as T } from '../../core/texts';

export interface KioskPrintCardProps {
  isAdmin: boolean;
  printSettings: PrintSettings;
  /**
   * Expected to reject when the save fails and to report the reason itself, as the card adds no
   * notice of its own for either outcome.
   */
  updatePrintSettings(settings: PrintSettings): Promise<void>;
  addNotification: AddNotification;
  /**
   * A rejection is the only sign of a failed copy; an implementation that swallowed the error
   * would make the card announce success.
   */
  copyText(text: string): Promise<void>;
  /** Opens the system print dialog for the page. */
  printPage(): void;
}

export function KioskPrintCard({
  isAdmin,
  printSettings,
  updatePrintSettings,
  addNotification,
  copyText,
  printPage,
}: KioskPrintCardProps) {
  // Switch and addresses share one draft. When the store brings settings with different content
  // the whole draft is replaced, so an unsaved Chicken address is lost even if only the Kitchen
  // one changed elsewhere.
  const [draft, setDraft] = useWorkingCopy(printSettings);
  // A missing flag reads as off, which gives the checkbox a definite state and the save a real
  // boolean.
  const combine = draft.combineStations === true;
  // Settings without any addresses read as an empty map, so the lookups by station below need no
  // check of their own.
  const ips: Readonly<Record<string, string>> = draft.stationIps ?? {};
  const [saving, setSaving] = useState(false);

  // The checks run in order of cost: role first, then the addresses, then the request. A refusal
  // at either check leaves the draft alone and the button enabled.
  const save = async () => {
    if (!isAdmin) {
      addNotification(T.managerOnly, 'error');
      return;
    }
    const cleaned = cleanStationIps(ips);
    if ('problem' in cleaned) {
      addNotification(cleaned.problem, 'error');
      return;
    }
    setSaving(true);
    try {
      // The spread comes first so that the two cleaned values win over the draft's raw ones, while
      // other print settings pass through unchanged. The draft itself is not rewritten, so the
      // inputs go on showing what was typed.
      await updatePrintSettings({ ...draft, combineStations: combine, stationIps: cleaned.ips });
    } catch {
      // the store's notice says what went wrong, with the server's reason
    } finally {
      // Also reached after a rejection, so a failed save does not leave the button disabled.
      setSaving(false);
    }
  };

  // Needs no admin role, unlike the save, because it changes no settings.
  const copy = async () => {
    try {
      await copyText(KIOSK_FLAGS);
      addNotification(T.copied, 'success');
    } catch {
      addNotification(T.copyFailed, 'error');
    }
  };

  return (
    <section className="settings-card" aria-labelledby="settings-kiosk-title">
      <header className="settings-card-head settings-card-head-split">
        <div className="settings-card-head">
          <span className="settings-card-icon settings-tone-amber" aria-hidden="true">
            <Printer size={22} />
          </span>
          <div>
            <h2 id="settings-kiosk-title">Cài đặt In Tự Động (Silent Print)</h2>
            <p className="settings-card-note">
              Thiết lập để in phiếu ngay lập tức mà không hiện hộp thoại xác nhận của trình duyệt.
            </p>
          </div>
        </div>
        <button type="button" className="settings-btn settings-btn-ghost" onClick={printPage}>
          <Printer size={18} aria-hidden="true" />
          <span>In thử (Kiểm tra setup)</span>
        </button>
      </header>

      <label className="settings-switch">
        <input
          type="checkbox"
          role="switch"
          checked={combine}
          onChange={(event) => {
            // Read out before the updater is passed on, so the updater depends on a plain boolean
            // and not on the event.
            const combineStations = event.target.checked;
            setDraft((copy) => ({ ...copy, combineStations }));
          }}
        />
        <span className="settings-switch-track" aria-hidden="true" />
        <span className="settings-switch-text">
          <span className="settings-switch-label">Gộp tất cả trạm vào 1 phiếu in</span>
          <span className="settings-card-note">
            Bật tính năng này nếu bạn dùng điện thoại/máy tính bảng và chưa cài đặt Kiosk. Bạn chỉ cần nhấn "In" 1 lần
            thay vì nhấn cho từng khu vực.
          </span>
        </span>
      </label>

      <div className="settings-grid settings-grid-3">
        {STATION_LABELS.map((label) => {
          // The station label is part of the element ids and also the key into stationIps.
          // Changing a label in STATION_LABELS would therefore leave addresses saved under the old
          // one without an input.
          const id = `settings-ip-${label}`;
          return (
            <div key={label} className="settings-field">
              <label htmlFor={id}>IP Máy in: {label}</label>
              <input
                id={id}
                type="text"
                inputMode="decimal"
                autoComplete="off"
                placeholder="192.168.1.100"
                value={ips[label] ?? ''}
                aria-describedby={`${id}-note`}
                onChange={(event) => {
                  const value = event.target.value;
                  setDraft((copy) => ({ ...copy, stationIps: { ...copy.stationIps, [label]: value } }));
                }}
              />
              <span id={`${id}-note`} className="settings-hint">
                Cần có Plugin Kiosk để in trực tiếp tới IP này.
              </span>
            </div>
          );
        })}
      </div>

      <div className="settings-card-actions">
        <button
          type="button"
          className="settings-btn settings-btn-primary"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <LoaderCircle size={18} className="spin" aria-hidden="true" />
          ) : (
            <Save size={18} aria-hidden="true" />
          )}
          <span>Lưu Cấu Hình In</span>
        </button>
      </div>

      <div className="settings-guides">
        <article className="settings-guide">
          <h3>
            <Smartphone size={20} aria-hidden="true" />
            Trên Bàn (Điện thoại/Tablet)
          </h3>
          <p className="settings-guide-lead">Cách làm duy nhất:</p>
          <p>Sử dụng trình duyệt chuyên dụng "Fully Kiosk Browser" (Tải trên Play Store).</p>
          <ol>
            <li>Mở App Fully Kiosk &gt; Truy cập link website này.</li>
            <li>
              Vào Settings &gt; Printing &gt; Bật <strong>Silent Printing</strong>.
            </li>
            <li>Chọn máy in qua IP hoặc Bluetooth. Từ nay bấm "In" sẽ ra giấy ngay!</li>
          </ol>
        </article>
        <article className="settings-guide">
          <h3>
            <Laptop size={20} aria-hidden="true" />
            Trên Máy tính (Quầy Thu ngân)
          </h3>
          <p className="settings-guide-lead">Thiết lập Chrome Silent Print:</p>
          <p>Giúp bỏ qua hoàn toàn bước chọn máy in của Windows/Chrome.</p>
          <ol>
            <li>
              Chuột phải biểu tượng Chrome trên Desktop &gt; <strong>Properties</strong>.
            </li>
            <li>
              Tại ô <strong>Target</strong>, chèn đoạn mã dưới đây vào cuối:
              <span className="settings-code">
                <code>{KIOSK_FLAGS}</code>
                <button
                  type="button"
                  className="settings-icon-btn"
                  title="Sao chép"
                  aria-label="Sao chép"
                  onClick={() => void copy()}
                >
                  <Copy size={18} aria-hidden="true" />
                </button>
              </span>
            </li>
            <li>Tắt hết Chrome và mở lại từ biểu tượng đó là xong.</li>
          </ol>
        </article>
      </div>
    </section>
  );
}
