// The app inside the provider: the shell with its routes, bound to the shared state. Screens
// of the other subsystems join through `screens` as they are finished.
import { AppShell, type ShellScreens } from '../session/AppShell';
import { NotificationList } from '../core/ui/NotificationList';
import { TablesScreen } from '../tables/TablesScreen';
import { SettingsScreen } from '../backoffice/settings/SettingsScreen';
import { TableDetailScreen } from '../tables/detail/TableDetailScreen';
import { PrinterSettingsModal } from '../printing/settings/PrinterSettingsModal';
import { printingFor } from '../printing/printingFor';
import { DashboardScreen } from '../tables/dashboard/DashboardScreen';
import { CustomerOrderScreen } from '../tables/selfOrder/CustomerOrderScreen';
import { MenuScreen } from '../backoffice/menu/MenuScreen';
import { PromotionsScreen } from '../backoffice/promotions/PromotionsScreen';
import { InvoicesScreen } from '../backoffice/invoices/InvoicesScreen';
import { ReportsScreen } from '../backoffice/reports/ReportsScreen';
import { useAppContext, useAppServices } from './AppProvider';

/** The dialog on the app's one printing service: a Bluetooth printer it connects serves every screen. */
function PrinterSettings(props: { isOpen: boolean; onClose(): void }) {
  const { link } = useAppServices();
  return <PrinterSettingsModal {...props} printing={printingFor(link)} />;
}

const screens: ShellScreens = {
  dashboard: <DashboardScreen />,
  selfOrder: <CustomerOrderScreen />,
  tables: <TablesScreen />,
  tableDetail: <TableDetailScreen />,
  menu: <MenuScreen />,
  promotions: <PromotionsScreen />,
  printerSettings: (props) => <PrinterSettings {...props} />,
  settings: <SettingsScreen />,
  invoices: <InvoicesScreen />,
  reports: <ReportsScreen />,
};

export function AppRoutes() {
  const state = useAppContext();
  const { link, storage, defaultServerBase, reload } = useAppServices();
  return (
    <AppShell
      auth={state}
      addNotification={state.addNotification}
      link={link}
      storage={storage}
      defaultServerBase={defaultServerBase}
      reload={reload}
      notices={<NotificationList />}
      screens={screens}
    />
  );
}
