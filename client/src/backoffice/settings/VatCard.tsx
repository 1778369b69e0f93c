// "Thuế GTGT": whether the restaurant is registered for VAT and the default rate of its dishes.
// Menu prices include VAT; a dish may carry its own rate (beer and alcohol stay at 10 %).
import { Percent, Save } from 'lucide-react';
import type { AddNotification } from '../../core/notifications';
import { useWorkingCopy } from './useWorkingCopy';

/**
 * Whole percents, not fractions. 0 stands for a restaurant not registered for VAT, not for an
 * unset rate, which is undefined in the props.
 */
type VatChoice = 0 | 8 | 10;

/**
 * Each value of VatChoice needs an entry here, or a stored rate would have no matching option in
 * the select.
 */
export const VAT_OPTIONS: ReadonlyArray<{ value: VatChoice; label: string }> = [
  { value: 0, label: 'Không đăng ký thuế GTGT (hóa đơn không có dòng thuế)' },
  { value: 8, label: 'Mặc định 8% (thuế suất giảm, áp dụng đến hết 31/12/2026)' },
  { value: 10, label: 'Mặc định 10%' },
];

export interface VatCardProps {
  isAdmin: boolean;
  vatRate: VatChoice | undefined;
  updateVatRate(rate: VatChoice): Promise<void>;
  addNotification: AddNotification;
}

/**
 * Choosing an option changes only the working copy; nothing reaches the parent until the save
 * button is pressed.
 */
export function VatCard({ isAdmin, vatRate, updateVatRate, addNotification }: VatCardProps) {
  // Uses ?? so that only a missing rate becomes 0. The select hands back text, so its handler
  // turns '8' into the number 8 before storing it.
  const [choice, setChoice] = useWorkingCopy<VatChoice>(vatRate ?? 0);
  const save = () => {
    // The select and button stay enabled for everyone, so the right is checked here, before the
    // update is sent.
    if (!isAdmin) return addNotification('Không có quyền thực hiện.', 'error');
    // The empty catch keeps a failed update from becoming an unhandled rejection. The card shows
    // no message of its own, and the choice stays selected.
    updateVatRate(choice).catch(() => {});
  };
  return (
    <section className="settings-card" aria-labelledby="settings-vat-title">
      <header className="settings-card-head">
        <span className="settings-card-icon settings-tone-teal" aria-hidden="true">
          <Percent size={22} />
        </span>
        <h2 id="settings-vat-title">Thuế GTGT</h2>
      </header>
      <div className="settings-field">
        <label htmlFor="settings-vat">Thuế suất mặc định của món</label>
        <select
          id="settings-vat"
          value={choice}
          onChange={(event) => setChoice(Number(event.target.value) as VatChoice)}
        >
          {VAT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <span className="settings-hint">
          Giá món đã gồm thuế. Bia, rượu chịu 10%: chọn riêng trong hộp thoại của món. Hết thời hạn giảm thuế thì đổi
          mặc định sang 10%.
        </span>
      </div>
      <div className="settings-card-actions">
        <button type="button" className="settings-btn settings-btn-primary" onClick={save}>
          <Save size={18} aria-hidden="true" />
          <span>Lưu cài đặt thuế</span>
        </button>
      </div>
    </section>
  );
}
