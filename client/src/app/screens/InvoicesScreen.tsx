// The route "/invoices": the invoice history bound to the shared state and the printers. The
// dashboard's "open this invoice" arrives in the navigation state; it is taken once and wiped
// from the history entry at once, so a refresh of the page does not open the invoice again.
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { NotificationList } from '../../core/ui/NotificationList';
import { printingFor } from '../../printing/printingFor';
import { invoiceReadsOf } from '../../backoffice/invoiceReads';
import { InvoicesView } from '../../backoffice/invoices/InvoicesView';
import { useAppFields, useAppServices } from '../AppProvider';

function autoSearchOf(state: unknown): string | undefined {
  const value = state && typeof state === 'object' ? (state as { autoSearch?: unknown }).autoSearch : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function InvoicesScreen() {
  const { brandKanvoConfig, brandDorivoConfig, ...state } = useAppFields(
    'invoices',
    'historyChange',
    'userRole',
    'onlinePaymentInfo',
    'brandKanvoConfig',
    'brandDorivoConfig',
    'addNotification',
    'updateInvoice',
  );
  const { link } = useAppServices();
  const printing = useMemo(() => printingFor(link), [link]);
  const reads = useMemo(() => invoiceReadsOf(link), [link]);
  const brands = useMemo(() => ({ brandKanvoConfig, brandDorivoConfig }), [brandKanvoConfig, brandDorivoConfig]);

  const location = useLocation();
  const navigate = useNavigate();
  const [autoSearch] = useState(() => autoSearchOf(location.state));
  useEffect(() => {
    if (autoSearchOf(location.state) !== undefined)
      void navigate(`${location.pathname}${location.search}`, { replace: true, state: {} });
  }, [location, navigate]);

  return (
    <>
      <NotificationList />
      <InvoicesView {...state} reads={reads} brands={brands} printing={printing} autoSearch={autoSearch} />
    </>
  );
}
