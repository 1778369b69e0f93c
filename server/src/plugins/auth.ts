// Who is asking, and may they? Every request's token is checked here; each route states its
// access level in its config ('staff' when it states none, so a forgotten route is closed).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UsersRepository } from '../storage/users';
import { HttpError, TEXT, forbidden, unauthorized } from '../errors';
import { isAdmin, isStaff, type Actor } from '../rules/access';

/**
 * open: anyone, the token is not read (login, version, QR image);
 * guest: anyone, but a token that is sent must be valid, so a device whose account was removed
 * learns it at its next poll; the route decides what a guest may do;
 * signedIn: any account; staff: Admin or Staff; admin: Admin only.
 */
export type Access = 'open' | 'guest' | 'signedIn' | 'staff' | 'admin';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor;
    /** The bearer token as sent, for the password change that keeps this device signed in. */
    token: string | undefined;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/;

export function registerAuth(app: FastifyInstance, users: UsersRepository): void {
  app.decorateRequest('actor', null);
  app.decorateRequest('token', undefined);

  // Callback style: this runs on every poll, and a plain function is cheaper than a promise.
  app.addHook('preHandler', (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    // Unmarked routes: the static app outside /api is open, anything under /api is closed.
    const access: Access = request.routeOptions.config.access ?? (request.url.startsWith('/api/') ? 'staff' : 'open');
    const header = request.headers.authorization;
    if (header !== undefined && access !== 'open') {
      const match = BEARER.exec(header);
      const user = match?.[1] ? users.userForToken(match[1]) : undefined;
      if (!user) return done(new HttpError(401, TEXT.badToken));
      request.actor = user;
      request.token = match?.[1];
    }
    if (access === 'open' || access === 'guest') return done();
    if (!request.actor) return done(unauthorized());
    if (access === 'staff' && !isStaff(request.actor)) return done(forbidden());
    if (access === 'admin' && !isAdmin(request.actor)) return done(forbidden());
    done();
  });
}

const ADDRESS_FACTOR = 4;
const MAX_TRACKED = 10_000;

interface Attempts {
  failures: number[];
}

/**
 * Failed sign-ins per account and per address within a sliding window. While either is over
 * the limit the login is refused before the password is even checked.
 */
export class LoginLimiter {
  private readonly byKey = new Map<string, Attempts>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const entry = this.byKey.get(key);
    if (!entry) return [];
    const since = this.now() - this.windowMs;
    entry.failures = entry.failures.filter((time) => time > since);
    if (entry.failures.length === 0) this.byKey.delete(key);
    return entry.failures;
  }

  /**
   * Throws 429 while the account or the address has used up its attempts. An address gets a
   * few accounts' worth, so one mistyping waiter does not lock out a shared counter PC.
   */
  check(account: string, address: string): void {
    for (const key of [`a:${account}`, `i:${address}`]) {
      const failures = this.recent(key);
      const limit = key.startsWith('a:') ? this.maxFailures : this.maxFailures * ADDRESS_FACTOR;
      if (failures.length >= limit) {
        const waitMs = (failures[0] ?? this.now()) + this.windowMs - this.now();
        const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
        throw new HttpError(429, TEXT.tooManyLogins.replace('{minutes}', String(minutes)));
      }
    }
  }

  fail(account: string, address: string): void {
    // Guessing over many made-up accounts must not grow this map without end.
    if (this.byKey.size > MAX_TRACKED) for (const key of [...this.byKey.keys()]) this.recent(key);
    for (const key of [`a:${account}`, `i:${address}`]) {
      const entry = this.byKey.get(key) ?? { failures: [] };
      entry.failures.push(this.now());
      this.byKey.set(key, entry);
    }
  }

  succeed(account: string): void {
    this.byKey.delete(`a:${account}`);
  }
}
