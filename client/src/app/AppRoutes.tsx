// The app inside the provider: the shell with its routes, bound to the shared state.
// Guests' phones open only the self-order page, so the staff screens (and the printing engine
// behind them) load on demand and the guest's first load stays small.
import { lazy, Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { AppShell, type ShellScreens } from '../session/AppShell';
import { Loader } from '../session/RouteGuard';
import { NotificationList } from '../core/ui/NotificationList';
import { CustomerOrderScreen } from '../tables/selfOrder/CustomerOrderScreen';
import { ConnectionBanner } from '../tables/offline/ConnectionBanner';
import { useAppContext, useAppSelector, useAppServices } from './AppProvider';

type PrinterSettingsProps = { isOpen: boolean; onClose(): void };

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Screen = lazy(async () => ({ default: await load() }));
  return function OnDemandScreen(props: P) {
    return (
      <Suspense fallback={<Loader />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const DashboardScreen = onDemand(() => import('../tables/dashboard/DashboardScreen').then((m) => m.DashboardScreen));
const TablesScreen = onDemand(() => import('../tables/TablesScreen').then((m) => m.TablesScreen));
const TableDetailScreen = onDemand(() => import('../tables/detail/TableDetailScreen').then((m) => m.TableDetailScreen));
const MenuScreen = onDemand(() => import('../backoffice/menu/MenuScreen').then((m) => m.MenuScreen));
const PromotionsScreen = onDemand(() => import('../backoffice/promotions/PromotionsScreen').then((m) => m.PromotionsScreen));
const InvoicesScreen = onDemand(() => import('../backoffice/invoices/InvoicesScreen').then((m) => m.InvoicesScreen));
const ReportsScreen = onDemand(() => import('../backoffice/reports/ReportsScreen').then((m) => m.ReportsScreen));
const MembersScreen = onDemand(() => import('./screens/MembersScreen').then((m) => m.MembersScreen));
const SettingsScreen = onDemand(() => import('../backoffice/settings/SettingsScreen').then((m) => m.SettingsScreen));

/** The dialog on the app's one printing service: a Bluetooth printer it connects serves every screen. */
const PrinterSettings = onDemand<PrinterSettingsProps>(async () => {
  const [{ PrinterSettingsModal }, { printingFor }] = await Promise.all([
    import('../printing/settings/PrinterSettingsModal'),
    import('../printing/printingFor'),
  ]);
  return function PrinterSettingsOnAppLink(props: PrinterSettingsProps) {
    const { link } = useAppServices();
    return <PrinterSettingsModal {...props} printing={printingFor(link)} />;
  };
});

/** The banner on the app's link and the tables store's outbox. */
function BoundConnectionBanner() {
  const { link } = useAppServices();
  const connection = useSyncExternalStore(link.connection.subscribe, link.connection.getState);
  const waiting = useAppSelector((state) => state.waitingLines.size);
  const refused = useAppSelector((state) => state.refusedOperations);
  const dismiss = useAppSelector((state) => state.dismissRefusedOperation);
  return <ConnectionBanner connection={connection} waiting={waiting} refused={refused} onDismiss={(opId) => void dismiss(opId)} />;
}

const screens: ShellScreens = {
  connection: <BoundConnectionBanner />,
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
  members: <MembersScreen />,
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
