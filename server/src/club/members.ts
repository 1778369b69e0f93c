// The loyalty club on the server: the member record's shape, the numbering and the spending
// operation. Each runs inside a RecordStore transaction, so a number is taken and stored in one
// step and two payments credited at once both count.
import type { Db } from '../storage/db';
import type { Tx } from '../storage/records';
import { HttpError } from '../errors';
import { BadRequest, checkPatch, checkRecord, id, isPlainObject, oneOf, shapeOf, text, type Patch } from '../schemas/validate';
import { MemberStatus, getMemberTier, type ClubMember } from '../../../contract/records';

export const CLUB_TEXT = {
  notFound: 'Không tìm thấy thành viên.',
  accountExists: 'Tài khoản {email} đã tồn tại.',
  badAccount: 'Tài khoản đăng nhập cần một email hợp lệ và mật khẩu ít nhất {min} ký tự.',
  tooLarge: 'Thông tin thành viên quá lớn.',
} as const;

/** What a caller gives of a member; the number, dates, total, tier and login are the server's. */
export type MemberInput = Pick<ClubMember, 'id' | 'name'> & Partial<Pick<ClubMember, 'phone' | 'email' | 'notes' | 'status'>>;

/** Fields the server keeps itself: accepted in a body and dropped. */
const SERVER_KEPT = ['version', 'membershipId', 'joinDate', 'totalSpent', 'tier', 'lastActivityDate', 'firebaseAuthUid'] as const;

/** Largest member record as JSON: names, phones and a few notes, never files. */
const MAX_MEMBER_CHARS = 20_000;

export const memberShape = shapeOf<MemberInput>()({
  fields: {
    id,
    name: text(200, 1),
    phone: text(50),
    email: text(200),
    notes: text(2000),
    status: oneOf(Object.values(MemberStatus)),
  },
  required: ['id', 'name'],
  labels: { name: 'Tên thành viên', phone: 'Số điện thoại', email: 'Email', notes: 'Ghi chú', status: 'Trạng thái' },
  // Whatever else the counter keeps about a member (a birthday, say) is stored unchanged.
  allowUnknown: true,
});

function withoutServerKept(body: unknown): unknown {
  if (!isPlainObject(body)) return body;
  if (JSON.stringify(body).length > MAX_MEMBER_CHARS) throw new BadRequest(CLUB_TEXT.tooLarge);
  const rest: Record<string, unknown> = { ...body };
  for (const key of SERVER_KEPT) delete rest[key];
  return rest;
}

/** Changed fields of a member, as the Admin sends them; what the server keeps is dropped. */
export const checkMemberPatch = (body: unknown): Patch<MemberInput> => checkPatch(withoutServerKept(body), memberShape);

/** "M" and the number zero-filled to 4 digits; beyond 9 999 the number simply grows longer. */
export const formatMembershipId = (n: number): string => `M${String(n).padStart(4, '0')}`;

/** The number after the highest stored one; ids that are not "M" and digits count for nothing. */
export function nextMembershipNumber(stored: readonly unknown[]): number {
  let highest = 0;
  for (const value of stored) {
    const match = typeof value === 'string' ? /^M(\d{1,15})$/.exec(value) : null;
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest + 1;
}

export interface LoginAccountRequest {
  email: string;
  password: string;
}

const accountShape = shapeOf<LoginAccountRequest>()({ fields: { email: text(200, 1), password: text(1000, 1) }, required: ['email', 'password'] });

/** A POST body: the member's fields and, apart, the login account to make with it. */
export function readCreateBody(body: unknown, minPassword: number): { fields: MemberInput; account?: LoginAccountRequest } {
  const { loginAccount, ...rest } = isPlainObject(body) ? body : { loginAccount: undefined };
  const fields = checkRecord(isPlainObject(body) ? withoutServerKept(rest) : body, memberShape);
  if (loginAccount === undefined || loginAccount === null) return { fields };
  const account = checkRecord(loginAccount, accountShape, 'loginAccount');
  const email = account.email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || account.password.length < minPassword) {
    throw new HttpError(400, CLUB_TEXT.badAccount.replace('{min}', String(minPassword)));
  }
  return { fields, account: { email, password: account.password } };
}

/** Reads every stored membership number inside the running transaction (same connection). */
export class MembershipNumbers {
  private readonly statement;

  constructor(db: Db) {
    this.statement = db.prepare(`SELECT json_extract(data, '$.membershipId') FROM records WHERE collection = 'clubMembers'`).pluck();
  }

  next(): number {
    return nextMembershipNumber(this.statement.all());
  }
}

/**
 * A new member: the server's number, join date, status, total and tier, then the caller's
 * other fields. An id stored already is answered as it stands (a resent create).
 */
export function createMember(
  tx: Tx,
  numbers: MembershipNumbers,
  fields: MemberInput,
  now: number,
  authUid?: string,
): { record: ClubMember; created: boolean } {
  const existing = tx.get('clubMembers', fields.id);
  if (existing) return { record: existing.record, created: false };
  const record: ClubMember = {
    status: MemberStatus.Active,
    phone: '',
    ...fields,
    membershipId: formatMembershipId(numbers.next()),
    joinDate: new Date(now).toISOString(),
    totalSpent: 0,
    tier: getMemberTier(0).tier,
    lastActivityDate: now,
    ...(authUid ? { firebaseAuthUid: authUid } : {}),
  };
  return { record: tx.put('clubMembers', record, 1), created: true };
}

/**
 * Adds the amount to the member's total, sets the tier of the new total and the activity time.
 * A member that is gone stays gone (null): a payment is never refused for it.
 */
export function addSpending(tx: Tx, memberId: string, amount: number, activityTime: number): ClubMember | null {
  const current = tx.get('clubMembers', memberId);
  if (!current) return null;
  const { version: _version, ...member } = current.record;
  const totalSpent = (Number(member.totalSpent) || 0) + amount;
  return tx.put('clubMembers', { ...member, totalSpent, tier: getMemberTier(totalSpent).tier, lastActivityDate: activityTime }, current.version + 1);
}
