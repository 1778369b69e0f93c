// The loyalty club on the server: the member record's shape, the numbering and the spending
// operation. Each runs inside a RecordStore transaction, so a number is taken and stored in one
// step and two payments credited at once both count.
import { schemaFor, type Connection } from '../storage/db';
import type { Tx } from '../storage/records';
import { HttpError } from '../errors';
import { normalizeLoginEmail } from '../storage/users';
import {
  BadRequest,
  checkPatch,
  checkRecord,
  id,
  isPlainObject,
  name,
  oneOf,
  shapeOf,
  text,
  type Patch,
} from '../schemas/validate';
import { MemberStatus, getMemberTier, type ClubMember } from '../../../contract/records';
import { fillText } from '../../../contract/texts';
import { CLUB_TEXT } from '../texts';

/** What a caller gives of a member; the number, dates, total, tier and login are the server's. */
export type MemberInput = Pick<ClubMember, 'id' | 'name'> &
  Partial<Pick<ClubMember, 'phone' | 'email' | 'notes' | 'status'>>;

/** Fields the server keeps itself: accepted in a body and dropped. */
const SERVER_KEPT = [
  'version',
  'membershipId',
  'joinDate',
  'totalSpent',
  'tier',
  'lastActivityDate',
  'firebaseAuthUid',
] as const;

/** Largest member record as JSON: names, phones and a few notes, never files. */
const MAX_MEMBER_CHARS = 20_000;

export const memberShape = shapeOf<MemberInput>()({
  fields: {
    id,
    name: name(200),
    phone: text(50),
    email: text(200),
    notes: text(2000),
    status: oneOf(Object.values(MemberStatus)),
  },
  required: ['id', 'name'],
  labels: { name: 'Tên thành viên', phone: 'Số điện thoại', email: 'Email', notes: 'Ghi chú', status: 'Trạng thái' },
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

/**
 * A phone as the club keeps it: its digits only ("0901 234 567" and "0901.234.567" are one
 * number), a leading +84 written as 0.
 */
export function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D+/g, '');
  return /^84\d{9}$/.test(digits) ? `0${digits.slice(2)}` : digits;
}

/** Refuses a phone another member has already (stored before phones were digits, or since). */
export function checkPhoneFree(members: readonly ClubMember[], phone: string, ownId: string): void {
  if (phone === '') return;
  const other = members.find((member) => member.id !== ownId && phoneDigits(String(member.phone ?? '')) === phone);
  if (other)
    throw new HttpError(
      400,
      fillText(CLUB_TEXT.phoneTaken, { phone, membershipId: other.membershipId, name: other.name }),
    );
}

/** "M" and the number zero-filled to 4 digits; beyond 9 999 the number simply grows longer. */
export const formatMembershipId = (n: number): string => `M${String(n).padStart(4, '0')}`;

/** The number after the highest stored one; ids that are not "M" and digits count for nothing. */
export function nextMembershipNumber(stored: readonly unknown[]): number {
  let highest = 0;
  for (const value of stored) highest = Math.max(highest, membershipNumberOf(value) ?? 0);
  return highest + 1;
}

export interface LoginAccountRequest {
  email: string;
  password: string;
}

const accountShape = shapeOf<LoginAccountRequest>()({
  fields: { email: text(200, 1), password: text(1000, 1) },
  required: ['email', 'password'],
});

/** A POST body: the member's fields and, apart, the login account to make with it. */
export function readCreateBody(
  body: unknown,
  minPassword: number,
): { fields: MemberInput; account?: LoginAccountRequest } {
  const { loginAccount, ...rest } = isPlainObject(body) ? body : { loginAccount: undefined };
  const fields = checkRecord(isPlainObject(body) ? withoutServerKept(rest) : body, memberShape);
  if (loginAccount === undefined || loginAccount === null) return { fields };
  const account = checkRecord(loginAccount, accountShape, 'loginAccount');
  const email = normalizeLoginEmail(account.email);
  if (email === undefined || account.password.length < minPassword) {
    throw new HttpError(400, fillText(CLUB_TEXT.badAccount, { min: minPassword }));
  }
  return { fields, account: { email, password: account.password } };
}

/** The number of a stored "M0042", or undefined for any other value. */
export function membershipNumberOf(value: unknown): number | undefined {
  const match = typeof value === 'string' ? /^M(\d{1,15})$/.exec(value) : null;
  return match ? Number(match[1]) : undefined;
}

const NUMBERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_numbers (
  member_id TEXT PRIMARY KEY,
  number INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_numbers_by_number ON member_numbers (number);
`;

export async function prepareMemberNumberTables(connection: Connection): Promise<void> {
  await connection.exec(schemaFor(connection, NUMBERS_SCHEMA));
}

/**
 * Membership numbers in a column of their own, one row per member, written with the member in
 * the same transaction: the next number is one indexed read, never a parse of stored JSON.
 * Numbers of deleted members drop out by the join, so "after the highest stored" holds. The
 * number is read inside the transaction that stores the member, after it has taken the members'
 * lock (its `tx.get`), so two servers never read the same highest number.
 */
export class MembershipNumbers {
  private readonly statements;

  private constructor(connection: Connection) {
    const sql = connection.prepare.bind(connection);
    this.statements = {
      highest: sql(
        `SELECT n.number FROM member_numbers n JOIN records r ON r.collection = 'clubMembers' AND r.id = n.member_id
         ORDER BY n.number DESC LIMIT 1`,
      ).pluck<number>(),
      insert: sql(
        `INSERT INTO member_numbers (member_id, number) VALUES (?, ?)
         ON CONFLICT (member_id) DO UPDATE SET number = excluded.number`,
      ),
      members: sql(`SELECT data FROM records WHERE collection = 'clubMembers'`).pluck<string>(),
      missing: sql<{ id: string; data: string }>(
        `SELECT id, data FROM records WHERE collection = 'clubMembers' AND id NOT IN (SELECT member_id FROM member_numbers)`,
      ),
    };
  }

  /** The numbers of a database whose tables are made (`prepareMemberNumberTables`); members stored before them numbered. */
  static async open(connection: Connection): Promise<MembershipNumbers> {
    const numbers = new MembershipNumbers(connection);
    await connection.transaction(async () => {
      await connection.lockKey('records:clubMembers');
      await numbers.fillMissing();
    });
    return numbers;
  }

  /** Members stored before the column existed: their numbers are read once, in JavaScript (any nesting). */
  private async fillMissing(): Promise<void> {
    for (const row of await this.statements.missing.all()) {
      let value: unknown;
      try {
        value = (JSON.parse(row.data) as { membershipId?: unknown }).membershipId;
      } catch {
        value = undefined;
      }
      await this.statements.insert.run(row.id, membershipNumberOf(value) ?? 0);
    }
  }

  /** The next number; inside the transaction that stores the member, once it holds the members' lock. */
  async next(): Promise<number> {
    // Records stored past the routes (a restored copy) count as well.
    await this.fillMissing();
    return ((await this.statements.highest.get()) ?? 0) + 1;
  }

  /**
   * The members as the caller's transaction sees them (after its `tx.get` took the members'
   * lock): what a phone is checked against, so two servers never give one phone to two members.
   */
  async members(): Promise<ClubMember[]> {
    return (await this.statements.members.all()).map((json) => JSON.parse(json) as ClubMember);
  }

  /** Stores the number of a new member; inside the transaction that stores the member. */
  async take(memberId: string, number: number): Promise<void> {
    await this.statements.insert.run(memberId, number);
  }
}

/**
 * A new member: the server's number, join date, status, total and tier, then the caller's
 * other fields. An id stored already is answered as it stands (a resent create).
 */
export async function createMember(
  tx: Tx,
  numbers: MembershipNumbers,
  fields: MemberInput,
  now: number,
  authUid?: string,
): Promise<{ record: ClubMember; created: boolean }> {
  // Takes the members' lock before the highest number is read.
  const existing = await tx.get('clubMembers', fields.id);
  if (existing) return { record: existing.record, created: false };
  const number = await numbers.next();
  await numbers.take(fields.id, number);
  const record: ClubMember = {
    status: MemberStatus.Active,
    phone: '',
    ...fields,
    membershipId: formatMembershipId(number),
    joinDate: new Date(now).toISOString(),
    totalSpent: 0,
    tier: getMemberTier(0).tier,
    lastActivityDate: now,
    ...(authUid ? { firebaseAuthUid: authUid } : {}),
  };
  return { record: await tx.put('clubMembers', record, 1), created: true };
}

/**
 * Adds the amount to the member's total, sets the tier of the new total and the activity time.
 * A member that is gone stays gone (null): a payment is never refused for it.
 */
export async function addSpending(
  tx: Tx,
  memberId: string,
  amount: number,
  activityTime: number,
): Promise<ClubMember | null> {
  const current = await tx.get('clubMembers', memberId);
  if (!current) return null;
  const { version: _version, ...member } = current.record;
  const totalSpent = (Number(member.totalSpent) || 0) + amount;
  return tx.put(
    'clubMembers',
    { ...member, totalSpent, tier: getMemberTier(totalSpent).tier, lastActivityDate: activityTime },
    current.version + 1,
  );
}
