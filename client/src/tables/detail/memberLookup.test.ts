/*
 * Runs `findMembers` on a small fixed list, once for each way a guest may say a number, and
 * compares the membership numbers it returns.
 */
import { describe, expect, it } from 'vitest';
import type { ClubMember } from '../../../../contract/records';
import { findMembers } from './memberLookup';

const member = (membershipId: string, phone: string, name = membershipId): ClubMember => ({
  id: `id-${membershipId}`,
  membershipId,
  name,
  phone,
  joinDate: '2026-12-01T00:00:00.000Z',
  status: 'Kích hoạt',
  totalSpent: 0,
  tier: 'Đồng',
});

/**
 * M12345 has no phone, and M0008 and M0009 share one, for the empty-phone and duplicate cases
 * below.
 */
const members = [
  member('M0042', '0901 234 567'),
  member('M0007', '0912-000-111'),
  member('M12345', ''),
  member('M0008', '0933333333'),
  member('M0009', '0933333333'),
];

describe('findMembers', () => {
  it.each([
    ['M0042', 'M0042'],
    ['m0042', 'M0042'],
    ['42', 'M0042'],
    [' M42 ', 'M0042'],
    ['0901234567', 'M0042'],
    ['0901.234.567', 'M0042'],
    ['0912000111', 'M0007'],
    ['+84 901 234 567', 'M0042'],
    ['12345', 'M12345'],
    ['M12345', 'M12345'],
  ])('finds %j as %s', (query, expected) => {
    expect(findMembers(members, query).map((found) => found.membershipId)).toEqual([expected]);
  });

  it('finds both members of a phone stored twice, for the cashier to choose', () => {
    expect(findMembers(members, '0933 333 333').map((found) => found.membershipId)).toEqual(['M0008', 'M0009']);
  });

  // "Nguyễn" leaves no digits; the six-digit minimum for phones keeps that empty text from
  // matching M12345's empty phone.
  it.each([[''], ['   '], ['M0099'], ['0999999999'], ['Nguyễn']])('finds nobody for %j', (query) => {
    expect(findMembers(members, query)).toEqual([]);
  });
});
