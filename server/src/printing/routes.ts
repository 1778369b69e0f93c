import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../plugins/context';
import { PRINT_BODY_LIMIT, readPrintJob, sendToPrinter } from './lanPrint';
import { ApiPath } from '../../../contract/routes';

export function printerRoutes(app: FastifyInstance, context: AppContext): void {
  const policy = { ports: context.config.printerPorts, allowLocal: context.config.printerAllowLocal };
  // A long bitmap bill is larger than the other bodies, so this route has its own limit.
  app.post(ApiPath.printLan, { config: { access: 'staff' }, bodyLimit: Math.max(context.config.bodyLimit, PRINT_BODY_LIMIT) }, async (request) => {
    const result = await sendToPrinter(readPrintJob(request.body, policy));
    return { ok: true, bytes: result.bytes, delivered: result.delivered };
  });
}
