// The add and edit dialog of a dish. It is mounted afresh each time it opens, so its inputs,
// the suggestion and the suggestion error always start clean. The checks run in the screen.
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { LoaderCircle, Printer, Sparkles } from 'lucide-react';
import { StationLabel } from '../../../../contract/records';
import type { MenuItem } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import { FormDialogFooter } from '../../core/ui/FormDialogFooter';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { TextLimit } from '../../core/ui/TextLimit';
import { MENU_LIMITS, isTooLong } from '../../../../contract/limits';
import { suggestCategory, type TextGeneration } from './categorySuggestion';
import { type MenuInput } from './menuView';
import { AppTexts, MenuScreenTexts } from '../../core/texts';

/**
 * Keeps one dish's fields as text and hands them to the screen on submit, where the price is
 * turned into a number. For a new dish, leaving the name field also asks the AI service for a
 * category; the reply becomes a button, and the category changes only when that button is pressed.
 * The save and the suggestion each have their own waiting flag, and both look at a shared mounted
 * flag after waiting, because the dialog may have closed in the meantime.
 */
export interface MenuItemInput extends MenuInput {
  /** Empty for "-- Mặc định (Bếp) --". */
  printerStation: string;
  /** The dish's own VAT rate; none: the settings' default. */
  vatRate?: 8 | 10 | undefined;
}

export interface MenuItemDialogProps {
  /** The dish being edited; none for a new one. */
  item?: MenuItem | undefined;
  /**
   * Called by the cancel button and by the dialog's own close.
   */
  onClose(): void;
  /** Resolves once the save is over; the screen closes the dialog when it succeeded. */
  onConfirm(input: MenuItemInput): Promise<void>;
  /**
   * Used here only for the warning that AI has no key; refused input is reported by the screen.
   */
  addNotification: AddNotification;
  ai: TextGeneration;
}

/**
 * Typed as plain strings so that a stored label of any text can be looked up in it.
 */
const STATION_LABELS: readonly string[] = Object.values(StationLabel);
/**
 * Links the footer's submit button, which sits outside the form element, to the form.
 */
const FORM_ID = 'menu-item-form';

export function MenuItemDialog({ item, onClose, onConfirm, addNotification, ai }: MenuItemDialogProps) {
  // The presence of a dish sets the mode: title, button label, placeholder, station hint and the
  // category request all depend on it.
  const editing = item !== undefined;
  // The dish is read only for the first render. A new item prop on a mounted dialog would not
  // refill the inputs.
  const [name, setName] = useState(item?.name ?? '');
  const [category, setCategory] = useState(item?.category ?? '');
  // Kept as text so that an empty input and a price of 0 stay apart: a new dish starts at '', a
  // market price dish at '0'.
  const [price, setPrice] = useState(item ? String(item.price) : '');
  const [station, setStation] = useState(item?.printerStation ?? '');
  // A select works with text, so a stored 8 becomes '8' and a missing rate becomes '', the option
  // for the default.
  const [vatRate, setVatRate] = useState<'' | '8' | '10'>(item?.vatRate ? (String(item.vatRate) as '8' | '10') : '');
  const [suggestion, setSuggestion] = useState('');
  const [suggesting, setSuggesting] = useState(false);
  const [suggestionError, setSuggestionError] = useState('');
  const [saving, setSaving] = useState(false);
  // With AI off, the warning comes once per opening, not at every blur of the name.
  const warnedNoAi = useRef(false);
  // A reply that arrives after the dialog closed must not land anywhere.
  const alive = useRef(true);
  // The flag is set again on setup because React's StrictMode runs setup, cleanup and setup in
  // development; without this line it would stay false and replies would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A stored label this build does not offer stays choosable, so the list shows what the dish has.
  const stations = station && !STATION_LABELS.includes(station) ? [...STATION_LABELS, station] : STATION_LABELS;

  // Runs when the name of a new dish loses focus. The key is checked before the fields, so the
  // warning comes even for an empty name.
  const askForCategory = async () => {
    // The fields as they were when the name lost focus, not after the server has answered.
    const [typedName, typedCategory] = [name, category];
    if (!(await ai.isConfigured())) {
      if (alive.current && !warnedNoAi.current) addNotification(MenuScreenTexts.aiKeyMissing, 'warning');
      warnedNoAi.current = true;
      return;
    }
    // Checked after the wait, since the dialog may have closed. "Pepsi" with an empty category
    // goes on; "Pepsi" with "Nước" stops here, so a category the user chose is not questioned.
    if (!alive.current || typedName.trim() === '' || typedCategory.trim() !== '') return;
    setSuggesting(true);
    // The old offer and error are cleared first, so neither stands beside the spinner as if it
    // belonged to the new name.
    setSuggestion('');
    setSuggestionError('');
    const outcome = await suggestCategory(ai, typedName);
    if (!alive.current) return;
    // The outcome holds either a suggestion or an error text. The error goes under the category
    // input and not into a notice.
    if ('suggestion' in outcome) setSuggestion(outcome.suggestion);
    else setSuggestionError(outcome.error);
    setSuggesting(false);
  };

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Drops a second submit while the first is still running, so one dish is not sent twice.
    if (saving) return;
    setSaving(true);
    try {
      // Name, category and price go out exactly as typed. The rate turns from '10' into 10, and
      // from '' into undefined for the default.
      await onConfirm({
        name,
        category,
        price,
        printerStation: station,
        vatRate: vatRate === '' ? undefined : (Number(vatRate) as 8 | 10),
      });
    } finally {
      // After a refusal this frees the buttons for another try. After a successful save the screen
      // has closed the dialog, so there may be nothing left to update.
      if (alive.current) setSaving(false);
    }
  };

  // noValidate turns off the browser's own checks, so a price of -1 reaches the screen and gets
  // its notice. The blur handler is attached only for a new dish, which keeps the edit form from
  // asking for a category. The price alert shows while typing: "1e13" is above the limit, while an
  // empty input counts as 0 and shows nothing.
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={editing ? `Sửa món: ${item.name}` : 'Thêm món mới'}
      footer={
        <FormDialogFooter
          family="bo"
          formId={FORM_ID}
          submitLabel={editing ? AppTexts.saveChanges : 'Xác nhận'}
          onCancel={onClose}
          saving={saving}
        />
      }
    >
      <form id={FORM_ID} className="bo-form" onSubmit={(event) => void submit(event)} noValidate>
        <label htmlFor="menuItemName">{MenuScreenTexts.nameLabel}</label>
        <input
          id="menuItemName"
          value={name}
          autoFocus
          aria-describedby="menuItemNameLimit"
          aria-invalid={isTooLong(name, MENU_LIMITS.name) || undefined}
          onChange={(event) => setName(event.target.value)}
          onBlur={editing ? undefined : () => void askForCategory()}
        />
        <TextLimit id="menuItemNameLimit" label={MenuScreenTexts.nameLabel} value={name} max={MENU_LIMITS.name} />

        <label htmlFor="menuItemCategory">{MenuScreenTexts.categoryLabel}</label>
        <input
          id="menuItemCategory"
          value={category}
          aria-describedby="menuItemCategoryLimit"
          aria-invalid={isTooLong(category, MENU_LIMITS.category) || undefined}
          placeholder={editing ? undefined : 'VD: Khai vị, Đồ uống'}
          onChange={(event) => setCategory(event.target.value)}
        />
        <TextLimit
          id="menuItemCategoryLimit"
          label={MenuScreenTexts.categoryLabel}
          value={category}
          max={MENU_LIMITS.category}
        />
        {suggesting ? (
          <p className="bo-hint bo-ai-busy" role="status">
            <LoaderCircle size={16} className="bo-spin" aria-hidden="true" /> AI đang gợi ý...
          </p>
        ) : null}
        {suggestionError ? <p className="bo-hint bo-error">{suggestionError}</p> : null}
        {suggestion ? (
          <button type="button" className="bo-suggestion" onClick={() => setCategory(suggestion)}>
            <Sparkles size={16} aria-hidden="true" />
            <span>Gợi ý: Dùng "{suggestion}"?</span>
          </button>
        ) : null}

        <label htmlFor="menuItemPrice">Giá (VND)</label>
        <input
          id="menuItemPrice"
          type="number"
          inputMode="numeric"
          min={0}
          max={MENU_LIMITS.price}
          step={1}
          value={price}
          placeholder="0 = Thời giá"
          aria-describedby="menuItemPriceHint"
          onChange={(event) => setPrice(event.target.value)}
        />
        <p id="menuItemPriceHint" className="bo-hint">
          Nhập 0 nếu là món theo thời giá. Giá là số đồng nguyên, đã gồm thuế GTGT.
        </p>
        {Number(price) > MENU_LIMITS.price ? (
          <p className="text-limit text-limit-over" role="alert">
            {MenuScreenTexts.priceTooHigh}
          </p>
        ) : null}

        <label htmlFor="menuItemPrinter" className="bo-label-icon">
          <Printer size={16} aria-hidden="true" /> Trạm in (Tự động tách phiếu)
        </label>
        <select id="menuItemPrinter" value={station} onChange={(event) => setStation(event.target.value)}>
          <option value="">-- Mặc định (Bếp) --</option>
          {stations.map((label) => (
            <option key={label} value={label}>
              {label}
            </option>
          ))}
        </select>
        {editing ? null : <p className="bo-hint">Chọn để gán món này cho một máy in cụ thể.</p>}

        <label htmlFor="menuItemVat">Thuế GTGT của món</label>
        <select
          id="menuItemVat"
          value={vatRate}
          onChange={(event) => setVatRate(event.target.value as '' | '8' | '10')}
        >
          <option value="">Theo mặc định của quán</option>
          <option value="8">8%</option>
          <option value="10">10% (bia, rượu)</option>
        </select>
      </form>
    </ModalDialog>
  );
}
