// The route "/reports": the reports page bound to the shared state. Only its fields are read,
// so a poll of the tables or a notice leaves the page undrawn.
import { NotificationList } from '../../core/ui/NotificationList';
import { ReportsView } from '../../backoffice/reports/ReportsView';
import { useAppFields } from '../AppProvider';

export function ReportsScreen() {
  const state = useAppFields('invoices', 'menuItems', 'addNotification');
  return (
    <>
      <NotificationList />
      <ReportsView {...state} />
    </>
  );
}
