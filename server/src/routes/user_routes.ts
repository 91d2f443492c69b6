import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { basicAuthHook, userOf } from './auth_hook.js';

/** True for a name that the runtime's time zone database knows. */
export function isKnownTimezone(name: string): boolean {
  if (name.length === 0 || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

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
      const { timezone } = request.body;
      if (!isKnownTimezone(timezone)) return reply.code(400).send({ detail: 'Unknown timezone' });
      ctx.users.setTimezone(userOf(request).id, timezone);
      return { timezone };
    },
  );
}
