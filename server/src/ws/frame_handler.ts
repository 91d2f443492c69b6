import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.js';
import { isJsonObject } from '../json.js';
import { JsonInputError, parseLimitedJson } from '../limited_json.js';
import type { UserRecord } from '../storage/user_store.js';
import { historyJson, type ChatRunner } from './chat_runner.js';
import type { ClientSession } from './socket_hub.js';

/** Longest chat message accepted, in characters. */
export const MAX_MESSAGE_LENGTH = 100_000;

/** What a frame of one socket is handled with. */
export interface FrameScope {
  readonly ctx: ServiceContext;
  readonly runner: ChatRunner;
  readonly user: UserRecord;
  readonly session: ClientSession;
  readonly log: FastifyBaseLogger;
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The kind of a JSON value, for a message about it (never the value: it is the client's). */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Sends a conversation's history to one socket and makes it that socket's conversation. */
export function sendHistory(
  { ctx, runner, session }: Pick<FrameScope, 'ctx' | 'runner' | 'session'>,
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

/** Answers a frame that could not be taken with an error frame. */
function reject(session: ClientSession, text: string, conversationId?: number): void {
  session.send({
    type: 'error',
    error: text,
    ...(conversationId === undefined ? {} : { conversation_id: conversationId }),
  });
}

/** A frame that breaks the protocol: the client's fault, so a warning, and an error frame back. */
function refuse({ session, log, user }: FrameScope, text: string): void {
  log.warn({ userId: user.id, problem: text }, 'refused a bad frame');
  reject(session, text);
}

/** Handles one inbound frame of a socket (undefined for a binary frame). */
export function handleFrame(scope: FrameScope, text: string | undefined): void {
  const { ctx, runner, user, session } = scope;
  if (text === undefined) return refuse(scope, 'Frames must be JSON text.');
  let frame: unknown;
  try {
    frame = parseLimitedJson(text);
  } catch (err) {
    return refuse(
      scope,
      err instanceof JsonInputError ? `${err.message}.` : 'Frames must be JSON text.',
    );
  }
  if (!isJsonObject(frame)) return refuse(scope, 'A frame must be a JSON object.');
  const type = frame.type;
  const conversationId = frame.conversation_id;
  const owned = (id: unknown): id is number =>
    isInteger(id) && ctx.conversations.get(user.id, id) !== undefined;

  if (type === undefined && 'message' in frame) {
    const message = frame.message;
    if (typeof message !== 'string' || message === '')
      return refuse(scope, 'A chat message needs a text.');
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
      return sendHistory(scope, conversationId);
    case 'tool_approval_response': {
      const { tool_call_id: toolCallId, approved } = frame;
      if (typeof toolCallId !== 'string' || typeof approved !== 'boolean') {
        return refuse(scope, 'An approval needs "tool_call_id" and "approved".');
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
      return refuse(
        scope,
        typeof type === 'string'
          ? `Unknown frame type: ${type.slice(0, 64)}`
          : `A frame's type must be a text, not ${kindOf(type)}.`,
      );
  }
}
