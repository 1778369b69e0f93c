// The club's writes: Admin and Staff add members (with a login account when asked), the Admin
// edits and deletes them. Reads live with the other collections; spending goes through
// POST /api/transaction, so a payment and its credit are one step.
import type { FastifyInstance } from 'fastify';
import { ifMatch, type AppContext } from '../plugins/context';
import { deleteRecord, mergeRecord } from '../rules/records';
import { hashPassword } from '../storage/passwords';
import { AccountExists, MIN_PASSWORD_LENGTH } from '../storage/users';
import { HttpError } from '../errors';
import { UserRole, type ClubMember } from '../../../contract/records';
import type { Patch } from '../schemas/validate';
import {
  checkMemberPatch,
  checkPhoneFree,
  createMember,
  phoneDigits,
  readCreateBody,
  type MembershipNumbers,
} from './members';
import { CLUB_TEXT } from '../texts';
import { ApiPath, routePattern } from '../../../contract/routes';
import { fillText } from '../../../contract/texts';

type IdParams = { Params: { id: string } };

export function clubRoutes(app: FastifyInstance, { store, users }: AppContext, numbers: MembershipNumbers): void {
  const accountTaken = (email: string) => new HttpError(400, fillText(CLUB_TEXT.accountExists, { email }));

  app.post(ApiPath.clubMembers, { config: { access: 'staff' } }, async (request, reply) => {
    const { fields, account } = readCreateBody(request.body, MIN_PASSWORD_LENGTH);
    if (typeof fields.phone === 'string') fields.phone = phoneDigits(fields.phone);
    const stored = await store.get('clubMembers', fields.id);
    if (stored) return reply.code(200).send({ ok: true, record: stored.record });
    if (account && (await users.find(account.email))) throw accountTaken(account.email);
    // Hashing takes a while and cannot run inside the transaction; the account and the member
    // are then stored together, or neither.
    const passwordHash = account ? await hashPassword(account.password) : undefined;
    const { record, created } = await store.transaction(async (tx) => {
      if (await tx.get('clubMembers', fields.id)) return createMember(tx, numbers, fields, Date.now());
      checkPhoneFree(await numbers.members(), fields.phone ?? '', fields.id);
      let uid: string | undefined;
      if (account && passwordHash) {
        if (await users.find(account.email)) throw accountTaken(account.email);
        uid = await users.addHashed(account.email, UserRole.Member, passwordHash).then(
          (user) => user.uid,
          (error: unknown) => {
            // Made meanwhile by another server or the users command.
            throw error instanceof AccountExists ? accountTaken(account.email) : error;
          },
        );
      }
      return createMember(tx, numbers, fields, Date.now(), uid);
    });
    return reply.code(created ? 201 : 200).send({ ok: true, record });
  });

  app.put<IdParams>(routePattern(ApiPath.clubMembers), { config: { access: 'admin' } }, async (request) => {
    const version = ifMatch(request);
    const fields = checkMemberPatch(request.body) as Patch<ClubMember>;
    if (typeof fields.phone === 'string') fields.phone = phoneDigits(fields.phone);
    const record = await store.transaction(async (tx) => {
      if (typeof fields.phone === 'string') {
        // The members' lock first, then the phones it is checked against.
        await tx.get('clubMembers', request.params.id);
        checkPhoneFree(await numbers.members(), fields.phone, request.params.id);
      }
      return mergeRecord(tx, 'clubMembers', request.params.id, fields, version);
    });
    return { ok: true, record };
  });

  // The member's login account stays: removing accounts is the users command's work.
  app.delete<IdParams>(routePattern(ApiPath.clubMembers), { config: { access: 'admin' } }, async (request) => {
    const version = ifMatch(request);
    await store.transaction((tx) => deleteRecord(tx, 'clubMembers', request.params.id, version));
    return { ok: true };
  });
}
