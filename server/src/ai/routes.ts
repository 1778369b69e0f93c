// The AI relay's REST side: whether AI is on, a single generation, and chats. Signed-in
// accounts only; the self-order page's guests never reach it.
import type { FastifyInstance } from 'fastify';
import type { AiRelay } from './relay';
import { ApiPath, routePattern } from '../../../contract/routes';

export function aiRoutes(app: FastifyInstance, relay: AiRelay): void {
  const signedIn = { config: { access: 'signedIn' as const } };

  app.get(ApiPath.aiStatus, signedIn, async () => ({ configured: relay.configured }));

  app.post(ApiPath.aiGenerate, signedIn, async (request) => ({ text: await relay.generate(request.actor!.uid, request.body) }));

  app.post(ApiPath.aiChats, signedIn, async (request, reply) => reply.code(201).send({ id: relay.createChat(request.actor!.uid, request.body) }));

  app.post<{ Params: { id: string } }>(routePattern(ApiPath.aiChats, '/messages'), signedIn, async (request) => ({
    text: await relay.sendChat(request.actor!.uid, request.params.id, request.body),
  }));
}
