// The loyalty club on the server: the member record's shape, the numbering and the spending
// operation. Each runs inside a RecordStore transaction, so a number is taken and stored in one
// step and two payments credited at once both count.
import type { Db } from '../storage/db';
import type { Tx } from '../storage/records';
import { HttpError, notFound } from '../errors';
import { BadRequest, checkObject, id, isPlainObject, money, oneOf, text, time, type Shape } from '../schemas/validate';
import { MemberStatus, getMemberTier, type ClubMember } from '../../../client/src/core/records';

export const CLUB_TEXT = {
  notFound: 'Không tìm thấy thành viên.',
  accountExists: 'Tài khoản {email} đã tồn tại.',
  badAccount: 'Tài khoản đăng nhập cần một email hợp lệ và mật khẩu ít nhất {min} ký tự.',
  tooLarge: 'Thông tin thành viên quá lớn.',
} as const;

/** What the server keeps itself: accepted in a body and ignored. */
const SERVER_KEPT = ['version', 'membershipId', 'joinDate', 'totalSpent', 'tier', 'lastActivityDate', 'firebaseAuthUid'] as const;

/** Largest member record as JSON: names, phones and a few notes, never files. */
const MAX_MEMBER_CHARS = 20_000;

export const memberShape: Shape = {
  fields: {
    id,
    name: text(200, 1),
    phone: text(50),
    email: text(200),
    notes: text(2000),
    status: oneOf(Object.values(MemberStatus)),
  },
  required: ['id', 'name'],
  ignored: SERVER_KEPT,
  // Whatever else the counter keeps about a member (a birthday, say) is stored unchanged.
  allowUnknown: true,
};

export function checkMemberSize(fields: Record<string, unknown>): void {
  if (JSON.stringify(fields).length > MAX_MEMBER_CHARS) throw new BadRequest(CLUB_TEXT.tooLarge);
}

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

const accountShape: Shape = { fields: { email: text(200, 1), password: text(1000, 1) }, required: ['email', 'password'] };

/** A POST body: the member's fields and, apart, the login account to make with it. */
export function readCreateBody(body: unknown, minPassword: number): { fields: Record<string, unknown> & { id: string }; account?: LoginAccountRequest } {
  if (!isPlainObject(body)) return { fields: checkObject(body, memberShape, '') as Record<string, unknown> & { id: string } };
  const { loginAccount, ...rest } = body;
  const fields = checkObject(rest, memberShape, '') as Record<string, unknown> & { id: string };
  checkMemberSize(fields);
  if (loginAccount === undefined || loginAccount === null) return { fields };
  const account = checkObject(loginAccount, accountShape, 'loginAccount') as unknown as LoginAccountRequest;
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
  fields: Record<string, unknown> & { id: string },
  now: number,
  authUid?: string,
): { record: ClubMember; created: boolean } {
  const existing = tx.get('clubMembers', fields.id);
  if (existing) return { record: existing.record as unknown as ClubMember, created: false };
  const record = {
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
  return { record: tx.put('clubMembers', record, 1) as unknown as ClubMember, created: true };
}

export const spendingShape: Shape = {
  fields: {
    collection: oneOf(['clubMembers']),
    op: oneOf(['addSpending']),
    id,
    amount: money,
    activityTime: time,
  },
  required: ['collection', 'op', 'id', 'amount'],
};

/**
 * Adds the amount to the member's total, sets the tier of the new total and the activity time.
 * A member that is gone stays gone (null): a payment is never refused for it.
 */
export function addSpending(tx: Tx, memberId: string, amount: number, activityTime: number): ClubMember | null {
  const current = tx.get('clubMembers', memberId);
  if (!current) return null;
  const member = current.record as unknown as ClubMember;
  const totalSpent = (Number(member.totalSpent) || 0) + amount;
  const next = { ...member, totalSpent, tier: getMemberTier(totalSpent).tier, lastActivityDate: activityTime } as Record<string, unknown> & { id: string };
  delete next.version;
  return tx.put('clubMembers', next, current.version + 1) as unknown as ClubMember;
}

export const memberNotFound = () => notFound(CLUB_TEXT.notFound);
