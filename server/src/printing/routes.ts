import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../plugins/context';
import {
  PRINT_BODY_LIMIT,
  PRINT_LIMITS,
  probePrinter,
  readPrinterTarget,
  readPrintJob,
  sendToPrinter,
} from './lanPrint';
import { ApiPath } from '../../../contract/routes';
import type { PrintLanResult, PrinterStatusResult } from '../../../contract/wire';

export function printerRoutes(app: FastifyInstance, context: AppContext): void {
  const policy = { ports: context.config.printerPorts, allowLocal: context.config.printerAllowLocal };
  const limits = { ...PRINT_LIMITS, ...context.config.printLimits };
  // A long bitmap bill is larger than the other bodies, so this route has its own limit.
  app.post(
    ApiPath.printLan,
    { config: { access: 'staff' }, bodyLimit: Math.max(context.config.bodyLimit, PRINT_BODY_LIMIT) },
    async (request) => {
      const result = await sendToPrinter(readPrintJob(request.body, policy), limits);
      return { ok: true, ...result } satisfies PrintLanResult;
    },
  );
  // "Kiểm tra máy in": whether the printer answers status requests, and its state now.
  app.post(ApiPath.printerStatus, { config: { access: 'staff' } }, async (request) => {
    const result = await probePrinter(readPrinterTarget(request.body, policy), 2000, limits);
    return { ok: true, ...result } satisfies PrinterStatusResult;
  });
}
