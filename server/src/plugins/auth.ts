// Who is asking, and may they? Every request's token is checked here; each route states its
// access level in its config ('staff' when it states none, so a forgotten route is closed).
import { ERROR_TEXT } from '../texts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import type { UsersRepository } from '../storage/users';
import { schemaFor, type Connection } from '../storage/db';
import { randomUUID } from 'node:crypto';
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
/** First delay once an account has more failures than the limit; it doubles with each one more. */
const DELAY_BASE_MS = 500;
const DELAY_MAX_MS = 8000;
/** Attempts that may wait at once for earlier ones to settle; beyond, 429 at once. */
const MAX_WAITING = 1000;
/**
 * A reservation older than this counts no more: its server stopped before settling it (the
 * longest check is the 8 s delay and one hash).
 */
const PENDING_MS = 30_000;
/** Used-up addresses remembered at most (guesses from very many addresses): beyond, forgotten and looked up again. */
const MAX_SPENT_ADDRESSES = 10_000;
/** How soon an attempt held back looks again at first, for the settling done by another server, and at most. */
const RECHECK_MS = 100;
const RECHECK_MAX_MS = 1000;

/**
 * Every attempt's marks, one row per key it counts at: `p:<account>\n<address>` (the pair),
 * `i:<address>`, `a:<account>`. A row is a reservation while its password is checked, then a
 * failure (kept for the window), or gone (a right password, an attempt without an answer).
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS login_attempts (
  attempt_id TEXT NOT NULL,
  key TEXT NOT NULL,
  failed INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (attempt_id, key)
);
CREATE INDEX IF NOT EXISTS login_attempts_by_key ON login_attempts (key, failed, at);
CREATE INDEX IF NOT EXISTS login_attempts_by_time ON login_attempts (at);
`;

export async function prepareLoginTables(connection: Connection): Promise<void> {
  await connection.exec(schemaFor(connection, SCHEMA));
}

/** What the database holds of one key within the window. */
interface Count {
  failures: number;
  pending: number;
  /** The oldest failure still counted. */
  firstFailure?: number;
}

/** One sign-in attempt, reserved before the password is checked. */
export interface LoginAttempt {
  /** How long to wait before checking the password: the account's recent failures slow guessing. */
  delayMs: number;
  /** The password was right or wrong; settles the reservation once. */
  settle(ok: boolean): Promise<void>;
  /** The attempt ended without an answer on the password (bad input, an error). */
  abandon(): Promise<void>;
}

type Reservation = { delayMs: number } | { refuse: Count; address?: true } | { wait: Count };

/**
 * Sign-in limits within a sliding window, reserved before the password is checked so parallel
 * guesses count as sequential ones do:
 * - an account from one address: `maxFailures` failures, then 429 for that pair only, so a
 *   stranger's guesses never lock the owner out at the counter;
 * - one address over all accounts: `maxFailures` × 4, then 429;
 * - one account from all addresses: no lock, but beyond `maxFailures` failures each attempt waits
 *   a delay that doubles (0.5 s up to 8 s) before its password is checked.
 * A right password clears its pair and its account; the address keeps its count.
 * Reservations and failures are rows of the database, so every server on it keeps one limit.
 */
export class LoginLimiter {
  /** Attempts of this server waiting for earlier ones at their pair or address to be settled. */
  private waiters: Array<() => void> = [];
  /** Attempts of this server settled so far: one settled while a look was under way is not missed. */
  private settlings = 0;
  /**
   * Addresses found used up, refused here without a look until their oldest failure leaves the
   * window (an address's failures are never cleared before): a burst of guesses held back costs
   * the database one look each, not one at every settling.
   */
  private readonly spentAddresses = new Map<string, Count>();
  private readonly statements;

  private constructor(
    private readonly connection: Connection,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    const sql = connection.prepare.bind(connection);
    this.statements = {
      counts: sql<{ key: string; failed: number; n: number; first: number }>(
        `SELECT key, failed, COUNT(*) AS n, MIN(at) AS first FROM login_attempts
         WHERE key IN (?, ?, ?) AND ((failed = 1 AND at > ?) OR (failed = 0 AND at > ?))
         GROUP BY key, failed`,
      ),
      reserve: sql(`INSERT INTO login_attempts (attempt_id, key, failed, at) VALUES (?, ?, 0, ?)`),
      fail: sql(`UPDATE login_attempts SET failed = 1, at = ? WHERE attempt_id = ?`),
      drop: sql(`DELETE FROM login_attempts WHERE attempt_id = ?`),
      clear: sql(`DELETE FROM login_attempts WHERE failed = 1 AND key IN (?, ?)`),
      prune: sql(`DELETE FROM login_attempts WHERE at <= ?`),
    };
  }

  /** The limiter of a database whose tables are made (`prepareLoginTables`). */
  static open(
    connection: Connection,
    maxFailures: number,
    windowMs: number,
    now: () => number = Date.now,
  ): LoginLimiter {
    return new LoginLimiter(connection, maxFailures, windowMs, now);
  }

  private tooMany(count: Count): never {
    const waitMs = (count.firstFailure ?? this.now()) + this.windowMs - this.now();
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    throw new HttpError(429, fillText(ERROR_TEXT.tooManyLogins, { minutes }));
  }

  /** An attempt of this server settled: the first one held back looks again. */
  private wake(): void {
    this.settlings += 1;
    this.passTurn();
  }

  private passTurn(): void {
    this.waiters.shift()?.();
  }

  /**
   * Until its turn comes (an attempt here settled, or the one before it in line moved on), or a
   * while, for attempts settled by another server: longer each time it is held back again, so a
   * crowd of held-back guesses asks the database a few times a second, not all at every settling.
   */
  private waitForTurn(round: number): Promise<void> {
    return new Promise<void>((resume) => {
      const ms = Math.min(RECHECK_MAX_MS, RECHECK_MS * 2 ** round) * (0.5 + Math.random() / 2);
      const done = () => {
        clearTimeout(timer);
        const index = this.waiters.indexOf(done);
        if (index !== -1) this.waiters.splice(index, 1);
        resume();
      };
      const timer = setTimeout(done, ms);
      this.waiters.push(done);
    });
  }

  /** One look at the keys and, when there is room, the reservation: one turn on the database. */
  private reserve(attemptId: string, keys: readonly [string, string, string]): Promise<Reservation> {
    const [pairKey, addressKey, accountKey] = keys;
    return this.connection.transaction(async () => {
      // Every server's sign-ins take turns here for a few statements, so two never both see room.
      await this.connection.lockKey('login_attempts');
      const now = this.now();
      await this.statements.prune.run(now - Math.max(this.windowMs, PENDING_MS));
      const counts = new Map<string, Count>(keys.map((key) => [key, { failures: 0, pending: 0 }]));
      for (const row of await this.statements.counts.all(...keys, now - this.windowMs, now - PENDING_MS)) {
        const count = counts.get(row.key)!;
        if (Number(row.failed) === 1) Object.assign(count, { failures: row.n, firstFailure: row.first });
        else count.pending = row.n;
      }
      const pair = counts.get(pairKey)!;
      const from = counts.get(addressKey)!;
      const addressLimit = this.maxFailures * ADDRESS_FACTOR;
      if (pair.failures >= this.maxFailures) return { refuse: pair };
      if (from.failures >= addressLimit) return { refuse: from, address: true };
      if (pair.failures + pair.pending >= this.maxFailures) return { wait: pair };
      if (from.failures + from.pending >= addressLimit) return { wait: from };
      // The account's delay counts attempts still being checked, so guesses sent at once from many
      // addresses wait as long as the same guesses sent one after another.
      const onAccount = counts.get(accountKey)!;
      const over = onAccount.failures + onAccount.pending - this.maxFailures;
      for (const key of keys) await this.statements.reserve.run(attemptId, key, now);
      return { delayMs: over > 0 ? Math.min(DELAY_MAX_MS, DELAY_BASE_MS * 2 ** (over - 1)) : 0 };
    });
  }

  /**
   * Reserves an attempt at `account` from `address`; throws 429 while the pair or the address is
   * used up by failures. While attempts still being checked fill the allowance, this one waits
   * for them: a right password among them frees the pair, a wrong one uses it up. So parallel
   * guesses meet the limit of sequential ones, and parallel right sign-ins all get in.
   */
  async begin(account: string, address: string): Promise<LoginAttempt> {
    const pairKey = `p:${account}\n${address}`;
    const accountKey = `a:${account}`;
    const attemptId = randomUUID();
    let reservation: Reservation;
    let round = 0;
    try {
      for (;;) {
        const spent = this.spentAddresses.get(address);
        if (spent && (spent.firstFailure ?? 0) + this.windowMs > this.now()) this.tooMany(spent);
        const settlings = this.settlings;
        reservation = await this.reserve(attemptId, [pairKey, `i:${address}`, accountKey]);
        if ('refuse' in reservation) {
          if (reservation.address) {
            if (this.spentAddresses.size >= MAX_SPENT_ADDRESSES) this.spentAddresses.clear();
            this.spentAddresses.set(address, reservation.refuse);
          }
          this.tooMany(reservation.refuse);
        }
        if ('delayMs' in reservation) break;
        if (this.waiters.length >= MAX_WAITING) this.tooMany(reservation.wait);
        // What it read may be from before that settling committed: look again at once.
        if (this.settlings !== settlings) continue;
        await this.waitForTurn(round);
        round += 1;
      }
    } finally {
      // Let in or refused after a wait: what freed it may free the next in line too.
      if (round > 0) this.passTurn();
    }

    let settled = false;
    const end = async (work: () => Promise<unknown>) => {
      if (settled) return;
      settled = true;
      try {
        await this.connection.transaction(work);
      } finally {
        this.wake();
      }
    };
    return {
      delayMs: reservation.delayMs,
      settle: (ok) =>
        end(async () => {
          if (!ok) return this.statements.fail.run(this.now(), attemptId);
          await this.statements.drop.run(attemptId);
          await this.statements.clear.run(pairKey, accountKey);
        }),
      abandon: () => end(() => this.statements.drop.run(attemptId)),
    };
  }
}
