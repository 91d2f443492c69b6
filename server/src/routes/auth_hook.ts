import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Authenticator } from '../auth/authenticator.js';
import { parseBasicAuth } from '../auth/authenticator.js';
import type { UserRecord } from '../storage/user_store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the auth hook on every protected route. */
    user: UserRecord | null;
  }
}

/** Sends the refusal for missing or wrong credentials. */
export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  // No WWW-Authenticate challenge: it would make browsers pop up their own login dialog over the app.
  return reply.code(401).send({ detail: 'Invalid username or password' });
}

/** Checks given credentials and answers 401, 429 or 503 itself when they do not pass. */
export async function authenticate(
  authenticator: Authenticator,
  credentials: { username: string; password: string } | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  // A refused request's body is never read: the connection ends after the answer rather than
  // take the rest of the body in only to drop it.
  if (
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) > 0
  )
    reply.header('Connection', 'close');
  if (!credentials) {
    await sendUnauthorized(reply);
    return;
  }
  const outcome = await authenticator.check(credentials.username, credentials.password, request.ip);
  if (outcome.ok) {
    request.user = outcome.user;
    return;
  }
  if (outcome.status === 429 || outcome.status === 503) {
    await reply
      .code(outcome.status)
      .header('Retry-After', String(outcome.retryAfterSeconds))
      .send({
        detail:
          outcome.status === 429
            ? 'Too many failed logins; try again later'
            : 'The service is busy; try again shortly',
      });
    return;
  }
  await sendUnauthorized(reply);
}

/** An onRequest hook that requires Basic credentials (before any body is read). */
export function basicAuthHook(authenticator: Authenticator) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await authenticate(
      authenticator,
      parseBasicAuth(request.headers.authorization),
      request,
      reply,
    );
  };
}

/** The signed-in user of a request that passed the auth hook. */
export function userOf(request: FastifyRequest): UserRecord {
  if (!request.user) throw new Error('Route reached without authentication');
  return request.user;
}
