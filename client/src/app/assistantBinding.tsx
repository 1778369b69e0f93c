// The assistants bound to the running app: the shared AI service, and the floor that voice
// control drives, read at each call.
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { AssistantDock } from '../assistant/AssistantDock';
import type { FloorOperations } from '../assistant/voice/voiceCommands';
import { useAppServices } from './AppProvider';
import { isBarredForRole } from '../session/navigation';
import { useAiService } from './useAiService';

/**
 * Binds the dock to the app from context. The dock gets `floor` as a function, not a record, so
 * voice control asks for a new snapshot when it needs one.
 */
export function BoundAssistant() {
  const app = useAppServices();
  const ai = useAiService();
  const navigate = useNavigate();
  // Holds the latest `navigate`, so `floor` depends on `app` alone and keeps its identity when the
  // router hands out a new function.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  const floor = useCallback((): FloorOperations => {
    const state = app.state.getState();
    return {
      tables: state.tables,
      menuItems: state.menuItems,
      startTableSession: (id) => state.startTableSession(id),
      addOrderItemToTable: (tableId, itemId, quantity, notes) =>
        state.addOrderItemToTable(tableId, itemId, quantity, notes),
      // The checkout with its defaults; voice control prints nothing.
      endTableSession: (id) => state.endTableSession(id),
      // Looks the table up by id in the state of the moment, not in the snapshot, so lines ordered
      // since then count. An unknown id or a bill without a grand total gives 0.
      checkoutTotal: (id) => {
        const table = app.state.getState().tables.find((candidate) => candidate.id === id);
        return table ? (app.state.getState().calculateCurrentBill(table).grandTotal ?? 0) : 0;
      },
      addNotification: state.addNotification,
      navigate: (path) => void navigateRef.current(path),
      // Reads the role at the call, so a sign-out after the snapshot already counts.
      mayOpen: (path) => !isBarredForRole(app.state.getState().userRole, path),
    };
  }, [app]);
  return <AssistantDock ai={ai} floor={floor} />;
}
