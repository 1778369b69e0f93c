// What the routes are given: the repositories and services built once in app.ts, and what every
// route reads of a request the same way.
import { ERROR_TEXT } from '../texts';
import type { FastifyRequest } from 'fastify';
import { parseIfMatch } from '../../../contract/wire';
import { HttpError } from '../errors';
import type { ServerConfig } from '../config';
import type { RecordStore, SettingsRecordStore } from '../storage/records';
import type { UsersRepository } from '../storage/users';
import type { LoginLimiter } from './auth';
import type { VersionAnnouncer } from '../version';
import type { Realtime } from './realtime';
import type { ClubMember, Table } from '../../../contract/records';
import type { Tx } from '../storage/records';

/** What the shared routes tell the cash-drawer shifts; app.ts hands in the shift ledger behind it. */
export interface ShiftEvents {
  /** A staff line operation changed a table: the printed lines it gave back count in the open shift. */
  linesChanged(before: Table, after: Table | undefined, now: number): Promise<void>;
}

/** The club's spending write, which an invoice correction uses for the change of its total. */
export interface MemberSpending {
  addSpending(tx: Tx, memberId: string, amount: number, activityTime: number): Promise<ClubMember | null>;
}

export interface AppContext {
  config: ServerConfig;
  store: RecordStore;
  settings: SettingsRecordStore;
  users: UsersRepository;
  shifts: ShiftEvents;
  memberSpending: MemberSpending;
  limiter: LoginLimiter;
  version: VersionAnnouncer;
  realtime: Realtime;
}

/** The version a write was computed from, from If-Match; undefined when none was sent. */
export function ifMatch(request: FastifyRequest): number | undefined {
  const header = request.headers['if-match'];
  const version = parseIfMatch(Array.isArray(header) ? header[0] : header);
  if (version !== undefined && Number.isNaN(version)) throw new HttpError(400, ERROR_TEXT.badIfMatch);
  return version;
}
