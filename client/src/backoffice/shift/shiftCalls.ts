// The shift screen's calls to the server: the open shift with its X figures, opening, cash in and
// out, the close and the Z reports. Each write carries an id made once, so a resend after a lost
// answer is stored once. A refusal carries the server's own Vietnamese reason.
import type { ServerLink } from '../../core/link/types';
import { failureOf, readBody } from '../../core/link/serverLink';
import { newId } from '../../core/platform';
import {
  ShiftPaths,
  type CashDirection,
  type CurrentShift,
  type ShiftClose,
  type ZReport,
  type ZSummary,
} from '../../../../contract/shifts';

export interface ShiftCalls {
  current(): Promise<CurrentShift>;
  open(openingFloat: number): Promise<CurrentShift>;
  /** `move.id` is made once per entry, so pressing again after a lost answer stores it once. */
  cash(
    shiftId: string,
    move: { id: string; direction: CashDirection; amount: number; reason: string },
  ): Promise<CurrentShift>;
  close(shiftId: string, close: ShiftClose): Promise<ZReport>;
  /** The Z reports newest first, a page at a time: the next page starts below `before`. */
  zList(before?: number): Promise<ZSummary[]>;
  z(number: number): Promise<ZReport>;
}

export function shiftCallsOf(link: Pick<ServerLink, 'request'>): ShiftCalls {
  const call = async <T>(path: string, body?: unknown): Promise<T> => {
    const response = await link.request(path, body === undefined ? {} : { method: 'POST', body });
    if (!response.ok) throw await failureOf(response);
    return (await readBody(response)) as T;
  };
  return {
    current: () => call(ShiftPaths.current),
    open: (openingFloat) => call(ShiftPaths.current, { id: newId(), openingFloat }),
    cash: (shiftId, move) => call(ShiftPaths.cash(shiftId), move),
    close: (shiftId, close) => call(ShiftPaths.close(shiftId), close),
    zList: (before) => call(before === undefined ? ShiftPaths.zList : `${ShiftPaths.zList}?before=${before}`),
    z: (number) => call(ShiftPaths.z(number)),
  };
}
