// What the device says about the server connection and the order lines waiting for it.
import { fillText } from '../../../../contract/texts';
import { OfflineTexts } from '../../core/texts';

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

export const needsServerMessage = (action: OnlineOnlyAction): string =>
  fillText(OfflineTexts.needsServer, { action: OnlineOnly[action] });
