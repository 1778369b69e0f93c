// The route "/": the figures through memoised selectors over the live lists; for an Admin the
// day's revenue and count come from the server's report of today (its daily sums), read again
// only when a change falls in today, at most once a second.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { NotificationList } from '../../core/ui/NotificationList';
import { DashboardView, currentDayStart, subscribeToDayChange } from '../../tables/dashboard/DashboardView';
import { createDashboardSelectors, localDay } from '../../tables/dashboard/dashboardFigures';
import { invoiceReadsOf } from '../../backoffice/invoiceReads';
import { useWindowSales } from '../../backoffice/historyRefresh';
import { UserRole } from '../../../../contract/records';
import { useAppFields, useAppServices } from '../AppProvider';

export function DashboardScreen() {
  const { invoices, tables, userRole, historyChange } = useAppFields('invoices', 'tables', 'userRole', 'historyChange');
  const { link } = useAppServices();
  const reads = useMemo(() => invoiceReadsOf(link), [link]);
  const dayStart = useSyncExternalStore(subscribeToDayChange, currentDayStart, currentDayStart);
  const [selectors] = useState(createDashboardSelectors);
  // Staff see no money: only an Admin's dashboard reads the report.
  const today = useMemo(() => {
    if (userRole !== UserRole.Admin) return null;
    const { start, end } = localDay(dayStart);
    return { from: start, to: end };
  }, [userRole, dayStart]);
  const sales = useWindowSales(reads.sales, today, historyChange);
  const held = selectors.selectInvoiceFigures(invoices, dayStart);
  // Until today's first answer comes, the same sum over the day's invoices the device holds.
  const invoiceFigures = sales
    ? { ...held, confirmedRevenue: sales.summary.revenue, todayInvoiceCount: sales.summary.invoiceCount }
    : held;

  return (
    <>
      <NotificationList />
      <DashboardView
        invoiceFigures={invoiceFigures}
        tableFigures={selectors.selectTableFigures(tables)}
        userRole={userRole}
        today={dayStart}
      />
    </>
  );
}
