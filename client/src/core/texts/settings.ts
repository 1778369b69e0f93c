// Texts of the settings: the screen, the bank account card and the store.

export const BankAccountTexts = {
  title: 'Tài khoản nhận chuyển khoản',
  notAllowed: 'Không có quyền thực hiện.',
  unknownBin: 'Mã {bin} không có trong danh sách ngân hàng; kiểm tra lại với ngân hàng trước khi in mã QR.',
} as const;

/**
 * paymentNotAllowed has the same wording as SettingsTexts.onlinePaymentInfoFailed but is a string
 * of its own, so changing one leaves the other as it was.
 */
export const SettingsScreenTexts = {
  heading: 'Cài đặt hệ thống',
  paymentNotAllowed: 'Lỗi khi lưu thông tin thanh toán.',
  notAllowed: 'Không có quyền thực hiện.',
  managerOnly: 'Chỉ quản lý mới có quyền thực hiện.',
  brandsSaved: 'Đã lưu thông tin hóa đơn cho 2 thương hiệu thành công!',
  copied: 'Đã sao chép URL.',
  copyFailed: 'Lỗi khi sao chép URL.',
  addUserManagerOnly: 'Chỉ quản lý mới có quyền thêm người dùng.',
  userFieldsEmpty: 'Email và mật khẩu không được để trống.',
  passwordTooShort: 'Mật khẩu phải có ít nhất 6 ký tự.',
  ownRole: 'Không thể tự thay đổi vai trò của mình.',
  ownAccount: 'Không thể tự xoá tài khoản của mình.',
  // `who` is put between the quotation marks unchanged, so an empty one would ask about "" and
  // name nobody.
  confirmDeleteUser: (who: string) =>
    `Bạn có chắc chắn muốn xoá người dùng "${who}"? Hành động này sẽ xoá thông tin vai trò của họ khỏi hệ thống.`,
  // The label lands in mid-sentence after "máy in", so it should read on from there: "bếp" gives
  // "Địa chỉ IP máy in bếp không hợp lệ".
  badStationIp: (label: string) => `Địa chỉ IP máy in ${label} không hợp lệ (ví dụ: 192.168.1.100).`,
} as const;

/**
 * Each setting has a text for success and one for failure. The brands' failure is brandsRefused,
 * so a key put together from a prefix and "Failed" would miss it.
 */
export const SettingsTexts = {
  onlinePaymentInfoSaved: 'Đã lưu thông tin thanh toán.',
  onlinePaymentInfoFailed: 'Lỗi khi lưu thông tin thanh toán.',
  hourlyRateSaved: 'Đã cập nhật cấu hình giá giờ.',
  hourlyRateFailed: 'Lỗi khi lưu cấu hình giá giờ.',
  printSettingsSaved: 'Đã cập nhật cài đặt in ấn.',
  printSettingsFailed: 'Lỗi khi lưu cài đặt in ấn.',
  brandsSaved: 'Đã lưu thông tin hóa đơn cho Kanvo và Dorivo thành công!',
  brandsRefused: 'Không thể lưu cấu hình thương hiệu',
  bankAccountSaved: 'Đã lưu tài khoản nhận chuyển khoản.',
  bankAccountFailed: 'Lỗi khi lưu tài khoản nhận chuyển khoản.',
  vatSaved: 'Đã lưu cài đặt thuế GTGT.',
  vatFailed: 'Lỗi khi lưu cài đặt thuế GTGT.',
} as const;
