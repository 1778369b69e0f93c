// The day's figures of the dashboard as plain readings of the invoice and table lists, and the
// memoised selectors the screen reads them through: a year of invoices is walked once per new
// list (or new day), never on a redraw that brought nothing new.
import { ServiceType, TableStatus } from '../../../../contract/records';
import type { Invoice, Table } from '../../../../contract/records';

/** The local calendar day holding `now`: 00:00:00.000 to 23:59:59.999, both included. */
export interface DayBounds {
  start: number;
  end: number;
}

export function localDay(now: number): DayBounds {
  const at = new Date(now);
  const [year, month, day] = [at.getFullYear(), at.getMonth(), at.getDate()];
  return { start: new Date(year, month, day).getTime(), end: new Date(year, month, day, 23, 59, 59, 999).getTime() };
}

/** Milliseconds from `now` to the next local midnight (at least 1). */
export function untilNextDay(now: number): number {
  return Math.max(1, localDay(now).end + 1 - now);
}

export type RecentInvoice = Pick<Invoice, 'id' | 'code' | 'tableName' | 'paymentTime' | 'finalTotal'>;

export interface InvoiceFigures {
  /** Sum of `finalTotal` over today's invoices; a missing total adds 0. */
  confirmedRevenue: number;
  /** How many invoices were paid today. */
  todayInvoiceCount: number;
  /** The five latest invoices of the whole list, latest first. */
  recentActivity: RecentInvoice[];
}

export interface DineInStats {
  total: number;
  occupied: number;
  reserved: number;
  vacant: number;
  dirty: number;
}

export interface TableFigures {
  /** Price × quantity over the lines of the occupied dine-in tables: no promotion, discount or time. */
  pendingRevenue: number;
  dineInStats: DineInStats;
}

export const RECENT_COUNT = 5;

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const timeOf = (invoice: Pick<Invoice, 'paymentTime'>): number => {
  const time = invoice.paymentTime;
  return typeof time === 'number' && Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

/** One pass over the list: today's sum and count, and the latest few kept in order as it goes. */
export function invoiceFigures(invoices: readonly Invoice[], day: DayBounds): InvoiceFigures {
  let confirmedRevenue = 0;
  let todayInvoiceCount = 0;
  const recent: Invoice[] = [];
  const { start, end } = day;
  // the time an invoice must beat to enter the full list of the latest
  let threshold = Number.NEGATIVE_INFINITY;
  for (const invoice of invoices) {
    const time = timeOf(invoice);
    if (time >= start && time <= end) {
      todayInvoiceCount += 1;
      confirmedRevenue += amountOf(invoice.finalTotal);
    }
    if (recent.length < RECENT_COUNT || time > threshold) {
      // after every kept invoice of the same time, so equal times keep the list's order
      let at = recent.length;
      while (at > 0 && timeOf(recent[at - 1]!) < time) at -= 1;
      recent.splice(at, 0, invoice);
      if (recent.length > RECENT_COUNT) recent.pop();
      if (recent.length === RECENT_COUNT) threshold = timeOf(recent[RECENT_COUNT - 1]!);
    }
  }
  const recentActivity = recent.map(({ id, code, tableName, paymentTime, finalTotal }) => ({
    id,
    code,
    tableName,
    paymentTime,
    finalTotal,
  }));
  return { confirmedRevenue, todayInvoiceCount, recentActivity };
}

/** Dine-in tables: those whose service type is DineIn or missing. */
export const isDineIn = (table: Pick<Table, 'serviceType'>): boolean =>
  (table.serviceType ?? ServiceType.DineIn) === ServiceType.DineIn;

export function tableFigures(tables: readonly Table[]): TableFigures {
  const dineInStats: DineInStats = { total: 0, occupied: 0, reserved: 0, vacant: 0, dirty: 0 };
  let pendingRevenue = 0;
  for (const table of tables) {
    if (!isDineIn(table)) continue;
    dineInStats.total += 1;
    switch (table.status) {
      case TableStatus.Occupied:
        dineInStats.occupied += 1;
        for (const line of table.currentOrder ?? []) pendingRevenue += amountOf(line.price) * amountOf(line.quantity);
        break;
      case TableStatus.Reserved:
        dineInStats.reserved += 1;
        break;
      case TableStatus.Vacant:
        dineInStats.vacant += 1;
        break;
      case TableStatus.NeedsCleaning:
        dineInStats.dirty += 1;
        break;
      default:
        break;
    }
  }
  return { pendingRevenue, dineInStats };
}

/** Remembers the last call: the same arguments (Object.is) give the very same result. */
export function memoLast<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | undefined;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => Object.is(arg, args[i])))
      return last.result;
    const result = compute(...args);
    last = { args, result };
    return result;
  };
}

export interface DashboardSelectors {
  /** Recomputed only for a new list or a new day. */
  selectInvoiceFigures(invoices: readonly Invoice[], now: number): InvoiceFigures;
  /** Recomputed only for a new list. */
  selectTableFigures(tables: readonly Table[]): TableFigures;
}

export function createDashboardSelectors(): DashboardSelectors {
  const byDay = memoLast((invoices: readonly Invoice[], start: number, end: number) =>
    invoiceFigures(invoices, { start, end }),
  );
  return {
    selectInvoiceFigures(invoices, now) {
      const day = localDay(now);
      return byDay(invoices, day.start, day.end);
    },
    selectTableFigures: memoLast(tableFigures),
  };
}

const WEEKDAYS = ['Chủ Nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'] as const;

/** The Vietnamese long date with the weekday: "Thứ Bảy, 19 tháng 12, 2026". */
export function longDate(now: number): string {
  const at = new Date(now);
  return `${WEEKDAYS[at.getDay()]}, ${at.getDate()} tháng ${at.getMonth() + 1}, ${at.getFullYear()}`;
}
