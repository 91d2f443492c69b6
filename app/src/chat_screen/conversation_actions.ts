import { ChatMessage } from '../chat_message';
import { basicAuthHeaders, ApiService, type AuthHeaders } from '../services/api_service';
import type { ChatScreenState } from './chat_screen_state';

// The conversation requests of the signed-in user.

/** The headers of every signed-in request; fails when nobody is signed in. */
export function getAuthHeaders(c: ChatScreenState): AuthHeaders {
  if (c.username === null || c.password === null) throw new Error('Not logged in');
  return basicAuthHeaders(c.username, c.password);
}

function addErrorEntry(c: ChatScreenState, text: string): void {
  c.addMessage(new ChatMessage({ isUser: false, type: 'error', text }));
}

/** Refreshes the drawer's list; a failure keeps the old list and adds an error entry. */
export async function fetchConversations(c: ChatScreenState): Promise<void> {
  const call = c.requests.capture();
  if (call === null) return;
  c.redraw(() => c.conversationService.setLoadingConversations());
  const mark = c.conversationService.eventMark;
  const response = await call.send((h) => ApiService.fetchConversations(h));
  if (response === null) return;
  if (response.success && response.data) {
    const list = response.data;
    c.redraw(() => c.conversationService.updateConversations(list, mark));
  } else {
    c.redraw(() => c.conversationService.setConversationsError());
    addErrorEntry(c, response.error ?? 'Error fetching conversations');
  }
}

/** Asks the service for a new conversation, refreshes the list and switches to it. */
export async function createNewConversation(c: ChatScreenState): Promise<void> {
  const call = c.requests.capture();
  if (call === null) return;
  const response = await call.send((h) => ApiService.createNewConversation(h));
  if (response === null) return;
  if (response.success && response.data) {
    const id = response.data['id'];
    await c.fetchConversations();
    // An id that is not an integer is treated like a missing one: nothing to switch to.
    if (typeof id === 'number' && Number.isSafeInteger(id) && call.isCurrent) {
      c.switchConversation(id);
    }
  } else {
    addErrorEntry(c, response.error ?? 'Error creating conversation');
  }
}

/** Renames a conversation and refreshes the list; a failure shows an error notice. */
export async function renameConversationOnServer(
  c: ChatScreenState,
  id: number,
  newName: string,
): Promise<void> {
  const response = await c.requests.send((h) => ApiService.renameConversation(id, newName, h));
  if (response === null) return;
  if (response.success) {
    await c.fetchConversations();
  } else {
    c.showError(response.error ?? 'Error renaming conversation');
  }
}
