import { ChatMessage } from '../chat_message';
import { ApiService } from '../services/api_service';
import type { ConversationService } from '../services/conversation_service';
import type { Redraws } from './screen_host';
import type { SignedInRequests } from './signed_in_requests';

// The conversation requests of the signed-in user.

/** What the conversation requests use of the screen. */
export interface ConversationsHost extends Redraws {
  readonly requests: SignedInRequests;
  readonly conversationService: ConversationService;
  addMessage(message: ChatMessage): void;
  showError(message: string): void;
  fetchConversations(): Promise<void>;
  switchConversation(id: number): void;
}

function addErrorEntry(h: ConversationsHost, text: string): void {
  h.addMessage(new ChatMessage({ isUser: false, type: 'error', text }));
}

/** Refreshes the drawer's list; a failure keeps the old list and adds an error entry. */
export async function fetchConversations(h: ConversationsHost): Promise<void> {
  const call = h.requests.capture();
  if (call === null) return;
  const conv = h.conversationService;
  h.redraw(() => conv.setLoadingConversations());
  const mark = conv.eventMark;
  const response = await call.send((headers) => ApiService.fetchConversations(headers));
  if (response === null) return;
  if (response.success && response.data) {
    const list = response.data;
    h.redraw(() => conv.updateConversations(list, mark));
  } else {
    h.redraw(() => conv.setConversationsError());
    addErrorEntry(h, response.error ?? 'Error fetching conversations');
  }
}

/**
 * The start drawer opened: after a reload the list is refreshed once, after the frame that shows
 * the drawer has been drawn (unless a list request runs, or one completed since, which cleared
 * the need).
 */
export function refreshAfterReload(
  h: ConversationsHost,
  afterFrame: (callback: () => void) => void,
): void {
  const conv = h.conversationService;
  if (!conv.needsConversationRefresh || conv.isLoadingConversations) return;
  conv.needsConversationRefresh = false;
  afterFrame(() => void h.fetchConversations());
}

/** Asks the service for a new conversation, refreshes the list and switches to it. */
export async function createNewConversation(h: ConversationsHost): Promise<void> {
  const call = h.requests.capture();
  if (call === null) return;
  const response = await call.send((headers) => ApiService.createNewConversation(headers));
  if (response === null) return;
  if (response.success && response.data) {
    const id = response.data['id'];
    await h.fetchConversations();
    // An id that is not an integer is treated like a missing one: nothing to switch to.
    if (typeof id === 'number' && Number.isSafeInteger(id) && call.isCurrent) {
      h.switchConversation(id);
    }
  } else {
    addErrorEntry(h, response.error ?? 'Error creating conversation');
  }
}

/** Renames a conversation and refreshes the list; a failure shows an error notice. */
export async function renameConversationOnServer(
  h: ConversationsHost,
  id: number,
  newName: string,
): Promise<void> {
  const response = await h.requests.send((headers) =>
    ApiService.renameConversation(id, newName, headers),
  );
  if (response === null) return;
  if (response.success) {
    await h.fetchConversations();
  } else {
    h.showError(response.error ?? 'Error renaming conversation');
  }
}
