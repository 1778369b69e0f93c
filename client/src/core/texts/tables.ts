// Texts of the tables: the checkout member field and the offline banner and queue.

export const MemberFieldTexts = {
  label: 'Thành viên (SĐT hoặc mã thành viên)',
  find: 'Tìm',
  notFound: 'Không tìm thấy thành viên.',
  several: 'Có {count} thành viên cùng số này, chọn đúng người:',
  choose: 'Chọn',
  remove: 'Bỏ thành viên',
} as const;

/**
 * Slots are named rather than numbered, so words can be reordered freely, but a renamed slot must
 * be renamed where it is filled. {action} follows "chưa thể" and so takes a verb phrase.
 */
export const OfflineTexts = {
  banner: 'Mất kết nối máy chủ — đang thử lại…',
  lastSync: 'Lần đồng bộ cuối lúc {time}',
  neverSynced: 'Chưa kết nối được máy chủ lần nào.',
  waiting: 'Chờ gửi',
  waitingCount: '{count} món đang chờ gửi',
  refusedTitle: 'Không gửi được',
  refused: 'Không gửi được "{label}" ({table}): {reason}',
  dismiss: 'Đã hiểu',
  needsServer: 'Mất kết nối máy chủ: chưa thể {action}. Vui lòng thử lại khi có kết nối.',
  notServed: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.',
} as const;
