// The notices of the shared state as a column in the top right corner, above every dialog.
// Cards leave by themselves (the notifications store times them out); there is no close control.
// Inside the signed-in frame the column stands in the frame's notice band, above the scrolling
// screen: the screen moves down to make room, so a notice never lies over its heading or buttons.
import { createContext, useContext } from 'react';
import { createPortal } from 'react-dom';
import { BadgeCheck, Info, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { Notification } from '../notifications';
import { useSharedSelector } from '../sharedState';

interface KindLook {
  icon: LucideIcon;
  label: string;
  className: string;
}

const LOOKS: Record<string, KindLook> = {
  info: { icon: Info, label: 'Thông tin', className: 'notice-info' },
  success: { icon: BadgeCheck, label: 'Thành công', className: 'notice-success' },
  warning: { icon: Info, label: 'Cảnh báo', className: 'notice-warning' },
  error: { icon: TriangleAlert, label: 'Lỗi', className: 'notice-error' },
};
const GENERAL: KindLook = { icon: Info, label: 'Thông tin chung', className: 'notice-general' };

const timeFormat = new Intl.DateTimeFormat('vi-VN', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export function lookOf(type: string): KindLook {
  return Object.hasOwn(LOOKS, type) ? LOOKS[type]! : GENERAL;
}

function NotificationCard({ notification }: { notification: Notification }) {
  const look = lookOf(notification.type);
  const Icon = look.icon;
  return (
    <div role="alert" className={`notice-card ${look.className}`}>
      <Icon className="notice-icon" aria-label={look.label} role="img" />
      <div className="notice-body">
        <p className="notice-message">{notification.message}</p>
        <p className="notice-time">{timeFormat.format(notification.timestamp)}</p>
      </div>
    </div>
  );
}

const selectNotifications = (state: { notifications?: Notification[] }) => state.notifications;

/** The frame's band that holds the notices; pages outside the frame (none given) show them floating. */
export const NoticeBand = createContext<HTMLElement | null>(null);

export function NotificationList() {
  const notifications = useSharedSelector(selectNotifications);
  const band = useContext(NoticeBand);
  if (!notifications || notifications.length === 0) return null;
  const column = (
    <div className="notice-column" aria-live="polite">
      {notifications.map((notification) => (
        <NotificationCard key={notification.id} notification={notification} />
      ))}
    </div>
  );
  return band ? createPortal(column, band) : column;
}
