// Texts of the shift screen.

export const ShiftTexts = {
  title: 'Ca làm việc',
  open: 'Mở ca',
  openingFloat: 'Tiền đầu ca',
  leftInDrawer: 'Để lại két',
  cashMove: 'Thu/chi tiền mặt',
  close: 'Đóng ca',
  xReport: 'Báo cáo X',
  zReport: 'Báo cáo Z',
  zList: 'Chốt ca',
  opened: 'Đã mở ca.',
  closed: 'Đã đóng ca và lập báo cáo {0}.',
  cashSaved: 'Đã ghi {0} {1}.',
  badAmount: 'Vui lòng nhập số tiền là số nguyên đồng, không âm (ví dụ 500.000).',
  badPositive: 'Vui lòng nhập số tiền lớn hơn 0.',
  needReason: 'Vui lòng nhập lý do thu/chi.',
  leftTooMuch: 'Tiền để lại két không được lớn hơn tiền mặt đếm được.',
  printed: 'Đã in {0} ở máy in quầy thu ngân.',
  printFailed: 'Lỗi in: {0}',
  exported: 'Đã xuất file Excel (.xlsx) thành công.',
  loadFailed: 'Không tải được ca làm việc: {0}',
} as const;
