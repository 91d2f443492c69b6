import crypto from 'node:crypto';
import type { ServiceContext } from '../context.js';
import type { JsonObject } from '../json.js';
import type { UserRecord } from '../storage/user_store.js';
import {
  AbortError,
  abortableSleep,
  estimateTokens,
  throwIfAborted,
  type AssistantEngine,
  type ReplyStream,
  type ToolCall,
  type ToolOutcome,
  type TokenUsage,
  type TurnContext,
} from '../assistant/engine.js';
import { ToolError, findTool, listNotePaths } from '../assistant/note_tools.js';
import type { ClientSession } from './socket_hub.js';

interface PendingApproval {
  readonly frame: JsonObject;
  readonly resolve: (approved: boolean) => void;
}

/** The state of the reply being made in one conversation. */
interface Run {
  readonly userId: number;
  readonly conversationId: number;
  readonly abort: AbortController;
  openReply: { messageId: string; text: string; timestamp: string } | undefined;
  readonly approvals: Map<string, PendingApproval>;
}

const PIECE = 12;

const now = (): string => new Date().toISOString();

/** Cuts text into pieces for streaming, never inside a surrogate pair. */
export function splitPieces(text: string, size = PIECE): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

/** A name for a conversation from its first message. */
function nameFrom(message: string): string {
  const line = message.trim().split('\n', 1)[0] ?? '';
  const chars = Array.from(line);
  const name = chars.length > 40 ? `${chars.slice(0, 40).join('').trimEnd()}…` : line;
  return name === '' ? 'New conversation' : name;
}

/**
 * Runs the assistant for chat messages: one reply at a time per conversation (later messages
 * wait their turn), frames to the user's sockets, history in the database, cancel and approvals.
 */
export class ChatRunner {
  private readonly runs = new Map<number, Run>();
  private readonly queues = new Map<number, Promise<void>>();
  private stopped = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly engine: AssistantEngine,
    /** Receives failures of the engine or a tool; only names and messages, never a request. */
    private readonly logFailure: (err: unknown) => void = () => {},
  ) {}

  /** Takes a chat message of a conversation that belongs to the user. */
  submit(user: UserRecord, conversationId: number, message: string): void {
    if (this.stopped) return;
    const { conversations, hub } = this.ctx;
    const timestamp = now();
    const isFirst = conversations.countUserMessages(conversationId) === 0;
    const messageRow = conversations.addMessage(conversationId, {
      text: message,
      isUser: true,
      type: 'user',
      toolInfo: null,
      timestamp,
    });
    hub.toUser(user.id, {
      type: 'user_message_received',
      conversation_id: conversationId,
      message,
      timestamp,
    });
    const conversation = conversations.get(user.id, conversationId);
    if (isFirst && conversation && conversation.name === null) {
      const renamed = conversations.rename(user.id, conversationId, nameFrom(message));
      if (renamed)
        hub.toUser(user.id, {
          type: 'conversations_updated',
          action: 'renamed',
          conversation: { ...renamed },
        });
    }
    const previous = this.queues.get(conversationId) ?? Promise.resolve();
    const next = previous
      .then(() =>
        this.run(
          user,
          conversationId,
          message,
          conversations.history(conversationId, undefined, messageRow),
        ),
      )
      .catch((err: unknown) => this.logFailure(err));
    this.queues.set(conversationId, next);
    void next.finally(() => {
      if (this.queues.get(conversationId) === next) this.queues.delete(conversationId);
    });
  }

  /** Stops the running reply of a conversation of the user; false when none runs. */
  cancel(userId: number, conversationId: number): boolean {
    const run = this.runs.get(conversationId);
    if (!run || run.userId !== userId) return false;
    run.abort.abort();
    return true;
  }

  /** Passes the user's answer to a waiting approval; false when none waits under that id. */
  answerApproval(
    userId: number,
    toolCallId: string,
    approved: boolean,
    from: ClientSession,
  ): boolean {
    for (const run of this.runs.values()) {
      const pending = run.userId === userId ? run.approvals.get(toolCallId) : undefined;
      if (!pending) continue;
      run.approvals.delete(toolCallId);
      // The other devices show the same prompt; tell them it was answered.
      this.ctx.hub.toUser(
        userId,
        {
          type: 'tool_approval_response',
          conversation_id: run.conversationId,
          tool_call_id: toolCallId,
          approved,
        },
        from,
      );
      pending.resolve(approved);
      return true;
    }
    return false;
  }

  /** Brings a socket that just loaded a conversation up to date with its running reply. */
  catchUp(session: ClientSession, conversationId: number): void {
    const run = this.runs.get(conversationId);
    if (!run || run.userId !== session.userId) return;
    session.send({
      type: 'conversation_status',
      conversation_id: conversationId,
      is_processing: true,
    });
    if (run.openReply) {
      const { messageId, text, timestamp } = run.openReply;
      session.send({
        type: 'message_start',
        conversation_id: conversationId,
        message_id: messageId,
        timestamp,
      });
      if (text !== '')
        session.send({ type: 'message_delta', conversation_id: conversationId, delta: text });
    }
    for (const pending of run.approvals.values()) session.send(pending.frame);
  }

  /** Cancels every run (shutdown) and waits until each has closed; nothing new starts afterwards. */
  async stopAll(): Promise<void> {
    this.stopped = true;
    for (const run of this.runs.values()) run.abort.abort();
    await Promise.all([...this.queues.values()]);
  }

  private async run(
    user: UserRecord,
    conversationId: number,
    message: string,
    history: TurnContext['history'],
  ) {
    if (this.stopped) return;
    const { hub, conversations } = this.ctx;
    const run: Run = {
      userId: user.id,
      conversationId,
      abort: new AbortController(),
      openReply: undefined,
      approvals: new Map(),
    };
    this.runs.set(conversationId, run);
    const toViewers = (frame: JsonObject) =>
      hub.toViewers(user.id, conversationId, { ...frame, conversation_id: conversationId });
    toViewers({ type: 'conversation_status', is_processing: true });
    try {
      await this.engine.respond(this.turnContext(user, run, message, history, toViewers));
    } catch (err) {
      if (!(err instanceof AbortError)) {
        toViewers({
          type: 'message_error',
          error_message: 'The assistant failed to answer.',
          timestamp: now(),
        });
        this.logFailure(err);
      }
    } finally {
      this.closeOpenReply(run, toViewers);
      for (const pending of run.approvals.values()) pending.resolve(false);
      run.approvals.clear();
      this.runs.delete(conversationId);
      toViewers({ type: 'conversation_status', is_processing: false });
      if (!hub.isViewed(user.id, conversationId)) conversations.addUnread(user.id, conversationId);
      hub.toOthers(user.id, conversationId, {
        type: 'conversation_activity',
        conversation_id: conversationId,
      });
    }
  }

  /** A reply cut short by a cancel or a failure is closed and kept as far as it got. */
  private closeOpenReply(run: Run, toViewers: (frame: JsonObject) => void): void {
    const open = run.openReply;
    if (!open) return;
    run.openReply = undefined;
    toViewers({
      type: 'message_end',
      token_usage: { new_tokens: estimateTokens(open.text), cache_read_tokens: 0 },
    });
    if (open.text !== '') {
      this.ctx.conversations.addMessage(run.conversationId, {
        text: open.text,
        isUser: false,
        type: 'assistant',
        toolInfo: null,
        timestamp: open.timestamp,
      });
    }
  }

  private turnContext(
    user: UserRecord,
    run: Run,
    message: string,
    history: TurnContext['history'],
    toViewers: (frame: JsonObject) => void,
  ): TurnContext {
    const { config, conversations, hub } = this.ctx;
    const signal = run.abort.signal;
    const pace = config.replyPaceMs;
    const cacheRead = history.reduce((sum, item) => sum + estimateTokens(item.text), 0);
    const save = (item: Parameters<typeof conversations.addMessage>[1]) =>
      conversations.addMessage(run.conversationId, item);
    const notes = this.ctx.notesOf(user.id);

    // The client ends the streamed entry itself on an error frame; keep what it shows.
    const keepPartialReply = () => {
      const open = run.openReply;
      run.openReply = undefined;
      if (open && open.text !== '')
        save({
          text: open.text,
          isUser: false,
          type: 'assistant',
          toolInfo: null,
          timestamp: open.timestamp,
        });
    };

    const beginReply = (): ReplyStream => {
      throwIfAborted(signal);
      if (run.openReply) this.closeOpenReply(run, toViewers);
      const open = { messageId: `msg_${crypto.randomUUID()}`, text: '', timestamp: now() };
      run.openReply = open;
      toViewers({ type: 'message_start', message_id: open.messageId, timestamp: open.timestamp });
      return {
        append: async (delta) => {
          throwIfAborted(signal);
          if (run.openReply !== open || delta === '') return;
          open.text += delta;
          toViewers({ type: 'message_delta', delta });
          await abortableSleep(pace, signal);
        },
        end: async (usage?: TokenUsage) => {
          if (run.openReply !== open) return;
          run.openReply = undefined;
          const tokenUsage = usage ?? {
            new_tokens: estimateTokens(open.text),
            cache_read_tokens: cacheRead,
          };
          toViewers({ type: 'message_end', token_usage: { ...tokenUsage } });
          save({
            text: open.text,
            isUser: false,
            type: 'assistant',
            toolInfo: null,
            timestamp: open.timestamp,
          });
        },
      };
    };

    const waitForApproval = (frame: JsonObject, toolCallId: string): Promise<boolean> =>
      new Promise((resolve, reject) => {
        const onAbort = () => {
          run.approvals.delete(toolCallId);
          reject(new AbortError());
        };
        signal.addEventListener('abort', onAbort, { once: true });
        run.approvals.set(toolCallId, {
          frame,
          resolve: (approved) => {
            signal.removeEventListener('abort', onAbort);
            resolve(approved);
          },
        });
        toViewers(frame);
      });

    const useTools = async (calls: readonly ToolCall[]): Promise<ToolOutcome[]> => {
      throwIfAborted(signal);
      if (run.openReply) this.closeOpenReply(run, toViewers);
      const messageId = `tools_${crypto.randomUUID()}`;
      toViewers({
        type: 'tool_build_start',
        message_id: messageId,
        tools: calls.map((call) => ({ id: call.id, tool: call.name, arguments: '' })),
      });
      for (const call of calls) {
        for (const piece of call.argumentPieces ??
          splitPieces(JSON.stringify(call.arguments), 24)) {
          toViewers({
            type: 'tool_build_delta',
            message_id: messageId,
            tool_id: call.id,
            arguments_delta: piece,
          });
          await abortableSleep(pace, signal);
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
      const requestTime = now();
      toViewers({
        type: 'tool_request',
        message_id: `ui_tool_req_${messageId}`,
        message: text,
        toolInfo,
        timestamp: requestTime,
      });
      save({ text, isUser: false, type: 'tool_request', toolInfo, timestamp: requestTime });
      toViewers({ type: 'tool_exec_start' });

      const outcomes: ToolOutcome[] = [];
      for (const call of calls) {
        const tool = findTool(call.name);
        let result: string;
        let isError = false;
        if (!tool) {
          result = JSON.stringify({ error: `Unknown tool ${call.name}` });
          isError = true;
        } else {
          let approved = true;
          if (tool.needsApproval) {
            const frame: JsonObject = {
              type: 'tool_approval_request',
              conversation_id: run.conversationId,
              tool_call_id: call.id,
              tool_name: call.name,
              arguments: call.arguments,
              timestamp: now(),
            };
            approved = await waitForApproval(frame, call.id);
          }
          if (!approved) {
            result = JSON.stringify({ error: 'The user rejected this action.' });
            isError = true;
          } else {
            try {
              result = JSON.stringify(
                await tool.execute(call.arguments, {
                  userId: user.id,
                  notes,
                  memories: this.ctx.memories,
                }),
              );
            } catch (err) {
              if (!(err instanceof ToolError)) this.logFailure(err);
              result = JSON.stringify({
                error: err instanceof ToolError ? err.message : 'The tool failed.',
              });
              isError = true;
            }
          }
        }
        throwIfAborted(signal);
        const timestamp = now();
        toViewers({
          type: 'tool_result',
          result,
          tool_call_id: call.id,
          tool: call.name,
          is_error: isError,
          timestamp,
        });
        save({
          text: result,
          isUser: false,
          type: 'tool_result',
          toolInfo: { tool: call.name, is_error: isError },
          timestamp,
        });
        outcomes.push({ id: call.id, name: call.name, result, isError });
      }
      return outcomes;
    };

    return {
      username: user.username,
      timezone: this.ctx.users.findById(user.id)?.timezone ?? null,
      message,
      history,
      signal,
      beginReply,
      async streamReply(text, usage) {
        const reply = beginReply();
        for (const piece of splitPieces(text)) await reply.append(piece);
        await reply.end(usage);
      },
      useTools,
      plainReply(text) {
        throwIfAborted(signal);
        const timestamp = now();
        toViewers({ response: text, timestamp });
        save({ text, isUser: false, type: 'assistant', toolInfo: null, timestamp });
      },
      async rateLimited(delaySeconds, attempt, maxAttempts, errorMessage) {
        toViewers({
          type: 'rate_limit_retry',
          attempt,
          max_attempts: maxAttempts,
          retry_delay_seconds: delaySeconds,
          error_message: errorMessage,
        });
        await abortableSleep(delaySeconds * 1000, signal);
      },
      serverError(errorMessage) {
        toViewers({ type: 'server_error_retry', error_message: errorMessage });
      },
      messageError(errorMessage) {
        keepPartialReply();
        toViewers({ type: 'message_error', error_message: errorMessage, timestamp: now() });
      },
      creditBalanceError(errorMessage) {
        keepPartialReply();
        toViewers({ type: 'credit_balance_error', error_message: errorMessage, timestamp: now() });
      },
      compressContext(summary) {
        save({
          text: summary,
          isUser: false,
          type: 'compressed_context',
          toolInfo: null,
          timestamp: now(),
        });
        const frame = {
          type: 'load_history',
          conversation_id: run.conversationId,
          history: historyJson(conversations.history(run.conversationId)),
        };
        hub.toViewers(user.id, run.conversationId, frame);
      },
      notePaths: () => listNotePaths(notes),
      sleep: (ms) => abortableSleep(ms, signal),
    };
  }
}

/** History items as JSON objects for a "load_history" frame. */
export function historyJson(items: TurnContext['history']): JsonObject[] {
  return items.map((item) => ({
    text: item.text,
    isUser: item.isUser,
    type: item.type,
    toolInfo: item.toolInfo,
    timestamp: item.timestamp,
  }));
}
