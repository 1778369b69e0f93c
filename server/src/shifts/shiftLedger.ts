// The cash drawer's shifts in the database: at most one open at a time, its cash paid in and
// out, the invoices made while it was open, the lines cancelled after their ticket and the
// invoice corrections made during it. The X and Z figures are read from each shift's summed rows,
// which each invoice write (and correction) adjusts; the cash moves, cancels and corrections are
// read from their own per-shift rows. Closing stores the Z report as it was made, numbered on the
// server; nothing later changes a stored Z. Every write runs inside the caller's transaction (the
// record store's, for invoices and order lines), so a refusal stores nothing; every write that
// depends on which shift is open first takes the shifts' row lock, so servers sharing one
// PostgreSQL database never open two shifts, number two Z reports alike or file an invoice in a
// shift whose Z is being made.
import { columnsOf, readMeta, schemaFor, writeMeta, type Connection, type SqlText } from '../storage/db';
import { invoicePayments, type Invoice, type Table } from '../../../contract/records';
import {
  CASH_DENOMINATIONS,
  TENDER_METHODS,
  zCode,
  type CashMove,
  type CorrectionFigure,
  type DishFigure,
  type HourFigure,
  type NamedAmount,
  type Shift,
  type ShiftClose,
  type ShiftFigures,
  type TenderMethod,
  type ZReport,
  type ZSummary,
} from '../../../contract/shifts';
import { HttpError } from '../errors';
import { fillText } from '../../../contract/texts';
import { differences, shiftFigures, type ShiftSums } from './shiftFigures';
import { MoneyKey, ShiftSumKind, shiftSharesOf, type ShiftShare, type TakenTenders } from './shiftShares';
import { SHIFT_TEXT } from '../texts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  opened_at INTEGER NOT NULL,
  opened_by TEXT NOT NULL,
  opening_float REAL NOT NULL,
  -- 1 while open, NULL once closed: the unique index lets one shift at a time be open.
  open_marker INTEGER UNIQUE,
  closed_at INTEGER,
  closed_by TEXT,
  left_in_drawer REAL,
  z_number INTEGER UNIQUE,
  z_report TEXT
);
CREATE TABLE IF NOT EXISTS shift_cash_moves (
  id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL REFERENCES shifts (id),
  time INTEGER NOT NULL,
  direction TEXT NOT NULL,
  amount REAL NOT NULL,
  reason TEXT NOT NULL,
  "by" TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shift_cash_moves_by_shift ON shift_cash_moves (shift_id, time);
-- Each invoice's shift and its tenders as taken at payment: a later correction changes what the
-- invoice says, not the money that changed hands.
CREATE TABLE IF NOT EXISTS shift_invoices (
  invoice_id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL REFERENCES shifts (id),
  cash REAL NOT NULL,
  transfer REAL NOT NULL,
  card REAL NOT NULL,
  cash_received REAL NOT NULL,
  change_given REAL NOT NULL,
  final_total REAL NOT NULL,
  -- Its share of the shift's rows as last added (JSON, shiftShares.ts), taken out at a correction.
  shares TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS shift_invoices_by_shift ON shift_invoices (shift_id);
-- A shift's figures summed over its invoices, kept in each invoice's own transaction: the X and
-- Z read a shift's rows, never its invoices. \`invoices\` counts the invoices in a row (it goes
-- when none is left).
CREATE TABLE IF NOT EXISTS shift_sums (
  shift_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  invoices INTEGER NOT NULL,
  quantity REAL NOT NULL,
  amount REAL NOT NULL,
  PRIMARY KEY (shift_id, kind, key, name)
);
-- Events counted in the shift open when they happen; made between shifts (shift_id NULL) they
-- are claimed by the next shift that opens.
CREATE TABLE IF NOT EXISTS shift_corrections (
  seq INTEGER PRIMARY KEY,
  shift_id TEXT,
  invoice_id TEXT NOT NULL,
  invoice_shift_id TEXT,
  time INTEGER NOT NULL,
  previous_total REAL NOT NULL,
  new_total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS shift_corrections_by_shift ON shift_corrections (shift_id);
CREATE TABLE IF NOT EXISTS shift_cancels (
  seq INTEGER PRIMARY KEY,
  shift_id TEXT,
  time INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  item_name TEXT NOT NULL,
  quantity REAL NOT NULL,
  amount REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS shift_cancels_by_shift ON shift_cancels (shift_id);
`;

interface ShiftInvoiceRow {
  invoice_id: string;
  shift_id: string;
  cash: number;
  transfer: number;
  card: number;
  cash_received: number;
  change_given: number;
  final_total: number;
  shares: string;
}

type SumRow = [kind: string, key: string, name: string, invoices: number, quantity: number, amount: number];

/** The tenders an invoice's row in its shift keeps from its payment. */
const takenOf = (row: ShiftInvoiceRow): TakenTenders => ({
  byMethod: { cash: row.cash, transfer: row.transfer, card: row.card },
  cashReceived: row.cash_received,
  change: row.change_given,
});

/** What the shifts' rows are made by and the zone their hours were cut in. */
const sumsMark = (): string =>
  `shift-sums-1 ${Intl.DateTimeFormat().resolvedOptions().timeZone} ${new Date(2026, 0, 1).getTimezoneOffset()}`;

interface ShiftRow {
  id: string;
  opened_at: number;
  opened_by: string;
  opening_float: number;
  closed_at: number | null;
  z_number: number | null;
  z_report: string | null;
}

/** A figure as stored invoices may hold it: anything not a finite number counts 0. */
const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The money an invoice took, by method: its `payments` when it has them, else (invoices made
 * before tenders were kept) one cash tender of the whole. Change comes only from cash.
 */
export function tendersOf(invoice: Invoice): {
  byMethod: Record<TenderMethod, number>;
  cashReceived: number;
  change: number;
} {
  const byMethod: Record<TenderMethod, number> = { cash: 0, transfer: 0, card: 0 };
  for (const payment of invoicePayments(invoice)) {
    if ((TENDER_METHODS as readonly string[]).includes(payment.method))
      byMethod[payment.method] += amount(payment.amount);
  }
  // Invoices from before `change` was kept say only what was handed over.
  const handed = amount(invoice.cashTendered);
  const change = Math.max(
    0,
    typeof invoice.change === 'number'
      ? invoice.change
      : byMethod.cash > 0 && handed > byMethod.cash
        ? handed - byMethod.cash
        : 0,
  );
  return { byMethod, cashReceived: byMethod.cash + change, change };
}

export interface CancelledLine {
  tableName: string;
  itemName: string;
  quantity: number;
  amount: number;
}

/** The shift's row lock: opening, closing, numbering and every write counted in a shift take turns on it. */
const SHIFTS_KEY = 'shifts';

/** The ledger's statements, made once for its connection. */
type ShiftStatements = ReturnType<typeof statementsOf>;

/** The upsert of a share's rows, over the rows as each engine reads them out of the share's JSON. */
const addSharesOf = (rows: string) =>
  `INSERT INTO shift_sums (shift_id, kind, key, name, invoices, quantity, amount)
   SELECT @shift, kind, key, name, CAST(@sign AS BIGINT), CAST(@sign AS BIGINT) * SUM(quantity), CAST(@sign AS BIGINT) * SUM(amount)
   FROM (${rows}) AS share WHERE true GROUP BY kind, key, name
   ON CONFLICT (shift_id, kind, key, name) DO UPDATE SET invoices = shift_sums.invoices + excluded.invoices,
   quantity = shift_sums.quantity + excluded.quantity, amount = shift_sums.amount + excluded.amount`;

function statementsOf(connection: Connection) {
  const sql = <Row = Record<string, unknown>>(text: SqlText) => connection.prepare<Row>(text);
  // Ordered by text: PostgreSQL orders it as SQLite does (by its bytes), so both engines list names alike.
  const ordered = (before: string, columns: string[], after = '') => ({
    sqlite: `${before} ${columns.join(', ')}${after}`,
    postgres: `${before} ${columns.map((column) => `${column} COLLATE "C"`).join(', ')}${after}`,
  });
  const jsonNumber = (path: string[]) => ({
    sqlite: `json_extract(z_report, '$.${path.join('.')}')`,
    postgres: `(z_report::jsonb #>> '{${path.join(',')}}')::double precision`,
  });
  const zColumns = [
    'z_number',
    { sqlite: `json_extract(z_report, '$.code')`, postgres: `(z_report::jsonb ->> 'code')` },
    'opened_at',
    'closed_at',
    'closed_by',
    jsonNumber(['figures', 'net']),
    jsonNumber(['figures', 'invoiceCount']),
    { sqlite: `json_extract(z_report, '$.differences')`, postgres: `(z_report::jsonb ->> 'differences')` },
  ];
  const zSelect = (dialect: 'sqlite' | 'postgres') =>
    `SELECT ${zColumns.map((column) => (typeof column === 'string' ? column : column[dialect])).join(', ')}
     FROM shifts WHERE z_number IS NOT NULL AND z_number < ? ORDER BY z_number DESC LIMIT ?`;
  return {
    open: sql<ShiftRow>('SELECT * FROM shifts WHERE open_marker = 1'),
    byId: sql<ShiftRow>('SELECT * FROM shifts WHERE id = ?'),
    insert: sql('INSERT INTO shifts (id, opened_at, opened_by, opening_float, open_marker) VALUES (?, ?, ?, ?, 1)'),
    claimCorrections: sql('UPDATE shift_corrections SET shift_id = ? WHERE shift_id IS NULL'),
    claimCancels: sql('UPDATE shift_cancels SET shift_id = ? WHERE shift_id IS NULL'),
    lastLeft: sql('SELECT left_in_drawer FROM shifts WHERE closed_at IS NOT NULL ORDER BY z_number DESC LIMIT 1').pluck<
      number | null
    >(),
    moves: sql<CashMove>(
      ordered(
        'SELECT id, time, direction, amount, reason, "by" FROM shift_cash_moves WHERE shift_id = ? ORDER BY time,',
        ['id'],
      ),
    ),
    move: sql('SELECT shift_id FROM shift_cash_moves WHERE id = ?').pluck<string>(),
    insertMove: sql(
      'INSERT INTO shift_cash_moves (id, shift_id, time, direction, amount, reason, "by") VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    nextZ: sql('SELECT COALESCE(MAX(z_number), 0) + 1 FROM shifts').pluck<number>(),
    close: sql(
      'UPDATE shifts SET open_marker = NULL, closed_at = ?, closed_by = ?, left_in_drawer = ?, z_number = ?, z_report = ? WHERE id = ? AND open_marker = 1',
    ),
    // The list's columns only, read inside the database: a year of Z reports is never parsed whole.
    zList: sql({ sqlite: zSelect('sqlite'), postgres: zSelect('postgres') }).raw<
      [number, string, number, number, string, number, number, string]
    >(),
    z: sql('SELECT z_report FROM shifts WHERE z_number = ?').pluck<string>(),
    invoiceShift: sql<ShiftInvoiceRow>('SELECT * FROM shift_invoices WHERE invoice_id = ?'),
    insertInvoice: sql(
      'INSERT INTO shift_invoices (invoice_id, shift_id, cash, transfer, card, cash_received, change_given, final_total, shares) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    invoiceTotal: sql('UPDATE shift_invoices SET final_total = ? WHERE invoice_id = ?'),
    invoiceShares: sql('UPDATE shift_invoices SET shares = ? WHERE invoice_id = ?'),
    // An invoice's share, all its rows in one statement (a share names each row once; grouped all the same).
    addShares: sql({
      sqlite: addSharesOf(
        `SELECT value ->> 0 AS kind, value ->> 1 AS key, value ->> 2 AS name, value ->> 3 AS quantity,
           value ->> 4 AS amount FROM json_each(@shares)`,
      ),
      postgres: addSharesOf(
        `SELECT e ->> 0 AS kind, e ->> 1 AS key, e ->> 2 AS name, (e ->> 3)::double precision AS quantity,
           (e ->> 4)::double precision AS amount FROM jsonb_array_elements(CAST(@shares AS jsonb)) AS e`,
      ),
    }),
    dropEmpty: sql('DELETE FROM shift_sums WHERE shift_id = ? AND invoices <= 0'),
    shiftRows: sql(
      ordered('SELECT kind, key, name, invoices, quantity, amount FROM shift_sums WHERE shift_id = ? ORDER BY', [
        'kind',
        'key',
        'name',
      ]),
    ).raw<SumRow>(),
    insertCorrection: sql(
      `INSERT INTO shift_corrections (seq, shift_id, invoice_id, invoice_shift_id, time, previous_total, new_total)
       VALUES ((SELECT COALESCE(MAX(seq), 0) + 1 FROM shift_corrections), ?, ?, ?, ?, ?, ?)`,
    ),
    insertCancel: sql(
      `INSERT INTO shift_cancels (seq, shift_id, time, table_name, item_name, quantity, amount)
       VALUES ((SELECT COALESCE(MAX(seq), 0) + 1 FROM shift_cancels), ?, ?, ?, ?, ?, ?)`,
    ),
    cancelled: sql('SELECT COUNT(*), COALESCE(SUM(amount), 0) FROM shift_cancels WHERE shift_id = ?').raw<
      [number, number]
    >(),
    corrections: sql(
      `SELECT CASE WHEN invoice_shift_id IS NOT DISTINCT FROM ? THEN 1 ELSE 0 END AS own, COUNT(*),
         COALESCE(SUM(new_total - previous_total), 0) FROM shift_corrections WHERE shift_id = ? GROUP BY own`,
    ).raw<[number, number, number]>(),
    // A database from before the shifts' rows: its filed invoices a slice at a time, with the invoice as stored.
    slice: sql<ShiftInvoiceRow & { data: string | null }>(
      ordered(
        `SELECT s.*, r.data FROM shift_invoices s LEFT JOIN records r ON r.collection = 'invoices' AND r.id = s.invoice_id
         WHERE s.invoice_id > ? ORDER BY`,
        ['s.invoice_id'],
        ' LIMIT 2000',
      ),
    ),
  };
}

/**
 * The shifts' tables, made or brought up to date at start (under the migration lock) and by the
 * copy to PostgreSQL. The same columns on both engines; `seq` is numbered by the ledger itself
 * (under the shifts' lock), so a copied database goes on from its highest row.
 */
export async function prepareShiftTables(connection: Connection): Promise<void> {
  await connection.exec(schemaFor(connection, SCHEMA));
  if (!(await columnsOf(connection, 'shift_invoices')).includes('shares'))
    await connection.exec(`ALTER TABLE shift_invoices ADD COLUMN shares TEXT NOT NULL DEFAULT '[]'`);
}

export class ShiftLedger {
  private constructor(
    private readonly connection: Connection,
    private readonly statements: ShiftStatements,
  ) {}

  /** The ledger of a database whose tables are made (`prepareShiftTables`), its rows summed if they need it. */
  static async open(connection: Connection): Promise<ShiftLedger> {
    const ledger = new ShiftLedger(connection, statementsOf(connection));
    await connection.migrate(() => ledger.sumOnce());
    return ledger;
  }

  /**
   * Reads that must agree with each other (a shift and its moves, its rows and its corrections):
   * on PostgreSQL one snapshot, as another server may be writing between them.
   */
  private async snapshot<T>(work: () => Promise<T>): Promise<T> {
    if (this.connection.dialect === 'sqlite' || this.connection.inTransaction) return this.connection.read(work);
    return this.connection.transaction(async () => {
      await this.connection.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      return work();
    });
  }

  private async shiftOf(row: ShiftRow): Promise<Shift> {
    return {
      id: row.id,
      openedAt: row.opened_at,
      openedBy: row.opened_by,
      openingFloat: row.opening_float,
      cashMoves: await this.statements.moves.all(row.id),
    };
  }

  private openRow(): Promise<ShiftRow | undefined> {
    return this.statements.open.get();
  }

  async current(): Promise<Shift | null> {
    return this.snapshot(async () => {
      const row = await this.openRow();
      return row ? this.shiftOf(row) : null;
    });
  }

  /** What the last close left in the drawer (0 before the first close). */
  async leftInDrawer(): Promise<number> {
    return this.connection.read(async () => (await this.statements.lastLeft.get()) ?? 0);
  }

  /** Opens a shift; the same id again (an answer lost) is answered with that shift. */
  async open(id: string, openingFloat: number, by: string, now: number): Promise<Shift> {
    return this.connection.transaction(async () => {
      // Before reading which shift is open: two servers opening at once take turns here.
      await this.connection.lockKey(SHIFTS_KEY);
      const open = await this.openRow();
      if (open?.id === id) return this.shiftOf(open);
      if (open) {
        const time = new Date(open.opened_at).toLocaleString('vi-VN');
        throw new HttpError(409, fillText(SHIFT_TEXT.alreadyOpen, { time, by: open.opened_by }), {
          reason: 'shiftOpen',
          current: await this.shiftOf(open),
        });
      }
      const earlier = await this.statements.byId.get(id);
      if (earlier) throw new HttpError(409, SHIFT_TEXT.notOpen, { reason: 'shiftClosed' });
      await this.statements.insert.run(id, now, by, openingFloat);
      await this.statements.claimCorrections.run(id);
      await this.statements.claimCancels.run(id);
      return this.shiftOf((await this.openRow())!);
    });
  }

  private async requireOpen(shiftId: string): Promise<ShiftRow> {
    const row = await this.statements.byId.get(shiftId);
    if (!row) throw new HttpError(404, SHIFT_TEXT.notFound);
    if (row.closed_at !== null) {
      throw new HttpError(409, fillText(SHIFT_TEXT.closed, { code: zCode(row.z_number ?? 0) }), {
        reason: 'shiftClosed',
        z: row.z_report ? JSON.parse(row.z_report) : null,
      });
    }
    return row;
  }

  /** Cash paid in or out of the open drawer; the same move id again is stored once. */
  async addCash(shiftId: string, move: CashMove): Promise<Shift> {
    return this.connection.transaction(async () => {
      await this.connection.lockKey(SHIFTS_KEY);
      const row = await this.requireOpen(shiftId);
      if ((await this.statements.move.get(move.id)) === undefined) {
        if (move.direction === 'out') {
          const expected = (await this.figures(row)).cash.expected;
          if (move.amount > expected) {
            throw new HttpError(
              400,
              fillText(SHIFT_TEXT.cashOutTooMuch, {
                amount: move.amount.toLocaleString('vi-VN'),
                expected: expected.toLocaleString('vi-VN'),
              }),
            );
          }
        }
        await this.statements.insertMove.run(
          move.id,
          shiftId,
          move.time,
          move.direction,
          move.amount,
          move.reason,
          move.by,
        );
      }
      return this.shiftOf(row);
    });
  }

  /** The open shift's figures so far, or a closed one's as they would be now. */
  async figuresOf(shiftId: string): Promise<ShiftFigures> {
    return this.snapshot(async () => {
      const row = await this.statements.byId.get(shiftId);
      if (!row) throw new HttpError(404, SHIFT_TEXT.notFound);
      return this.figures(row);
    });
  }

  private async sums(row: ShiftRow): Promise<ShiftSums> {
    const s = this.statements;
    const money = new Map<string, { invoices: number; amount: number }>();
    const tenders = new Map<string, { count: number; amount: number }>();
    const categories: NamedAmount[] = [];
    const dishes: DishFigure[] = [];
    const hours: HourFigure[] = [];
    let tablesServed = 0;
    let dishKey: string | undefined;
    // Ordered by kind, key and name: a dish's first row carries the smallest of its names.
    for (const [kind, key, name, invoices, quantity, value] of await s.shiftRows.all(row.id)) {
      if (kind === ShiftSumKind.Money) money.set(key, { invoices, amount: value });
      else if (kind === ShiftSumKind.Tender) tenders.set(key, { count: quantity, amount: value });
      else if (kind === ShiftSumKind.Table) tablesServed += 1;
      else if (kind === ShiftSumKind.Category) categories.push({ name: key, amount: value });
      else if (kind === ShiftSumKind.Hour) hours.push({ hour: Number(key), invoiceCount: invoices, net: value });
      else if (kind === ShiftSumKind.Dish) {
        const last = dishes[dishes.length - 1];
        if (last && dishKey === key) {
          last.quantity += quantity;
          last.amount += value;
        } else dishes.push({ name, quantity, amount: value });
        dishKey = key;
      }
    }
    const sum = (key: string) => money.get(key)?.amount ?? 0;
    const corrections = await s.corrections.all(row.id, row.id);
    const correction = (own: number): CorrectionFigure => {
      const found = corrections.find((entry) => entry[0] === own);
      return { count: found?.[1] ?? 0, change: found?.[2] ?? 0 };
    };
    const [cancelCount, cancelAmount] = (await s.cancelled.get(row.id)) ?? [0, 0];
    return {
      openingFloat: row.opening_float,
      invoiceCount: money.get(MoneyKey.Net)?.invoices ?? 0,
      tablesServed,
      gross: sum(MoneyKey.Gross),
      discounts: sum(MoneyKey.Discount),
      promotions: sum(MoneyKey.Promotions),
      net: sum(MoneyKey.Net),
      vat8: sum(MoneyKey.Vat8),
      vat10: sum(MoneyKey.Vat10),
      tenders: TENDER_METHODS.map((method) => ({
        method,
        amount: tenders.get(method)?.amount ?? 0,
        count: tenders.get(method)?.count ?? 0,
      })),
      cashReceived: sum(MoneyKey.CashReceived),
      change: sum(MoneyKey.Change),
      cashMoves: await s.moves.all(row.id),
      categories,
      dishes,
      hours,
      cancelled: { count: cancelCount, amount: cancelAmount },
      corrections: correction(1),
      earlierCorrections: correction(0),
    };
  }

  private async figures(row: ShiftRow): Promise<ShiftFigures> {
    return shiftFigures(await this.sums(row));
  }

  /**
   * Closes the shift and stores its Z, numbered after the highest made. A second close of the
   * same shift (another device, a resend) is refused with the Z the first one made.
   */
  async close(shiftId: string, body: ShiftClose, by: string, now: number, openTables: string[]): Promise<ZReport> {
    return this.connection.transaction(async () => {
      // Before the figures and the number: a close on another server finishes first, or waits.
      await this.connection.lockKey(SHIFTS_KEY);
      const row = await this.requireOpen(shiftId);
      const { counted } = body;
      if (body.leftInDrawer > counted.cash) {
        throw new HttpError(
          400,
          fillText(SHIFT_TEXT.leftTooMuch, {
            left: body.leftInDrawer.toLocaleString('vi-VN'),
            cash: counted.cash.toLocaleString('vi-VN'),
          }),
        );
      }
      if (body.denominations) {
        const sum = CASH_DENOMINATIONS.reduce(
          (total, note) => total + note * (body.denominations?.[String(note)] ?? 0),
          0,
        );
        if (sum !== counted.cash)
          throw new HttpError(
            400,
            fillText(SHIFT_TEXT.denominations, {
              sum: sum.toLocaleString('vi-VN'),
              cash: counted.cash.toLocaleString('vi-VN'),
            }),
          );
      }
      const figures = await this.figures(row);
      const number = (await this.statements.nextZ.get())!;
      const report: ZReport = {
        number,
        code: zCode(number),
        shiftId,
        openedAt: row.opened_at,
        openedBy: row.opened_by,
        closedAt: now,
        closedBy: by,
        figures,
        counted,
        ...(body.denominations ? { denominations: body.denominations } : {}),
        differences: differences(figures, counted),
        leftInDrawer: body.leftInDrawer,
        note: body.note,
        openTables,
      };
      await this.statements.close.run(now, by, body.leftInDrawer, number, JSON.stringify(report), shiftId);
      return report;
    });
  }

  /** The Z reports made, newest first: `limit` of them below number `before` (all when none is given). */
  async zList(limit: number, before = Number.MAX_SAFE_INTEGER): Promise<ZSummary[]> {
    const rows = await this.connection.read(() => this.statements.zList.all(before, limit));
    return rows.map(([number, code, openedAt, closedAt, closedBy, net, invoiceCount, differences]) => ({
      number,
      code,
      openedAt,
      closedAt,
      closedBy,
      net,
      invoiceCount,
      differences: JSON.parse(differences) as ZSummary['differences'],
    }));
  }

  async z(number: number): Promise<ZReport> {
    const json = await this.connection.read(() => this.statements.z.get(number));
    if (!json) throw new HttpError(404, SHIFT_TEXT.zNotFound);
    return JSON.parse(json) as ZReport;
  }

  /**
   * Called for every stored invoice write, inside its transaction. A new invoice joins the open
   * shift with its tenders, and is refused when none is open; a rewrite whose total changed is a
   * correction, counted in the shift open now (or the next one to open). Either way the invoice's
   * share of its shift's rows is taken out as it was and added as it is now.
   */
  async invoiceWritten(invoice: Invoice, now: number): Promise<void> {
    // Before reading the open shift: a close on another server never misses this invoice.
    await this.connection.lockKey(SHIFTS_KEY);
    const known = await this.statements.invoiceShift.get(invoice.id);
    const newTotal = amount(invoice.finalTotal);
    if (invoice.version === 1 && !known) {
      const open = await this.openRow();
      if (!open) throw new HttpError(428, SHIFT_TEXT.noShift, { reason: 'noShift' });
      const taken = tendersOf(invoice);
      const { byMethod, cashReceived, change } = taken;
      const shares = shiftSharesOf(invoice, taken);
      await this.statements.insertInvoice.run(
        invoice.id,
        open.id,
        byMethod.cash,
        byMethod.transfer,
        byMethod.card,
        cashReceived,
        change,
        newTotal,
        JSON.stringify(shares),
      );
      await this.addShares(open.id, shares, 1);
      return;
    }
    // An invoice from before shifts were kept: its last history entry says what it was.
    const last = invoice.history?.[invoice.history.length - 1];
    const previous = known ? known.final_total : last?.action === 'updated' ? amount(last.previousTotal) : newTotal;
    // Only a correction rewrites a stored invoice: it counts even when the total stays the same.
    await this.statements.insertCorrection.run(
      (await this.openRow())?.id ?? null,
      invoice.id,
      known?.shift_id ?? null,
      now,
      previous,
      newTotal,
    );
    if (known && previous !== newTotal) await this.statements.invoiceTotal.run(newTotal, invoice.id);
    if (known) await this.reshare(known, invoice);
  }

  /** Called for a stored invoice removed, inside its transaction: its shift no longer counts it. */
  async invoiceRemoved(id: string): Promise<void> {
    await this.connection.lockKey(SHIFTS_KEY);
    const known = await this.statements.invoiceShift.get(id);
    if (known) await this.reshare(known, undefined);
  }

  /** The invoice's old share of its shift's rows taken out, its share as stored now (none: removed) added. */
  private async reshare(known: ShiftInvoiceRow, invoice: Invoice | undefined): Promise<void> {
    const shares = shiftSharesOf(invoice, takenOf(known));
    await this.addShares(known.shift_id, JSON.parse(known.shares) as ShiftShare[], -1);
    await this.addShares(known.shift_id, shares, 1);
    await this.statements.invoiceShares.run(JSON.stringify(shares), known.invoice_id);
  }

  /** Adds (sign 1) or takes out (sign −1) an invoice's share of a shift's rows; rows no invoice is left in go. */
  private async addShares(shiftId: string, shares: readonly ShiftShare[], sign: 1 | -1): Promise<void> {
    if (shares.length === 0) return;
    await this.statements.addShares.run({ shift: shiftId, sign, shares: JSON.stringify(shares) });
    if (sign < 0) await this.statements.dropEmpty.run(shiftId);
  }

  /**
   * A database from before the shifts' rows, or whose rows were cut in another time zone (the
   * hours): every filed invoice's share is made once from the invoice as stored, in one transaction.
   */
  private async sumOnce(): Promise<void> {
    const connection = this.connection;
    if ((await readMeta(connection, 'shift_sums')) === sumsMark()) return;
    await connection.transaction(async () => {
      await connection.lockKey(SHIFTS_KEY);
      await connection.exec('DELETE FROM shift_sums');
      let after = '';
      for (;;) {
        const rows = await this.statements.slice.all(after);
        if (rows.length === 0) break;
        for (const row of rows) {
          const shares = shiftSharesOf(row.data === null ? undefined : (JSON.parse(row.data) as Invoice), takenOf(row));
          await this.addShares(row.shift_id, shares, 1);
          await this.statements.invoiceShares.run(JSON.stringify(shares), row.invoice_id);
          after = row.invoice_id;
        }
      }
      await writeMeta(connection, 'shift_sums', sumsMark());
    });
  }

  /** Lines a cancel ticket took back from a station, counted in the open shift (or the next). */
  async recordCancels(lines: readonly CancelledLine[], now: number): Promise<void> {
    if (lines.length === 0) return;
    await this.connection.lockKey(SHIFTS_KEY);
    const shiftId = (await this.openRow())?.id ?? null;
    for (const line of lines)
      await this.statements.insertCancel.run(shiftId, now, line.tableName, line.itemName, line.quantity, line.amount);
  }
}

/**
 * What an operation sent after a cancel ticket took back from the stations: per line, the
 * printed quantity it had minus what it has now (a line gone had none left).
 */
export function cancelledLines(before: Table, after: Table | undefined): CancelledLine[] {
  const now = new Map((after?.currentOrder ?? []).map((line) => [line.instanceId, line]));
  const cancelled: CancelledLine[] = [];
  for (const line of before.currentOrder ?? []) {
    const printed = amount(line.printedQuantity);
    const left = now.get(line.instanceId);
    const remaining = left ? Math.min(printed, amount(left.printedQuantity)) : 0;
    const quantity = Math.round((printed - remaining) * 1000) / 1000;
    if (quantity > 0)
      cancelled.push({
        tableName: before.name,
        itemName: line.name,
        quantity,
        amount: Math.round(amount(line.price) * quantity),
      });
  }
  return cancelled;
}
