import { describe, expect, it } from 'vitest';
import { PromotionType } from '../../../contract/records';
import { AppTexts, fillText, promotionTypeLabel, roleLabel, tableTitle } from './texts';

describe('AppTexts', () => {
  it('holds all 247 keys, each a text', () => {
    const entries = Object.entries(AppTexts);
    expect(entries).toHaveLength(247);
    for (const [key, text] of entries) expect(typeof text, key).toBe('string');
    const empty = entries.filter(([, text]) => text === '').map(([key]) => key);
    expect(empty.sort()).toEqual(['RESTAURANT_ADDRESS', 'RESTAURANT_SLOGAN']);
  });

  it.each([
    ['APP_NAME', 'Quán ăn gia đình Quorina'],
    ['THANK_YOU_MESSAGE', 'Cảm ơn quý khách. Hẹn gặp lại!'],
    ['WIFI_INFO', 'Pass wifi: 24702470'],
    ['confirmDeletePromotion', 'Bạn có chắc muốn xóa khuyến mãi "%s"?'],
    ['memberTierUpgraded', 'Thành viên %s đã được thăng hạng lên %s!'],
    ['noOtherOccupiedTables', 'Không có bàn nào khác đang có khách để gộp.'],
    ['onlinePaymentInfoDescription', 'Ví dụ: STK: 0123456789 - Ngân hàng XYZ - Tên chủ TK'],
    ['finalTotal', 'Thành tiền'],
  ] as const)('%s reads %j', (key, text) => {
    expect(AppTexts[key]).toBe(text);
  });

  it('gives the restaurant phone as a landline and a mobile number', () => {
    expect(AppTexts.RESTAURANT_PHONE).toMatch(/^0\d[\d ]+\d - 0\d[\d ]+\d$/);
  });
});

describe('fillText', () => {
  it.each([
    ['one mark', AppTexts.qrCodeInstructions, ['Bàn 5'], 'Quét mã này để mở thực đơn và tự gọi món tại bàn Bàn 5.'],
    ['two marks in turn', AppTexts.memberTierUpgraded, ['Lan', 'Vàng'], 'Thành viên Lan đã được thăng hạng lên Vàng!'],
    ['a number', 'Còn %s bàn', [3], 'Còn 3 bàn'],
    ['a value holding a mark is not filled again', '%s và %s', ['%s', 'B'], '%s và B'],
    ['replacement patterns stay literal', 'Mã: %s', ['$&$1'], 'Mã: $&$1'],
    ['a mark without a value stays', '%s - %s', ['A'], 'A - %s'],
    ['extra values are dropped', 'Xin chào', ['A'], 'Xin chào'],
  ] as const)('%s', (_case, template, values, expected) => {
    expect(fillText(template, ...values)).toBe(expected);
  });
});

describe('promotionTypeLabel', () => {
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

  it.each([
    ['5', 'Bàn 5'],
    ['Bàn 5', 'Bàn 5'],
    ['bàn VIP', 'bàn VIP'],
    ['Bàn', 'Bàn'],
    ['Bàng Sân Vườn', 'Bàn Bàng Sân Vườn'],
    ['VIP 2', 'Bàn VIP 2'],
  ])('the table named "%s" is titled "%s"', (name, title) => {
    expect(tableTitle(name)).toBe(title);
  });
});
