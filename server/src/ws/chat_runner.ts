import type { ServiceContext } from '../context.js';
import type { UserRecord } from '../storage/user_store.js';
import type { AssistantEngine } from '../assistant/engine.js';
import type { ClientSession } from './socket_hub.js';
import { Turn } from './turn.js';
import { toUserTime } from '../user_time.js';

export { historyJson } from './turn.js';

/** A name for a conversation from its first message. */
function nameFrom(message: string): string {
  // Control characters (tabs, a carriage return, NUL) have no place in a name.
  const line = (message.trim().split('\n', 1)[0] ?? '').replace(/\p{Cc}+/gu, ' ').trim();
  const chars = Array.from(line);
  const name = chars.length > 40 ? `${chars.slice(0, 40).join('').trimEnd()}…` : line;
  return name === '' ? 'New conversation' : name;
}

/**
 * Runs the assistant for chat messages: one reply at a time per conversation (later messages
 * wait their turn), with cancel, approvals from any of the user's sockets, and catch-up for
 * sockets that open while a reply runs.
 */
export class ChatRunner {
  private readonly turns = new Map<number, Turn>();
  private readonly queues = new Map<number, Promise<void>>();
  /** Messages of each conversation that wait for or run their reply. */
  private readonly pending = new Map<number, number>();
  private stopped = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly engine: AssistantEngine,
    /** Receives failures of the engine or a tool; only names and messages, never a request. */
    private readonly logFailure: (err: unknown) => void = () => {},
  ) {}

  /**
   * Takes a chat message of a conversation that belongs to the user. False (and nothing kept)
   * when as many messages already wait in that conversation as the limit allows: a reply that
   * waits for an approval nobody gives must not gather an endless queue behind it.
   */
  submit(user: UserRecord, conversationId: number, message: string): boolean {
    if (this.stopped) return true;
    const pending = this.pending.get(conversationId) ?? 0;
    // The running reply plus the waiting ones.
    if (pending > this.ctx.config.chatQueueLimit) return false;
    const { conversations, hub } = this.ctx;
    const timestamp = new Date().toISOString();
    const isFirst = conversations.countUserMessages(conversationId) === 0;
    // Stored before anything else: a message that cannot be stored (a full disk) is refused
    // whole, with nothing counted or echoed.
    const messageRow = conversations.addMessage(conversationId, {
      text: message,
      isUser: true,
      type: 'user',
      toolInfo: null,
      timestamp,
    });
    this.pending.set(conversationId, pending + 1);
    hub.toUser(user.id, {
      type: 'user_message_received',
      conversation_id: conversationId,
      message,
      timestamp: toUserTime(timestamp, this.ctx.users.findById(user.id)?.timezone ?? null),
    });
    if (isFirst) this.nameAfter(user.id, conversationId, message);
    const previous = this.queues.get(conversationId) ?? Promise.resolve();
    const next = previous
      // The history is read when the reply starts, so that it holds the replies queued before it.
      .then(() => this.run(user, conversationId, message, messageRow))
      .catch((err: unknown) => this.logFailure(err));
    this.queues.set(conversationId, next);
    void next.finally(() => {
      if (this.queues.get(conversationId) === next) this.queues.delete(conversationId);
      const left = (this.pending.get(conversationId) ?? 1) - 1;
      if (left > 0) this.pending.set(conversationId, left);
      else this.pending.delete(conversationId);
    });
    return true;
  }

  /** Names a conversation after its first message, unless it has a name; a failure only costs the name. */
  private nameAfter(userId: number, conversationId: number, message: string): void {
    try {
      const renamed = this.ctx.conversations.nameIfUnnamed(
        userId,
        conversationId,
        nameFrom(message),
      );
      if (renamed)
        this.ctx.hub.toUser(userId, {
          type: 'conversations_updated',
          action: 'renamed',
          conversation: { ...renamed },
        });
    } catch (err) {
      this.logFailure(err);
    }
  }

  /** Stops the running reply of a conversation of the user; false when none runs. */
  cancel(userId: number, conversationId: number): boolean {
    const turn = this.turns.get(conversationId);
    if (!turn || turn.user.id !== userId) return false;
    turn.abort.abort();
    return true;
  }

  /** Passes the user's answer to a waiting approval; false when none waits under that id. */
  answerApproval(
    userId: number,
    toolCallId: string,
    approved: boolean,
    from: ClientSession,
  ): boolean {
    for (const turn of this.turns.values()) {
      const pending = turn.user.id === userId ? turn.approvals.get(toolCallId) : undefined;
      if (!pending) continue;
      turn.approvals.delete(toolCallId);
      // The other devices show the same prompt; tell them it was answered.
      this.ctx.hub.toUser(
        userId,
        {
          type: 'tool_approval_response',
          conversation_id: turn.conversationId,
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

  /** Brings a socket that just loaded a conversation up to date with its running reply, or tells it that none runs. */
  catchUp(session: ClientSession, conversationId: number): void {
    const turn = this.turns.get(conversationId);
    if (!turn) {
      // A client that saw a reply start before it lost the service (a restart ends every run)
      // would otherwise wait for that reply's end for ever.
      session.send({
        type: 'conversation_status',
        conversation_id: conversationId,
        is_processing: false,
      });
      return;
    }
    if (turn.user.id !== session.userId) return;
    for (const frame of turn.catchUpFrames()) session.send(frame);
  }

  /** Cancels every run (shutdown) and waits until each has closed; nothing new starts afterwards. */
  async stopAll(): Promise<void> {
    this.stopped = true;
    for (const turn of this.turns.values()) turn.abort.abort();
    await Promise.all([...this.queues.values()]);
  }

  private async run(
    user: UserRecord,
    conversationId: number,
    message: string,
    messageRow: number,
  ): Promise<void> {
    if (this.stopped) return;
    const { hub, conversations } = this.ctx;
    const history = conversations.history(conversationId, undefined, messageRow);
    const turn = new Turn(this.ctx, user, conversationId, message, history, this.logFailure);
    this.turns.set(conversationId, turn);
    turn.send({ type: 'conversation_status', is_processing: true });
    let failure: unknown;
    try {
      await this.engine.respond(turn);
      // A reply that the engine left open ends with its turn.
      turn.closeReply();
    } catch (err) {
      failure = err;
    } finally {
      turn.finish(failure);
      this.turns.delete(conversationId);
      turn.send({ type: 'conversation_status', is_processing: false });
      try {
        if (!hub.isViewed(user.id, conversationId))
          conversations.addUnread(user.id, conversationId);
      } catch (err) {
        this.logFailure(err);
      }
      hub.toOthers(user.id, conversationId, {
        type: 'conversation_activity',
        conversation_id: conversationId,
      });
    }
  }
}
