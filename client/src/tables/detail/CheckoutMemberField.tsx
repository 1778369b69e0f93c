// The checkout's club member: typed as a phone or a membership number, found in the club list,
// shown with its number and tier until removed. The payment is then credited to that member.
import { useState } from 'react';
import { UserRound, X } from 'lucide-react';
import type { ClubMember } from '../../../../contract/records';
import { findMembers } from './memberLookup';
import { MemberFieldTexts } from '../../core/texts';

/**
 * The chosen member lives in the parent; this field keeps only the search text and its results.
 */
export interface CheckoutMemberFieldProps {
  members: readonly ClubMember[];
  member: ClubMember | undefined;
  /**
   * Called with a member when one is chosen and with undefined when it is removed.
   */
  onChange(member: ClubMember | undefined): void;
}

/**
 * Shows either the chosen member or the search, never both. A search ends in one of three ways: no
 * match shows the alert, one match is chosen at once, and several are listed as buttons.
 */
export function CheckoutMemberField({ members, member, onChange }: CheckoutMemberFieldProps) {
  const [query, setQuery] = useState('');
  const [missing, setMissing] = useState(false);
  // Filled only by a search that did not find exactly one member; the list is drawn from two
  // entries up.
  const [choices, setChoices] = useState<ClubMember[]>([]);

  // Clears the search as well, because this component stays mounted while the member is shown:
  // removing the member later then opens an empty field, not the old text and matches.
  const choose = (found: ClubMember) => {
    onChange(found);
    setQuery('');
    setChoices([]);
  };
  const find = () => {
    const found = findMembers(members, query);
    // Set on each search, so a successful one also takes away an earlier "not found" message.
    setMissing(found.length === 0);
    // With one match there is nothing to choose between, so the extra tap is skipped. An empty
    // result also goes to setChoices, which clears any older list.
    if (found.length === 1) choose(found[0]!);
    else setChoices(found);
  };

  if (member) {
    return (
      <div className="td-member" aria-label="Thành viên được tích chi tiêu">
        <UserRound size={18} aria-hidden="true" />
        <span>
          <strong>{member.name}</strong> · {member.membershipId} · Hạng {member.tier}
        </span>
        <button
          type="button"
          className="td-icon-btn"
          aria-label={MemberFieldTexts.remove}
          title={MemberFieldTexts.remove}
          onClick={() => onChange(undefined)}
        >
          <X size={18} />
        </button>
      </div>
    );
  }
  return (
    <>
      <label htmlFor="td-checkout-member">{MemberFieldTexts.label}</label>
      <div className="td-form-row">
        <input
          id="td-checkout-member"
          inputMode="text"
          autoComplete="off"
          placeholder="VD: 0901234567 hoặc M0042"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // The alert and the choices belong to the text that was searched. Once it is edited
            // they are dropped, so a member found for the old text cannot be picked by mistake.
            setMissing(false);
            setChoices([]);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from submitting a surrounding form; it should only run the search.
              event.preventDefault();
              find();
            }
          }}
        />
        <button type="button" className="td-btn td-btn-ghost" onClick={find}>
          {MemberFieldTexts.find}
        </button>
      </div>
      {choices.length > 1 ? (
        <div className="td-member-choices" role="group" aria-label="Chọn thành viên">
          <p>{MemberFieldTexts.several.replace('{count}', String(choices.length))}</p>
          {choices.map((candidate) => (
            <button key={candidate.id} type="button" className="td-btn td-btn-ghost" onClick={() => choose(candidate)}>
              {MemberFieldTexts.choose} {candidate.name} · {candidate.membershipId} · {candidate.phone}
            </button>
          ))}
        </div>
      ) : null}
      {missing ? (
        <p className="td-member-missing" role="alert">
          {MemberFieldTexts.notFound}
        </p>
      ) : null}
    </>
  );
}
