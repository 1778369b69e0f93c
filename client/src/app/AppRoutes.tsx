// The app inside the provider: the shell with its routes, each screen bound to the shared state
// in screens/ (a screen reads only its own fields, so a notice redraws only the notice list).
// Guests' phones open only the self-order page, so the staff screens (and the printing engine
// behind them) load on demand and the guest's first load stays small.
import { lazy, Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { AppShell, type ShellScreens } from '../session/AppShell';
import { Loader } from '../session/RouteGuard';
import { NotificationList } from '../core/ui/NotificationList';
import { ConnectionBanner } from '../tables/offline/ConnectionBanner';
import { SelfOrderScreen } from './screens/SelfOrderScreen';
import { useAppFields, useAppSelector, useAppServices } from './AppProvider';
import { useAiService } from './useAiService';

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

const DashboardScreen = onDemand(() => import('./screens/DashboardScreen').then((m) => m.DashboardScreen));
const TablesScreen = onDemand(() => import('./screens/TablesScreen').then((m) => m.TablesScreen));
const TableDetailScreen = onDemand(() => import('./screens/TableDetailScreen').then((m) => m.TableDetailScreen));
const MenuScreen = onDemand(() => import('./screens/MenuScreen').then((m) => m.MenuScreen));
const PromotionsScreen = onDemand(() => import('./screens/PromotionsScreen').then((m) => m.PromotionsScreen));
const InvoicesScreen = onDemand(() => import('./screens/InvoicesScreen').then((m) => m.InvoicesScreen));
const ReportsScreen = onDemand(() => import('./screens/ReportsScreen').then((m) => m.ReportsScreen));
const BoundAssistant = onDemand(() => import('./assistantBinding').then((m) => m.BoundAssistant));
const MembersScreen = onDemand(() => import('./screens/MembersScreen').then((m) => m.MembersScreen));
const ShiftScreen = onDemand(() => import('./screens/ShiftScreen').then((m) => m.ShiftScreen));
const SettingsScreen = onDemand(() => import('./screens/SettingsScreen').then((m) => m.SettingsScreen));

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
  return (
    <ConnectionBanner
      connection={connection}
      waiting={waiting}
      refused={refused}
      onDismiss={(opId) => void dismiss(opId)}
    />
  );
}

/** The menu's category suggestion asks the server's AI relay. */
function MenuWithSuggestion() {
  return <MenuScreen ai={useAiService()} />;
}

const screens: ShellScreens = {
  connection: <BoundConnectionBanner />,
  dashboard: <DashboardScreen />,
  selfOrder: <SelfOrderScreen />,
  tables: <TablesScreen />,
  tableDetail: <TableDetailScreen />,
  menu: <MenuWithSuggestion />,
  promotions: <PromotionsScreen />,
  printerSettings: (props) => <PrinterSettings {...props} />,
  settings: <SettingsScreen />,
  invoices: <InvoicesScreen />,
  reports: <ReportsScreen />,
  members: <MembersScreen />,
  shift: <ShiftScreen />,
  floating: <BoundAssistant />,
};

export function AppRoutes() {
  const { addNotification, ...auth } = useAppFields(
    'login',
    'logout',
    'currentUser',
    'userRole',
    'isLoadingAuth',
    'addNotification',
  );
  const { link, storage, defaultServerBase, reload, servedByServer, shellUpdate, secureContext } = useAppServices();
  return (
    <AppShell
      auth={auth}
      addNotification={addNotification}
      link={link}
      storage={storage}
      defaultServerBase={defaultServerBase}
      addressFixed={servedByServer}
      reload={reload}
      shellUpdate={shellUpdate}
      secureContext={secureContext}
      notices={<NotificationList />}
      screens={screens}
    />
  );
}
