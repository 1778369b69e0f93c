// The members screen's texts.
import { MIN_PASSWORD_LENGTH } from '../../../../contract/limits';

/**
 * accountIncomplete takes its number from MIN_PASSWORD_LENGTH when the module loads, so the
 * message follows the shared limit. It has no slot left to fill, unlike texts elsewhere that carry
 * {0}.
 */
export const MemberScreenTexts = {
  title: 'Quản lý thành viên',
  add: 'Thêm thành viên',
  edit: 'Sửa thành viên',
  search: 'Tìm tên, số điện thoại, mã thành viên...',
  inactiveOnly: 'Chỉ thành viên không hoạt động 30 ngày',
  empty: 'Chưa có thành viên nào.',
  noMatch: 'Không có thành viên nào khớp với tìm kiếm.',
  nameRequired: 'Vui lòng nhập tên thành viên.',
  accountIncomplete: `Vui lòng nhập email và mật khẩu (ít nhất ${MIN_PASSWORD_LENGTH} ký tự) cho tài khoản đăng nhập.`,
  adminOnly: 'Không có quyền thực hiện.',
  never: 'Chưa có',
  lastActivity: 'Hoạt động gần nhất',
} as const;
