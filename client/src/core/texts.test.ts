/*
 * Checks the shared texts against the app's source and pins the wording staff read. While the
 * module loads, git lists the tracked files and their contents are joined into one string, so the
 * tests need a git checkout and a read in an untracked file does not count. The key check searches
 * that string; the other cases call the label and title functions directly on tables of input and
 * expected output.
 */
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../../tests/support/testServer';
import { PromotionType } from '../../../contract/records';
import { AppTexts, promotionTypeLabel, roleLabel, tableTitle, withTableName } from './texts';
import { fillText } from '../../../contract/texts';

// Each key is read by the app's own modules (a promotion kind's label by its stored value), texts.ts's
// other maps included.
const SOURCES = execSync('git ls-files client/src contract', { cwd: repoRoot, encoding: 'utf8' })
  .split('\n')
  .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.test\.|\/testing\/|core\/texts\.ts$/.test(file))
  .map((file) => readFileSync(join(repoRoot, file), 'utf8'))
  .concat(
    readFileSync(join(repoRoot, 'client/src/core/texts.ts'), 'utf8').replace(
      /export const AppTexts = \{[\s\S]*?\n\} as const;/,
      '',
    ),
  )
  .join('\n');

describe('AppTexts', () => {
  it('holds texts only, none empty, each read somewhere', () => {
    const entries = Object.entries(AppTexts);
    for (const [key, text] of entries) expect(typeof text === 'string' && text.trim() !== '', key).toBe(true);
    // The closing \b keeps a longer key from covering a shorter one: AppTexts.totalSpent is no
    // read of "total". The search is plain text, so AppTexts['total'] would not count.
    // promotionType keys are exempt because promotionTypeLabel builds them at run time.
    const unread = entries
      .map(([key]) => key)
      .filter((key) => !new RegExp(`\\bAppTexts\\.${key}\\b`).test(SOURCES) && !key.startsWith('promotionType'));
    expect(unread).toEqual([]);
  });

  it.each([
    ['APP_NAME', 'Quán ăn gia đình Quorina'],
    ['memberTierUpgraded', 'Thành viên {0} đã được thăng hạng lên {1}!'],
    ['promotionTypeDiscountPercentBill', 'Giảm % trên hóa đơn'],
  ] as const)('%s reads %j', (key, text) => {
    expect(AppTexts[key]).toBe(text);
  });

  it("fills a member's upgrade in turn", () => {
    expect(fillText(AppTexts.memberTierUpgraded, ['Lan', 'Vàng'])).toBe('Thành viên Lan đã được thăng hạng lên Vàng!');
  });
});

describe('promotionTypeLabel', () => {
  // Keyed by the enumeration's member names, so a new kind without an expected label fails the
  // type check.
  const labels: Record<keyof typeof PromotionType, string> = {
    DiscountPercentBill: 'Giảm % trên hóa đơn',
    DiscountAmountBill: 'Giảm tiền trên hóa đơn',
    DiscountPercentHourly: 'Giảm % tiền giờ',
    DiscountAmountHourly: 'Giảm tiền giờ',
    DiscountPercentItem: 'Giảm % món',
    DiscountAmountItem: 'Giảm tiền món',
    FreeItem: 'Tặng món',
    EventSpecial: 'Sự kiện đặc biệt',
    Other: 'Khác',
  };

  it.each(Object.entries(PromotionType))('labels %s', (member, value) => {
    expect(promotionTypeLabel(value)).toBe(labels[member as keyof typeof PromotionType]);
  });

  // The tab and the space go before the lookup, giving the key promotionTypeDiscountPercentBill.
  // An unknown kind comes back with its own spaces, not the stripped form.
  it.each([
    ['white space is ignored', 'Discount Percent\tBill', 'Giảm % trên hóa đơn'],
    ['an unknown kind shows itself', 'Mua 1 tặng 1', 'Mua 1 tặng 1'],
    ['an empty kind stays empty', '', ''],
  ])('%s', (_case, value, expected) => {
    expect(promotionTypeLabel(value)).toBe(expected);
  });
});

describe('roles and table titles as staff read them', () => {
  it.each([
    ['admin', 'Quản lý'],
    ['staff', 'Nhân viên'],
    ['member', 'Thành viên'],
    ['khách', 'khách'],
    [null, ''],
  ])('role %s reads "%s"', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // Only a letter right after "bàn" makes it another word: "Bàng" gets the prefix, "Bàn12" and
  // "Bàn-3" do not. Trimming and NFC serve the comparison alone, so the title keeps the name's
  // leading spaces and decomposed accent.
  it.each([
    ['5', 'Bàn 5'],
    ['Bàn 5', 'Bàn 5'],
    ['bàn VIP', 'bàn VIP'],
    ['Bàn', 'Bàn'],
    ['Bàng Sân Vườn', 'Bàn Bàng Sân Vườn'],
    ['VIP 2', 'Bàn VIP 2'],
    ['BÀN 7', 'BÀN 7'],
    ['Bàn12', 'Bàn12'],
    ['Bàn-3', 'Bàn-3'],
    ['  Bàn 4', '  Bàn 4'],
    ['Ba\u0300n 6 (written decomposed)', 'Ba\u0300n 6 (written decomposed)'],
    ['Ban 8', 'Bàn Ban 8'],
  ])('the table named "%s" is titled "%s"', (name, title) => {
    expect(tableTitle(name)).toBe(title);
  });

  // The lead loses its final "bàn" only when the name brings its own; "Đặt trước" has none to
  // lose, so the two are simply joined.
  it.each([
    ['Mã QR cho bàn', 'Bàn 2', 'Mã QR cho Bàn 2'],
    ['Mã QR cho bàn', '5', 'Mã QR cho bàn 5'],
    ['Thực đơn tại bàn', 'BÀN VIP', 'Thực đơn tại BÀN VIP'],
    ['Chuyển từ bàn', 'Bàng Sân Vườn', 'Chuyển từ bàn Bàng Sân Vườn'],
    ['Đặt trước', 'Bàn 4', 'Đặt trước Bàn 4'],
  ])('"%s" with the table "%s" reads "%s"', (lead, name, text) => {
    expect(withTableName(lead, name)).toBe(text);
  });

  it('puts the given word in front inside a sentence', () => {
    expect(tableTitle('5', 'bàn')).toBe('bàn 5');
    expect(tableTitle('Bàn 5', 'bàn')).toBe('Bàn 5');
  });
});
