import type { ConversationInfo } from '../models/conversation_info';

/** The conversation list, the current conversation and the unread counts. */
export class ConversationService {
  currentConversationId: number | null = null;
  /** In the server's order, new ones in front. */
  conversations: ConversationInfo[] = [];
  /** Unread count by conversation id, as the client keeps it. */
  readonly unreadCounts = new Map<number, number>();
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
    this.unreadCounts.clear();
    this.isLoadingConversations = true;
    this.needsConversationRefresh = false;
    this.isLoadingHistory = true;
  }

  incrementUnread(id: number): void {
    this.unreadCounts.set(id, (this.unreadCounts.get(id) ?? 0) + 1);
  }

  markConversationRead(id: number): void {
    this.unreadCounts.set(id, 0);
  }

  /** Replaces the list; counts the client already holds win over the server's. */
  updateConversations(list: ConversationInfo[]): void {
    for (const c of list) {
      if (!this.unreadCounts.has(c.id)) this.unreadCounts.set(c.id, c.unread);
    }
    this.conversations = list;
    this.isLoadingConversations = false;
    this.needsConversationRefresh = false;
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
