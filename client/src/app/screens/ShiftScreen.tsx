// The route "/shift": the cash drawer's shift on the server and the bill printer.
import { useMemo } from 'react';
import { NotificationList } from '../../core/ui/NotificationList';
import { printingFor } from '../../printing/printingFor';
import { shiftCallsOf } from '../../backoffice/shift/shiftCalls';
import { ShiftView } from '../../backoffice/shift/ShiftView';
import { ANY_TIME, useHistoryRefresh, useSignalChange } from '../../backoffice/historyRefresh';
import { useAppFields, useAppServices } from '../AppProvider';

export function ShiftScreen() {
  // The push and the live invoices only signal a change; the figures come from the server, read
  // again at most once a second (a correction of any day's invoice counts in the open shift).
  const { addNotification, invoices, historyChange } = useAppFields('addNotification', 'invoices', 'historyChange');
  const { link } = useAppServices();
  const calls = useMemo(() => shiftCallsOf(link), [link]);
  const printing = useMemo(() => printingFor(link), [link]);
  const refreshKey = useHistoryRefresh(useSignalChange(historyChange, invoices), ANY_TIME);
  return (
    <>
      <NotificationList />
      <ShiftView calls={calls} printing={printing} addNotification={addNotification} refreshKey={refreshKey} />
    </>
  );
}
