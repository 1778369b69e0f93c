// Table pushes gathered per turn of the event loop: the first commit goes at once, the rest of the
// turn as one, and what a device merges from that one equals what it merged from each commit's own.
import { describe, expect, it } from 'vitest';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { tablesPush, tablesPushes } from './changes';
import type { CollectionCommit } from '../storage/records';
import { makeTable } from '../../../tests/support/records';

const json = (name: string, lines = 0) =>
  JSON.stringify(makeTable({ id: name, name, currentOrder: Array.from({ length: lines }, () => ({}) as never) }));
const commit = (previousVersion: number, writes: CollectionCommit['writes']): CollectionCommit => ({
  previousVersion,
  version: previousVersion + 1,
  writes,
});

describe('table pushes of one turn', () => {
  it.each([
    {
      case: 'the first goes at once, the consecutive ones after it as one, from its version to the last one’s',
      commits: [
        commit(4, [{ id: 'a', before: json('a'), after: json('a', 1) }]),
        commit(5, [{ id: 'a', before: json('a', 1), after: json('a', 2) }]),
        commit(6, [{ id: 'b', after: json('b') }]),
      ],
      sent: [
        { since: 4, until: 5, writes: 1 },
        { since: 5, until: 7, writes: 2 },
      ],
    },
    {
      case: 'a removal in a later commit takes the table out of what was held',
      commits: [
        commit(1, [{ id: 'b', after: json('b') }]),
        commit(2, [{ id: 'a', before: json('a'), after: json('a', 1) }]),
        commit(3, [{ id: 'a', before: json('a', 1) }]),
      ],
      sent: [
        { since: 1, until: 2, writes: 1 },
        { since: 2, until: 4, writes: 2 },
      ],
    },
    {
      case: 'a commit that does not follow (another server’s came between) sends the one held first',
      commits: [
        commit(1, [{ id: 'a', after: json('a') }]),
        commit(2, [{ id: 'b', after: json('b') }]),
        commit(7, [{ id: 'c', after: json('c') }]),
      ],
      sent: [
        { since: 1, until: 2, writes: 1 },
        { since: 2, until: 3, writes: 1 },
        { since: 7, until: 8, writes: 1 },
      ],
    },
  ])('$case', async ({ commits, sent }) => {
    const pushed: CollectionCommit[] = [];
    const push = tablesPushes((merged) => pushed.push(merged));
    for (const one of commits) push(one);
    // What is still held goes at the end of the turn, not before.
    expect(pushed.length).toBe(sent.length - 1);
    await nextTurn();
    expect(
      pushed.map((one) => ({ since: one.previousVersion, until: one.version, writes: one.writes.length })),
    ).toEqual(sent);
    // The merged push is the one a device would have built from the commits one after another.
    const merged = tablesPush('db', pushed.at(-1)!);
    expect(merged.etag).toBe(`"db-${commits.at(-1)!.version}"`);
    const last = commits.at(-1)!.writes.at(-1)!;
    if (last.after === undefined) {
      expect(merged.removed).toEqual([last.id]);
      expect(merged.changed.map((patch) => patch.id)).not.toContain(last.id);
    } else expect(merged.changed.at(-1)!.id).toBe(last.id);
  });
});
