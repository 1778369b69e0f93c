// What the tables store tells staff. Braces mark where a value goes.

export const TableMessages = {
  tableAdded: 'Đã thêm bàn {name}.',
  tableAddFailed: 'Lỗi khi thêm bàn {name}.',
  tableUpdated: 'Đã cập nhật thông tin bàn.',
  tableUpdateFailed: 'Lỗi khi cập nhật bàn.',
  tableDeleteOccupied: 'Không thể xóa bàn {name} đang có khách.',
  tableDeleted: 'Đã xóa bàn.',
  tableDeleteFailed: 'Lỗi khi xóa bàn.',
  startRefused: 'Không thể bắt đầu. Bàn không trống.',
  sessionStarted: 'Đã mở bàn {name}.',
  tableCleaned: 'Bàn {name} đã được dọn dẹp.',
  transferRefused: 'Chuyển bàn thất bại. Kiểm tra lại trạng thái bàn.',
  transferred: 'Đã chuyển {source} sang {target}.',
  mergeRefused: 'Gộp bàn thất bại. Cả hai bàn phải đang có khách.',
  merged: 'Đã gộp {source} vào {target}.',
  reserveRefused: 'Bàn không có sẵn để đặt trước.',
  reserved: 'Đã đặt bàn {name} cho {customerName}.',
  reservationCancelled: 'Đã hủy đặt bàn {name}.',
  reservedSessionStarted: 'Bắt đầu phục vụ bàn {name}.',
  customerOrderRefused: 'Bàn không sẵn sàng để nhận đơn hàng.',
  customerOrderSent: 'Đã gửi đơn hàng thành công!',
  checkoutRefused: 'Bàn không có khách.',
  checkedOut: 'Đã thanh toán và lưu hóa đơn cho bàn {name}.',
  checkoutFailed: 'Lỗi khi lưu hóa đơn: {error}',
  splitSourceInvalid: 'Bàn nguồn không hợp lệ hoặc không có khách.',
  splitTargetInvalid: 'Bàn đích không hợp lệ.',
  splitSameTable: 'Không thể tách món sang chính bàn hiện tại.',
  splitNothingChosen: 'Vui lòng chọn ít nhất một món để tách.',
  split: 'Đã tách các món đã chọn từ {source} sang {target}.',
  splitPayRefused: 'Bàn không có khách để thanh toán.',
  splitPayNothingChosen: 'Không có món nào được chọn để thanh toán.',
  splitPaid: 'Đã thanh toán tách bill cho bàn {name} thành công.',
} as const;

/**
 * Fills the marks of a template in one pass. With only `source` given as "Bàn 1", "Đã chuyển
 * {source} sang {target}." becomes "Đã chuyển Bàn 1 sang {target}.": a mark without a value stays
 * visible instead of turning into "undefined".
 */
export function fillMessage(text: string, values: Record<string, string | number>): string {
  // The test is for the key, not for a truthy value, so 0 and an empty string are filled in too. A
  // replacer function is used because a plain replacement string would give sequences such as "$&"
  // in a name a special meaning. Inserted text is not scanned again, so braces inside a value stay
  // as they are.
  return text.replace(/\{(\w+)\}/g, (mark, key: string) => (key in values ? String(values[key]) : mark));
}
