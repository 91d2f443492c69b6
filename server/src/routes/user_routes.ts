import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { canonicalZone } from '../user_time.js';
import { basicAuthHook, userOf } from './auth_hook.js';

/** PUT /user/timezone: only with credentials (an anonymous report could not say whose it is). */
export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.put<{ Body: { timezone: string } }>(
    '/user/timezone',
    {
      onRequest: basicAuthHook(ctx.authenticator),
      schema: {
        body: {
          type: 'object',
          required: ['timezone'],
          properties: { timezone: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const sent = request.body.timezone;
      // Stored as the time zone database names it, so that the spellings of one zone are one.
      const timezone = sent.length <= 64 ? canonicalZone(sent) : undefined;
      if (timezone === undefined) return reply.code(400).send({ detail: 'Unknown timezone' });
      ctx.users.setTimezone(userOf(request).id, timezone);
      return { timezone };
    },
  );
}
