// What the bill page view shows, read from a Table or an Invoice. Differs from the thermal bill
// on purpose: promotions by name, item count, staff, entry and print times.
import type { AppliedPromotion, BrandConfig, Invoice, OrderItem, Table } from '../../../../contract/records';
import { ServiceType, TableStatus, TableType } from '../../../../contract/records';
import { defaultBrand } from '../brands';

/** A list field that arrived as an object is read as its values; a missing one is empty. */
export function asList<T>(value: unknown): T[] {
  // Arrays must be tested first, because they are objects too. The array is handed back itself,
  // not a copy, so callers must not change it.
  if (Array.isArray(value)) return value as T[];
  // Keys are dropped and their values kept in property order: { a: x, b: y } becomes [x, y].
  // Integer-like keys come first in ascending order, whatever order they were added in.
  if (value && typeof value === 'object') return Object.values(value) as T[];
  return [];
}

/**
 * Nothing is parsed: the string "5" counts as 0, just like NaN, Infinity or a missing value, so
 * one bad field cannot turn a whole sum into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Zero counts as present. That lets a stored total of 0 stand instead of being replaced by a
 * calculated one.
 */
const has = (v: unknown) => v !== undefined && v !== null;

export interface BillViewBrands {
  brandKanvoConfig?: BrandConfig | undefined;
  brandDorivoConfig?: BrandConfig | undefined;
}

export interface BillViewValues {
  lines: OrderItem[];
  table: string;
  area: string | undefined;
  code: string;
  entryTime: Date;
  printTime: Date;
  online: boolean;
  itemsTotal: number;
  discount: number;
  total: number;
  cash: number;
  staff: string;
  promotions: AppliedPromotion[];
  title: string;
  brand: BrandConfig;
  itemCount: number;
}

/**
 * Every field of both records is optional here, so one variable can be probed for either shape
 * without narrowing the union first.
 */
type Loose = Partial<Table> & Partial<Invoice> & Record<string, unknown>;

/**
 * Quantities may be fractions and nothing is rounded: 300000 × 1 + 5000 × 2.5 = 312500.
 */
const sumLines = (lines: OrderItem[]) => lines.reduce((s, l) => s + num(l.price) * num(l.quantity), 0);

export function billViewValues(
  data: Table | Invoice,
  isReprint: boolean,
  brands: BillViewBrands | undefined,
  now: Date,
): BillViewValues {
  const d = data as Loose;
  // One of these three fields is enough to read the record as an invoice, so an old invoice
  // without paymentTime still qualifies. A table must carry none of them.
  const invoice = has(d.items) || has(d.code) || has(d.paymentTime);
  let v: Omit<BillViewValues, 'brand' | 'itemCount'>;
  if (invoice) {
    const lines = asList<OrderItem>(has(d.items) ? d.items : d.currentOrder);
    const itemsTotal = has(d.originalTotal) ? num(d.originalTotal) : sumLines(lines);
    const discount = num(d.discount);
    // Stands in for a missing entry time and is the print time; without it both fall back to now.
    const paid = typeof d.paymentTime === 'number' ? new Date(d.paymentTime) : undefined;
    // A missing code is built from the first six characters of the id: a1b2c3d4-0000 gives
    // HĐ-A1B2C3. A stored finalTotal wins; otherwise the total is items minus discount, for
    // example 312500 - 40000 = 272500.
    v = {
      lines,
      table: d.tableName || d.name || 'Bàn',
      area: undefined,
      code:
        d.code ||
        `HĐ-${String(d.id ?? '')
          .slice(0, 6)
          .toUpperCase()}`,
      entryTime: typeof d.startTime === 'number' ? new Date(d.startTime) : (paid ?? now),
      printTime: paid ?? now,
      online: (d.serviceType ?? ServiceType.DineIn) === ServiceType.Online,
      itemsTotal,
      discount,
      total: has(d.finalTotal) ? num(d.finalTotal) : itemsTotal - discount,
      cash: num(d.cashTendered),
      staff: d.staffName || 'Thu ngân',
      promotions: asList<AppliedPromotion>(d.appliedPromotions),
      title: isReprint ? 'HÓA ĐƠN THANH TOÁN (IN LẠI)' : 'HÓA ĐƠN THANH TOÁN',
    };
  } else {
    const lines = asList<OrderItem>(d.currentOrder);
    const name = d.name || 'Bàn';
    // Taken from the raw name, not from the fallback above. All digits are joined, so Bàn 12 gives
    // 12, and VIP gives none, which makes the code use the id instead.
    const digits = (d.name ?? '').replace(/\D/g, '');
    const details = d.billDetails ?? undefined;
    // Once billDetails exists, items total, discount and grand total are all read from it, so the
    // three printed figures come from one calculation.
    const itemsTotal = details ? num(details.originalItemsTotal) : sumLines(lines);
    // The missing id is checked before the digits, so Bàn 3 without an id is TEMP, not B-3. The
    // total is taken from billDetails, then totalBill, then the line sum. A set serviceType
    // decides online or not, and the table type is asked only without one.
    v = {
      lines,
      table: name,
      area: d.area || undefined,
      code: !d.id ? 'TEMP' : `B-${digits || d.id.slice(0, 4).toUpperCase()}`,
      entryTime: typeof d.startTime === 'number' ? new Date(d.startTime) : now,
      printTime: now,
      online: d.serviceType ? d.serviceType === ServiceType.Online : d.type === TableType.OnlineOrder,
      itemsTotal,
      discount: details ? num(details.totalDiscountValue) : 0,
      total: details ? num(details.grandTotal) : has(d.totalBill) ? num(d.totalBill) : itemsTotal,
      cash: 0,
      staff: 'Thu ngân',
      promotions: details ? asList<AppliedPromotion>(details.appliedPromotions) : [],
      title: d.status === TableStatus.Occupied ? 'PHIẾU TẠM TÍNH' : 'HÓA ĐƠN THANH TOÁN',
    };
  }
  // The fallback works per brand: settings that hold just one of the two leave the other on its
  // default.
  const brand = (v.online ? brands?.brandDorivoConfig : brands?.brandKanvoConfig) ?? defaultBrand(v.online);
  // Adds up quantities, not rows: two lines of 1 and 2.5 count as 3.5.
  return { ...v, brand, itemCount: v.lines.reduce((s, l) => s + num(l.quantity), 0) };
}
