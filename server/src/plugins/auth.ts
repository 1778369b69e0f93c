// Who is asking, and may they? Every request's token is checked here; each route states its
// access level in its config ('staff' when it states none, so a forgotten route is closed).
import { ERROR_TEXT } from '../texts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import type { UsersRepository } from '../storage/users';
import { HttpError, forbidden, unauthorized } from '../errors';
import { isAdmin, isStaff, type Actor } from '../rules/access';
import { fillText } from '../../../contract/texts';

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

/**
 * Largest body of a request without a token (the guest's order, a sign-in): an anonymous caller
 * cannot make the server read megabytes. Signed-in devices have BODY_LIMIT.
 */
export const ANONYMOUS_BODY_LIMIT = 256 * 1024;

const hasBody = (request: FastifyRequest): boolean =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** Counts the bytes of a body as they arrive and stops at `limit`, length header or not. */
function capped(payload: Readable, limit: number): Readable {
  let seen = 0;
  return payload.pipe(
    new Transform({
      transform(chunk: Buffer, _encoding, next) {
        seen += chunk.length;
        if (seen > limit) next(new HttpError(413, ERROR_TEXT.tooLarge));
        else next(null, chunk);
      },
    }),
  );
}

export function registerAuth(app: FastifyInstance, users: UsersRepository): void {
  app.decorateRequest('actor', null);
  app.decorateRequest('token', undefined);

  // Before the body is read, so a request the token refuses costs no parsing. Callback style:
  // this runs on every poll, and a plain function is cheaper than a promise.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const refuse = (error: HttpError) => {
      // The body of a refused request is not read; closing spares reading it to keep the connection.
      if (hasBody(request)) reply.header('Connection', 'close');
      done(error);
    };
    // Unmarked routes: the static app outside /api is open, anything under /api is closed.
    const access: Access = request.routeOptions.config.access ?? (request.url.startsWith('/api/') ? 'staff' : 'open');
    const decide = () => {
      if (access === 'open' || access === 'guest') {
        if (!request.actor && Number(request.headers['content-length'] ?? 0) > ANONYMOUS_BODY_LIMIT)
          return refuse(new HttpError(413, ERROR_TEXT.tooLarge));
        return done();
      }
      if (!request.actor) return refuse(unauthorized());
      if (access === 'staff' && !isStaff(request.actor)) return refuse(forbidden());
      if (access === 'admin' && !isAdmin(request.actor)) return refuse(forbidden());
      done();
    };
    const header = request.headers.authorization;
    if (header === undefined || access === 'open') return decide();
    const token = BEARER.exec(header)?.[1];
    if (!token) return refuse(new HttpError(401, ERROR_TEXT.badToken));
    users.userForToken(token).then(
      (user) => {
        if (!user) return refuse(new HttpError(401, ERROR_TEXT.badToken));
        request.actor = user;
        request.token = token;
        decide();
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });

  // A body sent in chunks has no length to refuse it by: count it as it comes.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    done(null, request.actor || !hasBody(request) ? payload : capped(payload, ANONYMOUS_BODY_LIMIT));
  });
}

/** An address may fail this many times the per-account limit, over all accounts. */
const ADDRESS_FACTOR = 4;
const MAX_TRACKED = 10_000;
/** First delay once an account has more failures than the limit; it doubles with each one more. */
const DELAY_BASE_MS = 500;
const DELAY_MAX_MS = 8000;
/** Attempts that may wait at once for earlier ones to settle; beyond, 429 at once. */
const MAX_WAITING = 1000;

interface Attempts {
  failures: number[];
  /** Attempts reserved and not yet settled: parallel guesses count before their hash is done. */
  pending: number;
}

/** One sign-in attempt, reserved before the password is checked. */
export interface LoginAttempt {
  /** How long to wait before checking the password: the account's recent failures slow guessing. */
  delayMs: number;
  /** The password was right or wrong; settles the reservation once. */
  settle(ok: boolean): void;
  /** The attempt ended without an answer on the password (bad input, an error). */
  abandon(): void;
}

/**
 * Sign-in limits within a sliding window, reserved before the password is checked so parallel
 * guesses count as sequential ones do:
 * - an account from one address: `maxFailures` failures, then 429 for that pair only, so a
 *   stranger's guesses never lock the owner out at the counter;
 * - one address over all accounts: `maxFailures` × 4, then 429;
 * - one account from all addresses: no lock, but beyond `maxFailures` failures each attempt waits
 *   a delay that doubles (0.5 s up to 8 s) before its password is checked.
 * A right password clears its pair and its account; the address keeps its count.
 */
export class LoginLimiter {
  private readonly byKey = new Map<string, Attempts>();
  /** Attempts waiting for earlier ones at their pair or address to be settled. */
  private waiters: Array<() => void> = [];

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(key: string): Attempts {
    let entry = this.byKey.get(key);
    if (!entry) {
      entry = { failures: [], pending: 0 };
      this.byKey.set(key, entry);
    }
    const since = this.now() - this.windowMs;
    entry.failures = entry.failures.filter((time) => time > since);
    return entry;
  }

  private forget(key: string): void {
    const entry = this.byKey.get(key);
    if (entry && entry.pending === 0 && entry.failures.length === 0) this.byKey.delete(key);
  }

  private tooMany(entry: Attempts): never {
    const waitMs = (entry.failures[0] ?? this.now()) + this.windowMs - this.now();
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    throw new HttpError(429, fillText(ERROR_TEXT.tooManyLogins, { minutes }));
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resume of waiting) resume();
  }

  /**
   * Reserves an attempt at `account` from `address`; throws 429 while the pair or the address is
   * used up by failures. While attempts still being checked fill the allowance, this one waits
   * for them: a right password among them frees the pair, a wrong one uses it up. So parallel
   * guesses meet the limit of sequential ones, and parallel right sign-ins all get in.
   */
  async begin(account: string, address: string): Promise<LoginAttempt> {
    // Guessing over many made-up accounts must not grow this map without end.
    if (this.byKey.size > MAX_TRACKED) {
      for (const key of [...this.byKey.keys()]) {
        this.entry(key);
        this.forget(key);
      }
    }
    const pairKey = `p:${account}\n${address}`;
    const addressKey = `i:${address}`;
    const accountKey = `a:${account}`;
    const keys = [pairKey, addressKey, accountKey];
    const addressLimit = this.maxFailures * ADDRESS_FACTOR;
    for (;;) {
      const pair = this.entry(pairKey);
      const from = this.entry(addressKey);
      const pairFull = pair.failures.length + pair.pending >= this.maxFailures;
      const fromFull = from.failures.length + from.pending >= addressLimit;
      if (!pairFull && !fromFull) break;
      const refuse = (entry: Attempts) => {
        keys.forEach((key) => this.forget(key));
        this.tooMany(entry);
      };
      if (pair.failures.length >= this.maxFailures) refuse(pair);
      if (from.failures.length >= addressLimit) refuse(from);
      if (this.waiters.length >= MAX_WAITING) refuse(pairFull ? pair : from);
      await new Promise<void>((resume) => this.waiters.push(resume));
    }
    // The account's delay counts attempts still being checked, so guesses sent at once from many
    // addresses wait as long as the same guesses sent one after another.
    const onAccount = this.entry(accountKey);
    const over = onAccount.failures.length + onAccount.pending - this.maxFailures;
    for (const key of keys) this.entry(key).pending += 1;
    const delayMs = over > 0 ? Math.min(DELAY_MAX_MS, DELAY_BASE_MS * 2 ** (over - 1)) : 0;

    let settled = false;
    const release = () => {
      if (settled) return false;
      settled = true;
      for (const key of keys) {
        const entry = this.entry(key);
        entry.pending = Math.max(0, entry.pending - 1);
      }
      return true;
    };
    return {
      delayMs,
      settle: (ok) => {
        if (!release()) return;
        const at = this.now();
        if (ok) for (const key of [pairKey, accountKey]) this.entry(key).failures = [];
        else for (const key of keys) this.entry(key).failures.push(at);
        for (const key of keys) this.forget(key);
        this.wake();
      },
      abandon: () => {
        if (!release()) return;
        keys.forEach((key) => this.forget(key));
        this.wake();
      },
    };
  }
}
