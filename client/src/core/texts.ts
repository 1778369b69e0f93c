// Interface texts shared by several screens, by key; each key is read somewhere (texts.test.ts holds
// that). Placeholders are filled with fillText (contract/texts.ts).

export const AppTexts = {
  // Restaurant texts
  APP_NAME: 'Quán ăn gia đình Quorina',

  // Read by screens and stores
  dashboard: 'Tổng quan',
  tables: 'Quản lý bàn',
  promotions: 'Khuyến mãi',
  reports: 'Báo cáo',
  settings: 'Cài đặt',
  tableNotFound: 'Không tìm thấy bàn.',
  orderPlacedSuccessfully: 'Đã gửi đơn hàng thành công!',
  bookingFailedGeneral: 'Đặt bàn thất bại',
  confirmCancelReservation: 'Bạn có chắc chắn muốn hủy đặt bàn này không?',
  customerOrderTitle: 'Thực đơn tại bàn',
  confirmClearCart: 'Bạn có chắc muốn xóa tất cả món trong giỏ hàng?',
  menu: 'Thực đơn',
  addItemToCart: 'Thêm',
  yourOrder: 'Đơn hàng của bạn',
  cartIsEmpty: 'Giỏ hàng của bạn đang trống.',
  total: 'Tổng',
  placeOrder: 'Gửi đơn hàng',
  menuManagement: 'Quản lý thực đơn',
  reportsTitle: 'Báo cáo & Thống kê',
  saveChanges: 'Lưu thay đổi',
  promotionTypeDiscountPercentBill: 'Giảm % trên hóa đơn',
  promotionTypeDiscountAmountBill: 'Giảm tiền trên hóa đơn',
  promotionTypeDiscountPercentHourly: 'Giảm % tiền giờ',
  promotionTypeDiscountAmountHourly: 'Giảm tiền giờ',
  promotionTypeDiscountPercentItem: 'Giảm % món',
  promotionTypeDiscountAmountItem: 'Giảm tiền món',
  promotionTypeFreeItem: 'Tặng món',
  promotionTypeEventSpecial: 'Sự kiện đặc biệt',
  promotionTypeOther: 'Khác',
  actions: 'Hành động',
  memberTierUpgraded: 'Thành viên {0} đã được thăng hạng lên {1}!',
  memberSpendingUpdated: 'Đã cập nhật chi tiêu cho {0}.',
  memberAccountCreatedSuccessfully: 'Đã tạo tài khoản đăng nhập cho {0}.',
  memberAddedSuccessfully: 'Đã thêm thành viên {0}.',
  errorAddingMember: 'Lỗi khi thêm thành viên.',
  memberUpdatedSuccessfully: 'Đã cập nhật thông tin thành viên {0}.',
  errorUpdatingMember: 'Lỗi khi cập nhật thành viên.',
  memberDeletedSuccessfully: 'Đã xóa thành viên {0}.',
  deleteMemberAuthAccountWarning: 'Lưu ý: Tài khoản đăng nhập của {0} vẫn tồn tại trong hệ thống xác thực.',
  errorDeletingMember: 'Lỗi khi xóa thành viên.',
  invoices: 'Hóa đơn',

  // Kept for screens that are not built (member pages, marketing helpers)
  memberTier: 'Hạng thành viên',
  memberStatus: 'Trạng thái',
  memberName: 'Tên thành viên',
  membershipId: 'Mã thành viên',
  memberPhone: 'Số điện thoại',
  memberEmail: 'Email',
  confirmDeleteMember: 'Bạn có chắc muốn xóa thành viên này?',
  memberNotes: 'Ghi chú',
  createLoginAccountLabel: 'Tạo tài khoản đăng nhập',
  accountEmailLabel: 'Email đăng nhập',
  accountPasswordLabel: 'Mật khẩu',
  totalSpent: 'Tổng chi tiêu',
  close: 'Đóng',
  discardInputQuestion: 'Đóng hộp thoại và bỏ những gì vừa nhập?',
  /** A field whose text is longer than the server stores: its label, the limit, the length. */
  textTooLong: '{0}: tối đa {1} ký tự, đang có {2}. Hãy rút gọn trước khi lưu.',
  textLength: '{0}/{1} ký tự',
} as const;

/** The loyalty club's store. */
export const ClubTexts = {
  reserveFailed: `${AppTexts.bookingFailedGeneral} (Không tìm thấy thông tin thành viên)`,
  /** The error a reservation without a member record fails with, for its caller. */
  memberNotFound: 'Member profile not found for current user.',
} as const;

export type AppTextKey = keyof typeof AppTexts;

/** Roles by their stored value, as the users list, the role dialog and the sign-in notice name them. */
const ROLE_LABELS: Readonly<Record<string, string>> = { admin: 'Quản lý', staff: 'Nhân viên', member: 'Thành viên' };

/** A role as staff read it: "Quản lý", "Nhân viên", "Thành viên"; an unknown one as stored. */
export function roleLabel(role: string | null | undefined): string {
  const stored = String(role ?? '');
  return Object.hasOwn(ROLE_LABELS, stored) ? ROLE_LABELS[stored]! : stored;
}

/**
 * "Bàn 5" for a table named "5", and "Bàn 5" (not "Bàn Bàn 5") for a table named "Bàn 5", "BÀN 5"
 * or "Bàn5": a name that starts with the word already is said as it is. `word` is the word put in
 * front otherwise ("bàn" inside a sentence).
 */
export function tableTitle(name: string, word = 'Bàn'): string {
  return startsWithTableWord(name) ? name : `${word} ${name}`;
}

const startsWithTableWord = (name: string): boolean => /^bàn(?!\p{L})/iu.test(name.normalize('NFC').trim());

/**
 * A fixed text ending in "bàn" followed by a table's name: "Mã QR cho bàn 5", and "Mã QR cho Bàn 5"
 * (not "bàn Bàn 5") for a table named "Bàn 5".
 */
export function withTableName(lead: string, name: string): string {
  const bare = lead.replace(/\s+bàn$/iu, '');
  return bare !== lead && startsWithTableWord(name) ? `${bare} ${name}` : `${lead} ${name}`;
}

/** Label of a promotion kind: "promotionType" + the stored value without white space, else the value. */
export function promotionTypeLabel(type: string): string {
  const suffix = type.replace(/\s+/g, '');
  // An empty value would hit the form's own "promotionType" heading.
  if (suffix === '') return type;
  const key = `promotionType${suffix}`;
  return Object.hasOwn(AppTexts, key) ? AppTexts[key as AppTextKey] : type;
}

/**
 * Whether a promotion's value is a percentage, decided on its stored kind: the enumeration names
 * ("DiscountPercentBill") and older wordings with "%" ("Giảm % món") alike.
 */
export const isPercentPromotionType = (type: string): boolean => type.includes('%') || type.includes('Percent');

// Feature texts, one file a feature under texts/.
export { ChatTexts, VoiceTexts } from './texts/assistant';
export { InvoiceScreenTexts, InvoiceTexts } from './texts/invoices';
export { MemberScreenTexts } from './texts/members';
export { MenuScreenTexts, MenuTexts } from './texts/menu';
export { PrinterDialogTexts } from './texts/printing';
export { PromotionScreenTexts, PromotionTexts } from './texts/promotions';
export { ReportTexts } from './texts/reports';
export { AppShellUpdateTexts, AuthTexts, HttpsHintTexts, MemberHomeTexts, UpdateTexts } from './texts/session';
export { BankAccountTexts, SettingsScreenTexts, SettingsTexts } from './texts/settings';
export { ShiftTexts } from './texts/shift';
export { MemberFieldTexts, OfflineTexts } from './texts/tables';
