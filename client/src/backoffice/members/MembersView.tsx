// The loyalty club's members by name: number, name, phone, tier, total spent and last activity,
// with a search by name, phone or number and a filter for members idle for 30 days. Admin and
// Staff add members; only the Admin edits and deletes them.
import { useMemo, useState } from 'react';
import { Award, Crown, Gem, Medal, Users } from 'lucide-react';
import type { ComponentType } from 'react';
import type { LucideProps } from 'lucide-react';
import { MemberStatus, UserRole, type ClubMember, type MembershipTier } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import { AppTexts } from '../../core/texts';
import { EditDeleteButtons } from '../../core/ui/EditDeleteButtons';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { SearchField } from '../../core/ui/SearchField';
import type { ClubState } from '../club/clubMemberStore';
import { MemberFormDialog } from './MemberFormDialog';
import { formatActivity, formatSpent, tierOf, visibleMembers } from './memberView';
import { MemberScreenTexts } from '../../core/texts';
import '../menu/screen.css';
import './members.css';

/**
 * Keyed by the colours of MembershipTier, so a colour added to that type does not compile until it
 * has an icon here.
 */
const TIER_ICONS: Record<MembershipTier['color'], ComponentType<LucideProps>> = {
  orange: Medal,
  grey: Award,
  yellow: Crown,
  purple: Gem,
};

/**
 * The members and store actions come from the parent; the screen itself holds just the search, the
 * filter and which form is open.
 */
export interface MembersViewProps {
  members: readonly ClubMember[];
  /**
   * Null counts as not Admin, so the edit and delete buttons are left out.
   */
  userRole: UserRole | null;
  addNotification: AddNotification;
  addMember: ClubState['addMember'];
  updateMember: ClubState['updateMember'];
  deleteMember: ClubState['deleteMember'];
  /**
   * Must answer at once, as its result is tested directly; a promise would count as yes.
   */
  confirm?: (question: string) => boolean;
  now?: () => number;
}

/**
 * Three states in one value: null is closed, an empty object is the form for a new member, and an
 * object with a member edits that one. The empty object works because it is truthy, so the dialog
 * opens with member undefined.
 */
type Editing = { member?: ClubMember } | null;

/**
 * Colour, icon and tooltip come from tierOf, while the text is the name stored on the member. A
 * name that is not in the tier list, such as "Bí ẩn", therefore keeps its own text but gets the
 * orange medal of the lowest tier.
 */
export function TierBadge({ member }: { member: Pick<ClubMember, 'tier'> }) {
  const tier = tierOf(member);
  const Icon = TIER_ICONS[tier.color];
  return (
    <span className={`member-tier member-tier-${tier.color}`} title={tier.description}>
      <Icon size={16} aria-hidden="true" />
      {member.tier}
    </span>
  );
}

export function MembersView(props: MembersViewProps) {
  // The default confirm is wrapped in an arrow so that window.confirm is called on window, and is
  // looked up when the question is asked.
  const {
    members,
    userRole,
    addNotification,
    confirm = (question) => window.confirm(question),
    now = Date.now,
  } = props;
  const [query, setQuery] = useState('');
  const [inactiveOnly, setInactiveOnly] = useState(false);
  // Holds the member as it was when the edit button was pressed; later changes to the list do not
  // reach the open form.
  const [editing, setEditing] = useState<Editing>(null);
  const isAdmin = userRole === UserRole.Admin;
  // The clock is read when the memo recomputes, not on each render, so a member who passes 30 days
  // while the screen stays open appears after the next change of list, search or filter. The now
  // function should be stable: a new one on each render would defeat the memo.
  const rows = useMemo(() => visibleMembers(members, query, inactiveOnly, now()), [members, query, inactiveOnly, now]);

  // The buttons are drawn for the Admin alone; the role is checked again here, so a call by
  // another way ends in a notification and opens no form.
  const edit = (member: ClubMember) => {
    if (!isAdmin) return addNotification(MemberScreenTexts.adminOnly, 'error');
    setEditing({ member });
  };
  // The role comes before the question, so others are not asked about a delete they cannot make.
  // The promise is not awaited: the row stays until the parent passes a list without the member.
  const remove = (member: ClubMember) => {
    if (!isAdmin) return addNotification(MemberScreenTexts.adminOnly, 'error');
    if (confirm(AppTexts.confirmDeleteMember)) void props.deleteMember(member.id);
  };

  // The actions column exists for the Admin alone, so the empty row spans 7 columns for the Admin
  // and 6 for others. Its text depends on the full list, not the filtered one: no members at all,
  // or none that match. The dialog is mounted only while editing is set, which is what gives each
  // opening a form filled afresh.
  return (
    <div className="bo-page">
      <ScreenHeader
        family="bo"
        icon={Users}
        title={MemberScreenTexts.title}
        addLabel={MemberScreenTexts.add}
        onAdd={() => setEditing({})}
      />

      <div className="bo-filters">
        <SearchField className="bo-search" placeholder={MemberScreenTexts.search} value={query} onChange={setQuery} />
        <label className="member-filter">
          <input type="checkbox" checked={inactiveOnly} onChange={(event) => setInactiveOnly(event.target.checked)} />
          {MemberScreenTexts.inactiveOnly}
        </label>
      </div>

      <section className="bo-card" aria-labelledby="members-list-title">
        <header className="bo-card-head">
          <h2 id="members-list-title">Danh sách thành viên</h2>
          <span className="bo-count">{rows.length} thành viên</span>
        </header>
        <div className="bo-scroll">
          <table className="bo-table member-table">
            <thead>
              <tr>
                <th scope="col">{AppTexts.membershipId}</th>
                <th scope="col">{AppTexts.memberName}</th>
                <th scope="col">{AppTexts.memberPhone}</th>
                <th scope="col">{AppTexts.memberTier}</th>
                <th scope="col" className="bo-num">
                  {AppTexts.totalSpent}
                </th>
                <th scope="col">{MemberScreenTexts.lastActivity}</th>
                {isAdmin ? (
                  <th scope="col" className="bo-actions-head">
                    {AppTexts.actions}
                  </th>
                ) : null}
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={isAdmin ? 7 : 6} className="bo-empty">
                    {members.length === 0 ? MemberScreenTexts.empty : MemberScreenTexts.noMatch}
                  </td>
                </tr>
              ) : (
                rows.map((member) => (
                  <tr key={member.id} className={member.status === MemberStatus.Active ? undefined : 'member-stopped'}>
                    <td className="member-number">{member.membershipId}</td>
                    <td className="bo-name">
                      {member.name}
                      {member.status === MemberStatus.Active ? null : (
                        <span className="bo-badge bo-badge-grey member-status">{member.status}</span>
                      )}
                    </td>
                    <td className="member-phone" data-label={AppTexts.memberPhone}>
                      {member.phone}
                    </td>
                    <td data-label={AppTexts.memberTier}>
                      <TierBadge member={member} />
                    </td>
                    <td className="bo-num" data-label={AppTexts.totalSpent}>
                      {formatSpent(member.totalSpent)}
                    </td>
                    <td className="member-date" data-label={MemberScreenTexts.lastActivity}>
                      {formatActivity(member.lastActivityDate)}
                    </td>
                    {isAdmin ? (
                      <td className="member-actions">
                        <EditDeleteButtons
                          family="bo"
                          name={member.name}
                          onEdit={() => edit(member)}
                          onDelete={() => remove(member)}
                        />
                      </td>
                    ) : null}
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </section>

      {editing ? (
        <MemberFormDialog
          member={editing.member}
          onClose={() => setEditing(null)}
          addNotification={addNotification}
          addMember={props.addMember}
          updateMember={props.updateMember}
        />
      ) : null}
    </div>
  );
}
