// What the device says about the server connection and the order lines waiting for it.
import { fillText } from '../../../../contract/texts';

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

/** What cannot wait for the server, named in `needsServer`. */
export const OnlineOnly = {
  start: 'mở bàn',
  checkout: 'thanh toán',
  split: 'tách món',
  transfer: 'chuyển bàn',
  merge: 'gộp bàn',
  print: 'in bếp',
} as const;

export type OnlineOnlyAction = keyof typeof OnlineOnly;

export const needsServerMessage = (action: OnlineOnlyAction): string => fillText(OfflineTexts.needsServer, { action: OnlineOnly[action] });
