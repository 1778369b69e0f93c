// The route "/promotions": the list bound to the shared state.
import { NotificationList } from '../../core/ui/NotificationList';
import { PromotionsListView } from '../../backoffice/promotions/PromotionsListView';
import { useAppFields } from '../AppProvider';

/**
 * The view gets its data and its save actions only through the spread below, so a prop it newly
 * needs from the shared state must be named in this list.
 */
export function PromotionsScreen() {
  const state = useAppFields(
    'promotions',
    'menuItems',
    'userRole',
    'addNotification',
    'addPromotion',
    'updatePromotion',
    'deletePromotion',
  );
  return (
    <>
      <NotificationList />
      <PromotionsListView {...state} />
    </>
  );
}
