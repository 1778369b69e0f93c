// The catalogue as plain rules: the category chips, the rows that pass the two filters, the
// empty-table message, the price column, and the checks an add or an edit must pass.
import type { MenuItem } from '../../../../contract/records';
import { byNameAscending } from '../../core/storeSupport';
import { MENU_LIMITS } from '../../../../contract/limits';
import { formatMoney } from '../../core/ui/money';
import { tooLongMessage } from '../../core/ui/TextLimit';
import { MenuScreenTexts } from '../../core/texts';

/** The chip that lets every category through. */
export const ALL_CATEGORIES = 'all';

/** Every distinct category, in locale order. */
export function categoryChips(items: readonly MenuItem[]): string[] {
  return [...new Set(items.map((item) => item.category))].sort((a, b) => a.localeCompare(b));
}

export interface MenuFilter {
  search: string;
  category: string;
}

// Typed text and stored names may differ in how a mark is encoded (some keyboards send "a" +
// combining grave); compared in one form they match as staff expect.
const comparable = (text: string) => text.normalize('NFC').toLowerCase();

/** The rows of the table: both filters passed, by name in locale order. */
export function visibleMenuItems(items: readonly MenuItem[], { search, category }: MenuFilter): MenuItem[] {
  const needle = comparable(search);
  const searching = search.trim() !== '';
  return items
    .filter((item) => category === ALL_CATEGORIES || item.category === category)
    .filter(
      (item) => !searching || comparable(item.name).includes(needle) || comparable(item.category).includes(needle),
    )
    .sort(byNameAscending);
}

/** What the table says when no row passes: a typed search (even spaces) or a chip makes it a filter miss. */
export function emptyTableMessage({ search, category }: MenuFilter): string {
  return search !== '' || category !== ALL_CATEGORIES ? MenuScreenTexts.noMatch : MenuScreenTexts.emptyMenu;
}

/** 150000 → "150.000". */
export const groupDigits = (value: number): string => formatMoney(value, '', 3);

export interface MenuInput {
  name: string;
  category: string;
  /** As typed in the number input; empty holds no number. */
  price: string;
}

export type MenuInputCheck = { ok: true; price: number } | { ok: false; error: string };

/**
 * The checks after the role: name and category not blank and no longer than the server stores,
 * then a price of 0 or more and not above the server's cap.
 */
export function checkMenuInput({ name, category, price }: MenuInput): MenuInputCheck {
  if (name.trim() === '' || category.trim() === '') return { ok: false, error: MenuScreenTexts.blankNameOrCategory };
  const tooLong =
    tooLongMessage(MenuScreenTexts.nameLabel, name, MENU_LIMITS.name) ??
    tooLongMessage(MenuScreenTexts.categoryLabel, category, MENU_LIMITS.category);
  if (tooLong) return { ok: false, error: tooLong };
  const value = price.trim() === '' ? Number.NaN : Number(price);
  if (!Number.isFinite(value) || value < 0) return { ok: false, error: MenuScreenTexts.badPrice };
  if (!Number.isInteger(value)) return { ok: false, error: MenuScreenTexts.fractionPrice };
  if (value > MENU_LIMITS.price) return { ok: false, error: MenuScreenTexts.priceTooHigh };
  return { ok: true, price: value };
}
