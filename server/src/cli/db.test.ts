// `npm run db -- copy`: a restaurant made through the real server on SQLite, copied into an empty
// PostgreSQL database, then served from there: the same lists and ETags, report figures, search
// results, shift and Z, the same passwords, a transaction sent again answered as stored. A target
// that holds anything, a folder a server runs on and a copy that cannot be checked are refused
// and leave the target as they found it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp, testId, type TestApp } from '../../../tests/support/testServer';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { postgresForTests, type TestDatabase } from '../../../tests/support/postgres';
import { makeInvoice, makeMenuItem, makeOrderItem, makePromotion, makeTable } from '../../../tests/support/records';
import { TableStatus, type ClubMember, type Invoice } from '../../../contract/records';
import { ShiftPaths, type CurrentShift } from '../../../contract/shifts';
import { DATABASE_FILE } from '../storage/db';
import { runDbCommand } from './db';

const postgres = postgresForTests();
const databases: TestDatabase[] = [];
const newDatabase = async () => {
  const database = await postgres.createDatabase();
  databases.push(database);
  return database;
};
afterAll(() => Promise.all(databases.map((database) => database.drop())));

const copy = async (dataDir: string, url: string) => {
  const lines: string[] = [];
  await runDbCommand(['copy', '--to', url], dataDir, (line) => lines.push(line));
  return lines;
};

/** The tables of a PostgreSQL database with their rows, to see that a refused copy left it as it was. */
async function contents(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`,
    );
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows)
      counts[name] = Number((await client.query(`SELECT COUNT(*) AS n FROM "${name}"`)).rows[0].n);
    return counts;
  } finally {
    await client.end();
  }
}

const MEMBER_EMAIL = 'khach.quen@quorina.test';
const MEMBER_PASSWORD = 'mat-khau-khach-1';
const NOW = Date.now();

/** A handful of every kind of record, written as the devices write them. */
async function fillRestaurant(admin: ApiClient, staff: ApiClient): Promise<{ retried: unknown }> {
  const ok = (answer: { status: number; body: unknown }, status = 200) =>
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  ok(await admin.send('POST', '/api/settings', { vatRate: 8, onlinePaymentInfo: 'Chuyển khoản: Quán Chép Thử' }));
  const pho = makeMenuItem({ id: 'pho-bo', name: 'Phở bò tái', price: 55_000, category: 'Món chính' });
  ok(await admin.send('POST', '/api/menu', pho), 201);
  ok(await admin.send('PUT', '/api/menu/pho-bo', { price: 60_000 }));
  ok(await admin.send('POST', '/api/menu', makeMenuItem({ id: 'bo-di', name: 'Món bỏ đi', price: 1_000 })), 201);
  ok(await admin.send('DELETE', '/api/menu/bo-di'));
  ok(
    await admin.send(
      'POST',
      '/api/promotions',
      makePromotion({ id: 'km-10', name: 'Giảm 10k', type: 'DiscountAmountBill', value: 10_000 }),
    ),
    201,
  );
  const vip = makeTable({ id: 'vip', name: 'Phòng VIP', status: TableStatus.Occupied, startTime: NOW - 600_000 });
  ok(await admin.send('PUT', '/api/tables/vip', vip));
  ok(
    await staff.send('PUT', '/api/tables/vip', {
      currentOrder: [makeOrderItem({ id: 'pho-bo', name: 'Phở bò tái', price: 60_000 })],
    }),
  );
  const member = await staff.send<{ record: ClubMember }>('POST', '/api/club-members', {
    id: testId(),
    name: 'Nguyễn Thị Quen',
    phone: '0912345678',
    loginAccount: { email: MEMBER_EMAIL, password: MEMBER_PASSWORD },
  });
  ok(member, 201);

  const line = (quantity: number) =>
    makeOrderItem({
      id: 'pho-bo',
      name: 'Phở bò tái',
      category: 'Món chính',
      price: 60_000,
      quantity,
      isPrinted: true,
      printedQuantity: quantity,
    });
  const pay = async (fields: Partial<Invoice>) => {
    const invoice = makeInvoice(fields);
    // Prices include VAT at the restaurant's 8 %.
    invoice.vat8Amount = Math.round((invoice.finalTotal * 8) / 108);
    ok(await staff.send('POST', '/api/invoices', invoice), 201);
    return invoice;
  };
  // The first shift: two invoices, one corrected, cash out, closed into Z0001.
  const shift = (await staff.get<CurrentShift>(ShiftPaths.current)).body.shift!;
  const first = await pay({ tableId: 'vip', tableName: 'Phòng VIP', items: [line(2)], customerName: 'Anh Tuấn' });
  await pay({
    tableId: 't1',
    tableName: 'Bàn 1',
    items: [line(1)],
    paymentMethod: 'transfer',
    payments: [{ method: 'transfer', amount: 60_000 }],
  });
  const stored = (await admin.get<Invoice>(`/api/invoices/${first.id}`)).body;
  ok(
    await admin.send(
      'PUT',
      `/api/invoices/${first.id}`,
      { items: stored.items, discount: 20_000, reason: 'Khách trả lại món' },
      { 'If-Match': `"${stored.version}"` },
    ),
  );
  ok(
    await staff.send('POST', ShiftPaths.cash(shift.id), {
      id: testId(),
      direction: 'out',
      amount: 15_000,
      reason: 'Mua đá',
    }),
  );
  ok(
    await staff.send('POST', ShiftPaths.close(shift.id), {
      counted: { cash: 85_000, transfer: 60_000, card: 0 },
      leftInDrawer: 50_000,
      note: 'Đủ',
    }),
  );
  // The second shift, still open: a member's payment in one transaction, kept for a retry.
  ok(await staff.send('POST', ShiftPaths.current, { id: testId(), openingFloat: 50_000 }), 201);
  const invoice = makeInvoice({ tableId: 't2', tableName: 'Bàn 2', items: [line(3)], memberId: member.body.record.id });
  invoice.vat8Amount = Math.round((invoice.finalTotal * 8) / 108);
  const transaction = {
    id: testId(),
    writes: [
      { collection: 'invoices', op: 'create', record: invoice },
      {
        collection: 'clubMembers',
        op: 'addSpending',
        id: member.body.record.id,
        amount: invoice.finalTotal,
        activityTime: invoice.paymentTime,
      },
    ],
  };
  ok(await staff.send('POST', '/api/transaction', transaction));
  return { retried: transaction };
}

/** What the screens read, with the ETags of the lists. */
async function answers(admin: ApiClient, staff: ApiClient) {
  const read = async (path: string, as = admin) => {
    const answer = await as.get(path);
    expect(answer.status, path).toBe(200);
    return { body: answer.body, etag: answer.headers.get('etag') };
  };
  return {
    tables: await read('/api/tables'),
    menu: await read('/api/menu'),
    promotions: await read('/api/promotions'),
    settings: (await read('/api/settings')).body,
    invoices: await read('/api/invoices?from=0', staff),
    members: (await read('/api/club-members', staff)).body,
    users: (await read('/api/users')).body,
    report: (await read(`/api/reports/sales?from=0&to=${NOW + 86_400_000}`)).body,
    reportRows: (await read(`/api/reports/invoices?from=0&to=${NOW + 86_400_000}`)).body,
    searches: await Promise.all(
      ['pho', 'tuấn', 'bàn 2', 'HD2026'].map(
        async (search) => (await read(`/api/invoices/page?search=${encodeURIComponent(search)}`, staff)).body,
      ),
    ),
    shift: (await read(ShiftPaths.current, staff)).body,
    zList: (await read(ShiftPaths.zList, staff)).body,
    z: (await read(ShiftPaths.z(1), staff)).body,
  };
}

describe.skipIf(!postgres.available)(postgres.title('npm run db -- copy --to postgres://…'), () => {
  let source: TestApp;
  let before: Awaited<ReturnType<typeof answers>>;
  let retried: unknown;

  beforeAll(async () => {
    // A folder of the test's own: the server is stopped on it and started again.
    source = await startTestApp({ dataDir: mkdtempSync(join(tmpdir(), 'quorina-copy-')) });
    const admin = apiClient(source.app, source.admin.token);
    const staff = apiClient(source.app, source.staff.token);
    ({ retried } = await fillRestaurant(admin, staff));
    before = await answers(admin, staff);
    // What is compared after the move holds something to compare.
    // 120 000 corrected to 100 000, 60 000 by transfer, 180 000 for the member.
    expect(before.report).toMatchObject({ summary: { invoiceCount: 3, revenue: 340_000 } });
    expect(before.searches.map((page) => (page as { total: number }).total)).toEqual([3, 1, 1, 3]);
    expect(before.zList).toHaveLength(1);
    expect((before.shift as CurrentShift).figures?.invoiceCount).toBe(1);
    // Stopped, the data kept: the copy takes the folder's lock.
    await source.close();
  });
  afterAll(() => source && rmSync(source.dataDir, { recursive: true, force: true }));

  let served: TestApp | undefined;
  afterEach(async () => {
    await served?.close();
    served = undefined;
  });

  it('moves every record, invoice, member, user, shift and version, and the server on PostgreSQL answers the same', async () => {
    const database = await newDatabase();
    const summary = await copy(source.dataDir, database.url);
    expect(summary.join('\n')).toMatch(/Số dòng mọi bảng khớp/);

    // The same data folder's passwords: the accounts sign in on PostgreSQL as they did (startTestApp signs both in).
    served = await startTestApp({ dataDir: source.dataDir, config: { databaseUrl: database.url }, openShift: false });
    const admin = apiClient(served.app, served.admin.token);
    const staff = apiClient(served.app, served.staff.token);
    const member = await apiClient(served.app).send<{ user: { role: string } }>('POST', '/api/auth/login', {
      email: MEMBER_EMAIL,
      password: MEMBER_PASSWORD,
    });
    expect([member.status, member.body.user.role]).toEqual([200, 'member']);
    expect(
      (await apiClient(served.app).send('POST', '/api/auth/login', { email: MEMBER_EMAIL, password: 'sai-mat-khau' }))
        .status,
    ).toBe(401);

    expect(await answers(admin, staff)).toEqual(before);
    // A transaction sent again after the move is answered as stored: nothing is paid twice.
    const again = await staff.send('POST', '/api/transaction', retried);
    expect(again.status).toBe(200);
    expect((await staff.get<Invoice[]>('/api/invoices?from=0')).body).toHaveLength(
      (before.invoices.body as Invoice[]).length,
    );
    expect((await staff.get<ClubMember[]>('/api/club-members')).body).toEqual(before.members);
  });

  it('makes a server started on the target during the copy wait for it, then serve the copy', async () => {
    const database = await newDatabase();
    let done = false;
    const copying = copy(source.dataDir, database.url).finally(() => (done = true));
    // The server starts once the copy's transaction is under way (or has finished already).
    const watcher = new pg.Client({ connectionString: database.url });
    await watcher.connect();
    try {
      while (!done) {
        const held = await watcher.query(
          `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND xact_start IS NOT NULL`,
        );
        if (held.rowCount) break;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    } finally {
      await watcher.end();
    }
    const starting = startTestApp({ dataDir: source.dataDir, config: { databaseUrl: database.url }, openShift: false });
    await copying;
    served = await starting;
    const tables = await apiClient(served.app, served.admin.token).get('/api/tables');
    expect({ body: tables.body, etag: tables.headers.get('etag') }).toEqual(before.tables);
  });

  it('refuses a target that holds anything, naming what it found, and leaves it as it was', async () => {
    const database = await newDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query(`CREATE TABLE ghi_chu (id TEXT PRIMARY KEY); INSERT INTO ghi_chu VALUES ('của kế toán')`);
    await client.end();
    await expect(copy(source.dataDir, database.url)).rejects.toThrow(
      /không trống: bảng ghi_chu có 1 dòng.*không bao giờ ghi đè/,
    );
    expect(await contents(database.url)).toEqual({ ghi_chu: 1 });
  });

  it('refuses a second copy into a database already copied to', async () => {
    const database = await newDatabase();
    await copy(source.dataDir, database.url);
    const copied = await contents(database.url);
    await expect(copy(source.dataDir, database.url)).rejects.toThrow(/không trống: .*bảng records có \d+ dòng/);
    expect(await contents(database.url)).toEqual(copied);
  });

  it('refuses while a server runs on the data folder, writing nothing', async () => {
    const database = await newDatabase();
    served = await startTestApp({ dataDir: source.dataDir, openShift: false });
    await expect(copy(source.dataDir, database.url)).rejects.toThrow(/đang chạy trên thư mục dữ liệu/);
    expect(await contents(database.url)).toEqual({});
  });

  it.each([
    [
      'a column has no place on PostgreSQL',
      'ALTER TABLE collection_versions ADD COLUMN ghi_them TEXT',
      'ALTER TABLE collection_versions DROP COLUMN ghi_them',
      /Bảng collection_versions: cột ghi_them của SQLite không có trong PostgreSQL/,
    ],
    [
      'PostgreSQL refuses a value',
      'UPDATE collection_versions SET version = version + 0.5',
      'UPDATE collection_versions SET version = version - 0.5',
      /Bảng collection_versions: PostgreSQL không nhận dữ liệu chép sang .*đã hoàn tác/,
    ],
  ])('undoes the whole copy, schema included, when %s', async (_case, change, undo, error) => {
    const database = await newDatabase();
    const edit = (sql: string) => {
      const db = new Database(join(source.dataDir, DATABASE_FILE));
      db.exec(sql);
      db.close();
    };
    edit(change);
    try {
      await expect(copy(source.dataDir, database.url)).rejects.toThrow(error);
      expect(await contents(database.url)).toEqual({});
    } finally {
      edit(undo);
    }
  });

  it.each([
    [['copy'], /thiếu --to/],
    [['copy', '--to', 'mysql://x/y'], /--to phải là địa chỉ PostgreSQL/],
    [['copy', '--to'], /--to cần một giá trị/],
    [['copy', '--to', 'postgres://x/y', '--force'], /không rõ tham số: --force/],
    [['move'], /lệnh không rõ: move/],
  ])('refuses %j', async (argv, error) => {
    await expect(runDbCommand(argv, source.dataDir, () => {})).rejects.toThrow(error);
  });
});
