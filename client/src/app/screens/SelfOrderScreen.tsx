// The route "/order/:tableId", bound to the shared state; no sign-in.
import { useParams } from 'react-router';
import { NotificationList } from '../../core/ui/NotificationList';
import { CustomerOrderView } from '../../tables/selfOrder/CustomerOrderView';
import { qrHostFor } from '../../tables/TableManagementPanel';
import { useAppFields, useAppServices } from '../AppProvider';

export function SelfOrderScreen() {
  // An address without the parameter gives an empty id instead of undefined, so the view gets a
  // string either way.
  const { tableId = '' } = useParams();
  const state = useAppFields(
    'tables',
    'menuItems',
    'onlinePaymentInfo',
    'bankAccount',
    'addNotification',
    'placeCustomerOrder',
  );
  const { serverBase } = useAppServices();
  // The key is the table id: going from one table's address to another mounts a new view, so local
  // state of the first table is not carried over.
  return (
    <>
      <NotificationList />
      <CustomerOrderView
        key={tableId}
        tableId={tableId}
        {...state}
        onlinePaymentInfo={state.onlinePaymentInfo ?? ''}
        qrHost={qrHostFor(serverBase)}
      />
    </>
  );
}
