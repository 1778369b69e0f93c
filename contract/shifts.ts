// The cash drawer's shift as both sides see it: opening with a float, cash paid in and out,
// the X figures while it is open and the numbered Z report made at its close. Both sides
// import this module; the server computes every figure.
import type { PaymentMethod } from './records';
import { PAYMENT_METHODS } from './payments';

export const ShiftPaths = {
  /** Below it, by a shift's id: `/cash` and `/close`. */
  shifts: '/api/shifts',
  /** GET: a CurrentShift. POST { id, openingFloat }: opens a shift (201 with the CurrentShift). */
  current: '/api/shifts/current',
  /** POST { id, direction, amount, reason }: cash paid into or out of the open shift's drawer. */
  cash: (shiftId: string) => `/api/shifts/${encodeURIComponent(shiftId)}/cash`,
  /** POST a ShiftClose: closes that shift and answers its ZReport. */
  close: (shiftId: string) => `/api/shifts/${encodeURIComponent(shiftId)}/close`,
  /** GET ?before=<number>: the Z reports made, newest first, as ZSummary rows, Z_PAGE at a time. */
  zList: '/api/shifts/z',
  /** GET: one Z report whole, by its number. */
  z: (number: number) => `/api/shifts/z/${number}`,
} as const;

/** The tender methods a shift counts, in the order its reports list them. */
export type TenderMethod = PaymentMethod;
export const TENDER_METHODS: readonly TenderMethod[] = PAYMENT_METHODS;

/** Vietnamese notes the close's counter offers, largest first (VND). */
export const CASH_DENOMINATIONS = [500_000, 200_000, 100_000, 50_000, 20_000, 10_000, 5_000, 2_000, 1_000] as const;

export type CashDirection = 'in' | 'out';

export interface CashMove {
  id: string;
  time: number;
  direction: CashDirection;
  /** Whole VND, above 0. */
  amount: number;
  reason: string;
  by: string;
}

export interface Shift {
  id: string;
  openedAt: number;
  openedBy: string;
  /** The cash in the drawer when the shift opened. */
  openingFloat: number;
  cashMoves: CashMove[];
}

export interface OpenTable {
  id: string;
  name: string;
}

export interface CurrentShift {
  /** The open shift, or null when none is open. */
  shift: Shift | null;
  /** The open shift's figures so far (the X report); null when none is open. */
  figures: ShiftFigures | null;
  /** What the last close left in the drawer: the next opening float unless another is typed. */
  leftInDrawer: number;
  /** Tables with guests now: a close carries them over to the next shift. */
  openTables: OpenTable[];
}

export interface TenderFigure {
  method: TenderMethod;
  /** What the shift's invoices took by this method (VND). */
  amount: number;
  /** Invoices with a tender of this method. */
  count: number;
}

export interface CashFigures {
  openingFloat: number;
  /** Cash the guests handed over, change included. */
  received: number;
  change: number;
  cashIn: number;
  cashOut: number;
  /** openingFloat + received − change + cashIn − cashOut. */
  expected: number;
}

export interface NamedAmount {
  name: string;
  amount: number;
}

export interface DishFigure {
  name: string;
  quantity: number;
  amount: number;
}

export interface HourFigure {
  /** Local hour of the day, 0–23. */
  hour: number;
  invoiceCount: number;
  net: number;
}

export interface CorrectionFigure {
  count: number;
  /** The corrected totals' change, new minus previous (VND). */
  change: number;
}

export interface ShiftFigures {
  invoiceCount: number;
  /** Distinct tables the shift's invoices were paid at. */
  tablesServed: number;
  /** Lines before any discount. */
  gross: number;
  promotions: number;
  manualDiscounts: number;
  /** What the invoices come to: gross − promotions − manual discounts. */
  net: number;
  vat8: number;
  vat10: number;
  /** Expected per method, always the three methods in order. */
  tenders: TenderFigure[];
  cash: CashFigures;
  /** Before discounts, largest first. */
  categories: NamedAmount[];
  /** Hours with invoices, in order. */
  hours: HourFigure[];
  /** The ten dishes sold most, by quantity. */
  topDishes: DishFigure[];
  /** Lines lowered or removed after their ticket reached a station (from the cancel tickets). */
  cancelled: { count: number; amount: number };
  /** Corrections made during this shift to its own invoices. */
  corrections: CorrectionFigure;
  /** Corrections made during this shift to invoices of shifts already closed ("Điều chỉnh hóa đơn ca trước"). */
  earlierCorrections: CorrectionFigure;
  cashMoves: CashMove[];
}

/** What the cashier counted at the close, per method (VND). */
export type CountedAmounts = Record<TenderMethod, number>;

export interface ShiftClose {
  counted: CountedAmounts;
  /** Notes counted, by denomination, when the counter was used (the cash total then is their sum). */
  denominations?: Partial<Record<string, number>>;
  /** Cash left in the drawer for the next shift, at most the counted cash. */
  leftInDrawer: number;
  note: string;
}

export interface ZReport {
  number: number;
  /** "Z0001", "Z0002", …: the number zero-filled to four digits (longer past Z9999). */
  code: string;
  shiftId: string;
  openedAt: number;
  openedBy: string;
  closedAt: number;
  closedBy: string;
  figures: ShiftFigures;
  counted: CountedAmounts;
  denominations?: Partial<Record<string, number>>;
  /** Counted minus expected, per method: above 0 "Thừa", below 0 "Thiếu". */
  differences: CountedAmounts;
  leftInDrawer: number;
  note: string;
  /** Tables that had guests at the close, carried over to the next shift. */
  openTables: string[];
}

export interface ZSummary {
  number: number;
  code: string;
  openedAt: number;
  closedAt: number;
  closedBy: string;
  net: number;
  invoiceCount: number;
  differences: CountedAmounts;
}

/** Z reports one list answer holds; the next ones are asked for with `before`. */
export const Z_PAGE = 100;

export const zCode = (number: number): string => `Z${String(number).padStart(4, '0')}`;
