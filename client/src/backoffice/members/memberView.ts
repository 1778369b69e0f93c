// What the members screen shows and checks, as plain functions: the search, the inactive filter,
// the tier badge, money and times, and the form's checks.
import { foldForSearch } from '../../../../contract/searchFold';
import { MEMBERSHIP_TIERS, MemberStatus, type ClubMember, type MembershipTier } from '../../../../contract/records';
import type { AddMemberOptions, MemberFields } from '../club/clubMemberStore';
import { inactiveMembers } from '../club/clubMemberStore';
import { formatMoney } from '../../core/ui/money';
import { tooLongMessage } from '../../core/ui/TextLimit';
import { MEMBER_LIMITS, MIN_PASSWORD_LENGTH } from '../../../../contract/limits';
import { AppTexts, MemberScreenTexts } from '../../core/texts';
import { clockAndDate } from '../../core/time';

const fold = foldForSearch;
const digits = (text: string) => text.replace(/\D+/g, '');

/** Members whose name (marks aside), phone (digits) or membership number holds the query. */
export function searchMembers(members: readonly ClubMember[], query: string): ClubMember[] {
  const typed = fold(query.trim());
  if (typed === '') return [...members];
  const typedDigits = digits(typed);
  return members.filter(
    (member) =>
      fold(member.name ?? '').includes(typed) ||
      fold(member.membershipId ?? '').includes(typed) ||
      (typedDigits.length > 0 &&
        typedDigits === typed.replace(/[\s.-]/g, '') &&
        digits(member.phone ?? '').includes(typedDigits)),
  );
}

export function visibleMembers(
  members: readonly ClubMember[],
  query: string,
  inactiveOnly: boolean,
  now: number,
): ClubMember[] {
  const found = searchMembers(members, query);
  if (!inactiveOnly) return found;
  const inactive = new Set(inactiveMembers(found, 30, now).map((member) => member.id));
  return found.filter((member) => inactive.has(member.id));
}

/** The tier of the name stored on the member; the lowest when the name is unknown. */
export function tierOf(member: Pick<ClubMember, 'tier'>): MembershipTier {
  return MEMBERSHIP_TIERS.find((tier) => tier.tier === member.tier) ?? MEMBERSHIP_TIERS[0]!;
}

export const formatSpent = (amount: number | undefined): string => formatMoney(amount, 'đ');

/** "HH:mm dd/MM/yyyy", in the device's time. */
export const formatActivity = (time: number | undefined): string => clockAndDate(time, MemberScreenTexts.never);

export interface MemberForm {
  name: string;
  phone: string;
  email: string;
  notes: string;
  status: string;
  createLoginAccount: boolean;
  accountEmail: string;
  accountPassword: string;
}

export function formOf(member?: ClubMember): MemberForm {
  return {
    name: member?.name ?? '',
    phone: member?.phone ?? '',
    email: member?.email ?? '',
    notes: member?.notes ?? '',
    status: member?.status ?? MemberStatus.Active,
    createLoginAccount: false,
    accountEmail: '',
    accountPassword: '',
  };
}

export type FormCheck = { ok: true; fields: MemberFields; options: AddMemberOptions } | { ok: false; message: string };

/** The fields to store, or what is missing. A login account needs an address and a long enough password. */
export function checkForm(form: MemberForm, editing: boolean): FormCheck {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: MemberScreenTexts.nameRequired };
  const fields: MemberFields = { name, phone: form.phone.trim(), email: form.email.trim(), notes: form.notes.trim() };
  const labels = {
    name: AppTexts.memberName,
    phone: AppTexts.memberPhone,
    email: AppTexts.memberEmail,
    notes: AppTexts.memberNotes,
  } as const;
  for (const key of ['name', 'phone', 'email', 'notes'] as const) {
    const tooLong = tooLongMessage(labels[key], String(fields[key] ?? ''), MEMBER_LIMITS[key]);
    if (tooLong) return { ok: false, message: tooLong };
  }
  if (editing) return { ok: true, fields: { ...fields, status: form.status }, options: {} };
  if (!form.createLoginAccount) return { ok: true, fields, options: {} };
  const accountEmail = form.accountEmail.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(accountEmail) || form.accountPassword.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, message: MemberScreenTexts.accountIncomplete };
  }
  return {
    ok: true,
    fields,
    options: { createLoginAccount: true, accountEmail, accountPassword: form.accountPassword },
  };
}
