// The route "/members": the loyalty club bound to the shared state.
import { NotificationList } from '../../core/ui/NotificationList';
import { MembersView } from '../../backoffice/members/MembersView';
import { useAppFields } from '../AppProvider';

export function MembersScreen() {
  const state = useAppFields('members', 'userRole', 'addNotification', 'addMember', 'updateMember', 'deleteMember');
  return (
    <>
      <NotificationList />
      <MembersView {...state} />
    </>
  );
}
