// The AI relay's REST side: whether AI is on, a single generation, and chats. Staff and Admin
// only: a club member's login gets 403, and the self-order page's guests never reach it.
import type { FastifyInstance } from 'fastify';
import type { AiRelay } from './relay';
import { ApiPath, routePattern } from '../../../contract/routes';

export function aiRoutes(app: FastifyInstance, relay: AiRelay): void {
  const staff = { config: { access: 'staff' as const } };

  app.get(ApiPath.aiStatus, staff, async () => ({ configured: relay.configured }));

  app.post(ApiPath.aiGenerate, staff, async (request) => ({
    text: await relay.generate(request.actor!.uid, request.body),
  }));

  app.post(ApiPath.aiChats, staff, async (request, reply) =>
    reply.code(201).send({ id: relay.createChat(request.actor!.uid, request.body, request.token ?? '') }),
  );

  app.post<{ Params: { id: string } }>(routePattern(ApiPath.aiChats, '/messages'), staff, async (request) => ({
    text: await relay.sendChat(request.actor!.uid, request.params.id, request.body),
  }));
}
