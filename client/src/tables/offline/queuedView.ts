// The floor as this device will see it once its queued operations have landed: the server's
// list with the waiting operations (and those acknowledged but not yet back in the list) laid
// over it. Pure: the list, the queue and the menu in; the shown list and the waiting lines out.
import type { MenuItem, Table } from '../../../../contract/records';
import { applyToOrder, type LineOperation } from '../../../../contract/orderLines';
import type { LandedEntry } from './outbox';
import type { OutboxEntry } from './outboxStorage';

export interface QueuedView {
  tables: Table[];
  /** instanceIds of lines with an operation the server has not acknowledged yet ("Chờ gửi"). */
  waitingLines: ReadonlySet<string>;
}

/** The line an operation is about, for the "Chờ gửi" mark. */
export function linesOf(operation: LineOperation): string[] {
  switch (operation.op) {
    case 'append':
      return operation.lines.map((line) => line.instanceId);
    case 'markPrinted':
      return operation.printed.map((entry) => entry.instanceId);
    default:
      return [operation.instanceId];
  }
}

export function queuedView(
  list: Table[],
  waiting: readonly OutboxEntry[],
  landed: readonly LandedEntry[],
  menuItems: readonly MenuItem[],
): QueuedView {
  const waitingLines = new Set<string>();
  if (waiting.length === 0 && landed.length === 0) return { tables: list, waitingLines };
  const menu = (id: string) => menuItems.find((item) => item.id === id);
  // Landed first: they were sent before anything still waiting.
  const layers: Array<{ entry: OutboxEntry; version?: number }> = [...landed, ...waiting.map((entry) => ({ entry }))];
  const byTable = new Map<string, Array<{ entry: OutboxEntry; version?: number }>>();
  for (const layer of layers) {
    const own = byTable.get(layer.entry.tableId);
    if (own) own.push(layer);
    else byTable.set(layer.entry.tableId, [layer]);
  }
  for (const entry of waiting) for (const id of linesOf(entry.request)) waitingLines.add(id);

  const tables = list.map((table) => {
    const own = byTable.get(table.id);
    if (!own) return table;
    let order = table.currentOrder ?? [];
    for (const { entry, version } of own) {
      // What the list already holds is not laid on again.
      if (version !== undefined && (table.version ?? 0) >= version) continue;
      order = applyToOrder(order, entry.request, menu).order;
    }
    return order === table.currentOrder ? table : { ...table, currentOrder: order };
  });
  return { tables, waitingLines };
}
