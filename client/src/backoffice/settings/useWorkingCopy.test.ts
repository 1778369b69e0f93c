/*
 * Checks `sameContent` against a table of value pairs, each with the verdict expected of it. The
 * rows cover plain texts, field sets whose order must not count, lists whose order must, and pairs
 * that look alike but differ in type. Nothing is rendered, so the hook in the same module stays
 * out of these tests.
 */
import { describe, expect, it } from 'vitest';
import { sameContent } from './useWorkingCopy';

describe('sameContent', () => {
  it.each([
    { case: 'equal texts', a: 'STK 1', b: 'STK 1', same: true },
    { case: 'different texts', a: 'STK 1', b: 'STK 2', same: false },
    {
      case: 'field sets in another order',
      a: { combineStations: true, stationIps: { Bar: '1.1.1.1' } },
      b: { stationIps: { Bar: '1.1.1.1' }, combineStations: true },
      same: true,
    },
    {
      case: 'a nested value changed',
      a: { stationIps: { Bar: '1.1.1.1' } },
      b: { stationIps: { Bar: '1.1.1.2' } },
      same: false,
    },
    { case: 'a field more', a: { slogan: 'A' }, b: { slogan: 'A', phone: '0909' }, same: false },
    { case: 'a field missing against undefined', a: { slogan: 'A' }, b: { slogan: 'A', phone: undefined }, same: true },
    { case: 'lists in order', a: [1, 2], b: [1, 2], same: true },
    { case: 'lists in another order', a: [1, 2], b: [2, 1], same: false },
    { case: 'a list against a field set', a: [], b: {}, same: false },
    { case: 'null against an empty field set', a: null, b: {}, same: false },
    { case: 'a number against its text', a: 1, b: '1', same: false },
  ])('$case', ({ a, b, same }) => {
    // Each pair is compared both ways round, since the answer must not depend on which side has
    // the extra field.
    expect(sameContent(a, b)).toBe(same);
    expect(sameContent(b, a)).toBe(same);
  });
});
