import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { applyTransaction } from '../storage/writes';

export function transactionRoutes(app: FastifyInstance, { store }: AppContext): void {
  app.post('/api/transaction', { config: { access: 'staff' } }, async (request) => applyTransaction(store, request.body, request.actor));
}
