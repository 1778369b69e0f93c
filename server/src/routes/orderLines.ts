// POST /api/tables/{id}/lines: the order-line operations. Staff may make any of them; a guest
// without a token (or a Member) may only append dishes from the self-order page, within the guest
// limits and as often as the guest rate limits allow. Staff writes never wait on a guest's count.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../plugins/context';
import { HttpError, unauthorized } from '../errors';
import { applyLineOperation } from '../rules/orderLines';
import { GUEST_RATE_TEXT, LINE_TEXT } from '../texts';
import { isStaff } from '../rules/access';
import { guestTable } from '../rules/guestView';
import { parseLineOperation } from '../schemas/orderLines';
import { ApiPath, routePattern } from '../../../contract/routes';
import { fillText } from '../../../contract/texts';

type IdParams = { Params: { id: string } };

export const GUEST_RATE = {
  /** Orders one address may send per window (a phone at a table). */
  perAddress: 6,
  /** Orders one table may receive from guests per window (a family with several phones). */
  perTable: 12,
  windowMs: 60_000,
} as const;

const MAX_TRACKED = 10_000;

/**
 * Guest orders per address and per table within a sliding window. A request is counted before
 * any work is done, so a burst of parallel requests is held to the limit as a sequential one is.
 */
export class GuestRateLimiter {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limits: { perAddress: number; perTable: number; windowMs: number } = GUEST_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.times.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  /**
   * Takes one order from the allowance of both, or throws 429 and takes nothing. Answers how to
   * give it back: an order refused on its merits (a bad line, a closed table) uses up nothing.
   */
  take(address: string, tableId: string): () => void {
    if (this.times.size > MAX_TRACKED) for (const key of [...this.times.keys()]) this.recent(key);
    const keys: Array<[string, number]> = [
      [`a:${address}`, this.limits.perAddress],
      [`t:${tableId}`, this.limits.perTable],
    ];
    for (const [key, limit] of keys) {
      const times = this.recent(key);
      if (times.length >= limit) {
        const seconds = Math.max(1, Math.ceil(((times[0] ?? this.now()) + this.limits.windowMs - this.now()) / 1000));
        throw new HttpError(429, fillText(GUEST_RATE_TEXT, { seconds }));
      }
    }
    const at = this.now();
    for (const [key] of keys) this.times.set(key, [...(this.times.get(key) ?? []), at]);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      for (const [key] of keys) {
        const times = this.times.get(key);
        const index = times?.lastIndexOf(at) ?? -1;
        if (times && index !== -1) times.splice(index, 1);
      }
    };
  }
}

export function orderLineRoutes(
  app: FastifyInstance,
  { store, shifts }: AppContext,
  limiter = new GuestRateLimiter(),
): void {
  app.post<IdParams>(routePattern(ApiPath.tables, '/lines'), { config: { access: 'guest' } }, async (request) => {
    const staff = isStaff(request.actor);
    let giveBack: (() => void) | undefined;
    if (!staff) {
      const body = request.body as { op?: unknown } | null;
      if (typeof body !== 'object' || body === null || body.op !== 'append') {
        // A signed-in Member gets 403 rather than 401, which would sign the device out.
        throw request.actor ? new HttpError(403, LINE_TEXT.guestOnlyAppend) : unauthorized(LINE_TEXT.guestOnlyAppend);
      }
      giveBack = limiter.take(request.ip, request.params.id);
    }
    let result;
    try {
      const operation = parseLineOperation(request.body, !staff);
      result = await store.transaction(async (tx) => {
        // A change sent after a cancel ticket, or a printed line removed: the stations gave it back.
        const cancels =
          operation.op === 'remove' ||
          ((operation.op === 'change' || operation.op === 'set') && operation.afterCancelTicket === true);
        const before = cancels && staff ? (await tx.get('tables', request.params.id))?.record : undefined;
        const applied = await applyLineOperation(tx, request.params.id, operation, request.actor, Date.now());
        if (before && !applied.repeated) await shifts.linesChanged(before, applied.table, Date.now());
        return applied;
      });
    } catch (error) {
      // Only accepted orders count: a refused one leaves the allowance as it was.
      giveBack?.();
      throw error;
    }
    // A resend answered from its first run was counted then.
    if (result.repeated) giveBack?.();
    // A guest's answer shows the table as guests see it: no reservation's name or phone.
    return staff || !result.table ? result : { ...result, table: guestTable(result.table) };
  });
}
