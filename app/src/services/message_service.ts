import { ChatMessage } from '../chat_message';
import { platform } from '../platform/platform';
import type { UuidSource } from '../platform/uuid';

/** The message list (newest first) with the state of the streamed reply and of tool builds. */
export class MessageService {
  /** Newest first: index 0 is the newest entry. */
  messages: ChatMessage[] = [];
  /** The server's message id of the reply being streamed. */
  streamingMessageId: string | null = null;
  /** The text accumulated for that reply. */
  streamingText = '';
  /** Expanded (true) or collapsed tool entries, by entry id; never cleared. */
  readonly expandedTools = new Map<string, boolean>();
  /** From a tool build's server message id to the id of its "tool_request" entry. */
  readonly toolMessageIds = new Map<string, string>();
  /** Ids of the latest build's tools that have no result yet. */
  readonly pendingToolIds = new Set<string>();

  private readonly uuid: UuidSource;

  constructor() {
    this.uuid = platform().uuid;
  }

  /** Gives the entry an id when it has none and inserts it at the front. */
  addMessage(message: ChatMessage): void {
    const entry = message.id ? message : message.copyWith({ id: this.uuid.v4() });
    this.messages.unshift(entry);
  }

  /** A fresh version-4 id for an entry. */
  newId(): string {
    return this.uuid.v4();
  }

  /** Replaces the entry at `index` (keeping the list's identity). */
  replaceAt(index: number, message: ChatMessage): void {
    this.messages[index] = message;
  }

  clearMessages(): void {
    this.messages = [];
  }

  /** Ends the streamed reply: a streaming entry in front becomes "assistant". */
  finalizeStreamingMessage(): void {
    const first = this.messages[0];
    if (first && first.type === 'assistant_streaming') {
      this.messages[0] = first.copyWith({ type: 'assistant' });
    }
    this.clearStreamingState();
  }

  clearStreamingState(): void {
    this.streamingMessageId = null;
    this.streamingText = '';
  }

  clearToolState(): void {
    this.pendingToolIds.clear();
    this.toolMessageIds.clear();
  }

  get hasPendingTools(): boolean {
    return this.pendingToolIds.size > 0;
  }
}
