/*
 * Registers one staff-only POST route that reads a print job from the body, sends it to the
 * printer and answers the byte count.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { readPrintJob, sendToPrinter } from '../printing/lanPrint';

export function printerRoutes(app: FastifyInstance, _context: AppContext): void {
  app.post('/api/printer/print-lan', { config: { access: 'staff' } }, async (request) => {
    const result = await sendToPrinter(readPrintJob(request.body));
    return { ok: true, bytes: result.bytes };
  });
}
