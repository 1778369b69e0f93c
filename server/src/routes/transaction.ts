/*
 * Registers the staff-only POST that checks the body, reads the current settings and hands both to
 * applyTransaction with the store, the caller and the feature writes; a refused body stops it
 * before the settings are read.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../plugins/context';
import { checkTransaction } from '../schemas/transaction';
import { applyTransaction, type FeatureWrites } from '../rules/transaction';
import { ApiPath } from '../../../contract/routes';

export function transactionRoutes(
  app: FastifyInstance,
  { store, settings }: AppContext,
  features: FeatureWrites,
): void {
  app.post(ApiPath.transaction, { config: { access: 'staff' } }, async (request) =>
    applyTransaction(store, checkTransaction(request.body), request.actor, features, await settings.read()),
  );
}
