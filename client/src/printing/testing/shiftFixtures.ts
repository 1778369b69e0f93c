// A Z report as the server makes one, for the printing and screen tests: a day with every part
// of the report filled (tenders of each method, cash moves, cancels, corrections, open tables).
import type { ShiftFigures, ZReport } from '../../../../contract/shifts';

/**
 * `fields` replaces whole top-level members: passing `cash` drops all the default amounts inside
 * it. Nothing is recalculated, so a test that changes one figure and needs the report to add up
 * must pass the dependent ones as well.
 */
export function makeShiftFigures(fields: Partial<ShiftFigures> = {}): ShiftFigures {
  // The defaults agree with each other. Gross 240,000 less 10,000 and 5,000 gives net 225,000,
  // which is also the sum of the tenders (120,000 + 105,000) and of the hours (205,000 + 20,000).
  // Expected cash is 300,000 + 220,000 - 100,000 + 50,000 - 25,000 = 445,000, and the two cash
  // moves are that 50,000 and 25,000.
  return {
    invoiceCount: 3,
    tablesServed: 2,
    gross: 240_000,
    promotions: 10_000,
    manualDiscounts: 5_000,
    net: 225_000,
    vat8: 11_111,
    vat10: 5_455,
    tenders: [
      { method: 'cash', amount: 120_000, count: 2 },
      { method: 'transfer', amount: 105_000, count: 1 },
      { method: 'card', amount: 0, count: 0 },
    ],
    cash: {
      openingFloat: 300_000,
      received: 220_000,
      change: 100_000,
      cashIn: 50_000,
      cashOut: 25_000,
      expected: 445_000,
    },
    categories: [
      { name: 'Món chính', amount: 150_000 },
      { name: 'Đồ uống', amount: 90_000 },
    ],
    hours: [
      { hour: 11, invoiceCount: 2, net: 205_000 },
      { hour: 18, invoiceCount: 1, net: 20_000 },
    ],
    topDishes: [
      { name: 'Trà đá', quantity: 6, amount: 30_000 },
      { name: 'Phở bò tái nạm gầu đặc biệt', quantity: 3, amount: 150_000 },
      { name: 'Bia Sài Gòn', quantity: 3, amount: 60_000 },
    ],
    cancelled: { count: 1, amount: 120_000 },
    corrections: { count: 1, change: -20_000 },
    earlierCorrections: { count: 0, change: 0 },
    cashMoves: [
      {
        id: 'm1',
        time: new Date(2026, 11, 22, 10, 0).getTime(),
        direction: 'in',
        amount: 50_000,
        reason: 'Đổi tiền lẻ',
        by: 'thu.ngan@quorina.local',
      },
      {
        id: 'm2',
        time: new Date(2026, 11, 22, 12, 30).getTime(),
        direction: 'out',
        amount: 25_000,
        reason: 'Mua đá cây',
        by: 'thu.ngan@quorina.local',
      },
    ],
    ...fields,
  };
}

/**
 * The differences are counted minus expected: 435,000 in cash against the 445,000 of
 * `makeShiftFigures` gives -10,000, the shortage the note mentions. Overriding `figures` alone
 * leaves `counted` and `differences` at these values.
 */
export function makeZReport(fields: Partial<ZReport> = {}): ZReport {
  return {
    number: 1,
    code: 'Z0001',
    shiftId: 'shift-1',
    openedAt: new Date(2026, 11, 22, 9, 0).getTime(),
    openedBy: 'thu.ngan@quorina.local',
    closedAt: new Date(2026, 11, 22, 22, 15).getTime(),
    closedBy: 'quanly@quorina.local',
    figures: makeShiftFigures(),
    counted: { cash: 435_000, transfer: 105_000, card: 0 },
    differences: { cash: -10_000, transfer: 0, card: 0 },
    leftInDrawer: 300_000,
    note: 'Thiếu 10.000, đã báo quản lý',
    openTables: ['Bàn 5'],
    ...fields,
  };
}
