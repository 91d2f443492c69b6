import type { ConversationInfo } from '../models/conversation_info';

/** A change of the list announced by the service while a list request may be under way. */
interface ConversationEvent {
  seq: number;
  action: 'created' | 'renamed';
  info: ConversationInfo;
}

/** How many announced changes are kept for replay over a list that was read before them. */
const MAX_KEPT_EVENTS = 100;

/** The conversation list, the current conversation and the unread counts. */
export class ConversationService {
  currentConversationId: number | null = null;
  /** In the server's order, new ones in front. */
  conversations: ConversationInfo[] = [];
  /** Unread count by conversation id, as the client keeps it; replaced, never changed in place. */
  unreadCounts = new Map<number, number>();
  isLoadingConversations = true;
  needsConversationRefresh = false;
  isLoadingHistory = true;

  /**
   * Every field back to its initial value, for a sign-out: the next user starts as on a first
   * start, without the previous user's list, current conversation or unread counts.
   */
  reset(): void {
    this.currentConversationId = null;
    this.conversations = [];
    this.unreadCounts = new Map();
    this.isLoadingConversations = true;
    this.needsConversationRefresh = false;
    this.isLoadingHistory = true;
    // Announced changes of the previous user must not be laid over the next user's list.
    this.events = [];
    this.eventSeq = 0;
  }

  incrementUnread(id: number): void {
    this.setUnread(id, (this.unreadCounts.get(id) ?? 0) + 1);
  }

  markConversationRead(id: number): void {
    this.setUnread(id, 0);
  }

  private setUnread(id: number, count: number): void {
    if (this.unreadCounts.get(id) === count) return;
    this.unreadCounts = new Map(this.unreadCounts).set(id, count);
  }

  private events: ConversationEvent[] = [];
  private eventSeq = 0;

  /**
   * Where the announced changes stand now. A list request takes this mark when it starts, so
   * that changes announced while it runs can be laid over its (older) answer.
   */
  get eventMark(): number {
    return this.eventSeq;
  }

  /**
   * Replaces the list; counts the client already holds win over the server's. `since` is the
   * `eventMark` taken when the request started: conversations created or renamed after it were
   * announced after the service read the list, so they are applied again over it (without this
   * a new user's first conversation, made while the list was being read, would vanish).
   */
  updateConversations(list: ConversationInfo[], since = this.eventSeq): void {
    const fresh = list.filter((c) => !this.unreadCounts.has(c.id));
    if (fresh.length > 0) {
      const counts = new Map(this.unreadCounts);
      for (const c of fresh) if (!counts.has(c.id)) counts.set(c.id, c.unread);
      this.unreadCounts = counts;
    }
    this.conversations = list;
    for (const e of this.events) if (e.seq > since) this.apply(e.action, e.info);
    this.isLoadingConversations = false;
    this.needsConversationRefresh = false;
  }

  /** A conversation announced by the service: new ones go in front, renamed ones are replaced. */
  applyConversationEvent(action: 'created' | 'renamed', info: ConversationInfo): void {
    this.events.push({ seq: ++this.eventSeq, action, info });
    if (this.events.length > MAX_KEPT_EVENTS) this.events.shift();
    this.apply(action, info);
  }

  private apply(action: 'created' | 'renamed', info: ConversationInfo): void {
    if (action === 'created') {
      if (this.conversations.some((c) => c.id === info.id)) return;
      this.conversations = [info, ...this.conversations];
      this.setUnread(info.id, this.unreadCounts.get(info.id) ?? 0);
    } else {
      const i = this.conversations.findIndex((c) => c.id === info.id);
      if (i < 0) return;
      const list = this.conversations.slice();
      list[i] = info;
      this.conversations = list;
    }
  }

  setLoadingConversations(): void {
    this.isLoadingConversations = true;
  }

  setConversationsError(): void {
    this.isLoadingConversations = false;
    this.needsConversationRefresh = false;
  }

  startReloading(): void {
    this.isLoadingHistory = true;
    this.needsConversationRefresh = true;
  }

  switchToConversation(id: number): void {
    this.currentConversationId = id;
    this.isLoadingHistory = true;
    this.markConversationRead(id);
  }

  getConversationById(id: number): ConversationInfo | null {
    return this.conversations.find((c) => c.id === id) ?? null;
  }
}
