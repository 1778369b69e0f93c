// The route "/": the figures through memoised selectors over the live lists.
import { useState, useSyncExternalStore } from 'react';
import { NotificationList } from '../../core/ui/NotificationList';
import { DashboardView, currentDayStart, subscribeToDayChange } from '../../tables/dashboard/DashboardView';
import { createDashboardSelectors } from '../../tables/dashboard/dashboardFigures';
import { useAppFields } from '../AppProvider';

export function DashboardScreen() {
  const { invoices, tables, userRole } = useAppFields('invoices', 'tables', 'userRole');
  const dayStart = useSyncExternalStore(subscribeToDayChange, currentDayStart, currentDayStart);
  const [selectors] = useState(createDashboardSelectors);

  return (
    <>
      <NotificationList />
      <DashboardView
        invoiceFigures={selectors.selectInvoiceFigures(invoices, dayStart)}
        tableFigures={selectors.selectTableFigures(tables)}
        userRole={userRole}
        today={dayStart}
      />
    </>
  );
}
