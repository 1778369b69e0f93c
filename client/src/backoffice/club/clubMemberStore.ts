// The loyalty club: the live list of members, ordered by name, and its operations. Numbers,
// totals and tiers are the server's: a new member gets its number there, and spending is added
// there in one step, so the list only ever shows what the server stored.
import type { ClubMember, MembershipTier, ReservationDetails, User } from '../../../../contract/records';
import { MemberStatus, getMemberTier } from '../../../../contract/records';
import type { ServerLink } from '../../core/link/types';
import { ServerError } from '../../core/link/types';
import type { AddNotification } from '../../core/notifications';
import { newId as makeId } from '../../core/platform';
import { createStore, type Store } from '../../core/store';
import { byNameAscending, type DiagnosticLog } from '../../core/storeSupport';
import { AppTexts, ClubTexts } from '../../core/texts';
import { fillText } from '../../../../contract/texts';

export const DAY_MS = 86_400_000;

/** The member's own fields as the caller gives them; the server keeps the rest. */
export type MemberFields = Partial<
  Omit<
    ClubMember,
    'id' | 'membershipId' | 'joinDate' | 'totalSpent' | 'tier' | 'lastActivityDate' | 'firebaseAuthUid' | 'version'
  >
> & {
  name: string;
  [field: string]: unknown;
};

export interface AddMemberOptions {
  createLoginAccount?: boolean;
  accountEmail?: string;
  accountPassword?: string;
}

export type ReserveTable = (tableId: string, details: ReservationDetails) => Promise<unknown>;

export interface ClubState {
  /** By name, locale-aware. */
  members: ClubMember[];
  getMemberTier(amount: number): MembershipTier;
  /** Resolves with the new member's id, or undefined when it could not be added. */
  addMember(fields: MemberFields, options?: AddMemberOptions): Promise<string | undefined>;
  /** Resolves true once stored; false after the failure notice. */
  updateMember(memberId: string, changes: Partial<MemberFields>): Promise<boolean>;
  deleteMember(memberId: string): Promise<void>;
  /** Active members without activity for `days` days (30 when not given). */
  getInactiveMembers(days?: number): ClubMember[];
  memberReserveTable(
    tableId: string,
    reservationTime: number,
    notes: string,
    reserveTable: ReserveTable,
    user: Pick<User, 'uid'> | null | undefined,
  ): Promise<void>;
}

export interface ClubStore extends Store<ClubState> {
  stop(): void;
  /**
   * A payment credited `memberId`; `member` as the server stored it after (null: gone). Spending
   * grows only in the transaction of a new invoice carrying the member (the server refuses any
   * other credit), so the tables store's checkout is the one road and reports here.
   */
  reportSpending(memberId: string, member: ClubMember | null): void;
}

export interface ClubStoreDeps {
  link: Pick<
    ServerLink,
    'syncCollection' | 'createRecord' | 'updateRecord' | 'deleteRecord' | 'transaction' | 'refetch'
  >;
  addNotification: AddNotification;
  now?: () => number;
  newId?: () => string;
  log?: DiagnosticLog;
}

/** The fixed notice, followed by the server's own reason when it gave one. */
function withReason(notice: string, error: unknown): string {
  const reason = error instanceof ServerError ? error.body?.error : undefined;
  return reason ? `${notice} ${reason}` : notice;
}

/** Active members whose last activity is missing or older than `days` days before `now`. */
export function inactiveMembers(members: readonly ClubMember[], days: number, now: number): ClubMember[] {
  const since = now - days * DAY_MS;
  return members.filter(
    (member) =>
      member.status === MemberStatus.Active &&
      (typeof member.lastActivityDate !== 'number' || member.lastActivityDate < since),
  );
}

export function createClubMemberStore({
  link,
  addNotification,
  now = Date.now,
  newId = makeId,
  log = console,
}: ClubStoreDeps): ClubStore {
  const known = (memberId: string) => store.getState().members.find((member) => member.id === memberId);

  const reportSpending = (memberId: string, member: ClubMember | null) => {
    if (!member) return;
    // The new total is read at once, not at the next push or poll.
    void link.refetch('clubMembers');
    const before = known(memberId);
    if (before && before.tier !== member.tier)
      addNotification(fillText(AppTexts.memberTierUpgraded, [member.name, member.tier]), 'success');
    else addNotification(fillText(AppTexts.memberSpendingUpdated, [member.name]), 'info');
  };

  const addMember = async (fields: MemberFields, options: AddMemberOptions = {}) => {
    const record: Record<string, unknown> & { id: string } = { id: newId(), ...fields };
    const { createLoginAccount, accountEmail, accountPassword } = options;
    const withAccount = Boolean(createLoginAccount && accountEmail && accountPassword);
    // The server makes the login (role member) and the member together, or neither.
    if (withAccount) record.loginAccount = { email: accountEmail, password: accountPassword };
    try {
      await link.createRecord('clubMembers', record);
    } catch (error) {
      log.error('Error in addMember:', error);
      addNotification(withReason(AppTexts.errorAddingMember, error), 'error');
      return undefined;
    }
    if (withAccount) addNotification(fillText(AppTexts.memberAccountCreatedSuccessfully, [fields.name]), 'success');
    addNotification(fillText(AppTexts.memberAddedSuccessfully, [fields.name]), 'success');
    return record.id;
  };

  const updateMember = async (memberId: string, changes: Partial<MemberFields>) => {
    const name = changes.name ?? known(memberId)?.name ?? '';
    try {
      await link.updateRecord('clubMembers', memberId, changes);
    } catch (error) {
      log.error('Error updating member:', error);
      addNotification(withReason(AppTexts.errorUpdatingMember, error), 'error');
      return false;
    }
    addNotification(fillText(AppTexts.memberUpdatedSuccessfully, [name]), 'success');
    return true;
  };

  const deleteMember = async (memberId: string) => {
    const member = known(memberId);
    const name = member?.name ?? '';
    try {
      await link.deleteRecord('clubMembers', memberId);
    } catch (error) {
      log.error('Error deleting member:', error);
      addNotification(withReason(AppTexts.errorDeletingMember, error), 'error');
      return;
    }
    addNotification(fillText(AppTexts.memberDeletedSuccessfully, [name]), 'success');
    // The login stays: removing an account is done with the users command.
    if (member?.firebaseAuthUid) addNotification(fillText(AppTexts.deleteMemberAuthAccountWarning, [name]), 'warning');
  };

  const memberReserveTable: ClubState['memberReserveTable'] = async (
    tableId,
    reservationTime,
    notes,
    reserveTable,
    user,
  ) => {
    const member = user
      ? store.getState().members.find((candidate) => candidate.firebaseAuthUid === user.uid)
      : undefined;
    if (!member) {
      addNotification(ClubTexts.reserveFailed, 'error');
      throw new Error(ClubTexts.memberNotFound);
    }
    const details: ReservationDetails = {
      customerName: member.name,
      phoneNumber: member.phone || 'N/A',
      reservationTime,
      memberId: member.id,
    };
    if (notes) details.notes = notes;
    await reserveTable(tableId, details);
  };

  const store: Store<ClubState> = createStore<ClubState>({
    members: [],
    getMemberTier,
    addMember,
    updateMember,
    deleteMember,
    getInactiveMembers: (days = 30) => inactiveMembers(store.getState().members, days, now()),
    memberReserveTable,
  });
  const stop = link.syncCollection<ClubMember>('clubMembers', (members) => store.setState({ members }), {
    ordering: byNameAscending,
  });
  return Object.assign(store, { stop, reportSpending });
}
