// The add-item dialog's rules: which dishes a table is offered, measured dishes, and the checks
// before a line is added.
import type { MenuItem, Table } from '../../../../contract/records';
import { ServiceType } from '../../../../contract/records';
import { readNumber } from './orderLines';
import { TABLE_LIMITS } from '../../../../contract/limits';
import { tooLongMessage } from '../../core/ui/TextLimit';

/** The notes field as its length line and refusal name it. */
export const NOTES_LABEL = 'Ghi chú';

export const ALL_CATEGORIES = 'all';

/** A dish without a service type is an online one; a table without one is dine-in. */
export const dishService = (item: Pick<MenuItem, 'serviceType'>) => item.serviceType ?? ServiceType.Online;
export const tableService = (table: Pick<Table, 'serviceType'>) => table.serviceType ?? ServiceType.DineIn;

/** Distinct categories of the whole menu, in Vietnamese order. */
export function menuCategories(menuItems: readonly MenuItem[]): string[] {
  return [...new Set(menuItems.map((item) => item.category).filter((c): c is string => Boolean(c)))].sort((a, b) =>
    a.localeCompare(b, 'vi'),
  );
}

/**
 * Dishes of the table's service type; a search (lower-cased, marks kept, so "ga" does not find
 * "Gà tiềm") overrides the category filter. The menu's own order is kept.
 */
export function offeredDishes(
  menuItems: readonly MenuItem[],
  service: ServiceType,
  search: string,
  category: string,
): MenuItem[] {
  const needle = search.trim().toLowerCase();
  return menuItems.filter((item) => {
    if (dishService(item) !== service) return false;
    if (needle) return item.name.toLowerCase().includes(needle);
    return category === ALL_CATEGORIES || item.category === category;
  });
}

/** Weighed or market-price dishes take any amount and a typed price. */
export function isMeasured(item: Pick<MenuItem, 'price' | 'availableUnits'> | undefined): boolean {
  return Boolean(item) && (item!.price === 0 || (item!.availableUnits?.length ?? 0) > 0);
}

export interface AddForm {
  quantity: string;
  unitPrice: string;
  unit: string;
  notes: string;
}

/** The form as a dish selection sets it. */
export function formForDish(item: MenuItem): Pick<AddForm, 'quantity' | 'unitPrice' | 'unit'> {
  return {
    quantity: '1',
    unitPrice: item.price === 0 ? '' : String(item.price),
    unit: item.availableUnits?.[0] ?? '',
  };
}

export type AddCheck =
  { ok: true; quantity: number; price: number; unit: string; notes: string } | { ok: false; message: string };

export function checkAddForm(item: MenuItem, form: AddForm): AddCheck {
  const quantity = readNumber(form.quantity);
  if (!Number.isFinite(quantity) || quantity <= 0) return { ok: false, message: 'Vui lòng nhập số lượng hợp lệ.' };
  // The price field is locked to the menu price unless the dish is measured.
  const price = isMeasured(item) ? readNumber(form.unitPrice) : item.price;
  if (!Number.isFinite(price) || price < 0) return { ok: false, message: 'Vui lòng nhập đơn giá hợp lệ cho món này.' };
  // Prices are whole đồng; the line's amount is rounded to the đồng where it is made.
  if (!Number.isInteger(price)) return { ok: false, message: 'Đơn giá phải là số đồng nguyên, không có phần lẻ.' };
  if ((item.availableUnits?.length ?? 0) > 0 && !form.unit)
    return { ok: false, message: 'Vui lòng chọn đơn vị tính cho món này.' };
  const tooLong = tooLongMessage(NOTES_LABEL, form.notes, TABLE_LIMITS.lineNotes);
  if (tooLong) return { ok: false, message: tooLong };
  return { ok: true, quantity, price, unit: form.unit, notes: form.notes };
}
