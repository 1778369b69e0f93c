// The X report of an open shift of 300 invoices, read while a year of earlier shifts lies behind
// it, beside the same shift with no history (the baseline), and the close that stores its Z. The
// figures are a read of the shift's own summed rows, so neither the history nor the shift's
// length should cost anything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Invoice } from '../contract/records';
import { median, perCallAsync } from './stats';

const SHIFT_INVOICES = 300;
const HISTORY = Number(process.env.SHIFT_HISTORY ?? 50_000);

function makeInvoice(index: number, paymentTime: number): Invoice {
  const line = (n: number) => ({
    id: `ms_${n}`,
    name: `Món số ${n}`,
    price: 45_000 + n * 1_000,
    category: `Loại ${n % 6}`,
    serviceType: 'dine_in',
    instanceId: randomUUID(),
    quantity: 1 + (n % 3),
    isPrinted: true,
    printedQuantity: 1 + (n % 3),
  });
  const items = [line(index % 40), line((index + 7) % 40), line((index + 19) % 40)];
  const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const transfer = index % 3 === 0 ? total : 0;
  return {
    id: randomUUID(),
    code: `HD-${index}`,
    tableId: `t${1 + (index % 12)}`,
    tableName: `Bàn ${1 + (index % 12)}`,
    items,
    originalTotal: total,
    discount: 0,
    finalTotal: total,
    paymentTime,
    paymentMethod: transfer ? 'transfer' : 'cash',
    payments: [{ method: transfer ? 'transfer' : 'cash', amount: total }],
    customerName: null,
    serviceType: 'dine_in',
    staffName: null,
    appliedPromotions: [],
    version: 1,
  } as unknown as Invoice;
}

async function measure(history: number): Promise<{ xMs: number; closeMs: number }> {
  const { openDatabase } = await import('../server/src/storage/open');
  const { connectionOf } = await import('../server/src/storage/db');
  const { RecordStore } = await import('../server/src/storage/records');
  const { InvoiceIndex } = await import('../server/src/invoices/invoiceIndex');
  const { ShiftLedger } = await import('../server/src/shifts/shiftLedger');
  const { prepareSchema } = await import('../server/src/schema');
  const dir = mkdtempSync(join(tmpdir(), 'quorina-shift-bench-'));
  try {
    const db = await openDatabase(dir);
    const index = new InvoiceIndex(db);
    await connectionOf(db).migrate(() => prepareSchema(connectionOf(db)));
    const ledger = await ShiftLedger.open(connectionOf(db));
    const store = await RecordStore.open(connectionOf(db), {
      invoices: {
        put: async (invoice, version) => {
          index.put(invoice, version);
          await ledger.invoiceWritten(invoice, Date.now());
        },
        remove: (id, version) => index.remove(id, version),
      },
    });
    const fill = (count: number, from: number) =>
      store.transaction(async (tx) => {
        for (let i = 0; i < count; i += 1) await tx.put('invoices', makeInvoice(i, from + i * 1_000), 1);
      });
    const close = { counted: { cash: 0, transfer: 0, card: 0 }, leftInDrawer: 0, note: '' };
    // A year of earlier shifts, one per day.
    const days = Math.max(1, Math.round(history / SHIFT_INVOICES));
    for (let day = 0; day < days && history > 0; day += 1) {
      const old = await ledger.open(randomUUID(), 0, 'bench', Date.now());
      await fill(Math.min(SHIFT_INVOICES, history - day * SHIFT_INVOICES), Date.now() - (days - day) * 86_400_000);
      await ledger.close(old.id, close, 'bench', Date.now(), []);
    }
    const shift = await ledger.open(randomUUID(), 500_000, 'bench', Date.now());
    await fill(SHIFT_INVOICES, Date.now() - SHIFT_INVOICES * 1_000);
    const xMs = (await perCallAsync(20, 15, () => ledger.figuresOf(shift.id))) / 1000;
    const closes: number[] = [];
    const start = performance.now();
    await ledger.close(shift.id, close, 'bench', Date.now(), []);
    closes.push(performance.now() - start);
    db.close();
    return { xMs, closeMs: median(closes) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const baseline = await measure(0);
const loaded = await measure(HISTORY);
const row = (label: string, figures: { xMs: number; closeMs: number }) =>
  `${label.padEnd(36)}${figures.xMs.toFixed(2).padStart(10)}${figures.closeMs.toFixed(2).padStart(12)}`;
console.log(`open shift of ${SHIFT_INVOICES} invoices; X report per read and the close (ms)`);
console.log(`${''.padEnd(36)}${'X ms'.padStart(10)}${'close ms'.padStart(12)}`);
console.log(row('baseline: no earlier shifts', baseline));
console.log(row(`${HISTORY.toLocaleString('en')} invoices in earlier shifts`, loaded));
console.log(
  `ratio X: ${(loaded.xMs / baseline.xMs).toFixed(2)}×, close: ${(loaded.closeMs / baseline.closeMs).toFixed(2)}×`,
);
