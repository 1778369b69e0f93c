// The receipt headers of the two brands: Kanvo for guests at the tables, Dorivo for take-away
// and online orders. Both are saved together, and a copy stays on the device for the bitmap bill.
import { useState } from 'react';
import { LoaderCircle, Save, Store } from 'lucide-react';
import type { AddNotification } from '../../core/notifications';
import type { KeyValueStorage } from '../../core/platform';
import type { BrandConfig } from '../../../../contract/records';
import { DEFAULT_BRAND_DORIVO, DEFAULT_BRAND_KANVO } from '../../../../contract/seedData';
import { BRAND_DORIVO_KEY, BRAND_KANVO_KEY } from '../../printing/brands';
import { isTooLong } from '../../../../contract/limits';
import { TextLimit, tooLongMessage } from '../../core/ui/TextLimit';
import { BRAND_FIELD_LIMITS } from './settingsRules';
import { useWorkingCopy } from './useWorkingCopy';
import { SettingsScreenTexts as T } from '../../core/texts';

export interface BrandConfigCardProps {
  isAdmin: boolean;
  brandKanvoConfig: BrandConfig;
  brandDorivoConfig: BrandConfig;
  /**
   * The card takes a resolved promise as proof that the save went through: only then does it write
   * the device copies and show the success notice. A rejection must reach the card, or a refused
   * save would look stored.
   */
  updateBrandConfigs(kanvo: BrandConfig, dorivo: BrandConfig): Promise<void>;
  addNotification: AddNotification;
  /** Where the device copies go (the bitmap bill reads them). */
  storage: KeyValueStorage;
}

/**
 * The tab ids also go into the element ids that tie the tab buttons to their panel.
 */
type BrandTab = 'kanvo' | 'dorivo';

/**
 * The order matters: brandTooLong pairs entry 0 with the Kanvo draft and entry 1 with the Dorivo
 * draft, so swapping them would make its message name the wrong brand. The defaults only feed
 * placeholders and are not saved in place of an empty field.
 */
const TABS: readonly { id: BrandTab; label: string; brand: string; scope: string; defaults: BrandConfig }[] = [
  {
    id: 'kanvo',
    label: 'KANVO (Nhà hàng / Bàn)',
    brand: 'KANVO - RESTAURANT & COFFEE',
    scope: ' (Áp dụng cho khách ngồi tại bàn / Dine-in).',
    defaults: DEFAULT_BRAND_KANVO,
  },
  {
    id: 'dorivo',
    label: 'DORIVO (Online / Mang về)',
    brand: 'DORIVO',
    scope: ' (Áp dụng cho đơn hàng mang về / Giao hàng online).',
    defaults: DEFAULT_BRAND_DORIVO,
  },
];

/**
 * Drives both the inputs and the length check, so a field added here gets both, given an entry in
 * BRAND_FIELD_LIMITS. A hint takes the place of the brand's default as placeholder.
 */
const FIELDS: readonly { key: keyof BrandConfig; label: string; multiline?: boolean; hint?: string; wide?: boolean }[] =
  [
    { key: 'brandName', label: 'Tên thương hiệu trên hóa đơn' },
    { key: 'slogan', label: 'Khẩu hiệu / Slogan' },
    { key: 'phone', label: 'Hotline / Số điện thoại' },
    { key: 'address', label: 'Địa chỉ', hint: 'Địa chỉ quán...' },
    { key: 'bankInfo', label: 'Thông tin chuyển khoản ngân hàng (Hiển thị trên bill)', multiline: true, wide: true },
    { key: 'thankYouMessage', label: 'Lời cảm ơn chân trang (Footer)', wide: true },
  ];

/** The first brand field longer than the server stores, named with its tab, or null. */
function brandTooLong(kanvo: BrandConfig, dorivo: BrandConfig): string | null {
  for (const [tab, brand] of [
    [TABS[0]!, kanvo],
    [TABS[1]!, dorivo],
  ] as const) {
    for (const field of FIELDS) {
      // The brand goes in front of the label because both tabs use the same labels: an overlong
      // Dorivo address is reported under "DORIVO – Địa chỉ". A field that is not set counts as
      // empty text.
      const message = tooLongMessage(
        `${tab.brand} – ${field.label}`,
        brand[field.key] ?? '',
        BRAND_FIELD_LIMITS[field.key],
      );
      if (message) return message;
    }
  }
  return null;
}

export function BrandConfigCard({
  isAdmin,
  brandKanvoConfig,
  brandDorivoConfig,
  updateBrandConfigs,
  addNotification,
  storage,
}: BrandConfigCardProps) {
  // Both drafts live in the card, not in the panel, so edits on one tab survive a switch to the
  // other. A draft is replaced when its brand arrives from the store with different content, not
  // when an equal record comes in as a new object.
  const [kanvo, setKanvo] = useWorkingCopy(brandKanvoConfig);
  const [dorivo, setDorivo] = useWorkingCopy(brandDorivoConfig);
  const [tab, setTab] = useState<BrandTab>('kanvo');
  const [saving, setSaving] = useState(false);

  // The lookup cannot miss, as both BrandTab ids have an entry in TABS.
  const current = TABS.find((entry) => entry.id === tab)!;
  // The draft and its setter must be picked by the same test, or typing on one tab would change
  // the other brand.
  const draft = tab === 'kanvo' ? kanvo : dorivo;
  const setDraft = tab === 'kanvo' ? setKanvo : setDorivo;

  const save = async () => {
    if (!isAdmin) {
      addNotification(T.notAllowed, 'error');
      return;
    }
    // Covers the hidden tab too, since the one button sends both brands.
    const tooLong = brandTooLong(kanvo, dorivo);
    if (tooLong) {
      addNotification(tooLong, 'error');
      return;
    }
    setSaving(true);
    try {
      // Has to finish before the device copies are written; a rejection jumps to the outer catch
      // and leaves the stored copies as they were.
      await updateBrandConfigs(kanvo, dorivo);
      // A separate try, because the server already holds the brands here: a full or blocked
      // storage must not skip the success notice below.
      try {
        storage.setItem(BRAND_KANVO_KEY, JSON.stringify(kanvo));
        storage.setItem(BRAND_DORIVO_KEY, JSON.stringify(dorivo));
      } catch {
        // a device that cannot store them prints the brands from the settings instead
      }
      addNotification(T.brandsSaved, 'success');
    } catch {
      // the store's notice says what went wrong, with the server's reason; no device copy is written
    } finally {
      // Runs after success and failure alike, so the button comes back for another attempt with
      // the drafts intact.
      setSaving(false);
    }
  };

  return (
    <section className="settings-card" aria-labelledby="settings-brand-title">
      <header className="settings-card-head">
        <span className="settings-card-icon settings-tone-indigo" aria-hidden="true">
          <Store size={22} />
        </span>
        <div>
          <h2 id="settings-brand-title">Cấu hình Hóa đơn riêng cho 2 Thương hiệu</h2>
          <p className="settings-card-note">
            Hóa đơn in ra và xem trên hệ thống sẽ tự động hiển thị thông tin, hotline, STK riêng biệt theo từng thương
            hiệu.
          </p>
        </div>
      </header>

      <div className="settings-tabs" role="tablist" aria-label="Thương hiệu">
        {TABS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            id={`settings-brand-tab-${entry.id}`}
            aria-selected={entry.id === tab}
            aria-controls="settings-brand-panel"
            className="settings-tab"
            onClick={() => setTab(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </div>

      <div
        id="settings-brand-panel"
        role="tabpanel"
        aria-labelledby={`settings-brand-tab-${tab}`}
        className="settings-brand-panel"
      >
        <p className="settings-banner">
          Đang chỉnh sửa thông tin hóa đơn cho <strong>{current.brand}</strong>
          {current.scope}
        </p>
        <div className="settings-grid">
          {FIELDS.map((field) => {
            const id = `settings-brand-${field.key}`;
            // An unset field becomes empty text, which keeps the input controlled by React.
            const value = draft[field.key] ?? '';
            const props = {
              id,
              value,
              'aria-describedby': `${id}-limit`,
              'aria-invalid': isTooLong(value, BRAND_FIELD_LIMITS[field.key]) || undefined,
              placeholder: field.hint ?? current.defaults[field.key],
              onChange: (event: { target: { value: string } }) => {
                const value = event.target.value;
                // Builds on the latest copy and replaces one key. Typing a phone number leaves the
                // slogan and any key without an input as they were, and those go along with the
                // next save.
                setDraft((copy) => ({ ...copy, [field.key]: value }));
              },
            };
            // Keyed by field and not by brand, so a tab switch keeps the same inputs and only
            // swaps their values and placeholders.
            return (
              <div key={field.key} className={`settings-field${field.wide ? ' settings-field-wide' : ''}`}>
                <label htmlFor={id}>{field.label}</label>
                {field.multiline ? <textarea rows={3} {...props} /> : <input type="text" {...props} />}
                <TextLimit id={`${id}-limit`} label={field.label} value={value} max={BRAND_FIELD_LIMITS[field.key]} />
              </div>
            );
          })}
        </div>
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
          <span>{saving ? 'Đang lưu...' : 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu'}</span>
        </button>
      </div>
    </section>
  );
}
