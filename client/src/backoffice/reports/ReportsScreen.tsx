// The route "/reports": the reports page bound to the shared state. Each field is read on its
// own, so a poll of the tables or a notice leaves the page undrawn.
import { useMemo } from 'react';
import { useAppSelector, useAppServices } from '../../app/AppProvider';
import { invoiceReadsOf } from '../invoiceReads';
import { NotificationList } from '../../core/ui/NotificationList';
import { ReportsView } from './ReportsView';

export function ReportsScreen() {
  // The live invoices only signal a change; the figures come from the server.
  const invoices = useAppSelector((state) => state.invoices);
  const { link } = useAppServices();
  const loadSales = useMemo(() => invoiceReadsOf(link).sales, [link]);
  const menuItems = useAppSelector((state) => state.menuItems);
  const addNotification = useAppSelector((state) => state.addNotification);
  return (
    <>
      <NotificationList />
      <ReportsView loadSales={loadSales} refreshKey={invoices} menuItems={menuItems} addNotification={addNotification} />
    </>
  );
}
