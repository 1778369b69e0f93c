// Claims of "In Bếp" presses, in SQLite beside the records and written in the same transactions
// as the tables they mark. A claim row holds one line's quantity for one press: "open" while it
// prints (until it expires), "unknown" when its ticket may have printed (until staff settle it),
// "done" once settled, "expired" when its device never came back (released, but still known,
// so a late "delivered" is not lost).
import { schemaFor, type Connection } from '../storage/db';
import type { RecordStore, Tx } from '../storage/records';
import type { OrderItem, Table } from '../../../contract/records';
import { TableStatus } from '../../../contract/records';
import type {
  ClaimedLine,
  HeldPrint,
  PrintClaimAnswer,
  PrintClaimsView,
  SettleAnswer,
  SettleEntry,
} from '../../../contract/printClaims';
import { HttpError, notFound } from '../errors';
import { fillText } from '../../../contract/texts';
import { CLAIM_TEXT } from '../texts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS print_claims (
  claim_id TEXT NOT NULL,
  table_id TEXT NOT NULL,
  instance_id TEXT NOT NULL,
  quantity REAL NOT NULL,
  state TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (claim_id, instance_id)
);
CREATE INDEX IF NOT EXISTS print_claims_table ON print_claims (table_id, state);
CREATE INDEX IF NOT EXISTS print_claims_state ON print_claims (state, instance_id);
`;

export async function preparePrintClaimTables(connection: Connection): Promise<void> {
  await connection.exec(schemaFor(connection, SCHEMA));
}

/** Long enough for three tickets through the relay, a paper-out wait included. */
export const CLAIM_TTL_MS = 3 * 60_000;

type State = 'open' | 'unknown' | 'done' | 'expired';

interface Row {
  claim_id: string;
  instance_id: string;
  quantity: number;
  state: State;
  title: string;
  created_at: number;
}

const tidy = (quantity: number): number => Math.round(quantity * 1000) / 1000;

const printedOf = (line: OrderItem): number =>
  Number.isFinite(line.printedQuantity) ? Number(line.printedQuantity) : 0;

/** What the stations have of a line, as "In Bếp" counts it. */
function sentOf(line: OrderItem): number {
  const printed = printedOf(line);
  if (printed !== 0) return printed;
  return line.isPrinted ? line.quantity : 0;
}

export class PrintClaims {
  private readonly statements;

  private constructor(
    connection: Connection,
    private readonly store: RecordStore,
    private readonly ttlMs: number,
  ) {
    const sql = connection.prepare.bind(connection);
    const columns = 'claim_id, instance_id, quantity, state, title, created_at';
    this.statements = {
      expire: sql(`UPDATE print_claims SET state = 'expired' WHERE state = 'open' AND expires_at < ?`),
      // Few at any time: the claims now printing and the tickets waiting for staff.
      holding: sql<Row>(`SELECT ${columns} FROM print_claims WHERE state IN ('open', 'unknown')`),
      ofClaim: sql<Row>(`SELECT ${columns} FROM print_claims WHERE claim_id = ?`),
      insert: sql(
        `INSERT INTO print_claims (claim_id, table_id, instance_id, quantity, state, expires_at, created_at) VALUES (?, ?, ?, ?, 'open', ?, ?)`,
      ),
      mark: sql(`UPDATE print_claims SET state = ?, title = ? WHERE claim_id = ? AND instance_id = ?`),
      extend: sql(`UPDATE print_claims SET expires_at = ? WHERE claim_id = ? AND state = 'open'`),
    };
  }

  /**
   * The claims of a database whose tables are made (`preparePrintClaimTables`). Every claim and settling runs
   * in a transaction of the table records, whose lock it takes first: presses on two servers take
   * turns as presses on one do.
   */
  static async open(connection: Connection, store: RecordStore, ttlMs: number = CLAIM_TTL_MS): Promise<PrintClaims> {
    // Settled and released claims are kept a day, for a late answer of their device.
    await connection.transaction(() =>
      connection
        .prepare(`DELETE FROM print_claims WHERE state IN ('done', 'expired') AND created_at < ?`)
        .run(Date.now() - 86_400_000),
    );
    return new PrintClaims(connection, store, ttlMs);
  }

  /**
   * The rows that hold quantities of the table's lines now. By line, not by table: a line moved to
   * another table (transfer, merge) takes what is held of it along.
   */
  private async holding(table: Table | undefined, now: number): Promise<Row[]> {
    await this.statements.expire.run(now);
    const lines = new Set((table?.currentOrder ?? []).map((line) => line.instanceId));
    return (await this.statements.holding.all()).filter((row) => lines.has(row.instance_id));
  }

  private held(rows: readonly Row[], table: Table | undefined): HeldPrint[] {
    const names = new Map((table?.currentOrder ?? []).map((line) => [line.instanceId, line.name]));
    const byTicket = new Map<string, HeldPrint>();
    for (const row of rows) {
      // A line no longer on the order (removed, moved, paid) has nothing left to check.
      if (row.state !== 'unknown' || !names.has(row.instance_id)) continue;
      const key = `${row.claim_id}\u0000${row.title}`;
      let ticket = byTicket.get(key);
      if (!ticket) {
        ticket = { claimId: row.claim_id, title: row.title, lines: [], createdAt: row.created_at };
        byTicket.set(key, ticket);
      }
      ticket.lines.push({
        instanceId: row.instance_id,
        quantity: row.quantity,
        name: names.get(row.instance_id) ?? '',
      });
    }
    return [...byTicket.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  /** The table's kept tickets, and whether another press is printing now. */
  async view(tableId: string, now = Date.now()): Promise<PrintClaimsView> {
    return this.store.transaction(async (tx) => {
      const table = (await tx.get('tables', tableId))?.record;
      const rows = await this.holding(table, now);
      return { held: this.held(rows, table), printingElsewhere: rows.some((row) => row.state === 'open') };
    });
  }

  /** Claims what nobody has sent or is sending of the table's lines, for the press `claimId`. */
  async claim(tableId: string, claimId: string, now = Date.now()): Promise<PrintClaimAnswer> {
    return this.store.transaction(async (tx) => {
      const stored = await tx.get('tables', tableId);
      if (!stored) throw notFound('Không tìm thấy bàn.');
      const table = stored.record;
      const rows = await this.holding(table, now);
      const own = await this.statements.ofClaim.all(claimId);
      const expiresAt = now + this.ttlMs;
      if (own.length > 0) {
        // The answer was lost: the same claim again, as it stands.
        const lines = own
          .filter((row) => row.state === 'open')
          .map((row) => ({ instanceId: row.instance_id, quantity: row.quantity }));
        return {
          ok: true,
          claimId,
          expiresAt,
          lines,
          printingElsewhere: false,
          held: this.held(rows, table),
          table,
          repeated: true,
        };
      }
      if (table.status !== TableStatus.Occupied)
        throw new HttpError(409, fillText(CLAIM_TEXT.notServed, { name: table.name }), {
          current: table,
          reason: 'status',
        });
      const taken = new Map<string, number>();
      for (const row of rows) taken.set(row.instance_id, (taken.get(row.instance_id) ?? 0) + row.quantity);
      const lines: ClaimedLine[] = [];
      let printingElsewhere = false;
      for (const line of table.currentOrder ?? []) {
        const unsent = tidy(line.quantity - sentOf(line));
        const free = tidy(unsent - (taken.get(line.instanceId) ?? 0));
        if (
          unsent > 0 &&
          free < unsent &&
          rows.some((row) => row.instance_id === line.instanceId && row.state === 'open')
        )
          printingElsewhere = true;
        if (free <= 0) continue;
        lines.push({ instanceId: line.instanceId, quantity: free });
        await this.statements.insert.run(claimId, tableId, line.instanceId, free, expiresAt, now);
      }
      return { ok: true, claimId, expiresAt, lines, printingElsewhere, held: this.held(rows, table), table };
    });
  }

  /**
   * Settles a press's tickets by their outcomes. Delivered quantities raise the lines'
   * `printedQuantity` in the same transaction; failed ones are released; unknown ones are kept.
   * A kept ticket is settled the same way when staff have looked at the station.
   */
  async settle(
    tableId: string,
    claimId: string,
    entries: readonly SettleEntry[],
    now = Date.now(),
  ): Promise<SettleAnswer> {
    return this.store.transaction(async (tx) => {
      // The table first: its lock, before the claim's rows are read.
      const stored = await tx.get('tables', tableId);
      const own = await this.statements.ofClaim.all(claimId);
      if (own.length === 0) throw notFound(CLAIM_TEXT.unknownClaim);
      const delivered = new Map<string, number>();
      for (const entry of entries) {
        for (const instanceId of entry.instanceIds) {
          const row = own.find((candidate) => candidate.instance_id === instanceId);
          // Settled already (a resend): nothing twice.
          if (!row || row.state === 'done') continue;
          if (entry.outcome === 'delivered') delivered.set(instanceId, (delivered.get(instanceId) ?? 0) + row.quantity);
          const next: State = entry.outcome === 'unknown' ? 'unknown' : 'done';
          row.state = next;
          await this.statements.mark.run(
            next,
            entry.outcome === 'unknown' ? entry.title : row.title,
            claimId,
            instanceId,
          );
        }
      }
      await this.statements.extend.run(now + this.ttlMs, claimId);
      let version = stored?.version ?? 0;
      if (stored && delivered.size > 0) version = await markDelivered(tx, stored.record, stored.version, delivered);
      const table = (await tx.get('tables', tableId))?.record;
      const rows = await this.holding(table, now);
      return { ok: true, version, held: this.held(rows, table) };
    });
  }
}

/** Raises what the stations have by what was delivered; never above the line's quantity, never lowered. */
async function markDelivered(
  tx: Tx,
  table: Table,
  version: number,
  delivered: ReadonlyMap<string, number>,
): Promise<number> {
  let changed = false;
  const order = (table.currentOrder ?? []).map((line) => {
    const quantity = delivered.get(line.instanceId);
    if (quantity === undefined) return line;
    const before = printedOf(line);
    const printedQuantity = Math.max(before, Math.min(line.quantity, tidy(before + quantity)));
    if (line.isPrinted && printedQuantity === before) return line;
    changed = true;
    return { ...line, isPrinted: true, printedQuantity };
  });
  if (!changed) return version;
  const next: Record<string, unknown> = { ...table, currentOrder: order };
  delete next.version;
  await tx.put('tables', next as unknown as Table, version + 1);
  return version + 1;
}
