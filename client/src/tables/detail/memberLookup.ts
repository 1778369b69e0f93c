// The checkout's club member: found by the phone number or the membership number the guest says.
import type { ClubMember } from '../../../../contract/records';

/** Digits only, a leading +84 written as 0: as the club keeps phones. */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D+/g, '');
  return /^84\d{9}$/.test(digits) ? `0${digits.slice(2)}` : digits;
}

/**
 * The members whose membership number (case and a missing "M" aside: "m42", "M0042" and "42" are
 * all M0042) or phone (spaces, dots, dashes and +84 aside) is `query`. Several members may share
 * a phone stored before phones were kept as digits: the cashier then chooses.
 */
export function findMembers(members: readonly ClubMember[], query: string): ClubMember[] {
  const typed = query.trim().toUpperCase();
  if (typed === '') return [];
  const number = /^M?0*(\d+)$/.exec(typed)?.[1];
  const byNumber =
    number === undefined
      ? undefined
      : members.find((member) => /^M0*(\d+)$/.exec(member.membershipId.toUpperCase())?.[1] === number);
  // A number short enough to be a membership number is one; a phone is longer.
  if (byNumber && phoneDigits(typed).length <= 6) return [byNumber];
  const phone = phoneDigits(typed);
  if (phone.length < 6) return byNumber ? [byNumber] : [];
  return members.filter((member) => phoneDigits(member.phone ?? '') === phone);
}
