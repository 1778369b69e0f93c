// The guest's menu and cart as plain rules: which dishes a table offers, how they are grouped,
// searched and filtered, and how the cart changes. One cart line per dish, priced from the menu.
import { ServiceType, TableStatus } from '../../../../contract/records';
import type { MenuItem, Table } from '../../../../contract/records';
import { GUEST_LIMITS } from '../../../../contract/orderLines';

export const ALL_CATEGORIES = 'all';

/** The most of one dish the server takes from a guest in one order. */
export const GUEST_MAX_QUANTITY: number = GUEST_LIMITS.quantityPerLine;
/** The most lines the server lets a guest's order bring a table's order to. */
export const ORDER_MAX_LINES: number = GUEST_LIMITS.tableLines;

/** A cart line: a copy of the dish with its quantity (a whole number, 1 or more). */
export type CartEntry = MenuItem & { quantity: number; instanceId: string };

export interface MenuGroup {
  title: string;
  items: MenuItem[];
}

export const tableServiceType = (table: Pick<Table, 'serviceType'>): ServiceType =>
  table.serviceType ?? ServiceType.DineIn;

/** Dishes of the table's service type; a dish without one is an online dish. */
export function offeredItems(menuItems: readonly MenuItem[], serviceType: ServiceType): MenuItem[] {
  return menuItems.filter((item) => (item.serviceType ?? ServiceType.Online) === serviceType);
}

const byLocale = (a: string, b: string) => a.localeCompare(b, 'vi');

export function categoriesOf(items: readonly MenuItem[]): string[] {
  return [...new Set(items.map((item) => item.category))].sort(byLocale);
}

/**
 * With a search: one group of the dishes whose lower-cased name holds the trimmed, lower-cased
 * text (no folding of marks), whatever the category. Without: one group per category in locale
 * order, or the chosen category's alone; dishes keep the menu's order. No dish, no group.
 */
export function menuGroups(items: readonly MenuItem[], category: string, search: string): MenuGroup[] {
  const text = search.trim();
  if (text) {
    const needle = text.toLowerCase();
    const found = items.filter((item) =>
      String(item.name ?? '')
        .toLowerCase()
        .includes(needle),
    );
    return found.length ? [{ title: `Kết quả cho "${text}"`, items: found }] : [];
  }
  const groups = new Map<string, MenuItem[]>();
  for (const item of items) {
    if (category !== ALL_CATEGORIES && item.category !== category) continue;
    const group = groups.get(item.category);
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  return [...groups.entries()].sort(([a], [b]) => byLocale(a, b)).map(([title, list]) => ({ title, items: list }));
}

/**
 * How many dishes one send may still hold for the table: at most a send's worth, and no more
 * than the table's order takes from a guest (a Vacant table's order starts afresh).
 */
export function orderRoom(table: Pick<Table, 'status' | 'currentOrder'>): number {
  const kept = table.status === TableStatus.Vacant ? 0 : (table.currentOrder?.length ?? 0);
  return Math.max(0, Math.min(GUEST_LIMITS.linesPerOrder, ORDER_MAX_LINES - kept));
}

/** Whether one more of the dish fits what the server takes: its line below the most, or room for a new line. */
export function canAddOne(cart: readonly CartEntry[], itemId: string, room: number): boolean {
  const line = cart.find((entry) => entry.id === itemId);
  return line ? line.quantity < GUEST_MAX_QUANTITY : cart.length < room;
}

/** Adds one of the dish: a new line of 1, or 1 more on its line, never past what the server takes. */
export function addToCart(
  cart: readonly CartEntry[],
  item: MenuItem,
  newId: () => string,
  room: number = GUEST_LIMITS.linesPerOrder,
): CartEntry[] {
  if (!canAddOne(cart, item.id, room)) return [...cart];
  if (cart.some((line) => line.id === item.id))
    return cart.map((line) => (line.id === item.id ? { ...line, quantity: line.quantity + 1 } : line));
  return [...cart, { ...item, quantity: 1, instanceId: newId() }];
}

/** Raises or lowers a line by `delta`, at most to the guest's limit; a line that reaches 0 leaves the cart. */
export function changeQuantity(cart: readonly CartEntry[], itemId: string, delta: number): CartEntry[] {
  return cart.flatMap((line) => {
    if (line.id !== itemId) return [line];
    const quantity = Math.min(line.quantity + delta, Math.max(line.quantity, GUEST_MAX_QUANTITY));
    return quantity > 0 ? [{ ...line, quantity }] : [];
  });
}

export function removeFromCart(cart: readonly CartEntry[], itemId: string): CartEntry[] {
  return cart.filter((line) => line.id !== itemId);
}

export function cartTotal(cart: readonly CartEntry[]): number {
  return cart.reduce((sum, line) => sum + line.price * line.quantity, 0);
}

/**
 * The cart as it would be sent now: each line a fresh copy of its dish as the menu holds it, so a
 * price or name changed since the guest added it goes out as the menu has it (the server takes
 * lines only at menu prices). A dish the table no longer offers leaves the cart. The same cart
 * comes back when nothing changed.
 */
export function freshCart(cart: readonly CartEntry[], offered: readonly MenuItem[]): readonly CartEntry[] {
  const byId = new Map(offered.map((item) => [item.id, item]));
  let changed = false;
  const lines = cart.flatMap((line) => {
    const item = byId.get(line.id);
    if (!item) {
      changed = true;
      return [];
    }
    const { quantity, instanceId, ...copy } = line;
    const same =
      Object.keys(item).length === Object.keys(copy).length &&
      Object.entries(item).every(([key, value]) => Object.is(copy[key as keyof MenuItem], value));
    if (same) return [line];
    changed = true;
    return [{ ...item, quantity, instanceId }];
  });
  return changed ? lines : cart;
}

/**
 * What is left once `sent` went through: each line less the quantity sent of its dish. Taps made
 * while the order was on its way stay in the cart instead of vanishing unsent.
 */
export function withoutSent(cart: readonly CartEntry[], sent: readonly CartEntry[]): CartEntry[] {
  const sentById = new Map<string, number>();
  for (const line of sent) sentById.set(line.id, (sentById.get(line.id) ?? 0) + line.quantity);
  return cart.flatMap((line) => {
    const quantity = line.quantity - (sentById.get(line.id) ?? 0);
    return quantity > 0 ? [quantity === line.quantity ? line : { ...line, quantity }] : [];
  });
}
