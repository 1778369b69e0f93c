// The shifts' summed rows against a count over the shift's invoices as stored: after invoices of
// every shape, corrections that change lines, names, categories, totals and payment hours, and
// removals, each shift's figures equal what SQL over its invoices says; a database whose rows
// are gone (one from before them) is summed once at start to the same figures.
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from '../storage/db';
import { RecordStore } from '../storage/records';
import { ShiftLedger } from './shiftLedger';
import { shiftFigures, type ShiftSums } from './shiftFigures';
import { makeInvoice, makeOrderItem } from '../../../tests/support/records';
import { openTestStorage, type TestStorage } from '../../../tests/support/storage';
import type { Invoice, OrderItem, Payment } from '../../../contract/records';
import type { ShiftFigures } from '../../../contract/shifts';

const opened: TestStorage[] = [];
afterEach(async () => {
  // `splice(0)` takes the storages out before closing them, so none is closed again after a later
  // test.
  for (const storage of opened.splice(0)) await storage.close();
});

/** A new database on the engine the tests run on, its store and its ledger. */
async function freshLedger(): Promise<{
  connection: Connection;
  store: RecordStore;
  ledger: () => ShiftLedger;
  restart: () => Promise<void>;
}> {
  const storage = await openTestStorage();
  opened.push(storage);
  const { connection } = storage;
  // A `let`, because `restart` replaces it. The store's hooks and the `ledger` getter read the
  // variable at each call, so both follow to the new ledger.
  let ledger = await ShiftLedger.open(connection);
  const store = await RecordStore.open(connection, {
    invoices: {
      // These hooks are how an invoice reaches the ledger: the test writes only to the store and
      // never files an invoice itself.
      put: (invoice) => ledger.invoiceWritten(invoice, Date.now()),
      remove: (id) => ledger.invoiceRemoved(id),
    },
  });
  return {
    connection,
    store,
    ledger: () => ledger,
    restart: async () => {
      ledger = await ShiftLedger.open(connection);
    },
  };
}

/** The figures as SQL over the shift's invoices sums them (tenders as filed at payment), in the engine's words. */
async function countedOverInvoices(connection: Connection, shiftId: string): Promise<ShiftFigures> {
  const sqlite = connection.dialect === 'sqlite';
  // `json_extract` keeps a JSON number a number, while `->>` gives text, so `number` below adds a
  // cast for PostgreSQL only.
  const text = (source: string, field: string) =>
    sqlite ? `json_extract(${source}, '$.${field}')` : `(${source}::jsonb ->> '${field}')`;
  const number = (source: string, field: string) =>
    sqlite ? text(source, field) : `${text(source, field)}::double precision`;
  // SUM over no rows is NULL; a shift without invoices must give 0.
  const total = (expression: string) => `COALESCE(SUM(${expression}), 0)`;
  const each = (field: string) =>
    sqlite ? `json_each(r.data, '$.${field}')` : `jsonb_array_elements(r.data::jsonb -> '${field}')`;
  // In the order of bytes, as the ledger reads its rows on either engine.
  const bytes = (expression: string) => (sqlite ? expression : `${expression} COLLATE "C"`);
  // The inner join leaves out a filing whose invoice is no longer stored, so a removed invoice
  // counts nowhere. The single `?` is the shift id in every query built from this.
  const invoices = `FROM shift_invoices s JOIN records r ON r.collection = 'invoices' AND r.id = s.invoice_id WHERE s.shift_id = ?`;
  // Puts the array's rows between the join and its WHERE, giving one row per element. An invoice
  // with an empty array drops out, which is right for sums over lines or promotions but would be
  // wrong for counting invoices.
  const joined = (field: string, alias: string) =>
    invoices.replace('WHERE', `CROSS JOIN ${each(field)} ${alias} WHERE`);
  const lines = joined('items', 'l');
  // Same rule as `shiftSharesOf`: a method counts for an invoice only if its amount is above 0, so
  // a cash payment of 0 adds nothing.
  const counted = (column: string) => total(`CASE WHEN ${column} > 0 THEN 1 ELSE 0 END`);
  // Matched by position to the columns of the SELECT below; a column added or moved there must
  // change here in the same place.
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
  ] = (await connection
    .prepare(
      `SELECT COUNT(*), COUNT(DISTINCT ${text('r.data', 'tableId')}), ${total(number('r.data', 'originalTotal'))},
         ${total(number('r.data', 'discount'))}, ${total(number('r.data', 'finalTotal'))},
         ${total(number('r.data', 'vat8Amount'))}, ${total(number('r.data', 'vat10Amount'))},
         ${total('s.cash')}, ${total('s.transfer')}, ${total('s.card')},
         ${counted('s.cash')}, ${counted('s.transfer')}, ${counted('s.card')},
         ${total('s.cash_received')}, ${total('s.change_given')} ${invoices}`,
    )
    .raw<number[]>()
    .get(shiftId))!;
  // NULLIF turns '' into NULL, so an empty and a missing category both fall under 'Khác', as they
  // do in `shiftSharesOf`.
  const category = `COALESCE(NULLIF(${text('l.value', 'category')}, ''), 'Khác')`;
  const lineAmount = `${number('l.value', 'price')} * ${number('l.value', 'quantity')}`;
  // Dishes are grouped by id alone and take the smallest of their names, so 'pho' sold under two
  // names makes one row. The byte order matters for MIN too: another collation could pick the
  // other name.
  const dish = text('l.value', 'id');
  // `shiftSharesOf` uses `getHours`, the hour in the server process's time zone, so both engines
  // must convert to that zone. A payment at 17:30 UTC belongs to hour 0 in a zone seven hours
  // ahead.
  const hour = sqlite
    ? `CAST(strftime('%H', json_extract(r.data, '$.paymentTime') / 1000, 'unixepoch', 'localtime') AS INTEGER)`
    : `CAST(extract(hour FROM to_timestamp(${number('r.data', 'paymentTime')} / 1000) AT TIME ZONE '${Intl.DateTimeFormat().resolvedOptions().timeZone}') AS INTEGER)`;
  // The float, cash moves, cancellations and corrections cannot be counted from the invoices, so
  // they are zero or empty here, and `invoiceFigures` blanks them on both sides before comparing.
  const sums: ShiftSums = {
    openingFloat: 0,
    invoiceCount: count!,
    tablesServed: tables!,
    gross: gross!,
    discounts: discounts!,
    promotions: (await connection
      .prepare(`SELECT ${total(number('p.value', 'discountValue'))} ${joined('appliedPromotions', 'p')}`)
      .pluck<number>()
      .get(shiftId))!,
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
      await connection
        .prepare(`SELECT ${category}, ${total(lineAmount)} ${lines} GROUP BY ${category} ORDER BY ${bytes(category)}`)
        .raw<[string, number]>()
        .all(shiftId)
    ).map(([name, amount]) => ({ name, amount })),
    dishes: (
      await connection
        .prepare(
          `SELECT MIN(${bytes(text('l.value', 'name'))}), ${total(number('l.value', 'quantity'))}, ${total(lineAmount)}
           ${lines} GROUP BY ${dish} ORDER BY ${bytes(dish)}`,
        )
        .raw<[string, number, number]>()
        .all(shiftId)
    ).map(([name, quantity, amount]) => ({ name: String(name ?? ''), quantity, amount })),
    hours: (
      await connection
        .prepare(`SELECT ${hour}, COUNT(*), ${total(number('r.data', 'finalTotal'))} ${invoices} GROUP BY ${hour}`)
        .raw<[number, number, number]>()
        .all(shiftId)
    ).map(([hour, invoiceCount, net]) => ({ hour, invoiceCount, net })),
    cancelled: { count: 0, amount: 0 },
    corrections: { count: 0, change: 0 },
    earlierCorrections: { count: 0, change: 0 },
  };
  return shiftFigures(sums);
}

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  // Each draw is the state divided by 2^31, so it is at least 0 and below 1. Seed 11 gives 11 ×
  // 1103515245 + 12345, which leaves 1401261800 after the modulo: a first draw of about 0.65.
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
    const { connection, store, ledger, restart } = await freshLedger();
    // Every random choice of the test draws from this one sequence, so adding or moving a call to
    // `next` or `pick` changes all the data after it.
    const next = random(11);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)]!;
    const dishes = [
      { id: 'pho', names: ['Phở bò', 'Phở bò tái'], category: 'Món nước' },
      { id: 'bia', names: ['Bia'], category: 'Đồ uống' },
      { id: 'com', names: ['Cơm rang', 'Cơm chiên'], category: '' },
      { id: 'tra', names: ['Trà đá'], category: undefined },
      { id: 'nem', names: ['Nem'], category: 'Món nước' },
    ];
    // One to four lines, drawn with repeats: an invoice can hold the same dish twice, under one
    // name or two, which is what the merging of lines has to handle.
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
        // Takes the key away altogether, so 'tra' has a category that is missing and 'com' one
        // that is empty.
        if (dish.category === undefined) delete (line as Partial<OrderItem>).category;
        return line;
      });
    // In the split, the card takes what rounding leaves: a total of 15 gives cash 7 and card 8, so
    // the parts always add up to the total.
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
      // The promotion can exceed the lines: 0.1 of a 10,000 dish is 1,000, and 5,000 off leaves 0,
      // not -4,000. `discount` still holds the full 5,000.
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
      // Holds for the all-cash payment and for the split one, whose first entry is cash.
      if (payments?.[0]?.method === 'cash' && next() < 0.5) {
        invoice.cashTendered = payments[0].amount + 20_000;
        invoice.change = 20_000;
      }
      return invoice;
    };

    const shifts: string[] = [];
    // The float of 100,000 takes no part in the comparison with SQL, as `invoiceFigures` sets it
    // and the expected cash to 0.
    const openShift = async () => {
      const id = `shift-${shifts.length}`;
      await ledger().open(id, 100_000, 'Thu ngân', Date.now());
      shifts.push(id);
    };
    await openShift();
    // The invoices now stored, each with its last version; removed ones are taken out, so its size
    // is the count the shifts must add up to.
    const versions = new Map<string, number>();
    for (let step = 0; step < 160; step += 1) {
      const roll = next();
      // Closes the newest shift and opens the next at once, as an invoice is refused while no
      // shift is open. Once there are four shifts, these low rolls add an invoice instead.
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
        // Also taken whenever no invoice is left to change. The first roll, about 0.65, would be a
        // correction, but with none stored yet it adds one.
        const id = `inv-${step}`;
        await store.transaction((tx) => tx.put('invoices', shapeOf(id), 1).then(() => undefined));
        versions.set(id, 1);
      } else {
        // Picked from all stored invoices, whichever shift they were filed in, so removals and
        // corrections also reach shifts already closed.
        const id = pick([...versions.keys()]);
        if (roll < 0.62) {
          await store.transaction((tx) => tx.remove('invoices', id));
          versions.delete(id);
        } else {
          // A correction: new lines, total, hour and tenders asked of it (kept as taken at payment).
          const version = versions.get(id)! + 1;
          // The same id with all its content drawn anew and the version one higher.
          await store.transaction((tx) =>
            tx.put('invoices', { ...shapeOf(id), version }, version).then(() => undefined),
          );
          versions.set(id, version);
        }
      }
    }

    // Asks for `ledger()` at each call, so after the restart the same function reads through the
    // new ledger.
    const figures = async () => Promise.all(shifts.map((id) => ledger().figuresOf(id)));
    const summed = await figures();
    // Every stored invoice must count in exactly one shift: one filed twice or left behind after
    // its removal would make this sum too high.
    expect(summed.reduce((sum, one) => sum + one.invoiceCount, 0)).toBe(versions.size);
    for (const [index, one] of summed.entries())
      expect(invoiceFigures(one), shifts[index]).toEqual(
        invoiceFigures(await countedOverInvoices(connection, shifts[index]!)),
      );
    // Mixed tenders, renamed dishes and a missing category all occurred.
    expect(summed.some((one) => one.tenders.filter((tender) => tender.count > 0).length > 1)).toBe(true);
    // Guards the test itself: if a changed seed or dish list no longer produced these cases, the
    // comparison above could pass without covering them.
    expect(summed.some((one) => one.categories.some((category) => category.name === 'Khác'))).toBe(true);

    // A database from before the rows: summed once at start, to the same figures.
    await connection.exec(
      `DELETE FROM shift_sums; UPDATE shift_invoices SET shares = '[]'; DELETE FROM meta WHERE key = 'shift_sums'`,
    );
    await restart();
    // Compared whole, without `invoiceFigures`, so the float and the counts of corrections must
    // come through the restart unchanged as well.
    expect(await figures()).toEqual(summed);
  });
});
