/*
 * Exercises the map of requested quantities, first as it grows with each tap and then as settle
 * drops what the server's record has caught up with. Each case starts from one line of quantity 1.
 */
import { describe, expect, it } from 'vitest';
import { makeLine } from '../../core/testing/records';
import { expectedLine, settle, withChange } from './pendingLines';
import type { PendingLines } from './pendingLines';

describe('changes not yet back from the server', () => {
  const line = makeLine({ quantity: 1, printedQuantity: 1, isPrinted: true });
  // Chains withChange from an empty map: [2, 3, 4] gives base 1 and three steps.
  const asked = (quantities: number[]): PendingLines =>
    quantities.reduce<PendingLines>(
      (pending, quantity) => withChange(pending, line, { quantity, printedQuantity: Math.min(1, quantity) }),
      new Map(),
    );

  it('shows the line as the last change will leave it', () => {
    expect(expectedLine(line, asked([2, 3])).quantity).toBe(3);
    expect(expectedLine(line, new Map())).toBe(line);
  });

  it.each([
    { case: 'nothing landed yet', record: 1, left: [2, 3, 4] },
    { case: 'the first landed', record: 2, left: [3, 4] },
    { case: 'the last landed', record: 4, left: undefined },
    { case: 'another device set 9', record: 9, left: undefined },
  ])('$case: waits for $left', ({ record, left }) => {
    // A record of 2 matches the first step and leaves [3, 4]; 9 matches neither the base nor a
    // step, so the entry is dropped.
    const settled = settle(asked([2, 3, 4]), [{ ...line, quantity: record }]);
    expect(settled.get(line.instanceId)?.steps.map((s) => s.quantity)).toEqual(left);
  });

  it('forgets a line that is gone, and keeps the same map when nothing changed', () => {
    expect(settle(asked([0]), []).size).toBe(0);
    const pending = asked([2]);
    // The record still equals the base, so the identical map object comes back.
    expect(settle(pending, [line])).toBe(pending);
  });
});
