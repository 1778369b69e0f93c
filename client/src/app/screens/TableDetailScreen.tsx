// The route "/tables/:tableId": the table screen bound to the shared state and the printers.
import { useMemo, useSyncExternalStore } from 'react';
import { NotificationList } from '../../core/ui/NotificationList';
import { printingFor } from '../../printing/printingFor';
import { TableDetailView } from '../../tables/detail/TableDetailView';
import { stationClaimsFor } from '../../tables/printClaims';
import { qrHostFor } from '../../tables/TableManagementPanel';
import { useAppFields, useAppServices } from '../AppProvider';

/**
 * The tableId of the route is not read here; the view receives the whole list of tables.
 */
export function TableDetailScreen() {
  const state = useAppFields(
    'tables',
    'menuItems',
    'promotions',
    'onlinePaymentInfo',
    'bankAccount',
    'currentUser',
    'brandKanvoConfig',
    'brandDorivoConfig',
    'calculateCurrentBill',
    'members',
    'addNotification',
    'startTableSession',
    'startReservedSession',
    'cancelReservation',
    'markTableAsCleaned',
    'addOrderItemToTable',
    'updateOrderItemQuantity',
    'changeOrderItemQuantityBy',
    'waitingLines',
    'removeOrderItemFromTable',
    'markOrderItemsAsPrinted',
    'endTableSession',
    'splitTableItems',
    'paySplitItems',
    'transferTable',
    'mergeTables',
    'reserveTable',
  );
  const { link, serverBase } = useAppServices();
  // Kept for as long as the link is the same, so the view sees one printing object across redraws
  // instead of a new one each time. The claims below follow the same rule.
  const printing = useMemo(() => printingFor(link), [link]);
  const claims = useMemo(() => stationClaimsFor(link), [link]);
  // The snapshot is the online flag alone. React compares it with the last one, so a change of the
  // monitor's state that leaves the flag as it was causes no redraw. The subscribe function is
  // passed bare and must work without its object.
  const online = useSyncExternalStore(link.connection.subscribe, () => link.connection.getState().online);
  return (
    <>
      <NotificationList />
      <TableDetailView {...state} printing={printing} online={online} claims={claims} qrHost={qrHostFor(serverBase)} />
    </>
  );
}
