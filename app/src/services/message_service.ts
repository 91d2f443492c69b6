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
  /**
   * Where the open streamed reply's entry stands. Entries that arrive while a reply streams (an
   * echo from another device, an error, a tool frame) go in front of it; tracking it keeps its
   * later deltas and its end from being lost and stops it from staying "streaming" for good.
   */
  private openStreamIndex: number | null = null;

  constructor() {
    this.uuid = platform().uuid;
  }

  /** Gives the entry an id when it has none and inserts it at the front. */
  addMessage(message: ChatMessage): void {
    const entry = message.id ? message : message.copyWith({ id: this.uuid.v4() });
    this.messages.unshift(entry);
    if (this.openStreamIndex !== null) this.openStreamIndex += 1;
  }

  /** Puts the entry of a newly opened streamed reply in front and tracks it. */
  openStream(entry: ChatMessage): void {
    this.messages.unshift(entry);
    this.openStreamIndex = 0;
  }

  /**
   * The index of the open streamed reply's entry, or -1. Only an entry opened by `openStream`
   * counts: a history may list the kind "assistant_streaming" itself, but nothing streams into it.
   */
  streamingEntryIndex(): number {
    const i = this.openStreamIndex;
    return i !== null && this.messages[i]?.type === 'assistant_streaming' ? i : -1;
  }

  /** Removes the entries that match, keeping track of the open stream's entry. */
  removeWhere(predicate: (message: ChatMessage) => boolean): void {
    if (!this.messages.some(predicate)) return;
    const open = this.openStreamIndex === null ? undefined : this.messages[this.openStreamIndex];
    this.messages = this.messages.filter((m) => !predicate(m));
    const index = open === undefined ? -1 : this.messages.indexOf(open);
    this.openStreamIndex = index < 0 ? null : index;
  }

  /** A fresh version-4 id for an entry. */
  newId(): string {
    return this.uuid.v4();
  }

  /** Replaces the entry at `index` (keeping the list's identity). */
  replaceAt(index: number, message: ChatMessage): void {
    this.messages[index] = message;
  }

  /** Empties the list (history replaces it wholesale through `messages` afterwards). */
  clearMessages(): void {
    this.messages = [];
    this.openStreamIndex = null;
  }

  /** Ends the streamed reply: its streaming entry becomes "assistant". */
  finalizeStreamingMessage(): void {
    const i = this.streamingEntryIndex();
    const entry = this.messages[i];
    if (entry) this.messages[i] = entry.copyWith({ type: 'assistant' });
    this.openStreamIndex = null;
    this.clearStreamingState();
  }

  /**
   * Everything back to its initial value, for a sign-out: the list, the streamed reply, the tool
   * builds and the expanded state of tool entries (nothing of one user's chat outlives them).
   */
  reset(): void {
    this.clearMessages();
    this.clearStreamingState();
    this.clearToolState();
    this.expandedTools.clear();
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
