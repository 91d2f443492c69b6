import type { JsonObject } from '../json.js';
import type { HistoryItem } from '../storage/conversation_store.js';

/** Token counts of one reply, as "message_end" carries them. */
export interface TokenUsage {
  readonly new_tokens: number;
  readonly cache_read_tokens: number;
}

/** A tool call that an engine wants made. */
export interface ToolCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: JsonObject;
  /** The arguments as the engine produced them, piece by piece; default: the JSON text in small pieces. */
  readonly argumentPieces?: readonly string[];
}

/** The result of one tool call. */
export interface ToolOutcome {
  readonly id: string;
  readonly name: string;
  /** The result as text (usually JSON). */
  readonly result: string;
  readonly isError: boolean;
}

/** A streamed reply in progress. */
export interface ReplyStream {
  append(delta: string): Promise<void>;
  /** Closes the reply; the usage defaults to an estimate from the text. */
  end(usage?: TokenUsage): Promise<void>;
}

/**
 * Everything an engine can do during one turn. Every operation that waits throws an
 * `AbortError` once the run was cancelled; the runner closes what is still open.
 */
export interface TurnContext {
  readonly username: string;
  /** The user's IANA timezone as last reported, when known. */
  readonly timezone: string | null;
  /** The user's new message. */
  readonly message: string;
  /** The conversation before this message, oldest first. */
  readonly history: readonly HistoryItem[];
  readonly signal: AbortSignal;
  /** Opens a streamed reply ("message_start"). */
  beginReply(): ReplyStream;
  /** Streams a whole text at the configured pace and closes it. */
  streamReply(text: string, usage?: TokenUsage): Promise<void>;
  /** Announces, builds and runs tools (approval first where a tool needs it); results in order. */
  useTools(calls: readonly ToolCall[]): Promise<ToolOutcome[]>;
  /** Answers with a plain reply frame (no "type"). */
  plainReply(text: string): void;
  /** Reports a rate limit and waits out its delay before the engine retries. */
  rateLimited(
    delaySeconds: number,
    attempt: number,
    maxAttempts: number,
    message: string,
  ): Promise<void>;
  /** Reports a server error; the client waits for the user's retry. */
  serverError(message: string): void;
  messageError(message: string): void;
  creditBalanceError(message: string): void;
  /** Replaces the older part of the conversation by a summary entry and sends the history again. */
  compressContext(summary: string): void;
  /** The paths of the user's notes, for links. */
  notePaths(): Promise<string[]>;
  /** Waits, unless cancelled. */
  sleep(ms: number): Promise<void>;
}

/** An assistant that answers one user message per call. */
export interface AssistantEngine {
  respond(turn: TurnContext): Promise<void>;
}

/** The error that a cancelled wait throws. */
export class AbortError extends Error {
  override name = 'AbortError';
  constructor() {
    super('The run was cancelled');
  }
}

/** Throws `AbortError` when the signal fired. */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new AbortError();
}

/** A timer that ends early with `AbortError` when the signal fires. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  throwIfAborted(signal);
  // Even without a pace, give other events (a cancel, other sockets) a turn between pieces.
  if (ms <= 0) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(new AbortError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** A rough token estimate (four characters each). */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}
