// The one rule that turns a shift's sums into its figures, for the X report while the shift is
// open and for the Z made at its close, and the close's differences. The sums come from the
// shift's summed rows (shiftLedger.ts, kept per invoice by shiftShares.ts); nothing here reads storage.
import {
  TENDER_METHODS,
  type CashMove,
  type CorrectionFigure,
  type CountedAmounts,
  type DishFigure,
  type HourFigure,
  type NamedAmount,
  type ShiftFigures,
  type TenderFigure,
  type TenderMethod,
} from '../../../contract/shifts';

/** What a shift's rows add up to: invoices as stored now, tenders as taken at payment. */
export interface ShiftSums {
  openingFloat: number;
  invoiceCount: number;
  tablesServed: number;
  gross: number;
  /** Promotions and manual discounts together, as the invoices' `discount`. */
  discounts: number;
  promotions: number;
  net: number;
  vat8: number;
  vat10: number;
  tenders: Array<{ method: TenderMethod; amount: number; count: number }>;
  cashReceived: number;
  change: number;
  cashMoves: CashMove[];
  categories: NamedAmount[];
  hours: HourFigure[];
  dishes: DishFigure[];
  cancelled: { count: number; amount: number };
  corrections: CorrectionFigure;
  earlierCorrections: CorrectionFigure;
}

export const TOP_DISHES = 10;

/** Float noise of summed numbers cleaned up; money is whole đồng, quantities keep three decimals. */
const tidy = (value: number): number => Math.round(value * 1000) / 1000;

export function shiftFigures(sums: ShiftSums): ShiftFigures {
  const moved = (direction: CashMove['direction']) =>
    sums.cashMoves.filter((move) => move.direction === direction).reduce((sum, move) => sum + move.amount, 0);
  const cashIn = moved('in');
  const cashOut = moved('out');
  const tenders: TenderFigure[] = TENDER_METHODS.map((method) => {
    const found = sums.tenders.filter((tender) => tender.method === method);
    return {
      method,
      amount: tidy(found.reduce((sum, tender) => sum + tender.amount, 0)),
      count: found.reduce((sum, tender) => sum + tender.count, 0),
    };
  });
  const expected = sums.openingFloat + sums.cashReceived - sums.change + cashIn - cashOut;
  // Equal amounts keep the order the rows came in (by name), so a report reads the same each time.
  const byAmount = <T extends { amount: number }>(rows: T[]) => [...rows].sort((a, b) => b.amount - a.amount);
  return {
    invoiceCount: sums.invoiceCount,
    tablesServed: sums.tablesServed,
    gross: tidy(sums.gross),
    promotions: tidy(sums.promotions),
    manualDiscounts: tidy(Math.max(0, sums.discounts - sums.promotions)),
    net: tidy(sums.net),
    vat8: tidy(sums.vat8),
    vat10: tidy(sums.vat10),
    tenders,
    cash: {
      openingFloat: sums.openingFloat,
      received: tidy(sums.cashReceived),
      change: tidy(sums.change),
      cashIn,
      cashOut,
      expected: tidy(expected),
    },
    categories: byAmount(sums.categories).map((row) => ({ name: row.name, amount: tidy(row.amount) })),
    hours: [...sums.hours].sort((a, b) => a.hour - b.hour).map((row) => ({ ...row, net: tidy(row.net) })),
    topDishes: [...sums.dishes]
      .sort((a, b) => b.quantity - a.quantity || b.amount - a.amount)
      .slice(0, TOP_DISHES)
      .map((row) => ({ name: row.name, quantity: tidy(row.quantity), amount: tidy(row.amount) })),
    cancelled: { count: sums.cancelled.count, amount: tidy(sums.cancelled.amount) },
    corrections: { count: sums.corrections.count, change: tidy(sums.corrections.change) },
    earlierCorrections: { count: sums.earlierCorrections.count, change: tidy(sums.earlierCorrections.change) },
    cashMoves: sums.cashMoves,
  };
}

/** What each method's drawer or list should hold at the close: cash counts the float and moves. */
export function expectedAmounts(figures: ShiftFigures): CountedAmounts {
  const tender = (method: TenderMethod) => figures.tenders.find((row) => row.method === method)?.amount ?? 0;
  return { cash: figures.cash.expected, transfer: tender('transfer'), card: tender('card') };
}

/** Counted minus expected per method: above 0 more than expected ("Thừa"), below 0 short ("Thiếu"). */
export function differences(figures: ShiftFigures, counted: CountedAmounts): CountedAmounts {
  const expected = expectedAmounts(figures);
  return {
    cash: tidy(counted.cash - expected.cash),
    transfer: tidy(counted.transfer - expected.transfer),
    card: tidy(counted.card - expected.card),
  };
}
