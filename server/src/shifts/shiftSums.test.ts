// The shifts' summed rows against a count over the shift's invoices as stored: after invoices of
// every shape, corrections that change lines, names, categories, totals and payment hours, and
// removals, each shift's figures equal what SQL over its invoices says; a database whose rows
// are gone (one from before them) is summed once at start to the same figures.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectionOf, type Db } from '../storage/db';
import { openDatabase } from '../storage/open';
import { RecordStore } from '../storage/records';
import { ShiftLedger } from './shiftLedger';
import { shiftFigures, type ShiftSums } from './shiftFigures';
import { makeInvoice, makeOrderItem } from '../../../tests/support/records';
import type { Invoice, OrderItem, Payment } from '../../../contract/records';
import type { ShiftFigures } from '../../../contract/shifts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function freshLedger(): Promise<{ db: Db; store: RecordStore; ledger: () => ShiftLedger; restart: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorina-shift-sums-'));
  dirs.push(dir);
  const db = await openDatabase(dir);
  let ledger = new ShiftLedger(db);
  const store = await RecordStore.open(connectionOf(db), {
    invoices: {
      put: (invoice) => ledger.invoiceWritten(invoice, Date.now()),
      remove: (id) => ledger.invoiceRemoved(id),
    },
  });
  return { db, store, ledger: () => ledger, restart: () => (ledger = new ShiftLedger(db)) };
}

/** The figures as SQL over the shift's invoices sums them (tenders as filed at payment). */
function countedOverInvoices(db: Db, shiftId: string): ShiftFigures {
  const invoices = `FROM shift_invoices s CROSS JOIN records r ON r.collection = 'invoices' AND r.id = s.invoice_id WHERE s.shift_id = ?`;
  const lines = invoices.replace('WHERE', `CROSS JOIN json_each(r.data, '$.items') l WHERE`);
  const [
    count,
    tables,
    gross,
    discounts,
    net,
    vat8,
    vat10,
    cash,
    transfer,
    card,
    nCash,
    nTransfer,
    nCard,
    received,
    change,
  ] = db
    .prepare(
      `SELECT COUNT(*), COUNT(DISTINCT json_extract(r.data, '$.tableId')), TOTAL(json_extract(r.data, '$.originalTotal')),
           TOTAL(json_extract(r.data, '$.discount')), TOTAL(json_extract(r.data, '$.finalTotal')),
           TOTAL(json_extract(r.data, '$.vat8Amount')), TOTAL(json_extract(r.data, '$.vat10Amount')),
           TOTAL(s.cash), TOTAL(s.transfer), TOTAL(s.card), TOTAL(s.cash > 0), TOTAL(s.transfer > 0), TOTAL(s.card > 0),
           TOTAL(s.cash_received), TOTAL(s.change_given) ${invoices}`,
    )
    .raw()
    .get(shiftId) as number[];
  const sums: ShiftSums = {
    openingFloat: 0,
    invoiceCount: count!,
    tablesServed: tables!,
    gross: gross!,
    discounts: discounts!,
    promotions: db
      .prepare(
        `SELECT TOTAL(json_extract(p.value, '$.discountValue')) ${invoices.replace('WHERE', `CROSS JOIN json_each(r.data, '$.appliedPromotions') p WHERE`)}`,
      )
      .pluck()
      .get(shiftId) as number,
    net: net!,
    vat8: vat8!,
    vat10: vat10!,
    tenders: [
      { method: 'cash', amount: cash!, count: nCash! },
      { method: 'transfer', amount: transfer!, count: nTransfer! },
      { method: 'card', amount: card!, count: nCard! },
    ],
    cashReceived: received!,
    change: change!,
    cashMoves: [],
    categories: (
      db
        .prepare(
          `SELECT COALESCE(NULLIF(json_extract(l.value, '$.category'), ''), 'Khác') AS name,
             TOTAL(json_extract(l.value, '$.price') * json_extract(l.value, '$.quantity')) ${lines} GROUP BY name ORDER BY name`,
        )
        .raw()
        .all(shiftId) as Array<[string, number]>
    ).map(([name, amount]) => ({ name, amount })),
    dishes: (
      db
        .prepare(
          `SELECT MIN(json_extract(l.value, '$.name')), TOTAL(json_extract(l.value, '$.quantity')),
             TOTAL(json_extract(l.value, '$.price') * json_extract(l.value, '$.quantity')), json_extract(l.value, '$.id') AS dish
           ${lines} GROUP BY dish ORDER BY dish`,
        )
        .raw()
        .all(shiftId) as Array<[string, number, number]>
    ).map(([name, quantity, amount]) => ({ name: String(name ?? ''), quantity, amount })),
    hours: (
      db
        .prepare(
          `SELECT CAST(strftime('%H', json_extract(r.data, '$.paymentTime') / 1000, 'unixepoch', 'localtime') AS INTEGER) AS hour,
             COUNT(*), TOTAL(json_extract(r.data, '$.finalTotal')) ${invoices} GROUP BY hour`,
        )
        .raw()
        .all(shiftId) as Array<[number, number, number]>
    ).map(([hour, invoiceCount, net]) => ({ hour, invoiceCount, net })),
    cancelled: { count: 0, amount: 0 },
    corrections: { count: 0, change: 0 },
    earlierCorrections: { count: 0, change: 0 },
  };
  return shiftFigures(sums);
}

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** What the ledger's figures say that the count over invoices can say too. */
const invoiceFigures = (figures: ShiftFigures) => ({
  ...figures,
  cash: { ...figures.cash, openingFloat: 0, expected: 0 },
  cancelled: undefined,
  corrections: undefined,
  earlierCorrections: undefined,
  cashMoves: undefined,
});

describe('the shifts’ summed rows', () => {
  it('give the figures SQL counts over each shift’s invoices, through corrections, removals and a sum from scratch', async () => {
    const { db, store, ledger, restart } = await freshLedger();
    const next = random(11);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)]!;
    const dishes = [
      { id: 'pho', names: ['Phở bò', 'Phở bò tái'], category: 'Món nước' },
      { id: 'bia', names: ['Bia'], category: 'Đồ uống' },
      { id: 'com', names: ['Cơm rang', 'Cơm chiên'], category: '' },
      { id: 'tra', names: ['Trà đá'], category: undefined },
      { id: 'nem', names: ['Nem'], category: 'Món nước' },
    ];
    const linesOf = (): OrderItem[] =>
      Array.from({ length: 1 + Math.floor(next() * 4) }, () => {
        const dish = pick(dishes);
        const line = makeOrderItem({
          id: dish.id,
          name: pick(dish.names),
          category: dish.category as string,
          price: pick([10_000, 25_000, 0, 12_500]),
          quantity: pick([1, 2, 0.5, 0.1, 3]),
        });
        if (dish.category === undefined) delete (line as Partial<OrderItem>).category;
        return line;
      });
    const paymentsOf = (total: number): Payment[] | undefined =>
      pick([
        undefined,
        [{ method: 'cash', amount: total }],
        [{ method: 'transfer', amount: total }],
        [
          { method: 'cash', amount: Math.floor(total / 2) },
          { method: 'card', amount: total - Math.floor(total / 2) },
        ],
      ]) as Payment[] | undefined;
    const shapeOf = (id: string): Invoice => {
      const items = linesOf();
      const originalTotal = items.reduce((sum, line) => sum + line.price * line.quantity, 0);
      const promotion = next() < 0.3 ? 5_000 : 0;
      const finalTotal = Math.max(0, originalTotal - promotion);
      const invoice = makeInvoice({
        id,
        tableId: pick(['t1', 't2', 't3']),
        items,
        originalTotal,
        discount: promotion,
        finalTotal,
        paymentTime: Date.UTC(2026, 11, 20, Math.floor(next() * 24), Math.floor(next() * 60)),
        appliedPromotions: promotion ? [{ id: 'p', name: 'Giảm', discountValue: promotion }] : [],
        ...(next() < 0.5 ? { vat8Amount: Math.round(finalTotal * 0.08) } : {}),
        ...(next() < 0.3 ? { vat10Amount: 1_000 } : {}),
      });
      const payments = paymentsOf(finalTotal);
      if (payments) invoice.payments = payments;
      if (payments?.[0]?.method === 'cash' && next() < 0.5) {
        invoice.cashTendered = payments[0].amount + 20_000;
        invoice.change = 20_000;
      }
      return invoice;
    };

    const shifts: string[] = [];
    const openShift = async () => {
      const id = `shift-${shifts.length}`;
      await ledger().open(id, 100_000, 'Thu ngân', Date.now());
      shifts.push(id);
    };
    await openShift();
    const versions = new Map<string, number>();
    for (let step = 0; step < 160; step += 1) {
      const roll = next();
      if (roll < 0.05 && shifts.length < 4) {
        const open = shifts[shifts.length - 1]!;
        await ledger().close(
          open,
          { counted: { cash: 0, transfer: 0, card: 0 }, leftInDrawer: 0, note: '' },
          'Thu ngân',
          Date.now(),
          [],
        );
        await openShift();
      } else if (roll < 0.55 || versions.size === 0) {
        const id = `inv-${step}`;
        await store.transaction((tx) => tx.put('invoices', shapeOf(id), 1).then(() => undefined));
        versions.set(id, 1);
      } else {
        const id = pick([...versions.keys()]);
        if (roll < 0.62) {
          await store.transaction((tx) => tx.remove('invoices', id));
          versions.delete(id);
        } else {
          // A correction: new lines, total, hour and tenders asked of it (kept as taken at payment).
          const version = versions.get(id)! + 1;
          await store.transaction((tx) =>
            tx.put('invoices', { ...shapeOf(id), version }, version).then(() => undefined),
          );
          versions.set(id, version);
        }
      }
    }

    const figures = async () => Promise.all(shifts.map((id) => ledger().figuresOf(id)));
    const summed = await figures();
    expect(summed.reduce((sum, one) => sum + one.invoiceCount, 0)).toBe(versions.size);
    summed.forEach((one, index) =>
      expect(invoiceFigures(one), shifts[index]).toEqual(invoiceFigures(countedOverInvoices(db, shifts[index]!))),
    );
    // Mixed tenders, renamed dishes and a missing category all occurred.
    expect(summed.some((one) => one.tenders.filter((tender) => tender.count > 0).length > 1)).toBe(true);
    expect(summed.some((one) => one.categories.some((category) => category.name === 'Khác'))).toBe(true);

    // A database from before the rows: summed once at start, to the same figures.
    db.exec(
      `DELETE FROM shift_sums; UPDATE shift_invoices SET shares = '[]'; DELETE FROM meta WHERE key = 'shift_sums'`,
    );
    restart();
    expect(await figures()).toEqual(summed);
  });
});
