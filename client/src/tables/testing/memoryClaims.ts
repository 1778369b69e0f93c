// "In Bếp" claims for tests without a server: one device, so every press gets the unsent
// quantities; settlements are recorded and delivered ones mark the lines it holds.
import type { Table } from '../../../../contract/records';
import type { HeldPrint, PrintClaimAnswer, SettleEntry } from '../../../../contract/printClaims';
import { unsentLines } from '../detail/orderLines';
import type { StationClaims } from '../printClaims';

/**
 * Tests read this fake's state through the object itself. `settled` and the `tables` map are
 * changed in place, while `settle` can put a new array in `held`, so a reference to `held` saved
 * earlier may miss later changes.
 */
export interface MemoryClaims extends StationClaims {
  /** Every settlement, in order. */
  settled: Array<{ claimId: string; outcomes: SettleEntry[] }>;
  /** The tables as this fake holds them (delivered lines marked). */
  tables: Map<string, Table>;
  held: HeldPrint[];
}

export function memoryClaims(tables: readonly Table[] = []): MemoryClaims {
  let next = 0;
  const claims: MemoryClaims = {
    settled: [],
    held: [],
    tables: new Map(tables.map((table) => [table.id, table])),
    async claim(tableId) {
      const table = claims.tables.get(tableId);
      if (!table) throw new Error('Không tìm thấy bàn.');
      // A line whose print ended as 'unknown' stays out of new claims for as long as it is held,
      // so another press does not print it a second time. The match is by `instanceId` alone,
      // whatever table or claim the held print came from.
      const heldIds = new Set(claims.held.flatMap((held) => held.lines.map((line) => line.instanceId)));
      const lines = unsentLines(table.currentOrder ?? [])
        .filter((line) => !heldIds.has(line.instanceId))
        .map((line) => ({ instanceId: line.instanceId, quantity: line.quantity }));
      next += 1;
      // `held` is copied, so an answer already handed out keeps its list when a later settlement
      // pushes to the original.
      const answer: PrintClaimAnswer = {
        ok: true,
        claimId: `claim-${next}`,
        expiresAt: 0,
        lines,
        printingElsewhere: false,
        held: [...claims.held],
        table,
      };
      return answer;
    },
    async settle(tableId, claimId, outcomes) {
      // Recorded before the table is looked up, so a settlement for a table this fake does not
      // hold still shows in `settled`.
      claims.settled.push({ claimId, outcomes });
      const table = claims.tables.get(tableId);
      for (const entry of outcomes) {
        const order = table?.currentOrder ?? [];
        // An unknown outcome marks nothing as printed. Its lines are kept with their name and
        // quantity under the claim's id until a later settlement of that claim names one of them.
        if (entry.outcome === 'unknown') {
          const lines = order
            .filter((line) => entry.instanceIds.includes(line.instanceId))
            .map((line) => ({ instanceId: line.instanceId, name: line.name, quantity: line.quantity }));
          claims.held.push({ claimId, title: entry.title, lines, createdAt: 0 });
          continue;
        }
        // With an outcome other than 'unknown', a held print goes as a whole once it belongs to
        // this claim and shares at least one line with the entry.
        claims.held = claims.held.filter(
          (held) =>
            !(held.claimId === claimId && held.lines.some((line) => entry.instanceIds.includes(line.instanceId))),
        );
        if (entry.outcome === 'delivered' && table) {
          const currentOrder = order.map((line) =>
            entry.instanceIds.includes(line.instanceId)
              ? { ...line, isPrinted: true, printedQuantity: line.quantity }
              : line,
          );
          claims.tables.set(tableId, { ...table, currentOrder });
        }
      }
      return { ok: true, version: 0, held: [...claims.held] };
    },
    async view() {
      return { held: [...claims.held], printingElsewhere: false };
    },
  };
  return claims;
}
