import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServiceContext } from '../context.js';
import { isJsonObject, type JsonObject } from '../json.js';
import { authenticate, userOf } from '../routes/auth_hook.js';
import type { UserRecord } from '../storage/user_store.js';
import { historyJson, type ChatRunner } from './chat_runner.js';
import { CREDENTIALS_GONE, type ClientSession } from './socket_hub.js';
import { latestOrCreate } from '../conversation_service.js';

/** Longest chat message accepted, in characters. */
export const MAX_MESSAGE_LENGTH = 100_000;

/**
 * True when a browser page of this origin may open the socket: the service's own origin, or one
 * of the configured ones. A request without Origin does not come from a browser page.
 */
export function isOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (allowed.includes(parsed.origin)) return true;
  return (
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    host !== undefined &&
    parsed.host === host.toLowerCase()
  );
}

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

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The WebSocket at /ws: credentials in the query, origin checked before the upgrade. */
export function registerChatSocket(
  app: FastifyInstance,
  ctx: ServiceContext,
  runner: ChatRunner,
): void {
  // Before anything else of the request is looked at; the socket opens only when this passes.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isOriginAllowed(request.headers.origin, request.headers.host, ctx.config.allowedOrigins)) {
      await reply.code(403).send({ detail: 'Origin not allowed' });
      return;
    }
    await authenticate(ctx.authenticator, queryCredentials(request.query), request, reply);
  };

  app.get('/ws', { websocket: true, onRequest }, (socket: WebSocket, request: FastifyRequest) => {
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
        handleFrame(ctx, runner, user, session, isBinary ? undefined : data.toString());
      } catch (err) {
        request.log.error({ err }, 'frame handling failed');
        session.send({ type: 'error', error: 'The service could not handle that message.' });
      }
    });
    sendHistory(ctx, runner, session, latestOrCreate(ctx, user.id).id);
  });
}

/** Sends a conversation's history to one socket and makes it that socket's conversation. */
function sendHistory(
  ctx: ServiceContext,
  runner: ChatRunner,
  session: ClientSession,
  conversationId: number,
): void {
  session.currentConversationId = conversationId;
  ctx.conversations.markRead(session.userId, conversationId);
  session.send({
    type: 'load_history',
    conversation_id: conversationId,
    history: historyJson(
      ctx.conversations.history(conversationId),
      ctx.users.findById(session.userId)?.timezone ?? null,
    ),
  });
  runner.catchUp(session, conversationId);
}

function reject(session: ClientSession, text: string, conversationId?: number): void {
  session.send({
    type: 'error',
    error: text,
    ...(conversationId === undefined ? {} : { conversation_id: conversationId }),
  });
}

function handleFrame(
  ctx: ServiceContext,
  runner: ChatRunner,
  user: UserRecord,
  session: ClientSession,
  text: string | undefined,
): void {
  if (text === undefined) return reject(session, 'Frames must be JSON text.');
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return reject(session, 'Frames must be JSON text.');
  }
  if (!isJsonObject(frame)) return reject(session, 'A frame must be a JSON object.');
  const type = frame.type;
  const conversationId = frame.conversation_id;
  const owned = (id: unknown): id is number =>
    isInteger(id) && ctx.conversations.get(user.id, id) !== undefined;

  if (type === undefined && 'message' in frame) {
    const message = frame.message;
    if (typeof message !== 'string' || message === '')
      return reject(session, 'A chat message needs a text.');
    if (message.length > MAX_MESSAGE_LENGTH) return reject(session, 'That message is too long.');
    if (!owned(conversationId)) return reject(session, 'Conversation not found.');
    if (!runner.submit(user, conversationId, message))
      return reject(
        session,
        'Too many messages are waiting for a reply in this conversation; wait for it to finish.',
        conversationId,
      );
    return;
  }
  switch (type) {
    case 'switch_conversation':
    case 'reload_conversation':
      if (!owned(conversationId)) return reject(session, 'Conversation not found.');
      return sendHistory(ctx, runner, session, conversationId);
    case 'tool_approval_response': {
      const { tool_call_id: toolCallId, approved } = frame;
      if (typeof toolCallId !== 'string' || typeof approved !== 'boolean') {
        return reject(session, 'An approval needs "tool_call_id" and "approved".');
      }
      runner.answerApproval(user.id, toolCallId, approved, session);
      return;
    }
    case 'cancel_conversation_run': {
      const target = conversationId ?? session.currentConversationId ?? null;
      if (target !== null && !isInteger(target)) return reject(session, 'Conversation not found.');
      // Nothing running: say so, so that the client's cancelling state ends.
      if (target !== null && !runner.cancel(user.id, target)) {
        session.send({
          type: 'conversation_status',
          conversation_id: target,
          is_processing: false,
        });
      }
      return;
    }
    default:
      return reject(
        session,
        `Unknown frame type: ${typeof type === 'string' ? type.slice(0, 64) : String(type)}`,
      );
  }
}
