// What a club member's login shows: members have no staff screens, so one page says so, with a
// way out. The server refuses them every staff request anyway.
import { UserRound } from 'lucide-react';
import { MemberHomeTexts } from '../core/texts';

export function MemberHome({ email, onLogout }: { email: string | null; onLogout(): void }) {
  return (
    <section className="member-home" aria-labelledby="member-home-title">
      <UserRound size={44} aria-hidden="true" />
      <h1 id="member-home-title">{MemberHomeTexts.title}</h1>
      {email ? <p className="member-home-email">{email}</p> : null}
      <p>{MemberHomeTexts.body}</p>
      <button type="button" className="member-home-logout" onClick={onLogout}>
        {MemberHomeTexts.logout}
      </button>
    </section>
  );
}
