/*
 * Decides from the session and the current path whether to show the loader, redirect, or render
 * the children.
 */
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { LoaderCircle } from 'lucide-react';
import type { User, UserRole } from '../../../contract/records';
import { isBarredForRole } from './navigation';

export function Loader() {
  return (
    <div className="shell-loader" role="status" aria-label="Đang tải">
      <LoaderCircle size={44} className="spin" aria-hidden="true" />
    </div>
  );
}

export interface RouteGuardProps {
  isLoadingAuth: boolean;
  currentUser: User | null;
  userRole: UserRole | null;
  children: ReactNode;
}

/** Unsigned users go to the login; Staff are kept out of the manager's pages. */
export function RouteGuard({ isLoadingAuth, currentUser, userRole, children }: RouteGuardProps) {
  const location = useLocation();
  // Must come before the user test: currentUser can still be null during loading, and a signed-in
  // user would be sent to /login.
  if (isLoadingAuth) return <Loader />;
  if (!currentUser) return <Navigate to="/login" replace />;
  // "/" has to stay open to every role, or this redirect would lead back to itself.
  if (isBarredForRole(userRole, location.pathname)) return <Navigate to="/" replace />;
  return <>{children}</>;
}
