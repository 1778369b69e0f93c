/*
 * Checks the members screen's plain functions without rendering anything. A small list of members,
 * dated back from one fixed time, goes through the search and the idle filter; single values go
 * through the tier, money and time helpers. The form cases start from an empty form with a name
 * and phone filled in, and change one thing at a time to reach a given refusal or result of
 * checkForm.
 */
import { describe, expect, it } from 'vitest';
import { MemberStatus, type ClubMember } from '../../../../contract/records';
import { makeClubMember } from '../../core/testing/records';
import { DAY_MS } from '../club/clubMemberStore';
import { checkForm, formOf, formatActivity, formatSpent, searchMembers, tierOf, visibleMembers } from './memberView';

/**
 * Passed to visibleMembers as its clock, so the idle days do not depend on the day of the run.
 */
const NOW = new Date(2026, 11, 24, 10, 0).getTime();
const member = (fields: Partial<ClubMember>): ClubMember => makeClubMember({ lastActivityDate: NOW, ...fields });

/**
 * M0043 has been idle longest but is not active, so it shows that the idle filter looks at status
 * too. The first phone is stored with spaces to show that they do not hinder a search.
 */
const members = [
  member({ membershipId: 'M0001', name: 'Nguyễn Văn Đức', phone: '0901 234 567' }),
  member({ membershipId: 'M0042', name: 'Trần Thị Bình', phone: '0912000111', lastActivityDate: NOW - 31 * DAY_MS }),
  member({
    membershipId: 'M0043',
    name: 'Lê Văn Cường',
    phone: '0933',
    status: MemberStatus.Inactive,
    lastActivityDate: NOW - 90 * DAY_MS,
  }),
];

describe('the member search', () => {
  // "0912-000" is compared as 0912000 and found in 0912000111. "m0042" is more than digits and
  // separators, so it is matched against names and numbers but not phones.
  it.each([
    ['', ['M0001', 'M0042', 'M0043']],
    ['duc', ['M0001']],
    ['Đức', ['M0001']],
    ['văn', ['M0001', 'M0043']],
    ['m0042', ['M0042']],
    ['0901234', ['M0001']],
    ['0912-000', ['M0042']],
    ['xyz', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchMembers(members, query).map((m) => m.membershipId)).toEqual(ids);
  });

  it('keeps only active members idle for 30 days when asked', () => {
    // M0042 is idle for 31 days and active; M0043 is idle for 90 but inactive, so it is left out.
    expect(visibleMembers(members, '', true, NOW).map((m) => m.membershipId)).toEqual(['M0042']);
    // The search finds M0001, which was active at NOW, so the two conditions together leave
    // nothing.
    expect(visibleMembers(members, 'nguyen', true, NOW)).toEqual([]);
  });
});

describe('what a row shows', () => {
  // The last name is in no tier, so tierOf falls back to the first of the list, which is orange.
  it.each([
    ['Đồng', 'orange'],
    ['Bạc', 'grey'],
    ['Vàng', 'yellow'],
    ['Kim Cương', 'purple'],
    ['Bí ẩn', 'orange'],
  ])('the tier %s is drawn %s', (tier, color) => expect(tierOf({ tier }).color).toBe(color));

  it('writes money with dots and times time first', () => {
    expect(formatSpent(2_100_000)).toBe('2.100.000đ');
    // A missing amount is written as zero, while a missing time below gets words of its own.
    expect(formatSpent(undefined)).toBe('0đ');
    expect(formatActivity(new Date(2026, 11, 3, 9, 5).getTime())).toBe('09:05 03/12/2026');
    expect(formatActivity(undefined)).toBe('Chưa có');
  });
});

describe('the member form', () => {
  // The spaces around the name and phone are there to be trimmed by checkForm.
  const filled = { ...formOf(), name: ' Võ Thị Em ', phone: ' 0909 ' };
  // Each login case breaks one condition: no password, seven characters where eight are needed, or
  // an address without an @ beside a password that is long enough.
  it.each([
    ['no name', { ...filled, name: '  ' }, false, 'Vui lòng nhập tên thành viên.'],
    [
      'a login without a password',
      { ...filled, createLoginAccount: true, accountEmail: 'em@quorina.local' },
      false,
      'Vui lòng nhập email và mật khẩu (ít nhất 8 ký tự) cho tài khoản đăng nhập.',
    ],
    [
      'a login with a short password',
      { ...filled, createLoginAccount: true, accountEmail: 'em@quorina.local', accountPassword: '1234567' },
      false,
      'Vui lòng nhập email và mật khẩu (ít nhất 8 ký tự) cho tài khoản đăng nhập.',
    ],
    [
      'a login address that is not one',
      { ...filled, createLoginAccount: true, accountEmail: 'em', accountPassword: '12345678' },
      false,
      'Vui lòng nhập email và mật khẩu (ít nhất 8 ký tự) cho tài khoản đăng nhập.',
    ],
  ])('refuses %s', (_case, form, editing, message) => {
    expect(checkForm(form, editing)).toEqual({ ok: false, message });
  });

  it('trims the fields and passes a login account only when asked for', () => {
    expect(checkForm(filled, false)).toEqual({
      ok: true,
      fields: { name: 'Võ Thị Em', phone: '0909', email: '', notes: '' },
      options: {},
    });
    // The address is trimmed but the password is passed on as typed.
    expect(
      checkForm(
        { ...filled, createLoginAccount: true, accountEmail: ' em@quorina.local ', accountPassword: 'mat-khau-1' },
        false,
      ),
    ).toMatchObject({
      ok: true,
      options: { createLoginAccount: true, accountEmail: 'em@quorina.local', accountPassword: 'mat-khau-1' },
    });
    // Editing returns before the login account is looked at, so the ticked box with no address is
    // neither refused nor passed on, and the status is included.
    expect(checkForm({ ...filled, status: MemberStatus.Inactive, createLoginAccount: true }, true)).toEqual({
      ok: true,
      fields: { name: 'Võ Thị Em', phone: '0909', email: '', notes: '', status: MemberStatus.Inactive },
      options: {},
    });
  });
});
