// The one settings record: open to read (the self-order page shows the payment text), Admin to change.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../plugins/context';
import { checkPatch } from '../schemas/validate';
import { settingsShape } from '../schemas/records';
import { mergeFields } from '../rules/records';
import { isStaff } from '../rules/access';
import { guestSettings } from '../rules/guestView';
import { ServerEvent } from '../../../contract/wire';
import { ApiPath } from '../../../contract/routes';
import { bankAccountProblem } from '../../../contract/vietqr';
import { HttpError } from '../errors';

export function settingsRoutes(app: FastifyInstance, { settings, realtime }: AppContext): void {
  app.get(ApiPath.settings, { config: { access: 'guest' } }, async (request) =>
    isStaff(request.actor) ? settings.read() : guestSettings(await settings.read()),
  );

  app.post(ApiPath.settings, { config: { access: 'admin' } }, async (request) => {
    const fields = checkPatch(request.body, settingsShape);
    // Only an account a bank app can be sent to by QR is kept.
    const problem = fields.bankAccount ? bankAccountProblem(fields.bankAccount) : undefined;
    if (problem) throw new HttpError(400, problem);
    const merged = await settings.update((current) => mergeFields(current, fields));
    realtime.emitByView(ServerEvent.SettingsUpdated, { staff: merged, guest: guestSettings(merged) });
    return { ok: true, settings: merged };
  });
}
