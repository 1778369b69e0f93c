// Quantity changes this screen has asked for that the live list has not brought back yet. Taps
// come faster than a write and its refresh, and each change names an absolute quantity: three
// quick "+" taps on a line of 1 must ask for 2, 3 and 4, not 2, 2 and 2, and a second "−" on a
// printed line must cancel against what the first one left, not against the old record.
import type { OrderItem } from '../../../../contract/records';

export interface Expected {
  quantity: number;
  printedQuantity: number;
}

export interface PendingLine {
  /** The record's quantity when the first change went out. */
  base: number;
  /** What each change will leave, oldest first. */
  steps: readonly Expected[];
}

export type PendingLines = ReadonlyMap<string, PendingLine>;

/** The line as it will be once the changes asked for have landed. */
export function expectedLine(line: OrderItem, pending: PendingLines): OrderItem {
  const last = pending.get(line.instanceId)?.steps.at(-1);
  return last ? { ...line, quantity: last.quantity, printedQuantity: last.printedQuantity } : line;
}

export function withChange(pending: PendingLines, line: OrderItem, expected: Expected): PendingLines {
  const next = new Map(pending);
  const current = pending.get(line.instanceId);
  next.set(line.instanceId, { base: current?.base ?? line.quantity, steps: [...(current?.steps ?? []), expected] });
  return next;
}

/**
 * Drops what the record now shows: a step it has reached, and everything before it. A record that
 * shows neither the base nor any step was changed elsewhere (or the line is gone): it wins.
 */
export function settle(pending: PendingLines, order: readonly OrderItem[]): PendingLines {
  if (pending.size === 0) return pending;
  let changed = false;
  const next = new Map<string, PendingLine>();
  for (const [instanceId, entry] of pending) {
    const line = order.find((candidate) => candidate.instanceId === instanceId);
    if (!line) {
      changed = true;
      continue;
    }
    const reached = entry.steps.findIndex((step) => step.quantity === line.quantity);
    if (reached >= 0) {
      changed = true;
      const rest = entry.steps.slice(reached + 1);
      if (rest.length > 0) next.set(instanceId, { base: line.quantity, steps: rest });
    } else if (line.quantity === entry.base) {
      next.set(instanceId, entry);
    } else {
      changed = true;
    }
  }
  return changed ? next : pending;
}
