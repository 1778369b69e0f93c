/*
 * Drives LoginLimiter on test databases the way a sign-in route would: `begin` reserves an
 * attempt, then `settle` or `abandon` ends it. The limiter's clock is passed in, so the window
 * moves only when a test moves it, and the returned delay is read, not slept. `fails` builds up
 * wrong passwords in sequence, while `outcome` watches an attempt that may be held back. The
 * databases gather in `opened` and are closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LoginLimiter } from './auth';
import { openTestStorage, type TestStorage } from '../../../tests/support/storage';

// Each limiter on a database of its own (their keys would meet on one).
const opened: TestStorage[] = [];
afterAll(async () => {
  for (const storage of opened.splice(0)) await storage.close();
});
async function newLimiter(maxFailures: number, windowMs: number, now: () => number): Promise<LoginLimiter> {
  const storage = await openTestStorage();
  opened.push(storage);
  return LoginLimiter.open(storage.connection, maxFailures, windowMs, now);
}

/**
 * Each attempt settles before the next begins, so none waits on another. `times` must fit the room
 * left: `begin` throws once the pair or the address is used up.
 */
const fails = async (limiter: LoginLimiter, account: string, address: string, times = 1) => {
  for (let i = 0; i < times; i += 1) await (await limiter.begin(account, address)).settle(false);
};
/** Whether an attempt is reserved, refused (429), or still waiting for earlier ones after 200 ms (a few looks at the database). */
const outcome = async (attempt: Promise<unknown>): Promise<'reserved' | 'refused' | 'waiting'> =>
  Promise.race([
    attempt.then(
      () => 'reserved' as const,
      () => 'refused' as const,
    ),
    new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), 200)),
  ]);

describe('LoginLimiter', () => {
  it('refuses an account from one address after the limit, lets another address try, and forgets after the window', async () => {
    let now = 1_000_000;
    const limiter = await newLimiter(2, 60_000, () => now);
    await fails(limiter, 'a@q', '10.0.0.1', 2);
    // No time has passed since the first failure, so 60,000 ms remain, which is one minute.
    await expect(limiter.begin('a@q', '10.0.0.1')).rejects.toThrow(/1 phút/);
    await (await limiter.begin('a@q', '10.0.0.2')).settle(true);
    // Failures count while `at` is above now − 60,000. Now is 1,060,001, so the marks at 1,000,000
    // are out of the window.
    now += 60_001;
    (await limiter.begin('a@q', '10.0.0.1')).abandon();
  });

  it('holds attempts beyond the limit until those being checked settle: failures refuse them, a right password lets them in', async () => {
    const limiter = await newLimiter(3, 60_000, () => 5);
    const open = await Promise.all([1, 2, 3].map(() => limiter.begin('a@q', '10.0.0.1')));
    const fourth = limiter.begin('a@q', '10.0.0.1');
    expect(await outcome(fourth)).toBe('waiting');
    // An attempt abandoned without an answer on the password gives its place back.
    open[0]!.abandon();
    expect(await outcome(fourth)).toBe('reserved');
    const fifth = limiter.begin('a@q', '10.0.0.1');
    // One failure and two pending still make three, so the fifth stays held; it is refused once
    // all three have failed.
    open[1]!.settle(false);
    expect(await outcome(fifth)).toBe('waiting');
    await open[2]!.settle(false);
    await (await fourth).settle(false);
    expect(await outcome(fifth)).toBe('refused');
    const other = await newLimiter(2, 60_000, () => 5);
    const right = await Promise.all([1, 2].map(() => other.begin('b@q', '10.0.0.1')));
    // Each right sign-in settles as soon as it is let in, as the route does after its hash.
    const later = [1, 2, 3].map(async () => (await other.begin('b@q', '10.0.0.1')).settle(true));
    right.forEach((attempt) => attempt.settle(true));
    expect(await Promise.allSettled(later)).toEqual([1, 2, 3].map(() => ({ status: 'fulfilled', value: undefined })));
  });

  it('holds one address to four accounts’ worth of failures', async () => {
    const limiter = await newLimiter(2, 60_000, () => 5);
    // Each pair stops at its limit of 2, and the eight failures together reach 2 × 4 for the
    // address. `e` has none of its own, so only the address can refuse it.
    for (const account of ['a', 'b', 'c', 'd']) await fails(limiter, account, '10.0.0.9', 2);
    await expect(limiter.begin('e', '10.0.0.9')).rejects.toThrow();
    (await limiter.begin('e', '10.0.0.8')).abandon();
  });

  it.each([
    { failures: 2, delayMs: 0 },
    { failures: 3, delayMs: 500 },
    { failures: 4, delayMs: 1000 },
    { failures: 6, delayMs: 4000 },
    { failures: 12, delayMs: 8000 },
  ])(
    'after $failures failures at an account from several addresses the next attempt waits $delayMs ms',
    async ({ failures, delayMs }) => {
      const limiter = await newLimiter(2, 60_000, () => 5);
      for (let i = 0; i < failures; i += 1) await fails(limiter, 'chu@q', `10.0.1.${i}`);
      // Three failures are one over the limit of 2: 500 ms. Six are four over: 500 × 2³ = 4000.
      // Twelve would give 256,000, capped at 8000.
      expect((await limiter.begin('chu@q', '10.0.2.1')).delayMs).toBe(delayMs);
    },
  );

  it.each([
    { parallel: 2, delays: [0, 0] },
    { parallel: 5, delays: [0, 0, 0, 500, 1000] },
  ])(
    '$parallel guesses at once from as many addresses wait as the same guesses one after another',
    async ({ parallel, delays }) => {
      // Each reservation counts the marks made before it: five attempts see 0 to 4, so they are −2
      // to 2 over the limit.
      const limiter = await newLimiter(2, 60_000, () => 5);
      const attempts = await Promise.all(
        Array.from({ length: parallel }, (_, i) => limiter.begin('chu@q', `10.0.3.${i}`)),
      );
      // Which of them waits which delay depends on the order they reach the database in.
      expect(attempts.map((attempt) => attempt.delayMs).sort((a, b) => a - b)).toEqual(delays);
    },
  );

  it('a right password clears its pair and the account’s delay, not the address', async () => {
    const limiter = await newLimiter(1, 60_000, () => 5);
    // With a limit of 1 the address may fail four times: these three leave one, which `e` uses
    // below before `f` is refused.
    for (const account of ['b', 'c', 'd']) await fails(limiter, account, '10.0.0.9');
    await fails(limiter, 'a', '10.0.0.8', 1);
    await fails(limiter, 'a', '10.0.0.7', 2 - 1);
    await (await limiter.begin('a', '10.0.0.6')).settle(true);
    expect((await limiter.begin('a', '10.0.0.5')).delayMs).toBe(0);
    await fails(limiter, 'e', '10.0.0.9');
    await expect(limiter.begin('f', '10.0.0.9')).rejects.toThrow();
  });
});
