// The route "/menu": the catalogue bound to the shared state.
import { NotificationList } from '../../core/ui/NotificationList';
import type { TextGeneration } from '../../backoffice/menu/categorySuggestion';
import { MenuCatalogueView } from '../../backoffice/menu/MenuCatalogueView';
import { useAppFields } from '../AppProvider';

/**
 * The optional ai goes to the catalogue as it came, so a route that mounts this screen without it
 * hands the view undefined.
 */
export function MenuScreen({ ai }: { ai?: TextGeneration }) {
  // The spread below turns each name listed here into a prop of the catalogue view.
  const state = useAppFields(
    'menuItems',
    'userRole',
    'addNotification',
    'addMenuItem',
    'updateMenuItem',
    'deleteMenuItem',
  );
  return (
    <>
      <NotificationList />
      <MenuCatalogueView {...state} ai={ai} />
    </>
  );
}
