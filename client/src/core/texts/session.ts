// Texts of the session: login hint, member home, app updates and sign-in.

export const HttpsHintTexts = {
  hint: 'Thiết bị đang mở ứng dụng qua HTTP thường. Qua địa chỉ HTTPS của quán, ứng dụng vẫn mở được khi mất kết nối máy chủ và điều khiển bằng giọng nói dùng được micro.',
  link: 'Cài chứng chỉ HTTPS cho thiết bị này',
} as const;

export const MemberHomeTexts = {
  title: 'Tài khoản thành viên',
  body: 'Tài khoản thành viên không dùng các màn hình của nhân viên. Chi tiêu, hạng và ưu đãi của bạn được nhân viên quán tra cứu tại quầy.',
  logout: 'Đăng xuất',
} as const;

/**
 * Names no version, unlike UpdateTexts.available, so it can be shown without filling anything.
 */
export const AppShellUpdateTexts = { available: 'Có phiên bản mới — tải lại' } as const;

/**
 * loginSucceeded takes the role in {0}. It is shown as given, so a stored value needs roleLabel
 * first: "admin" becomes "Quản lý".
 */
export const AuthTexts = {
  loginFailed: 'Đăng nhập thất bại',
  loginSucceeded: 'Đăng nhập thành công với vai trò {0}',
  loggedOut: 'Đã đăng xuất.',
  sessionExpired: 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.',
  registerViaAdmin: 'Chức năng tạo tài khoản thực hiện qua quản trị viên.',
  notYetAvailable: 'Chức năng đang cập nhật.',
  changePasswordFailed: 'Lỗi khi đổi mật khẩu',
  changePasswordSucceeded: 'Đổi mật khẩu thành công!',
} as const;

/**
 * The "v" belongs to the text, so the version is passed bare: 1.2.0 reads "v1.2.0", while v1.2.0
 * would read "vv1.2.0".
 */
export const UpdateTexts = {
  available: 'Có phiên bản cập nhật mới v{0}. Bấm để cài đặt.',
  upToDate: 'Ứng dụng đang ở phiên bản mới nhất (v{0}).',
  serverRefused: 'Không thể kiểm tra phiên bản từ máy chủ.',
  connectionError: 'Lỗi kết nối kiểm tra cập nhật: {0}',
} as const;
