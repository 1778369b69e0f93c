// The route "/members": the loyalty club bound to the shared state.
import { NotificationList } from '../../core/ui/NotificationList';
import { MembersView } from '../../backoffice/members/MembersView';
import { useAppContext } from '../AppProvider';

export function MembersScreen() {
  const state = useAppContext();
  return (
    <>
      <NotificationList />
      <MembersView
        members={state.members}
        userRole={state.userRole}
        addNotification={state.addNotification}
        addMember={state.addMember}
        updateMember={state.updateMember}
        deleteMember={state.deleteMember}
      />
    </>
  );
}
