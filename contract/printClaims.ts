// "In Bếp" across tablets: the server decides what one press sends. A press first claims the
// unsent quantities of the table's lines (a claim with an id and an expiry); another device
// pressing meanwhile gets nothing to send. After printing, each station's part is settled by
// its outcome: delivered quantities are marked sent, failed ones released, and the ones whose
// fate is not known are kept, shown as "may have printed", until staff release or confirm them.
import type { Table } from './records';

/** What one press sends of one line. */
export interface ClaimedLine {
  instanceId: string;
  quantity: number;
}

/** A ticket whose outcome is not known: kept until staff look at the station. */
export interface HeldPrint {
  claimId: string;
  /** The station's ticket title. */
  title: string;
  lines: Array<ClaimedLine & { name: string }>;
  createdAt: number;
}

export interface PrintClaimAnswer {
  ok: true;
  claimId: string;
  expiresAt: number;
  /** The quantities this press sends; empty when there is nothing for it. */
  lines: ClaimedLine[];
  /** Some unsent quantities are being printed by another device right now. */
  printingElsewhere: boolean;
  /** Tickets kept as "may have printed" on this table. */
  held: HeldPrint[];
  /** The table as stored when the claim was made. */
  table: Table;
  /** This answer repeats the first run of the same claim id. */
  repeated?: boolean;
}

/** delivered: the printer has it; failed: it certainly or possibly got part (released); unknown: may have printed. */
export type TicketOutcome = 'delivered' | 'failed' | 'unknown';

export interface SettleEntry {
  instanceIds: string[];
  outcome: TicketOutcome;
  /** The station's ticket title, shown with a kept ticket. */
  title: string;
}

export interface SettleAnswer {
  ok: true;
  /** The table's version after the settling. */
  version: number;
  held: HeldPrint[];
}

export interface PrintClaimsView {
  held: HeldPrint[];
  printingElsewhere: boolean;
}

/** The paths: printClaimsPath and printClaimSettlePath of the route table. */
export const PrintClaimTexts = {
  printingElsewhere: 'Các món đang được in từ máy khác.',
  /** One kept ticket, after its dishes' names. */
  mayHavePrinted: 'có thể đã in — kiểm tra phiếu ở trạm {title} trước khi gửi lại',
} as const;
