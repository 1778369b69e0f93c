// The route "/tables": the floor bound to the shared state. The dashboard's preselected status
// arrives in the navigation state and holds for this display only: a reload or a return starts
// with all statuses again.
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { NotificationList } from '../../core/ui/NotificationList';
import { TablesView } from '../../tables/TablesView';
import { useAppFields } from '../AppProvider';

export function TablesScreen() {
  const state = useAppFields(
    'tables',
    'userRole',
    'addNotification',
    'startTableSession',
    'startReservedSession',
    'cancelReservation',
    'markTableAsCleaned',
    'addTable',
  );
  const location = useLocation();
  const navigate = useNavigate();
  const [initialFilterStatus] = useState(
    () => (location.state as { initialFilterStatus?: string } | null)?.initialFilterStatus,
  );
  const cleared = useRef(false);

  useEffect(() => {
    if (cleared.current) return;
    cleared.current = true;
    if (location.state) void navigate(`${location.pathname}${location.search}`, { replace: true, state: {} });
  }, [location, navigate]);

  return (
    <>
      <NotificationList />
      <TablesView {...state} initialFilterStatus={initialFilterStatus} />
    </>
  );
}
