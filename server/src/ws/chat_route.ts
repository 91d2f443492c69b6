import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServiceContext } from '../context.js';
import { isJsonObject, type JsonObject } from '../json.js';
import { authenticate, userOf } from '../routes/auth_hook.js';
import type { ChatRunner } from './chat_runner.js';
import { handleFrame, sendHistory, type FrameScope } from './frame_handler.js';
import { releaseCompressionWhenIdle } from './idle_compression.js';
import { isOriginAllowed } from './origin_check.js';
import { CREDENTIALS_GONE, type ClientSession } from './socket_hub.js';
import { latestOrCreate } from '../conversation_service.js';
import { DISK_FULL_MESSAGE, isDiskFull } from '../storage/disk_full.js';

function queryCredentials(query: unknown): { username: string; password: string } | undefined {
  if (!isJsonObject(query)) return undefined;
  const { username, password } = query;
  // A repeated key arrives as an array: refuse it rather than guess which one is meant.
  if (typeof username !== 'string' || typeof password !== 'string') return undefined;
  return { username, password };
}

/**
 * What one queued frame costs beyond its text (buffers, write requests): a stalled socket holds
 * many small frames, so their count matters as much as their bytes.
 */
const FRAME_OVERHEAD = 1024;

// A frame for all of a user's sockets is the same object for each: written out once.
const texts = new WeakMap<object, string>();
function serialized(frame: JsonObject): string {
  let text = texts.get(frame);
  if (text === undefined) texts.set(frame, (text = JSON.stringify(frame)));
  return text;
}

/** The WebSocket at /ws: credentials in the query, origin checked before the upgrade. */
export function registerChatSocket(
  app: FastifyInstance,
  ctx: ServiceContext,
  runner: ChatRunner,
): void {
  // Before anything else of the request is looked at; the socket opens only when this passes.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { host, allowedOrigins } = ctx.config;
    if (
      !isOriginAllowed(request.headers.origin, host, request.socket.localPort ?? 0, allowedOrigins)
    ) {
      await reply.code(403).send({ detail: 'Origin not allowed' });
      return;
    }
    await authenticate(ctx.authenticator, queryCredentials(request.query), request, reply);
  };

  app.get('/ws', { websocket: true, onRequest }, (socket: WebSocket, request: FastifyRequest) => {
    releaseCompressionWhenIdle(socket);
    const user = userOf(request);
    /** What this socket holds that is not yet handed to the network, bookkeeping included. */
    let unsent = 0;
    const session: ClientSession = {
      userId: user.id,
      credentialsVersion: user.credentialsVersion,
      currentConversationId: undefined,
      send(frame) {
        if (socket.readyState !== socket.OPEN) return;
        // A reader that stopped reading is dropped (it reconnects and loads the history)
        // rather than holding its unsent frames in memory without end.
        if (unsent > ctx.config.socketBufferLimit) {
          request.log.warn({ userId: user.id }, 'closing a socket that stopped reading');
          socket.terminate();
          return;
        }
        const text = serialized(frame);
        const cost = text.length + FRAME_OVERHEAD;
        unsent += cost;
        socket.send(text, () => (unsent -= cost));
      },
      close(code, reason) {
        socket.close(code, reason);
      },
    };
    const scope: FrameScope = { ctx, runner, user, session, log: request.log };
    ctx.hub.add(session);
    const ping = setInterval(() => session.send({ type: 'ping' }), ctx.config.pingIntervalMs);
    ping.unref();
    socket.on('close', () => {
      clearInterval(ping);
      ctx.hub.remove(session);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      // The user may have been removed or given a new password, also from another process.
      if (ctx.users.credentialsVersionOf(user.id) !== session.credentialsVersion) {
        session.close(CREDENTIALS_GONE, 'Credentials no longer valid');
        return;
      }
      try {
        handleFrame(scope, isBinary ? undefined : data.toString());
      } catch (err) {
        request.log.error({ err }, 'frame handling failed');
        session.send({
          type: 'error',
          error: isDiskFull(err) ? DISK_FULL_MESSAGE : 'The service could not handle that message.',
        });
      }
    });
    sendHistory(scope, latestOrCreate(ctx, user.id).id);
  });
}
