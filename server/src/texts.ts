// What the server says to staff and guests, by key; every refusal's Vietnamese `error` comes from here.
// Placeholders are {name} marks filled by fill() in errors.ts.

/** Order-line operations: POST /api/tables/{id}/lines. */
export const LINE_TEXT = {
  badOperation: 'Thao tác với món không hợp lệ.',
  notServed: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.',
  notServedChange: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Không đổi được món.',
  lineGone: 'Món này không còn trong đơn của bàn {name}.',
  tableFull: 'Bàn {name} đã có quá nhiều món ({max}). Hãy tách bớt sang bàn khác.',
  guestNotOpen: 'Bàn không sẵn sàng để nhận đơn hàng.',
  guestOnlyAppend: 'Khách chỉ được gửi thêm món mới.',
  guestBadLine: 'Món gửi lên không khớp với thực đơn của bàn.',
  guestTooMany: 'Mỗi lần gửi tối đa {lines} món, mỗi món tối đa {quantity} phần.',
  guestTableFull: 'Bàn đã có nhiều món. Vui lòng gọi nhân viên để gọi thêm.',
  quantityTooLarge: 'Số lượng một món tối đa {max}.',
} as const;
