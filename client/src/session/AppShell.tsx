// The frame of the app: top-level routes, the guard, the sidebar by role and window width, the
// phone header and the update dialog. Screens of other subsystems come in through `screens`.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { UserRole } from '../../../contract/records';
import { NoticeBand } from '../core/ui/NotificationList';
import { LoginScreen } from './LoginScreen';
import type { SessionBindings } from './LoginScreen';
import { Loader, RouteGuard } from './RouteGuard';
import { Sidebar } from './Sidebar';
import { MemberHome } from './MemberHome';
import { PhoneHeader } from './PhoneHeader';
import { UpdatePrompt } from './UpdateModal';
import { NARROW_BELOW_PX } from './navigation';
import { useUpdateCheck } from './useUpdateCheck';
import { AppShellUpdateNotice } from './AppShellUpdateNotice';
import './session.css';
import type { UpdateCheck, UpdateCheckState } from './updateCheck';

export interface ShellScreens {
  dashboard: ReactNode;
  tables: ReactNode;
  tableDetail: ReactNode;
  menu: ReactNode;
  invoices: ReactNode;
  promotions: ReactNode;
  reports: ReactNode;
  settings: ReactNode;
  /** The loyalty club, for Admin and Staff. */
  members?: ReactNode;
  /** The cash drawer's shift ("Ca làm việc"), for Admin and Staff. */
  shift?: ReactNode;
  selfOrder: ReactNode;
  /** The server-connection banner and refused order lines, above every staff screen. */
  connection?: ReactNode;
  /** The chat assistant and the voice control, floating over every screen when signed in. */
  floating?: ReactNode;
  /** The printer settings dialog; without it the shell shows no printer button. */
  printerSettings?: (props: { isOpen: boolean; onClose(): void }) => ReactNode;
}

export interface AppShellProps extends SessionBindings {
  screens: ShellScreens;
}

const isNarrowWindow = () => window.innerWidth < NARROW_BELOW_PX;

interface FrameProps extends AppShellProps {
  update: UpdateCheckState;
  check: UpdateCheck;
}

function Frame({ auth, screens, update, check, reload, link, notices }: FrameProps) {
  const location = useLocation();
  const [narrow, setNarrow] = useState(isNarrowWindow);
  const [sidebarOpen, setSidebarOpen] = useState(() => !isNarrowWindow());
  const [printerOpen, setPrinterOpen] = useState(false);
  const [noticeBand, setNoticeBand] = useState<HTMLElement | null>(null);

  // Every resize sets the sidebar from the width again, undoing a manual toggle.
  useEffect(() => {
    const onResize = () => {
      const isNarrow = isNarrowWindow();
      setNarrow(isNarrow);
      setSidebarOpen(!isNarrow);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const onUpdatePress = () =>
    update.isUpdateAvailable ? check.setIsModalOpen(true) : void check.checkForUpdates(true);
  const isAdmin = auth.userRole === UserRole.Admin;
  // A club member's login reaches no staff screen: one page of its own on every path, and no
  // printer of the restaurant to set up.
  const isMember = auth.userRole === UserRole.Member;
  const onPrinterSettings = screens.printerSettings && !isMember ? () => setPrinterOpen(true) : undefined;
  const email = auth.currentUser ? String(auth.currentUser.email ?? '') : null;

  return (
    <NoticeBand.Provider value={noticeBand}>
      <div className="shell">
        {narrow && sidebarOpen ? (
          <button type="button" className="shell-dim" aria-label="Đóng menu" onClick={() => setSidebarOpen(false)} />
        ) : null}
        <Sidebar
          open={sidebarOpen}
          narrow={narrow}
          pathname={location.pathname}
          role={auth.userRole}
          email={email}
          onToggle={() => setSidebarOpen((open) => !open)}
          onNavigate={() => setSidebarOpen(false)}
          onLogout={auth.logout}
          update={{
            isChecking: update.isChecking,
            isUpdateAvailable: update.isUpdateAvailable,
            onPress: onUpdatePress,
          }}
          onPrinterSettings={onPrinterSettings}
        />
        <div className="shell-main">
          {narrow ? (
            <PhoneHeader
              isUpdateAvailable={update.isUpdateAvailable}
              onOpenUpdate={() => check.setIsModalOpen(true)}
              onReload={reload}
              onOpenMenu={() => setSidebarOpen(true)}
              onPrinterSettings={onPrinterSettings}
            />
          ) : null}
          {screens.connection ?? null}
          <div ref={setNoticeBand} className="notice-band" />
          <main className="shell-content">
            {isMember ? (
              <>
                {notices}
                <MemberHome email={email} onLogout={auth.logout} />
              </>
            ) : (
              <Routes>
                <Route path="/" element={screens.dashboard} />
                <Route path="/tables" element={screens.tables} />
                <Route path="/tables/:tableId" element={screens.tableDetail} />
                <Route path="/menu" element={screens.menu} />
                <Route path="/invoices" element={screens.invoices} />
                {screens.members ? <Route path="/members" element={screens.members} /> : null}
                {screens.shift ? <Route path="/shift" element={screens.shift} /> : null}
                {isAdmin ? <Route path="/promotions" element={screens.promotions} /> : null}
                {isAdmin ? <Route path="/reports" element={screens.reports} /> : null}
                {isAdmin ? <Route path="/settings" element={screens.settings} /> : null}
                <Route path="*" element={<Navigate to="/" replace />} />
              </Routes>
            )}
          </main>
        </div>
        {screens.printerSettings && !isMember
          ? screens.printerSettings({ isOpen: printerOpen, onClose: () => setPrinterOpen(false) })
          : null}
        <UpdatePrompt update={update} check={check} serverBase={link.serverBase} />
      </div>
    </NoticeBand.Provider>
  );
}

export function AppShell(props: AppShellProps) {
  const { auth, screens, link, addNotification } = props;
  const location = useLocation();
  const guestPage = location.pathname.startsWith('/order/');
  // The shell's own check lives as long as the app, on every route but the guests' self-order
  // page: a guest's phone has no business hearing of staff app updates.
  const [update, check] = useUpdateCheck(link, addNotification, !guestPage);
  const openPath = location.pathname === '/login' || guestPage;

  if (auth.isLoadingAuth && !auth.currentUser && !openPath) return <Loader />;

  // The assistants live beside the routes, outside the guard: a page the guard refuses does not
  // unmount them, so a voice session and the chat go on until sign-out. A member gets none.
  const assistants =
    auth.currentUser && auth.userRole !== UserRole.Member && !openPath ? (screens.floating ?? null) : null;

  return (
    <>
      {guestPage ? null : <AppShellUpdateNotice update={props.shellUpdate} />}
      <Routes>
        <Route path="/login" element={<LoginScreen {...props} updates={[update, check]} />} />
        <Route path="/order/:tableId" element={screens.selfOrder} />
        <Route
          path="*"
          element={
            <RouteGuard isLoadingAuth={auth.isLoadingAuth} currentUser={auth.currentUser} userRole={auth.userRole}>
              <Frame {...props} update={update} check={check} />
            </RouteGuard>
          }
        />
      </Routes>
      {assistants}
    </>
  );
}
