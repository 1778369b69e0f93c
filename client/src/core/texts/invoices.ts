// Texts of the invoices: the back-office screen and the store.

export const InvoiceScreenTexts = {
  reasonRequired: 'Vui lòng nhập lý do điều chỉnh.',
  reasonLabel: 'Lý do điều chỉnh',
  reprinted: 'Đã in lại hóa đơn {0} ở máy in quầy thu ngân',
  printFailed: 'Lỗi in: {0}',
  notAllowed: 'Không có quyền thực hiện.',
  removeAtZero: 'Bạn có chắc muốn xóa món "{0}" khỏi hóa đơn này?',
  removeLine: 'Bạn có chắc muốn xóa món "{0}"?',
  noInvoices: 'Không tìm thấy hóa đơn nào.',
  shownOf: 'Đang hiển thị {0} / {1} hóa đơn',
  loadFailed: 'Lỗi tải danh sách hóa đơn: {0}',
} as const;

/**
 * The {0} in updateFailed has to be filled before the text is shown, or the braces reach the
 * screen. The other two are whole sentences and go out as they stand.
 */
export const InvoiceTexts = {
  updated: 'Cập nhật hóa đơn thành công.',
  updateFailed: 'Lỗi cập nhật hóa đơn: {0}',
  notFound: 'Không tìm thấy hóa đơn.',
} as const;
