// The route "/tables/:tableId": the table screen bound to the shared state and the printers.
import { useMemo, useSyncExternalStore } from 'react';
import { useAppContext, useAppServices } from '../../app/AppProvider';
import { NotificationList } from '../../core/ui/NotificationList';
import { printingFor } from '../../printing/printingFor';
import { TableDetailView } from './TableDetailView';

/**
 * Contains no table logic: it collects the shared state, the printers and the connection and
 * passes them down as props. Because the view takes everything that way, it can be rendered with
 * fakes and no provider.
 */
export function TableDetailScreen() {
  const state = useAppContext();
  const { link } = useAppServices();
  // Built again only when the link changes, so the view receives the same printing object from one
  // render to the next.
  const printing = useMemo(() => printingFor(link), [link]);
  // Renders again when the connection reports a change. Both functions are passed bare, so they
  // must work without `this`, and getState has to return the same object until something changes,
  // or React would keep rendering.
  const { online } = useSyncExternalStore(link.connection.subscribe, link.connection.getState);
  return (
    <>
      <NotificationList />
      <TableDetailView
      tables={state.tables}
      menuItems={state.menuItems}
      promotions={state.promotions}
      onlinePaymentInfo={state.onlinePaymentInfo}
      brandKanvoConfig={state.brandKanvoConfig}
      brandDorivoConfig={state.brandDorivoConfig}
      calculateCurrentBill={state.calculateCurrentBill}
      members={state.members}
      addNotification={state.addNotification}
      printing={printing}
      startTableSession={state.startTableSession}
      startReservedSession={state.startReservedSession}
      cancelReservation={state.cancelReservation}
      markTableAsCleaned={state.markTableAsCleaned}
      addOrderItemToTable={state.addOrderItemToTable}
      updateOrderItemQuantity={state.updateOrderItemQuantity}
      changeOrderItemQuantityBy={state.changeOrderItemQuantityBy}
      waitingLines={state.waitingLines}
      online={online}
      removeOrderItemFromTable={state.removeOrderItemFromTable}
      markOrderItemsAsPrinted={state.markOrderItemsAsPrinted}
      endTableSession={state.endTableSession}
      splitTableItems={state.splitTableItems}
      paySplitItems={state.paySplitItems}
      transferTable={state.transferTable}
      mergeTables={state.mergeTables}
      reserveTable={state.reserveTable}
      />
    </>
  );
}
