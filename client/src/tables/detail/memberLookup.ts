// The checkout's club member: found by the phone number or the membership number the guest says.
import type { ClubMember } from '../../../../contract/records';

const digits = (text: string) => text.replace(/\D+/g, '');

/**
 * The member whose membership number (case and a missing "M" aside: "m42", "M0042" and "42" are
 * all M0042) or phone (spaces, dots and dashes aside) is `query`; undefined when none or unclear.
 */
export function findMember(members: readonly ClubMember[], query: string): ClubMember | undefined {
  const typed = query.trim().toUpperCase();
  if (typed === '') return undefined;
  const number = /^M?0*(\d+)$/.exec(typed)?.[1];
  const byNumber = number === undefined ? undefined : members.find((member) => /^M0*(\d+)$/.exec(member.membershipId.toUpperCase())?.[1] === number);
  // A number short enough to be a membership number is one; a phone is longer.
  if (byNumber && digits(typed).length <= 6) return byNumber;
  const phone = digits(typed);
  if (phone.length < 6) return byNumber;
  const byPhone = members.filter((member) => digits(member.phone ?? '') === phone);
  return byPhone.length === 1 ? byPhone[0] : undefined;
}
