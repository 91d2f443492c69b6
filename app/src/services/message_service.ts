import { ChatMessage } from '../chat_message';
import { platform } from '../platform/platform';
import type { UuidSource } from '../platform/uuid';

/**
 * The message list (newest first) with the state of the streamed reply and of tool builds. The
 * list handed out by `snapshotMessages` is never changed afterwards: the next change works on a
 * copy, so a view holding it can tell a changed list by identity. Between two snapshots the
 * list is changed in place (a streamed reply appends many deltas between two draws).
 */
export class MessageService {
  private list: ChatMessage[] = [];
  /** `list` is held by a snapshot: copy it before the next change. */
  private listShared = false;
  /** The server's message id of the reply being streamed. */
  streamingMessageId: string | null = null;
  /** The text accumulated for that reply. */
  streamingText = '';
  /**
   * Expanded (true) or collapsed tool entries, by entry id; replaced, never changed in place,
   * by `setToolExpanded`, and cleared only at a sign-out.
   */
  expandedTools = new Map<string, boolean>();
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

  /** Newest first: index 0 is the newest entry. */
  get messages(): readonly ChatMessage[] {
    return this.list;
  }

  /** Replaces the list wholesale (a history); the list given is copied before any change. */
  set messages(list: readonly ChatMessage[]) {
    this.list = list as ChatMessage[];
    this.listShared = true;
  }

  /** The list as it stands, as a value that later changes leave alone. */
  snapshotMessages(): readonly ChatMessage[] {
    this.listShared = true;
    return this.list;
  }

  /** The list to change in place: a copy when a snapshot holds it. */
  private writable(): ChatMessage[] {
    if (this.listShared) {
      this.list = this.list.slice();
      this.listShared = false;
    }
    return this.list;
  }

  /** Gives the entry an id when it has none and inserts it at the front. */
  addMessage(message: ChatMessage): void {
    const entry = message.id ? message : message.copyWith({ id: this.uuid.v4() });
    this.writable().unshift(entry);
    if (this.openStreamIndex !== null) this.openStreamIndex += 1;
  }

  /** Puts the entry of a newly opened streamed reply in front and tracks it. */
  openStream(entry: ChatMessage): void {
    this.writable().unshift(entry);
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
    const open = this.openStreamIndex === null ? undefined : this.list[this.openStreamIndex];
    this.list = this.list.filter((m) => !predicate(m));
    this.listShared = false;
    const index = open === undefined ? -1 : this.list.indexOf(open);
    this.openStreamIndex = index < 0 ? null : index;
  }

  /** A fresh version-4 id for an entry. */
  newId(): string {
    return this.uuid.v4();
  }

  /** Replaces the entry at `index`. */
  replaceAt(index: number, message: ChatMessage): void {
    this.writable()[index] = message;
  }

  /** Empties the list (history replaces it wholesale through `messages` afterwards). */
  clearMessages(): void {
    this.list = [];
    this.listShared = false;
    this.openStreamIndex = null;
  }

  /** Opens (true) or closes a tool entry's card. */
  setToolExpanded(entryId: string, expanded: boolean): void {
    if (this.expandedTools.get(entryId) === expanded) return;
    this.expandedTools = new Map(this.expandedTools).set(entryId, expanded);
  }

  /** Ends the streamed reply: its streaming entry becomes "assistant". */
  finalizeStreamingMessage(): void {
    const i = this.streamingEntryIndex();
    const entry = this.list[i];
    if (entry) this.writable()[i] = entry.copyWith({ type: 'assistant' });
    this.openStreamIndex = null;
    this.clearStreamingState();
  }

  /**
   * Ends the open streamed reply as cut short: its entry becomes "assistant" with the text it
   * got (no token usage: it did not finish), or goes when no text had come, and `mark` stands
   * right after it (in front of entries that arrived meanwhile), as a history lists such a
   * reply. False when no reply was open.
   */
  interruptStreamingMessage(mark: ChatMessage): boolean {
    const i = this.streamingEntryIndex();
    const entry = this.list[i];
    if (!entry) return false;
    const list = this.writable();
    const withId = mark.id ? mark : mark.copyWith({ id: this.uuid.v4() });
    if (entry.text === '') list.splice(i, 1, withId);
    else list.splice(i, 1, withId, entry.copyWith({ type: 'assistant' }));
    this.openStreamIndex = null;
    this.clearStreamingState();
    return true;
  }

  /**
   * Everything back to its initial value, for a sign-out: the list, the streamed reply, the tool
   * builds and the expanded state of tool entries (nothing of one user's chat outlives them).
   */
  reset(): void {
    this.clearMessages();
    this.clearStreamingState();
    this.clearToolState();
    this.expandedTools = new Map();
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
