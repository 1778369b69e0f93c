// The route "/settings": the settings screen bound to the shared state, with the table list
// (from the tables feature) handed in as its panel.
import { NotificationList } from '../../core/ui/NotificationList';
import { SettingsView } from '../../backoffice/settings/SettingsView';
import { TableManagementPanel, qrHostFor } from '../../tables/TableManagementPanel';
import { useAppFields, useAppServices } from '../AppProvider';

/**
 * Reads the tables in a component of its own. The settings screen does not list them among its
 * fields, so a change on the floor redraws this panel and not the forms around it.
 */
function TableManagementSection() {
  const state = useAppFields('tables', 'addNotification', 'addTable', 'updateTable', 'deleteTable');
  const { serverBase } = useAppServices();
  return <TableManagementPanel {...state} qrHost={qrHostFor(serverBase)} />;
}

export function SettingsScreen() {
  // The tables are left out here on purpose of the split above: naming them would tie the whole
  // screen to each change of a table.
  const state = useAppFields(
    'userRole',
    'currentUser',
    'allUsers',
    'onlinePaymentInfo',
    'printSettings',
    'brandKanvoConfig',
    'brandDorivoConfig',
    'updateOnlinePaymentInfo',
    'bankAccount',
    'updateBankAccount',
    'vatRate',
    'updateVatRate',
    'updatePrintSettings',
    'updateBrandConfigs',
    'register',
    'updateUserRole',
    'deleteUser',
    'addNotification',
  );
  const { storage, serverBase } = useAppServices();
  // The notices and the table panel go in as ready elements, so the view places them without
  // knowing where their data comes from.
  return (
    <SettingsView
      {...state}
      storage={storage}
      qrHost={qrHostFor(serverBase)}
      notices={<NotificationList />}
      tablePanel={<TableManagementSection />}
    />
  );
}
