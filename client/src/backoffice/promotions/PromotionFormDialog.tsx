// Creates or edits one promotion. The inputs are rebuilt every time the dialog opens, so a
// cancelled edit leaves nothing behind; a failed write keeps the dialog open with its inputs.
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Check } from 'lucide-react';
import type { MenuItem, Promotion } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import type { PromotionsState } from '../../core/promotionsStore';
import { promotionTypeLabel, AppTexts, PromotionScreenTexts } from '../../core/texts';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { FormDialogFooter } from '../../core/ui/FormDialogFooter';
import { PROMOTION_LIMITS, isTooLong } from '../../../../contract/limits';
import { TextLimit } from '../../core/ui/TextLimit';
import {
  MAX_PROMOTION_VALUE,
  PROMOTION_KINDS,
  checkPromotionForm,
  formFromPromotion,
  isItemLevel,
  newPromotionForm,
  type PromotionForm,
} from './promotionForm';

/**
 * The dialog has no access to the store of its own: the caller hands in the write functions and
 * the dishes. addNotification is used for a refused form check, while a failed write is left to
 * the store's own notice.
 */
export interface PromotionFormDialogProps {
  isOpen: boolean;
  /**
   * Called on cancel and after a write that succeeded. The dialog cannot hide itself, so the
   * caller must answer by setting isOpen to false.
   */
  onClose(): void;
  /** The promotion being edited; none for a new one. */
  promotion?: Promotion | undefined;
  /**
   * The dishes offered for item-level kinds; the form keeps their ids and uses the names for
   * display.
   */
  menuItems: readonly MenuItem[];
  addNotification: AddNotification;
  /**
   * Must reject when the write fails: a resolved promise is taken as success and closes the
   * dialog. The same holds for updatePromotion.
   */
  addPromotion: PromotionsState['addPromotion'];
  updatePromotion: PromotionsState['updatePromotion'];
  /** The clock behind "today" of a new promotion. */
  now?: () => number;
}

/**
 * Returning null while closed unmounts the inner form and drops its state; the next opening mounts
 * a new one and reads the promotion, or the clock, again.
 */
export function PromotionFormDialog(props: PromotionFormDialogProps) {
  if (!props.isOpen) return null;
  // The key covers a change of promotion while the dialog stays open: a different id mounts a new
  // form, where otherwise useState would keep the inputs of the previous record.
  return <OpenPromotionForm key={props.promotion?.id ?? 'new'} {...props} />;
}

/**
 * The footer is passed to ModalDialog separately from the form, so its submit button needs this id
 * to reach the form.
 */
const FORM_ID = 'promotion-form';
/**
 * Sits inside the labels, so the star is part of the text by which a field is found, as in "Giá
 * trị *".
 */
const Required = () => <span className="bo-required"> *</span>;

/**
 * Holds the typed inputs until they are submitted. Edits go through set or toggle into one form
 * object, submit has it checked, and the checked fields go to updatePromotion or addPromotion
 * depending on whether a promotion was given.
 */
function OpenPromotionForm({
  onClose,
  promotion,
  menuItems,
  addNotification,
  addPromotion,
  updatePromotion,
  now = Date.now,
}: PromotionFormDialogProps) {
  const editing = promotion !== undefined;
  // The initializer runs on the first render alone, so a new version of the record arriving while
  // the dialog is open does not overwrite what has been typed.
  const [form, setForm] = useState<PromotionForm>(() =>
    promotion ? formFromPromotion(promotion) : newPromotionForm(now()),
  );
  const [saving, setSaving] = useState(false);
  // Merges into the current state rather than into the form of this render, so two changes made
  // before a re-render both survive. K ties the value to its key: isActive takes a boolean, name a
  // string.
  const set = <K extends keyof PromotionForm>(key: K, value: PromotionForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // A kind this build does not know (an older record) stays selectable under its raw value.
  const kinds = PROMOTION_KINDS.includes(form.type) ? PROMOTION_KINDS : [...PROMOTION_KINDS, form.type];
  // Built once per render, so each dish row asks a set instead of scanning the id list again.
  const selected = new Set(form.selectedItemIds);
  // An empty menu makes this true as well, since 0 equals 0, but the link that reads it is not
  // rendered then.
  const allSelected = form.selectedItemIds.length === menuItems.length;

  // Removes the id if present and otherwise appends it, so the list keeps click order without
  // duplicates. Clicking b, c and b again gives [b], then [b, c], then [c].
  const toggle = (id: string) =>
    setForm((current) => ({
      ...current,
      selectedItemIds: current.selectedItemIds.includes(id)
        ? current.selectedItemIds.filter((x) => x !== id)
        : [...current.selectedItemIds, id],
    }));
  // Replaces the whole selection instead of flipping single rows: after a partial choice the first
  // click selects all dishes in menu order, and the next one clears them.
  const toggleAll = () => set('selectedItemIds', allSelected ? [] : menuItems.map((item) => item.id));

  // A refused check ends here with a notice and no write. Otherwise saving goes on, one write is
  // awaited, and the dialog closes or stays depending on its outcome.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // inputs.
    event.preventDefault();
    // A second submit during a pending write would send the same promotion again.
    if (saving) return;
    // Turns the typed strings into the fields to store. Dishes chosen before a switch to a bill
    // kind are still in the form state at this point; the fields that come back no longer carry
    // them.
    const check = checkPromotionForm(form);
    if (!check.ok) {
      addNotification(check.error, 'error');
      return;
    }
    setSaving(true);
    try {
      // The await matters in both branches: without it a rejection would miss the catch below and
      // the dialog would close over a failed write.
      if (promotion) await updatePromotion(promotion.id, check.fields);
      else await addPromotion(check.fields);
      // Reached after a successful write only, since a rejection jumps past it to the catch.
      onClose();
    } catch {
      // the store's notice says why, with the server's reason; the inputs stay for another try
    } finally {
      // Runs on both outcomes; after a failure it is what brings the buttons back for another try.
      setSaving(false);
    }
  };

  // The four labels come from two flags: an edit reads "Đang lưu..." while saving and the
  // save-changes text otherwise, a new promotion "Đang tạo..." or "Xác nhận".
  const submitText = editing ? (saving ? 'Đang lưu...' : AppTexts.saveChanges) : saving ? 'Đang tạo...' : 'Xác nhận';

  // isOpen is fixed to true because the closed case has already returned null. noValidate turns
  // off the browser's own messages, so a submit always reaches checkPromotionForm. The dish rows
  // are buttons of type "button", as any other type would let a click on a dish submit the form.
  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title={editing ? 'Sửa khuyến mãi' : 'Tạo khuyến mãi mới'}
      footer={
        <FormDialogFooter family="bo" formId={FORM_ID} submitLabel={submitText} onCancel={onClose} saving={saving} />
      }
    >
      <form id={FORM_ID} className="bo-form" onSubmit={(event) => void submit(event)} noValidate>
        <label htmlFor="promotion-name">
          {PromotionScreenTexts.nameLabel}
          <Required />
        </label>
        <input
          id="promotion-name"
          value={form.name}
          autoFocus
          aria-describedby="promotion-name-limit"
          aria-invalid={isTooLong(form.name.trim(), PROMOTION_LIMITS.name) || undefined}
          onChange={(event) => set('name', event.target.value)}
        />
        <TextLimit
          id="promotion-name-limit"
          label={PromotionScreenTexts.nameLabel}
          value={form.name.trim()}
          max={PROMOTION_LIMITS.name}
        />

        <label htmlFor="promotion-description">
          {PromotionScreenTexts.descriptionLabel}
          <Required />
        </label>
        <textarea
          id="promotion-description"
          rows={3}
          value={form.description}
          aria-describedby="promotion-description-limit"
          aria-invalid={isTooLong(form.description.trim(), PROMOTION_LIMITS.description) || undefined}
          onChange={(event) => set('description', event.target.value)}
        />
        <TextLimit
          id="promotion-description-limit"
          label={PromotionScreenTexts.descriptionLabel}
          value={form.description.trim()}
          max={PROMOTION_LIMITS.description}
        />

        <label htmlFor="promotion-type">
          Loại khuyến mãi
          <Required />
        </label>
        <select id="promotion-type" value={form.type} onChange={(event) => set('type', event.target.value)}>
          {kinds.map((kind) => (
            <option key={kind} value={kind}>
              {promotionTypeLabel(kind)}
            </option>
          ))}
        </select>

        <label htmlFor="promotion-value">
          Giá trị
          <Required />
        </label>
        <input
          id="promotion-value"
          type="number"
          inputMode="decimal"
          min={0}
          max={MAX_PROMOTION_VALUE}
          step="any"
          value={form.value}
          onChange={(event) => set('value', event.target.value)}
        />
        {Number(form.value) > MAX_PROMOTION_VALUE ? (
          <p className="text-limit text-limit-over" role="alert">
            {PromotionScreenTexts.valueTooLarge}
          </p>
        ) : null}

        <div className="promo-dates">
          <div>
            <label htmlFor="promotion-start">
              Ngày bắt đầu
              <Required />
            </label>
            <input
              id="promotion-start"
              type="date"
              value={form.startDate}
              onChange={(event) => set('startDate', event.target.value)}
            />
          </div>
          <div>
            <label htmlFor="promotion-end">
              Ngày kết thúc
              <Required />
            </label>
            <input
              id="promotion-end"
              type="date"
              value={form.endDate}
              onChange={(event) => set('endDate', event.target.value)}
            />
          </div>
        </div>

        <label className="promo-switch">
          <input type="checkbox" checked={form.isActive} onChange={(event) => set('isActive', event.target.checked)} />
          <span>Đang hoạt động</span>
        </label>

        {isItemLevel(form.type) ? (
          <fieldset className="promo-items">
            <legend>
              Chọn món áp dụng <Required />
            </legend>
            {menuItems.length ? (
              <>
                <button type="button" className="bo-link-btn promo-items-all" onClick={toggleAll}>
                  {allSelected ? 'Bỏ chọn tất cả' : 'Chọn tất cả'}
                </button>
                <div className="promo-items-box">
                  {menuItems.map((item) => (
                    <button
                      key={item.id}
                      type="button"
                      role="checkbox"
                      aria-checked={selected.has(item.id)}
                      className="promo-item"
                      onClick={() => toggle(item.id)}
                    >
                      <span className="promo-check" aria-hidden="true">
                        {selected.has(item.id) ? <Check size={16} /> : null}
                      </span>
                      <span>{item.name}</span>
                    </button>
                  ))}
                </div>
              </>
            ) : (
              <div className="promo-items-box promo-items-empty">Chưa có món nào trong thực đơn.</div>
            )}
            <p className="bo-hint">Đã chọn: {form.selectedItemIds.length} món</p>
          </fieldset>
        ) : null}
      </form>
    </ModalDialog>
  );
}
