// The route "/reports": the reports page bound to the shared state. Only its fields are read,
// so a poll of the tables or a notice leaves the page undrawn.
import { useMemo } from 'react';
import { NotificationList } from '../../core/ui/NotificationList';
import { invoiceReadsOf } from '../../backoffice/invoiceReads';
import { ReportsView } from '../../backoffice/reports/ReportsView';
import { useAppFields, useAppServices } from '../AppProvider';

export function ReportsScreen() {
  // The announced changes of the invoices only signal; the figures come from the server.
  const { historyChange, menuItems, addNotification } = useAppFields('historyChange', 'menuItems', 'addNotification');
  const { link } = useAppServices();
  const reads = useMemo(() => invoiceReadsOf(link), [link]);
  return (
    <>
      <NotificationList />
      <ReportsView
        loadSales={reads.sales}
        loadInvoiceRows={reads.invoiceRows}
        historyChange={historyChange}
        menuItems={menuItems}
        addNotification={addNotification}
      />
    </>
  );
}
