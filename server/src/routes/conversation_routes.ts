/*
 * Lets a signed-in user list, create and rename conversations over HTTP. The shared auth hook
 * answers bad credentials itself, so handlers run with a user set and pass that user's id on,
 * which keeps one user out of another's rows. A rename is checked, stored, then announced through
 * the hub, in that order.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { createConversation } from '../conversation_service.js';
import { basicAuthHook, userOf } from './auth_hook.js';

const MAX_NAME_LENGTH = 200;

/** GET/POST /conversations and PUT /conversations/{id}/name. */
export function registerConversationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Credentials are checked before the body is read.
  const onRequest = basicAuthHook(ctx.authenticator);

  app.get('/conversations', { onRequest }, async (request) =>
    ctx.conversations.list(userOf(request).id),
  );

  app.post('/conversations', { onRequest }, async (request, reply) => {
    const user = userOf(request);
    return reply.code(201).send(createConversation(ctx, user.id));
  });

  app.put<{ Params: { id: string }; Body: { name: string } }>(
    '/conversations/:id/name',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      // At most 15 digits keeps the number below 2^53, so it converts exactly; anything else, such
      // as "12a", becomes NaN and ends in the 404 below.
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const name = request.body.name.trim();
      if (name === '' || name.length > MAX_NAME_LENGTH) {
        return reply.code(400).send({ detail: `A name has 1 to ${MAX_NAME_LENGTH} characters` });
      }
      if (/\p{Cc}/u.test(name))
        return reply.code(400).send({ detail: 'A name cannot hold control characters' });
      const renamed = Number.isNaN(id) ? undefined : ctx.conversations.rename(user.id, id, name);
      if (!renamed) return reply.code(404).send({ detail: 'Conversation not found' });
      // Sent only once the row has changed, so a refused rename announces nothing.
      ctx.hub.toUser(user.id, {
        type: 'conversations_updated',
        action: 'renamed',
        conversation: { ...renamed },
      });
      return renamed;
    },
  );
}
