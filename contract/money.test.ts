// The one whole-đồng rounding both the bill calculation and the server's invoice check use.
import { describe, expect, it } from 'vitest';
import { roundHalfUp, sameAmount, snapMoney, tidyQuantity } from './money';

describe('money', () => {
  // 150.5 − 1e-11 lies just under the half; six decimals bring it back to 150.5, and adding 0.5
  // before the floor gives 151. 1.4999 is a real value below the half and stays 1.
  it('rounds halves up, also after float noise', () => {
    expect([
      roundHalfUp(0.5),
      roundHalfUp(2.5),
      roundHalfUp(4999.95),
      roundHalfUp(1.4999),
      roundHalfUp(150.5 - 1e-11),
    ]).toEqual([1, 3, 5000, 1, 151]);
  });

  it.each([
    [0.1 + 0.2, 0.3],
    [1100.0000000000002, 1100],
    [33_333.3333333333, 33_333.333333],
  ])('cleans the float noise of %d to %d', (value, clean) => {
    // `toBe` compares exactly, so leftover float noise would fail here.
    expect(snapMoney(value)).toBe(clean);
  });

  it('lets two amounts differ by at most one đồng', () => {
    // A difference of exactly 1 still agrees, in either order; 1.5 does not.
    expect([sameAmount(100, 101), sameAmount(101, 100), sameAmount(100, 101.5)]).toEqual([true, true, false]);
  });

  it('keeps quantities at their three decimals', () => {
    expect([tidyQuantity(1.5 - 0.3), tidyQuantity(0.1 + 0.2)]).toEqual([1.2, 0.3]);
  });
});
