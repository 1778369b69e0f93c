// "In Bếp" claims: what one press sends, decided on the server so two tablets never send one
// portion twice; the outcome of each station's ticket settles its part. Staff and Admin only.
import type { FastifyInstance } from 'fastify';
import type { PrintClaims } from './printClaims';
import type { SettleEntry, TicketOutcome } from '../../../contract/printClaims';
import { BadRequest, isPlainObject } from '../schemas/validate';
import { ApiPath, routePattern } from '../../../contract/routes';

type TableParams = { Params: { id: string } };
type ClaimParams = { Params: { id: string; claimId: string } };

const BAD_CLAIM = 'Yêu cầu in bếp không hợp lệ.';
const OUTCOMES: readonly TicketOutcome[] = ['delivered', 'failed', 'unknown'];

const isId = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= 200;
/**
 * The callers write `return bad()` although it never returns. The `return` ends the path for
 * TypeScript, which is what narrows `unknown` to the checked type on the lines after it.
 */
const bad = (): never => {
  throw new BadRequest(BAD_CLAIM);
};

/**
 * The body must be exactly `{ claimId }`: a second key is refused just like a missing or empty id,
 * so a misspelt field gets a 400 instead of being dropped.
 */
function readClaimId(body: unknown): string {
  if (!isPlainObject(body) || Object.keys(body).some((key) => key !== 'claimId') || !isId(body.claimId)) return bad();
  return body.claimId;
}

function readSettle(body: unknown): SettleEntry[] {
  if (!isPlainObject(body) || Object.keys(body).some((key) => key !== 'outcomes') || !Array.isArray(body.outcomes))
    return bad();
  // One to ten outcomes per request. An empty list is refused, so a settle that would settle
  // nothing never reaches `claims.settle`.
  if (body.outcomes.length < 1 || body.outcomes.length > 10) return bad();
  return body.outcomes.map((entry: unknown): SettleEntry => {
    if (!isPlainObject(entry) || Object.keys(entry).some((key) => !['instanceIds', 'outcome', 'title'].includes(key)))
      return bad();
    const { instanceIds, outcome, title } = entry;
    // One bad id refuses the entry, and with it the whole request, before anything is settled.
    // Duplicate ids are not looked for here.
    if (!Array.isArray(instanceIds) || instanceIds.length < 1 || instanceIds.length > 500 || !instanceIds.every(isId))
      return bad();
    // An empty title passes; only its type and its length of at most 200 are checked.
    if (!OUTCOMES.includes(outcome as TicketOutcome) || typeof title !== 'string' || title.length > 200) return bad();
    return { instanceIds: instanceIds as string[], outcome: outcome as TicketOutcome, title };
  });
}

export function printClaimRoutes(app: FastifyInstance, claims: PrintClaims): void {
  const claimsRoute = routePattern(ApiPath.tables, '/print-claims');
  app.get<TableParams>(claimsRoute, { config: { access: 'staff' } }, async (request) => ({
    ok: true,
    ...(await claims.view(request.params.id)),
  }));
  app.post<TableParams>(claimsRoute, { config: { access: 'staff' } }, async (request) =>
    claims.claim(request.params.id, readClaimId(request.body)),
  );
  // Here the claim id comes from the path and the body holds only outcomes, while the claim route
  // above takes the id from the body.
  app.post<ClaimParams>(`${claimsRoute}/:claimId/settle`, { config: { access: 'staff' } }, async (request) =>
    claims.settle(request.params.id, request.params.claimId, readSettle(request.body)),
  );
}
