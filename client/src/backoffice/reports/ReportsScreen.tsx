// The route "/reports": the reports page bound to the shared state. Each field is read on its
// own, so a poll of the tables or a notice leaves the page undrawn.
import { useAppSelector } from '../../app/AppProvider';
import { NotificationList } from '../../core/ui/NotificationList';
import { ReportsView } from './ReportsView';

export function ReportsScreen() {
  const invoices = useAppSelector((state) => state.invoices);
  const menuItems = useAppSelector((state) => state.menuItems);
  const addNotification = useAppSelector((state) => state.addNotification);
  return (
    <>
      <NotificationList />
      <ReportsView invoices={invoices} menuItems={menuItems} addNotification={addNotification} />
    </>
  );
}
