import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { ServiceContext } from '../context.js';
import type { JsonObject } from '../json.js';
import { INTERRUPTED_TEXT, type HistoryItem } from '../storage/conversation_store.js';
import { DISK_FULL_REPLY, isDiskFull } from '../storage/disk_full.js';
import type { UserRecord } from '../storage/user_store.js';
import { toUserTime } from '../user_time.js';
import {
  AbortError,
  abortableSleep,
  estimateTokens,
  throwIfAborted,
  type ReplyStream,
  type ToolCall,
  type ToolOutcome,
  type TokenUsage,
  type TurnContext,
} from '../assistant/engine.js';
import {
  ToolError,
  findTool,
  listNotePaths,
  type ToolDefinition,
} from '../assistant/note_tools.js';
import { GrowingReply } from './growing_reply.js';

/** An approval prompt that waits for the user's answer. */
export interface PendingApproval {
  readonly frame: JsonObject;
  readonly resolve: (approved: boolean) => void;
}

interface OpenReply {
  readonly messageId: string;
  readonly timestamp: string;
  /** Its text, stored as it grows. */
  readonly stored: GrowingReply;
}

/** The "message_error" of a reply that could not be stored for another reason than a full disk. */
export const REPLY_NOT_STORED = 'The reply could not be stored.';

/** True for a failure to store something of the turn (the database or the disk). */
function isStorageFailure(err: unknown): boolean {
  return isDiskFull(err) || err instanceof Database.SqliteError;
}

const PIECE = 12;
const ARGUMENT_PIECE = 24;

const now = (): string => new Date().toISOString();

/** Cuts text into pieces for streaming, never inside a surrogate pair. */
export function splitPieces(text: string, size = PIECE): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

/** History items as JSON objects for a "load_history" frame, timed in the user's zone. */
export function historyJson(items: readonly HistoryItem[], zone: string | null): JsonObject[] {
  return items.map((item) => ({
    text: item.text,
    isUser: item.isUser,
    type: item.type,
    toolInfo: item.toolInfo,
    timestamp: toUserTime(item.timestamp, zone),
  }));
}

/**
 * One reply of the assistant in one conversation: what an engine calls to stream text, use
 * tools and report failures, turned into frames for the sockets that show the conversation
 * and into history rows.
 */
export class Turn implements TurnContext {
  readonly abort = new AbortController();
  readonly signal = this.abort.signal;
  /** Approval prompts that wait for an answer, by tool call id. */
  readonly approvals = new Map<string, PendingApproval>();
  private openReply: OpenReply | undefined;
  private readonly cacheRead: number;
  /** Why the growing reply could not be stored, when a save failed; the turn is stopped then. */
  private storageFailure: unknown;

  constructor(
    private readonly ctx: ServiceContext,
    readonly user: UserRecord,
    readonly conversationId: number,
    readonly message: string,
    readonly history: readonly HistoryItem[],
    private readonly logFailure: (err: unknown) => void,
  ) {
    this.cacheRead = history.reduce((sum, item) => sum + estimateTokens(item.text), 0);
  }

  get username(): string {
    return this.user.username;
  }

  get timezone(): string | null {
    return this.ctx.users.findById(this.user.id)?.timezone ?? null;
  }

  /** A stored time as this user's wall time, as frames carry it. */
  private shown(iso: string): string {
    return toUserTime(iso, this.timezone);
  }

  /** Sends a frame of this conversation to the sockets that show it. */
  send(frame: JsonObject): void {
    this.ctx.hub.toViewers(this.user.id, this.conversationId, {
      ...frame,
      conversation_id: this.conversationId,
    });
  }

  private save(item: HistoryItem): void {
    this.ctx.conversations.addMessage(this.conversationId, item);
  }

  /** Frames that bring a socket, which just loaded this conversation, up to date. */
  catchUpFrames(): JsonObject[] {
    const frames: JsonObject[] = [
      { type: 'conversation_status', conversation_id: this.conversationId, is_processing: true },
    ];
    if (this.openReply) {
      const { messageId, timestamp } = this.openReply;
      const { text } = this.openReply.stored;
      frames.push({
        type: 'message_start',
        conversation_id: this.conversationId,
        message_id: messageId,
        timestamp: this.shown(timestamp),
      });
      if (text !== '')
        frames.push({ type: 'message_delta', conversation_id: this.conversationId, delta: text });
    }
    for (const pending of this.approvals.values()) frames.push(pending.frame);
    return frames;
  }

  /**
   * Ends the open reply as finished: stored whole, then "message_end" with its token usage. Throws
   * (nothing announced) when it cannot be stored.
   */
  closeReply(usage?: TokenUsage): void {
    const open = this.openReply;
    if (!open) return;
    this.openReply = undefined;
    const { text } = open.stored;
    const tokenUsage = usage ?? {
      new_tokens: estimateTokens(text),
      cache_read_tokens: this.cacheRead,
    };
    open.stored.finish();
    this.send({ type: 'message_end', token_usage: { ...tokenUsage } });
  }

  /**
   * Ends the turn after the engine is done, with what it failed with, if anything: a reply still
   * open is interrupted when the run was stopped (cancel, shutdown), reported as not stored when
   * storing failed, and the engine's failure is reported; open prompts are answered "no".
   */
  finish(failure?: unknown): void {
    const notStored = this.storageFailure ?? (isStorageFailure(failure) ? failure : undefined);
    if (notStored !== undefined) {
      this.replyNotStored(notStored);
      this.logFailure(notStored);
    } else if (failure instanceof AbortError) {
      this.interruptReply();
    } else if (failure !== undefined) {
      this.messageError('The assistant failed to answer.');
      this.logFailure(failure);
    }
    for (const pending of this.approvals.values()) pending.resolve(false);
    this.approvals.clear();
  }

  /**
   * A reply cut short (cancel, shutdown): kept as far as it got and marked interrupted, in its
   * history and on the screens that show it ("message_end" without token usage, then the mark).
   */
  private interruptReply(): void {
    const open = this.openReply;
    if (!open) return;
    this.openReply = undefined;
    const failure = open.stored.interrupt();
    if (failure !== undefined) {
      this.reportNotStored(failure);
      this.logFailure(failure);
      return;
    }
    this.send({ type: 'message_end' });
    this.send({
      type: 'message_interrupted',
      error: INTERRUPTED_TEXT,
      timestamp: this.shown(now()),
    });
  }

  /** Reports a turn whose reply (or part of it) could not be stored: an error, never an end. */
  private replyNotStored(err: unknown): void {
    const open = this.openReply;
    this.openReply = undefined;
    open?.stored.interrupt();
    this.reportNotStored(err);
  }

  private reportNotStored(err: unknown): void {
    this.send({
      type: 'message_error',
      error_message: isDiskFull(err) ? DISK_FULL_REPLY : REPLY_NOT_STORED,
      timestamp: this.shown(now()),
    });
  }

  beginReply(): ReplyStream {
    throwIfAborted(this.signal);
    this.closeReply();
    const timestamp = now();
    // Stored before it is announced: a reply that cannot be stored is never shown as begun.
    const stored = GrowingReply.start(this.ctx.replies, this.conversationId, timestamp, (err) => {
      this.storageFailure = err;
      this.abort.abort();
    });
    const open: OpenReply = { messageId: `msg_${crypto.randomUUID()}`, timestamp, stored };
    this.openReply = open;
    this.send({
      type: 'message_start',
      message_id: open.messageId,
      timestamp: this.shown(open.timestamp),
    });
    return {
      append: async (delta) => {
        throwIfAborted(this.signal);
        if (this.openReply !== open || delta === '') return;
        open.stored.append(delta);
        this.send({ type: 'message_delta', delta });
        await this.sleep(this.ctx.config.replyPaceMs);
      },
      end: async (usage?: TokenUsage) => {
        if (this.openReply === open) this.closeReply(usage);
      },
    };
  }

  async streamReply(text: string, usage?: TokenUsage): Promise<void> {
    const reply = this.beginReply();
    for (const piece of splitPieces(text)) await reply.append(piece);
    await reply.end(usage);
  }

  async useTools(calls: readonly ToolCall[]): Promise<ToolOutcome[]> {
    throwIfAborted(this.signal);
    this.closeReply();
    const messageId = `tools_${crypto.randomUUID()}`;
    this.send({
      type: 'tool_build_start',
      message_id: messageId,
      tools: calls.map((call) => ({ id: call.id, tool: call.name, arguments: '' })),
    });
    for (const call of calls) {
      for (const piece of call.argumentPieces ??
        splitPieces(JSON.stringify(call.arguments), ARGUMENT_PIECE)) {
        this.send({
          type: 'tool_build_delta',
          message_id: messageId,
          tool_id: call.id,
          arguments_delta: piece,
        });
        await this.sleep(this.ctx.config.replyPaceMs);
      }
    }
    const toolInfo: JsonObject = {
      tools: calls.map((call) => ({
        id: call.id,
        tool: call.name,
        input: JSON.stringify(call.arguments),
      })),
    };
    const text = `Using ${calls.map((call) => call.name).join(', ')}`;
    const timestamp = now();
    // The older form as well, so that clients that only know it show the build too.
    this.send({
      type: 'tool_request',
      message_id: `ui_tool_req_${messageId}`,
      message: text,
      toolInfo,
      timestamp: this.shown(timestamp),
    });
    this.save({ text, isUser: false, type: 'tool_request', toolInfo, timestamp });
    this.send({ type: 'tool_exec_start' });

    const outcomes: ToolOutcome[] = [];
    for (const call of calls) {
      const { result, isError } = await this.runTool(call);
      throwIfAborted(this.signal);
      const resultTime = now();
      this.send({
        type: 'tool_result',
        result,
        tool_call_id: call.id,
        tool: call.name,
        is_error: isError,
        timestamp: this.shown(resultTime),
      });
      this.save({
        text: result,
        isUser: false,
        type: 'tool_result',
        toolInfo: { tool: call.name, is_error: isError },
        timestamp: resultTime,
      });
      outcomes.push({ id: call.id, name: call.name, result, isError });
    }
    return outcomes;
  }

  private async runTool(call: ToolCall): Promise<{ result: string; isError: boolean }> {
    const failure = (error: string) => ({ result: JSON.stringify({ error }), isError: true });
    const tool = findTool(call.name);
    if (!tool) return failure(`Unknown tool ${call.name}`);
    if (tool.needsApproval && !(await this.askApproval(tool, call)))
      return failure('The user rejected this action.');
    try {
      const result = await tool.execute(call.arguments, {
        userId: this.user.id,
        notes: this.ctx.notesOf(this.user.id),
        memories: this.ctx.memories,
      });
      return { result: JSON.stringify(result), isError: false };
    } catch (err) {
      if (err instanceof ToolError) return failure(err.message);
      this.logFailure(err);
      return failure('The tool failed.');
    }
  }

  private askApproval(tool: ToolDefinition, call: ToolCall): Promise<boolean> {
    const frame: JsonObject = {
      type: 'tool_approval_request',
      conversation_id: this.conversationId,
      tool_call_id: call.id,
      tool_name: tool.name,
      arguments: call.arguments,
      timestamp: this.shown(now()),
    };
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        this.approvals.delete(call.id);
        reject(new AbortError());
      };
      this.signal.addEventListener('abort', onAbort, { once: true });
      this.approvals.set(call.id, {
        frame,
        resolve: (approved) => {
          this.signal.removeEventListener('abort', onAbort);
          resolve(approved);
        },
      });
      this.send(frame);
    });
  }

  plainReply(text: string): void {
    throwIfAborted(this.signal);
    this.closeReply();
    const timestamp = now();
    this.send({ response: text, timestamp: this.shown(timestamp) });
    this.save({ text, isUser: false, type: 'assistant', toolInfo: null, timestamp });
  }

  async rateLimited(
    delaySeconds: number,
    attempt: number,
    maxAttempts: number,
    errorMessage: string,
  ): Promise<void> {
    this.send({
      type: 'rate_limit_retry',
      attempt,
      max_attempts: maxAttempts,
      retry_delay_seconds: delaySeconds,
      error_message: errorMessage,
    });
    await this.sleep(delaySeconds * 1000);
  }

  serverError(errorMessage: string): void {
    this.send({ type: 'server_error_retry', error_message: errorMessage });
  }

  messageError(errorMessage: string): void {
    this.endReplyWithError(errorMessage, 'message_error');
  }

  creditBalanceError(errorMessage: string): void {
    this.endReplyWithError(errorMessage, 'credit_balance_error');
  }

  /**
   * An error of the engine's that ends the turn: the client ends the streamed entry itself on the
   * error frame and keeps its text, and so does the history, followed by the error.
   */
  private endReplyWithError(errorMessage: string, type: string): void {
    const open = this.openReply;
    this.openReply = undefined;
    const timestamp = now();
    try {
      open?.stored.finish();
      this.save({ text: errorMessage, isUser: false, type: 'error', toolInfo: null, timestamp });
    } catch (err) {
      // The error is told all the same; what could not be stored is the operator's to see.
      this.logFailure(err);
    }
    this.send({ type, error_message: errorMessage, timestamp: this.shown(timestamp) });
  }

  compressContext(summary: string): void {
    this.save({
      text: summary,
      isUser: false,
      type: 'compressed_context',
      toolInfo: null,
      timestamp: now(),
    });
    this.send({
      type: 'load_history',
      history: historyJson(this.ctx.conversations.history(this.conversationId), this.timezone),
    });
  }

  notePaths(): Promise<string[]> {
    return listNotePaths(this.ctx.notesOf(this.user.id));
  }

  sleep(ms: number): Promise<void> {
    return abortableSleep(ms, this.signal);
  }
}
