// A year of invoices for the benches: made with bulk SQL inserts in one transaction into a data
// folder's SQLite file, with its invoice index and club members, before a server is started on it.
import { randomUUID } from 'node:crypto';
import type { Invoice } from '../contract/records';

/**
 * Builds the benches' year of invoices through one connection that the invoice index and the
 * record store share. seed first runs seedOnce, then puts club members through the store, and last
 * writes invoices straight into the records table. Because that last step bypasses the store, it
 * also feeds the index and sets the collection's version itself. makeInvoice derives everything
 * but the random ids from the index and payment time, so two runs have the same shape.
 */
export const YEAR_MS = 365 * 86_400_000;

export const localMidnight = () => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  return day.getTime();
};

export function makeInvoice(index: number, paymentTime: number): Invoice {
  const id = randomUUID();
  const line = (n: number) => ({
    id: `ms_${n}`,
    name: `Món số ${n}`,
    price: 45000 + n * 1000,
    category: 'Món Ăn Sáng',
    instanceId: randomUUID(),
    quantity: 1 + (n % 3),
    notes: '',
    isPrinted: true,
    printedQuantity: 1 + (n % 3),
  });
  // The offsets 0, 7 and 19 stay distinct modulo 40, so an invoice has three different dishes.
  // Index 0 gives 45000 × 1 + 52000 × 2 + 64000 × 2 = 277000.
  const items = [line(index % 40), line((index + 7) % 40), line((index + 19) % 40)];
  const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  // Tables cycle through four, which is what makes the "bàn 2" search in the invoice reads bench
  // match a quarter of the year.
  return {
    id,
    code: `HD${new Date(paymentTime).toISOString().slice(0, 10).replaceAll('-', '')}-${id.slice(0, 4).toUpperCase()}`,
    tableId: `t${1 + (index % 4)}`,
    tableName: `Bàn ${1 + (index % 4)}`,
    items,
    originalTotal: total,
    discount: 0,
    finalTotal: total,
    paymentTime,
    paymentMethod: 'cash',
    customerName: index % 5 === 0 ? `Khách ${index}` : null,
    serviceType: 'dine_in',
    staffName: null,
    appliedPromotions: [],
    history: [
      {
        timestamp: paymentTime,
        action: 'created',
        reason: 'Thanh toán ban đầu',
        previousTotal: 0,
        newTotal: total,
        modifiedBy: 'Hệ thống',
      },
    ],
  } as unknown as Invoice;
}

/**
 * A year of invoices written with bulk inserts in one transaction: a day's share of them paid
 * today between local midnight and now (so the window holds a full day whatever the clock says),
 * the rest spread over the 364 days before.
 */
export async function seed(dataDir: string, count: number, members: number): Promise<void> {
  const { openDatabase } = await import('../server/src/storage/open');
  const { connectionOf } = await import('../server/src/storage/db');
  const { RecordStore } = await import('../server/src/storage/records');
  const { seedOnce } = await import('../server/src/storage/seed');
  const { InvoiceIndex } = await import('../server/src/invoices/invoiceIndex');
  const db = await openDatabase(dataDir);
  const connection = connectionOf(db);
  const index = await InvoiceIndex.open(connection);
  const store = await RecordStore.open(connection, { invoices: index });
  await seedOnce(connection, store);
  const given = [
    'An',
    'Bình',
    'Chi',
    'Dũng',
    'Đức',
    'Giang',
    'Hà',
    'Hùng',
    'Lan',
    'Minh',
    'Ngọc',
    'Phúc',
    'Quân',
    'Thảo',
    'Trang',
    'Vy',
  ];
  const family = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Võ', 'Đặng', 'Bùi'];
  await store.transaction(async (tx) => {
    for (let i = 0; i < members; i += 1) {
      // Stepping by 7 through 16 given names reaches each of them, as the two share no factor; the
      // trailing number keeps names unique. Member 3 is Phạm Thị Giang 3.
      const name = `${family[i % family.length]} Thị ${given[(i * 7) % given.length]} ${i}`;
      await tx.put(
        'clubMembers',
        {
          id: randomUUID(),
          membershipId: `M${String(i + 1).padStart(4, '0')}`,
          name,
          phone: `09${String(10_000_000 + i).slice(-8)}`,
          joinDate: new Date(Date.now() - i * 3_600_000).toISOString(),
          status: 'Kích hoạt',
          totalSpent: (i * 37_000) % 3_000_000,
          tier: 'Đồng',
          lastActivityDate: Date.now() - i * 60_000,
        } as never,
        1,
      );
    }
  });
  const insert = connection.prepare(
    `INSERT INTO records (collection, id, version, sort_text, sort_num, data) VALUES ('invoices', ?, 1, '', ?, ?)`,
  );
  const now = Date.now();
  const midnight = localMidnight();
  const today = Math.round(count / 365);
  // For 10,000 invoices, today is 27: invoice 0 falls a minute before now and the next 26 step
  // back towards midnight. Invoice 27 lands one millisecond before midnight, and the others follow
  // about 52.6 minutes apart. Below 183 invoices today is 0, so the first branch and its division
  // are never reached.
  const timeOf = (i: number) =>
    i < today
      ? now - 60_000 - Math.floor((i * (now - midnight - 120_000)) / today)
      : midnight - 1 - Math.floor(((i - today) * (YEAR_MS - 86_400_000)) / Math.max(count - today, 1));
  await connection.transaction(async () => {
    for (let i = 0; i < count; i += 1) {
      const paymentTime = timeOf(i);
      const invoice = { ...makeInvoice(i, paymentTime), version: 1 };
      await insert.run(invoice.id, paymentTime, JSON.stringify(invoice));
      await index.put(invoice, 1);
    }
    // The rows went in without the store, so the collection's version is written by hand, in the
    // same transaction, to match the version 1 each row carries.
    await connection
      .prepare(
        `INSERT INTO collection_versions (collection, version) VALUES ('invoices', 1) ON CONFLICT (collection) DO UPDATE SET version = 1`,
      )
      .run();
  });
  db.close();
}
