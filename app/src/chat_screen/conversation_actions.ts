import type { ChatScreenState } from './chat_screen_state';

// The conversation requests of the signed-in user.

export function getAuthHeaders(_c: ChatScreenState): Record<string, string> {
  throw new Error('Not logged in');
}

export async function fetchConversations(_c: ChatScreenState): Promise<void> {
  // Comes with the REST work.
}

export async function createNewConversation(_c: ChatScreenState): Promise<void> {
  // Comes with the REST work.
}

export async function renameConversationOnServer(
  _c: ChatScreenState,
  _id: number,
  _newName: string,
): Promise<void> {
  // Comes with the REST work.
}
