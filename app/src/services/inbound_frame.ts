import type { JsonObject, JsonValue } from '../json';
import { ConversationInfo } from '../models/conversation_info';
import {
  asObject,
  decodeFrame,
  FrameFormatError,
  hasKey,
  readAny,
  readAnyAsText,
  readBool,
  readInt,
  readList,
  readObject,
  readText,
  readTextStrict,
  textForm,
} from './frame_reader';

// Inbound frames decoded once, before any store changes: a key of the wrong type drops the
// whole frame here. Each kind carries what its handler needs, with the defaults applied.

/** The fields of one history item's entry (its id apart). */
export interface HistoryItem {
  isUser: boolean;
  type: string;
  text: string;
  toolInfo: JsonObject | null;
  timestamp: string | null;
}

/** One tool announced by "tool_build_start". */
export interface AnnouncedTool {
  id: string | null;
  tool: JsonValue | null;
  /** The arguments so far, in text form. */
  input: string;
}

/** An inbound frame, by its "type" ("reply", "error_reply" and "unexpected" have none of theirs). */
export type InboundFrame =
  | { kind: 'load_history'; conversationId: number | null; history: HistoryItem[] }
  | { kind: 'user_message_received'; message: string | null; timestamp: string | null }
  | { kind: 'message_start'; messageId: string | null; timestamp: string | null }
  | { kind: 'message_delta'; delta: string }
  | { kind: 'message_end'; tokenUsage: JsonObject | null }
  | {
      kind: 'rate_limit_retry';
      attempt: number;
      maxAttempts: number;
      retryDelaySeconds: number;
      message: string;
    }
  | { kind: 'server_error_retry'; message: string }
  | { kind: 'message_error' | 'credit_balance_error'; message: string; timestamp: string | null }
  | { kind: 'tool_build_start'; messageId: string | null; tools: AnnouncedTool[] }
  | { kind: 'tool_build_delta'; messageId: string | null; toolId: string | null; delta: string }
  | { kind: 'tool_exec_start' }
  | {
      kind: 'tool_approval_request';
      toolCallId: string | null;
      toolName: string | null;
      arguments: JsonObject | null;
      timestamp: string | null;
    }
  | { kind: 'tool_approval_response'; toolCallId: string | null; approved: boolean | null }
  | { kind: 'conversations_updated'; action: string | null; conversation: ConversationInfo | null }
  | { kind: 'conversation_activity'; conversationId: number | null }
  | { kind: 'conversation_status'; isProcessing: boolean }
  | { kind: 'ping' }
  | {
      kind: 'tool_request';
      messageId: string | null;
      toolInfo: JsonObject | null;
      /**
       * As sent: an update of a build's entry takes it in text form, a new entry only as a text
       * (see `requestText`), so it is checked where the handler knows which one it makes.
       */
      message: JsonValue | null;
      timestamp: JsonValue | null;
    }
  | {
      kind: 'tool_result';
      text: string;
      toolCallId: string | null;
      tool: JsonValue | null;
      isError: JsonValue | null;
      timestamp: string | null;
    }
  | { kind: 'error'; text: string; timestamp: string | null }
  /** A plain reply ("response"), of no type or of a type the client does not know. */
  | { kind: 'reply'; text: string; timestamp: string | null }
  /** An error ("error") in a frame of a type the client does not know. */
  | { kind: 'error_reply'; text: string; timestamp: string | null }
  /** Anything else, as compact JSON. */
  | { kind: 'unexpected'; json: string };

/** The decoded frame of one kind. */
export type FrameOf<K extends InboundFrame['kind']> = Extract<InboundFrame, { kind: K }>;

/** A frame's "type" and "conversation_id", read before the conversation filter. */
export interface FrameEnvelope {
  readonly json: JsonObject;
  readonly type: string | null;
  readonly conversationId: number | null;
}

/** Frame types that pass the conversation filter whichever conversation they name. */
const UNFILTERED_TYPES: ReadonlySet<string> = new Set([
  'load_history',
  'conversations_updated',
  'ping',
  'conversation_activity',
  'conversation_status',
]);

/** Parses one text frame and reads its envelope; throws `FrameFormatError`. */
export function readFrameEnvelope(text: string): FrameEnvelope {
  const json = decodeFrame(text);
  return { json, type: readText(json, 'type'), conversationId: readInt(json, 'conversation_id') };
}

/** Whether the frame belongs to another conversation than the current one (and is dropped). */
export function isForOtherConversation(env: FrameEnvelope, current: number | null): boolean {
  if (env.conversationId === null || current === null) return false;
  if (env.type !== null && UNFILTERED_TYPES.has(env.type)) return false;
  return env.conversationId !== current;
}

/** The entry fields of one history item (a "text" type from history is an assistant reply). */
function historyItem(item: JsonObject): HistoryItem {
  const text = readAnyAsText(item, 'text') ?? '';
  const isUser = readBool(item, 'isUser') ?? false;
  const sent = readAnyAsText(item, 'type') ?? (isUser ? 'user' : 'assistant');
  const toolInfo = readObject(item, 'toolInfo');
  const timestamp = readAnyAsText(item, 'timestamp');
  const type = isUser ? 'user' : sent === 'text' ? 'assistant' : sent;
  return { isUser, type, text, toolInfo, timestamp };
}

/** A result as shown: text holding JSON is re-indented by two spaces; other values in text form. */
export function resultText(frame: JsonObject): string {
  if (!hasKey(frame, 'result')) return 'null';
  const result = readAny(frame, 'result');
  if (typeof result !== 'string') return textForm(result);
  try {
    return JSON.stringify(JSON.parse(result), null, 2);
  } catch (_e) {
    return result;
  }
}

function conversationOf(frame: JsonObject): ConversationInfo | null {
  const object = readObject(frame, 'conversation');
  if (object === null) return null;
  try {
    return ConversationInfo.fromJson(object);
  } catch (e) {
    throw new FrameFormatError(`"conversation": ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A frame of no type, or of a type the client does not know. */
function otherFrame(f: JsonObject, type: string | null): InboundFrame {
  const timestamp = () => readText(f, 'timestamp');
  if (hasKey(f, 'response')) {
    return { kind: 'reply', text: readTextStrict(f, 'response'), timestamp: timestamp() };
  }
  if (type !== null && hasKey(f, 'error')) {
    return { kind: 'error_reply', text: readTextStrict(f, 'error'), timestamp: timestamp() };
  }
  return { kind: 'unexpected', json: JSON.stringify(f) };
}

/** Reads every key a frame's handler uses; throws `FrameFormatError` for one of a wrong type. */
export function decodeInboundFrame(env: FrameEnvelope): InboundFrame {
  const f = env.json;
  const text = (key: string) => readText(f, key);
  const kind = env.type;
  switch (kind) {
    case 'load_history':
      return {
        kind,
        conversationId: env.conversationId,
        history: (readList(f, 'history') ?? []).map((item, i) =>
          historyItem(asObject(item, `history item ${i}`)),
        ),
      };
    case 'user_message_received':
      return { kind, message: text('message'), timestamp: text('timestamp') };
    case 'message_start':
      return { kind, messageId: text('message_id'), timestamp: text('timestamp') };
    case 'message_delta':
      return { kind, delta: text('delta') ?? '' };
    case 'message_end':
      return { kind, tokenUsage: readObject(f, 'token_usage') };
    case 'rate_limit_retry':
      return {
        kind,
        attempt: readInt(f, 'attempt') ?? 0,
        maxAttempts: readInt(f, 'max_attempts') ?? 0,
        retryDelaySeconds: readInt(f, 'retry_delay_seconds') ?? 60,
        message: text('error_message') ?? 'Rate limit exceeded',
      };
    case 'server_error_retry':
      return { kind, message: text('error_message') ?? 'Internal server error' };
    case 'message_error':
    case 'credit_balance_error':
      return {
        kind,
        message:
          readAnyAsText(f, 'error_message') ??
          (kind === 'message_error' ? 'An error occurred.' : 'Credit balance error'),
        timestamp: text('timestamp'),
      };
    case 'tool_build_start':
      return {
        kind,
        messageId: text('message_id'),
        tools: (readList(f, 'tools') ?? []).map((value, i) => {
          const a = asObject(value, `tool ${i}`);
          return {
            id: readText(a, 'id'),
            tool: readAny(a, 'tool'),
            input: readAnyAsText(a, 'arguments') ?? '',
          };
        }),
      };
    case 'tool_build_delta':
      return {
        kind,
        messageId: text('message_id'),
        toolId: text('tool_id'),
        delta: text('arguments_delta') ?? '',
      };
    case 'tool_exec_start':
    case 'ping':
      return { kind };
    case 'tool_approval_request':
      return {
        kind,
        toolCallId: text('tool_call_id'),
        toolName: text('tool_name'),
        arguments: readObject(f, 'arguments'),
        timestamp: text('timestamp'),
      };
    case 'tool_approval_response':
      return { kind, toolCallId: text('tool_call_id'), approved: readBool(f, 'approved') };
    case 'conversations_updated':
      return { kind, action: text('action'), conversation: conversationOf(f) };
    case 'conversation_activity':
      return { kind, conversationId: env.conversationId };
    case 'conversation_status':
      return { kind, isProcessing: readBool(f, 'is_processing') ?? false };
    case 'tool_request':
      return {
        kind,
        messageId: text('message_id'),
        toolInfo: readObject(f, 'toolInfo'),
        message: readAny(f, 'message'),
        timestamp: readAny(f, 'timestamp'),
      };
    case 'tool_result':
      return {
        kind,
        text: resultText(f),
        toolCallId: text('tool_call_id'),
        tool: readAny(f, 'tool'),
        isError: readAny(f, 'is_error'),
        timestamp: text('timestamp'),
      };
    case 'error':
      return {
        kind,
        text: readAnyAsText(f, 'error') ?? 'Unknown server error',
        timestamp: text('timestamp'),
      };
    default:
      return otherFrame(f, kind);
  }
}

/** A text-or-absent value of a "tool_request" read for a new entry; throws for another type. */
export function requestText(value: JsonValue | null, key: string): string | null {
  if (value === null || typeof value === 'string') return value;
  return readText({ [key]: value }, key);
}
