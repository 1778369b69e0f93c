// The payment text printed on every bill (bank account and the like).
import { CreditCard, Save } from 'lucide-react';
import type { AddNotification } from '../../core/notifications';
import { MAX_PAYMENT_INFO_LENGTH } from './settingsRules';
import { useWorkingCopy } from './useWorkingCopy';
import { isTooLong } from '../../../../contract/limits';
import { TextLimit, tooLongMessage } from '../../core/ui/TextLimit';
import { SettingsScreenTexts as T } from '../../core/texts';

/**
 * Shared by the label, the limit line and the refusal notice, so the notice names the field just
 * as the screen does.
 */
const PAYMENT_LABEL = 'Nội dung hiển thị trên hóa đơn in';

export interface PaymentInfoCardProps {
  isAdmin: boolean;
  onlinePaymentInfo: string;
  /**
   * Must return a promise even when it fails at once, since the card attaches its catch to the
   * result.
   */
  updateOnlinePaymentInfo(text: string): Promise<void>;
  addNotification: AddNotification;
}

export function PaymentInfoCard({
  isAdmin,
  onlinePaymentInfo,
  updateOnlinePaymentInfo,
  addNotification,
}: PaymentInfoCardProps) {
  // Follows the store: a different text arriving from there replaces what is being typed, while
  // the same text again leaves it alone.
  const [text, setText] = useWorkingCopy(onlinePaymentInfo);

  // Does not wait for the store, so the card has no busy state and the button stays enabled while
  // the request runs.
  const save = () => {
    if (!isAdmin) {
      addNotification(T.paymentNotAllowed, 'error');
      return;
    }
    // Checked here as well as under the field, because the textarea sets no maximum and lets an
    // overlong text be typed or pasted. The text is sent as typed, without trimming, and an empty
    // one passes this check unless the helper objects to it.
    const tooLong = tooLongMessage(PAYMENT_LABEL, text, MAX_PAYMENT_INFO_LENGTH);
    if (tooLong) {
      addNotification(tooLong, 'error');
      return;
    }
    // The store reports the outcome itself, the server's reason follows; the text stays either way.
    updateOnlinePaymentInfo(text).catch(() => {});
  };

  return (
    <section className="settings-card" aria-labelledby="settings-payment-title">
      <header className="settings-card-head">
        <span className="settings-card-icon settings-tone-teal" aria-hidden="true">
          <CreditCard size={22} />
        </span>
        <h2 id="settings-payment-title">Thông tin thanh toán (In trên bill)</h2>
      </header>
      <div className="settings-field">
        <label htmlFor="settings-payment">{PAYMENT_LABEL}</label>
        <textarea
          id="settings-payment"
          rows={3}
          aria-describedby="settings-payment-limit"
          aria-invalid={isTooLong(text, MAX_PAYMENT_INFO_LENGTH) || undefined}
          value={text}
          placeholder="Ví dụ: STK: 0123456789 - Ngân hàng XYZ - Tên chủ TK"
          onChange={(event) => setText(event.target.value)}
        />
        <TextLimit id="settings-payment-limit" label={PAYMENT_LABEL} value={text} max={MAX_PAYMENT_INFO_LENGTH} />
      </div>
      <div className="settings-card-actions">
        <button type="button" className="settings-btn settings-btn-primary" onClick={save}>
          <Save size={18} aria-hidden="true" />
          <span>Lưu thông tin</span>
        </button>
      </div>
    </section>
  );
}
