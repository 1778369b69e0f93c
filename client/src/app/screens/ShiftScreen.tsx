// The route "/shift": the cash drawer's shift on the server and the bill printer.
import { useMemo } from 'react';
import { NotificationList } from '../../core/ui/NotificationList';
import { printingFor } from '../../printing/printingFor';
import { shiftCallsOf } from '../../backoffice/shift/shiftCalls';
import { ShiftView } from '../../backoffice/shift/ShiftView';
import { useAppFields, useAppServices } from '../AppProvider';

export function ShiftScreen() {
  // The live invoices only signal a change; the figures come from the server.
  const { addNotification, invoices } = useAppFields('addNotification', 'invoices');
  const { link } = useAppServices();
  const calls = useMemo(() => shiftCallsOf(link), [link]);
  const printing = useMemo(() => printingFor(link), [link]);
  return (
    <>
      <NotificationList />
      <ShiftView calls={calls} printing={printing} addNotification={addNotification} refreshKey={invoices} />
    </>
  );
}
