import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './auth';

const fails = (limiter: LoginLimiter, account: string, address: string, times = 1) => {
  for (let i = 0; i < times; i += 1) limiter.begin(account, address).settle(false);
};

describe('LoginLimiter', () => {
  it('refuses an account from one address after the limit, lets another address try, and forgets after the window', () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(2, 60_000, () => now);
    fails(limiter, 'a@q', '10.0.0.1', 2);
    expect(() => limiter.begin('a@q', '10.0.0.1')).toThrow(/1 phút/);
    expect(() => limiter.begin('a@q', '10.0.0.2').settle(true)).not.toThrow();
    now += 60_001;
    expect(() => limiter.begin('a@q', '10.0.0.1').abandon()).not.toThrow();
  });

  it('counts attempts still being checked, so parallel guesses meet the same limit', () => {
    const limiter = new LoginLimiter(3, 60_000, () => 5);
    const open = [limiter.begin('a@q', '10.0.0.1'), limiter.begin('a@q', '10.0.0.1'), limiter.begin('a@q', '10.0.0.1')];
    expect(() => limiter.begin('a@q', '10.0.0.1')).toThrow();
    // An attempt abandoned without an answer on the password gives its place back.
    open[0]!.abandon();
    expect(() => limiter.begin('a@q', '10.0.0.1')).not.toThrow();
  });

  it('holds one address to four accounts’ worth of failures', () => {
    const limiter = new LoginLimiter(2, 60_000, () => 5);
    for (const account of ['a', 'b', 'c', 'd']) fails(limiter, account, '10.0.0.9', 2);
    expect(() => limiter.begin('e', '10.0.0.9')).toThrow();
    expect(() => limiter.begin('e', '10.0.0.8').abandon()).not.toThrow();
  });

  it.each([
    { failures: 2, delayMs: 0 },
    { failures: 3, delayMs: 500 },
    { failures: 4, delayMs: 1000 },
    { failures: 6, delayMs: 4000 },
    { failures: 12, delayMs: 8000 },
  ])('after $failures failures at an account from several addresses the next attempt waits $delayMs ms', ({ failures, delayMs }) => {
    const limiter = new LoginLimiter(2, 60_000, () => 5);
    for (let i = 0; i < failures; i += 1) fails(limiter, 'chu@q', `10.0.1.${i}`);
    expect(limiter.begin('chu@q', '10.0.2.1').delayMs).toBe(delayMs);
  });

  it('a right password clears its pair and the account’s delay, not the address', () => {
    const limiter = new LoginLimiter(1, 60_000, () => 5);
    for (const account of ['b', 'c', 'd']) fails(limiter, account, '10.0.0.9');
    fails(limiter, 'a', '10.0.0.8', 1);
    fails(limiter, 'a', '10.0.0.7', 2 - 1);
    limiter.begin('a', '10.0.0.6').settle(true);
    expect(limiter.begin('a', '10.0.0.5').delayMs).toBe(0);
    fails(limiter, 'e', '10.0.0.9');
    expect(() => limiter.begin('f', '10.0.0.9')).toThrow();
  });
});
