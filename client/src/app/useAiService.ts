// One AI service per server link: the menu's category suggestion and the assistants ask the same.
import type { ServerLink } from '../core/link/types';
import type { KeyValueStorage } from '../core/platform';
import { TOKEN_KEY } from '../core/link/serverLink';
import { createAiService, type AiService } from '../assistant/aiService';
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
