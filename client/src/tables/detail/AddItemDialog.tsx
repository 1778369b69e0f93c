// "Thêm món": search or filter the dishes of the table's service type, pick one, and add it with
// its quantity, a typed price and unit for measured dishes, and notes. Mounted only while open,
// so every opening starts from a clean form.
import { useMemo, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Search, Tag } from 'lucide-react';
import type { MenuItem, Table } from '../../../../contract/records';
import { ServiceType } from '../../../../contract/records';
import { ModalDialog } from '../../core/ui/ModalDialog';
import type { NotificationKind } from '../tablesStore';
import {
  ALL_CATEGORIES,
  NOTES_LABEL,
  checkAddForm,
  formForDish,
  isMeasured,
  menuCategories,
  offeredDishes,
  tableService,
} from './addItem';
import { money } from './money';
import { TABLE_LIMITS, isTooLong } from '../../../../contract/limits';
import { TextLimit } from '../../core/ui/TextLimit';

/**
 * The dialog only collects and checks a choice. Storing the line is the caller's job, done through
 * onAdd, and a failed check is reported through addNotification.
 */
export interface AddItemDialogProps {
  table: Table;
  menuItems: readonly MenuItem[];
  onClose(): void;
  /**
   * Receives the values returned by checkAddForm, so quantity and price are numbers here although
   * the inputs hold them as text.
   */
  onAdd(menuItemId: string, quantity: number, notes: string, price: number, unit: string): void;
  addNotification(message: string, kind: NotificationKind): void;
}

/**
 * State falls into two groups: the filter (search, category) narrows the list, and the form
 * (selectedId, quantity, unitPrice, unit, notes) describes the line to add. Picking a dish
 * overwrites quantity, price and unit from formForDish but leaves the notes alone, so notes typed
 * before choosing a dish survive.
 */
export function AddItemDialog({ table, menuItems, onClose, onAdd, addNotification }: AddItemDialogProps) {
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // An empty string means no dish is chosen. The id is kept rather than the item, so the dish is
  // looked up again in the current menu on each render.
  const [selectedId, setSelectedId] = useState('');
  // The numeric inputs are held as text so that half-typed values such as an empty field or "0."
  // can stay on screen; checkAddForm turns them into numbers when the line is added.
  const [quantity, setQuantity] = useState('1');
  const [unitPrice, setUnitPrice] = useState('');
  const [unit, setUnit] = useState('');
  const [notes, setNotes] = useState('');

  const service = tableService(table);
  const categories = useMemo(() => menuCategories(menuItems), [menuItems]);
  // Filtering is repeated only when the menu, the service type, the search text or the category
  // changes, so typing a quantity or notes does not filter the list again. The category is passed
  // along even while its select is hidden by a non-blank search, and it is still set when the
  // search is cleared.
  const dishes = useMemo(
    () => offeredDishes(menuItems, service, search, category),
    [menuItems, service, search, category],
  );
  // Searches the whole menu, not the filtered list. If the dish leaves menuItems while the dialog
  // is open, this becomes undefined: the add button goes off and the price field empties, even
  // though selectedId still holds the old id.
  const selected = menuItems.find((item) => item.id === selectedId);
  // Decides how the row below behaves: a measured dish takes fractional quantities from 0.001 and
  // an editable price, while any other dish steps by 1 from 1 and shows its menu price read-only.
  const measured = isMeasured(selected);
  // The unit select is drawn only for a measured dish with at least one unit, so the empty
  // fallback hides it for a dish that lists none.
  const units = selected?.availableUnits ?? [];

  // Resets quantity, price and unit together with the id, so values typed for the previous dish
  // are not carried over to the new one. Clicking the dish that is already selected also resets
  // them.
  const select = (item: MenuItem) => {
    const form = formForDish(item);
    setSelectedId(item.id);
    setQuantity(form.quantity);
    setUnitPrice(form.unitPrice);
    setUnit(form.unit);
  };
  // The options are plain div elements, which the browser does not activate from the keyboard as
  // it does a button, so Enter and Space are mapped to a selection here.
  const onKey = (event: KeyboardEvent, item: MenuItem) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise also scroll the list or the page.
      event.preventDefault();
      select(item);
    }
  };

  const add = () => {
    if (!selected) return;
    // All four texts are checked against the selected dish at once. On failure the dialog stays
    // open with everything as typed, so one field can be corrected without starting again.
    const checked = checkAddForm(selected, { quantity, unitPrice, unit, notes });
    if (!checked.ok) {
      addNotification(checked.message, 'error');
      return;
    }
    // Passes the checked values, not the raw state. onAdd returns nothing to wait for, so the
    // dialog closes straight after the call.
    onAdd(selected.id, checked.quantity, checked.notes, checked.price, checked.unit);
    onClose();
  };

  return (
    <ModalDialog
      isOpen
      onClose={onClose}
      title="Thêm món"
      footer={
        <div className="td-dialog-actions">
          <button type="button" className="td-btn td-btn-ghost" onClick={onClose}>
            Đóng
          </button>
          <button type="button" className="td-btn td-btn-primary" onClick={add} disabled={!selected}>
            Thêm món
          </button>
        </div>
      }
    >
      <div className="td-form">
        <label htmlFor="td-add-search">Tìm kiếm món ({service === ServiceType.Online ? 'Online' : 'Tại chỗ'})</label>
        <div className="td-search">
          <Search size={18} aria-hidden="true" />
          <input
            id="td-add-search"
            value={search}
            placeholder="Gõ tên món để tìm..."
            autoComplete="off"
            onChange={(event) => {
              setSearch(event.target.value);
              // A new search may hide the chosen dish, so the choice is dropped to keep staff from
              // adding a dish they no longer see. The price goes with it; quantity and unit may
              // stay, because the next selection overwrites both.
              setSelectedId('');
              setUnitPrice('');
            }}
          />
        </div>
        {search.trim() === '' ? (
          <>
            <label htmlFor="td-add-category">Lọc theo loại món</label>
            <select
              id="td-add-category"
              value={category}
              onChange={(event) => {
                setCategory(event.target.value);
                // Same rule as for the search text: changing the filter cancels the choice and its
                // typed price.
                setSelectedId('');
                setUnitPrice('');
              }}
            >
              <option value={ALL_CATEGORIES}>Tất cả các loại</option>
              {categories.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </>
        ) : null}
        <span className="td-label" id="td-add-list-label">
          Chọn món
        </span>
        <div className="td-dish-list" role="listbox" aria-labelledby="td-add-list-label">
          {dishes.length === 0 ? (
            <p className="td-empty">Không tìm thấy món nào.</p>
          ) : (
            dishes.map((item) => (
              <div
                key={item.id}
                role="option"
                tabIndex={0}
                aria-selected={item.id === selectedId}
                className={`td-dish${item.id === selectedId ? ' td-dish-selected' : ''}`}
                onClick={() => select(item)}
                onKeyDown={(event) => onKey(event, item)}
              >
                <span className="td-dish-name">
                  {item.name}
                  {item.price === 0 ? <Tag size={16} className="td-dish-market" aria-label="Thời giá" /> : null}
                </span>
                <span className="td-dish-price">{item.price === 0 ? 'Thời giá' : money(item.price)}</span>
              </div>
            ))
          )}
        </div>
        <div className="td-form-row">
          <div>
            <label htmlFor="td-add-quantity">Số lượng</label>
            <input
              id="td-add-quantity"
              type="number"
              inputMode="decimal"
              min={measured ? 0.001 : 1}
              step={measured ? 'any' : 1}
              value={quantity}
              onChange={(event) => setQuantity(event.target.value)}
            />
          </div>
          <div>
            <label htmlFor="td-add-price">Đơn giá (VND)</label>
            <input
              id="td-add-price"
              type="number"
              inputMode="numeric"
              min={0}
              placeholder="Nhập giá bán"
              readOnly={!measured}
              value={measured ? unitPrice : selected ? String(selected.price) : ''}
              onChange={(event) => setUnitPrice(event.target.value)}
            />
          </div>
        </div>
        {measured && units.length > 0 ? (
          <>
            <label htmlFor="td-add-unit">Đơn vị tính</label>
            <select id="td-add-unit" value={unit} onChange={(event) => setUnit(event.target.value)}>
              <option value="">-- Chọn đơn vị --</option>
              {units.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </>
        ) : null}
        <label htmlFor="td-add-notes">Ghi chú (tùy chọn)</label>
        <textarea
          id="td-add-notes"
          rows={2}
          placeholder="VD: ít đá, không hành,..."
          aria-describedby="td-add-notes-limit"
          aria-invalid={isTooLong(notes, TABLE_LIMITS.lineNotes) || undefined}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
        />
        <TextLimit id="td-add-notes-limit" label={NOTES_LABEL} value={notes} max={TABLE_LIMITS.lineNotes} />
      </div>
    </ModalDialog>
  );
}
