import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './auth';

describe('LoginLimiter', () => {
  it('refuses an account after the limit and lets it in again once the window has passed', () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(2, 60_000, () => now);
    limiter.fail('a@q', '10.0.0.1');
    limiter.check('a@q', '10.0.0.1');
    limiter.fail('a@q', '10.0.0.1');
    expect(() => limiter.check('a@q', '10.0.0.1')).toThrow(/1 phút/);
    expect(() => limiter.check('b@q', '10.0.0.2')).not.toThrow();
    now += 60_001;
    expect(() => limiter.check('a@q', '10.0.0.1')).not.toThrow();
  });

  it('a successful sign-in clears the account but not the address', () => {
    const limiter = new LoginLimiter(1, 60_000, () => 5);
    for (const account of ['a', 'b', 'c', 'd']) limiter.fail(account, '10.0.0.9');
    limiter.succeed('a');
    expect(() => limiter.check('a', '10.0.0.8')).not.toThrow();
    expect(() => limiter.check('e', '10.0.0.9')).toThrow();
  });
});
