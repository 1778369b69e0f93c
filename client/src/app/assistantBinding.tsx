// The assistant bound to the running app: one AI service per server link (the menu's category
// suggestion asks the same one), and the floor that voice control drives, read at each call.
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { ServerLink } from '../core/link/types';
import type { KeyValueStorage } from '../core/platform';
import { TOKEN_KEY } from '../core/link/serverLink';
import { createAiService, type AiService } from '../assistant/aiService';
import { AssistantDock } from '../assistant/AssistantDock';
import type { FloorOperations } from '../assistant/voice/voiceCommands';
import { useAppServices } from './AppProvider';

const services = new WeakMap<ServerLink, AiService>();

function aiServiceFor(link: ServerLink, storage: KeyValueStorage): AiService {
  let service = services.get(link);
  if (!service) {
    service = createAiService({ link, getToken: () => storage.getItem(TOKEN_KEY) });
    services.set(link, service);
  }
  return service;
}

export function useAiService(): AiService {
  const { link, storage } = useAppServices();
  return aiServiceFor(link, storage);
}

export function BoundAssistant() {
  const app = useAppServices();
  const ai = useAiService();
  const navigate = useNavigate();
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
      addOrderItemToTable: (tableId, itemId, quantity, notes) => state.addOrderItemToTable(tableId, itemId, quantity, notes),
      // The checkout with its defaults; voice control prints nothing.
      endTableSession: (id) => state.endTableSession(id),
      addNotification: state.addNotification,
      navigate: (path) => void navigateRef.current(path),
    };
  }, [app]);
  return <AssistantDock ai={ai} floor={floor} />;
}
