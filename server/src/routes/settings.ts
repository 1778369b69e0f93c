import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { checkObject } from '../schemas/validate';
import { settingsShape } from '../schemas/records';
import { ServerEvent } from '../../../client/src/core/wire';

export function settingsRoutes(app: FastifyInstance, { settings, realtime }: AppContext): void {
  app.get('/api/settings', { config: { access: 'guest' } }, async () => settings.read());

  app.post('/api/settings', { config: { access: 'admin' } }, async (request) => {
    const merged = settings.merge(checkObject(request.body, settingsShape, '', true));
    realtime.emit(ServerEvent.SettingsUpdated, merged);
    return { ok: true, settings: merged };
  });
}
