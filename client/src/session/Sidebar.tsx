/*
 * Draws the side navigation purely from its props and keeps no state of its own. The role decides
 * the entries through menuFor, the pathname decides which of them is marked active, and presses go
 * back to the owner through callbacks. Two flags shape the result: open switches between labelled
 * rows and bare icons, and narrow decides whether a closed sidebar is taken out of reach and
 * whether following a link is reported.
 */
import type { ComponentType } from 'react';
import { Link } from 'react-router';
import {
  Armchair,
  ChartColumn,
  ChevronLeft,
  CircleUserRound,
  LayoutDashboard,
  LoaderCircle,
  LogOut,
  Printer,
  Receipt,
  RefreshCw,
  Settings,
  Sparkles,
  Tag,
  UtensilsCrossed,
  Users,
  Wallet,
} from 'lucide-react';
import type { LucideProps } from 'lucide-react';
import type { UserRole } from '../../../contract/records';
import { AppTexts } from '../core/texts';
import { isEntryActive, menuFor } from './navigation';
import { APP_VERSION } from './updateCheck';

/**
 * Keyed by the entry's path, so a key must equal the path that menuFor gives, character for
 * character. Adding a menu entry without adding it here does not fail; the entry is drawn with the
 * fallback icon.
 */
const ICONS: Record<string, ComponentType<LucideProps>> = {
  '/': LayoutDashboard,
  '/tables': Armchair,
  '/menu': UtensilsCrossed,
  '/invoices': Receipt,
  '/members': Users,
  '/shift': Wallet,
  '/promotions': Tag,
  '/reports': ChartColumn,
  '/settings': Settings,
};

export interface UpdateButtonState {
  /**
   * Wins when both flags are true: the label and icon show the running check, the "new" badge is
   * hidden and the button is disabled until the check ends.
   */
  isChecking: boolean;
  /**
   * Still colours the button through its class while a check runs, unlike the label and the badge.
   */
  isUpdateAvailable: boolean;
  /** Opens the dialog when a newer version is known, else runs a manual check. */
  onPress(): void;
}

export interface SidebarProps {
  /**
   * Closed means two things: on a wide window the icons stay usable, on a narrow one the whole
   * sidebar becomes inert and hidden from screen readers, so the owner needs another control there
   * to open it again.
   */
  open: boolean;
  narrow: boolean;
  pathname: string;
  role: UserRole | null;
  /**
   * Null leaves out the whole foot, and the printer, update and logout buttons go with it.
   */
  email: string | null;
  /**
   * Only reports the press; the owner has to flip open and pass it back.
   */
  onToggle(): void;
  /** Following an entry on a narrow window closes the sidebar. */
  onNavigate(): void;
  onLogout(): void;
  update: UpdateButtonState;
  /** Absent until the printer settings dialog is part of the app. */
  onPrinterSettings?: (() => void) | undefined;
}

/**
 * The order of the tests is the rule: with both flags true the text is "Đang kiểm tra...", and the
 * known update is named again once the check is over.
 */
function updateLabel({ isChecking, isUpdateAvailable }: UpdateButtonState): string {
  if (isChecking) return 'Đang kiểm tra...';
  if (isUpdateAvailable) return 'Có bản cập nhật mới!';
  // With nothing running and nothing new, the label carries the installed version: 1.2.3 reads
  // "Cập nhật v1.2.3".
  return `Cập nhật v${APP_VERSION.version}`;
}

export function Sidebar(props: SidebarProps) {
  const { open, narrow, pathname, role, email, update } = props;
  const collapsed = !open;
  const entries = menuFor(role);
  // Gives a tooltip only while the visible labels are gone. React leaves out an attribute whose
  // value is undefined, so an open sidebar does not show each label a second time on hover.
  const tip = (text: string) => (collapsed ? text : undefined);

  return (
    <aside
      className={`sidebar${open ? ' sidebar-open' : ' sidebar-closed'}${narrow ? ' sidebar-narrow' : ' sidebar-wide'}`}
      aria-label="Điều hướng"
      aria-hidden={narrow && !open ? true : undefined}
      inert={narrow && !open ? true : undefined}
    >
      <div className="sidebar-head">
        {open ? (
          <Link to="/" className="sidebar-brand" onClick={narrow ? props.onNavigate : undefined}>
            <span className="sidebar-logo" aria-hidden="true">
              Q
            </span>
            <span>{AppTexts.APP_NAME}</span>
          </Link>
        ) : null}
        <button
          type="button"
          className={`sidebar-toggle${collapsed ? ' sidebar-toggle-turned' : ''}`}
          aria-label={open ? 'Thu gọn thanh bên' : 'Mở thanh bên'}
          aria-expanded={open}
          onClick={props.onToggle}
        >
          <ChevronLeft size={22} />
        </button>
      </div>

      <nav className="sidebar-nav">
        {entries.map((entry) => {
          // Starts with a capital because JSX treats a lower-case tag as an HTML element, not as a
          // variable holding a component.
          const Icon = ICONS[entry.path] ?? LayoutDashboard;
          // Computed once so that the highlight class and aria-current cannot disagree.
          const active = isEntryActive(entry, pathname);
          return (
            <Link
              key={entry.path}
              to={entry.path}
              className={`sidebar-link${active ? ' sidebar-link-active' : ''}`}
              aria-current={active ? 'page' : undefined}
              title={tip(entry.label)}
              aria-label={collapsed ? entry.label : undefined}
              onClick={narrow ? props.onNavigate : undefined}
            >
              <Icon size={22} aria-hidden="true" />
              {open ? <span>{entry.label}</span> : null}
            </Link>
          );
        })}
      </nav>

      {email !== null ? (
        <div className="sidebar-foot">
          {open ? (
            <div className="sidebar-user" title={email}>
              <CircleUserRound size={20} aria-hidden="true" />
              <span className="sidebar-email">{email}</span>
            </div>
          ) : null}
          {props.onPrinterSettings ? (
            <button
              type="button"
              className="sidebar-action"
              title={tip('Cài đặt máy in')}
              aria-label={collapsed ? 'Cài đặt máy in' : undefined}
              onClick={props.onPrinterSettings}
            >
              <Printer size={20} aria-hidden="true" />
              {open ? <span>Cài đặt máy in</span> : null}
            </button>
          ) : null}
          <button
            type="button"
            className={`sidebar-action${update.isUpdateAvailable ? ' sidebar-update-new' : ''}`}
            title={tip(`Kiểm tra cập nhật (v${APP_VERSION.version})`)}
            aria-label={collapsed ? `Kiểm tra cập nhật (v${APP_VERSION.version})` : undefined}
            disabled={update.isChecking}
            onClick={update.onPress}
          >
            {update.isChecking ? (
              <LoaderCircle size={20} className="spin" aria-hidden="true" />
            ) : update.isUpdateAvailable ? (
              <Sparkles size={20} aria-hidden="true" />
            ) : (
              <RefreshCw size={20} aria-hidden="true" />
            )}
            {open ? <span>{updateLabel(update)}</span> : null}
            {open && update.isUpdateAvailable && !update.isChecking ? (
              <span className="sidebar-new-badge">MỚI</span>
            ) : null}
          </button>
          <button
            type="button"
            className="sidebar-action sidebar-logout"
            title={tip('Đăng xuất')}
            aria-label={collapsed ? 'Đăng xuất' : undefined}
            onClick={props.onLogout}
          >
            <LogOut size={20} aria-hidden="true" />
            {open ? <span>Đăng xuất</span> : null}
          </button>
          {open ? <p className="sidebar-copy">© {AppTexts.APP_NAME}</p> : null}
        </div>
      ) : null}
    </aside>
  );
}
