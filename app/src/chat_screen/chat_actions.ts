import type { ChatMessage } from '../chat_message';
import type { JsonObject } from '../json';
import type { ChatScreenState } from './chat_screen_state';

// Chat actions on the user's and the dispatcher's behalf.

export async function sendMessage(_c: ChatScreenState): Promise<void> {
  // Comes with the connection work.
}

export function sendWebSocketMessage(
  _c: ChatScreenState,
  _type: string,
  _payload: JsonObject,
): void {
  // Comes with the connection work.
}

export function switchConversation(_c: ChatScreenState, _id: number): void {
  // Comes with the connection work.
}

export function reloadConversation(_c: ChatScreenState): void {
  // Comes with the connection work.
}

export function approveToolApproval(_c: ChatScreenState, _toolCallId: string): void {
  // Comes with the connection work.
}

export function rejectToolApproval(_c: ChatScreenState, _toolCallId: string): void {
  // Comes with the connection work.
}

export function removeApprovalMessage(_c: ChatScreenState, _toolCallId: string): void {
  // Comes with the connection work.
}

/** Adds one entry while the screen is shown; otherwise the entry is dropped. */
export function addMessage(c: ChatScreenState, message: ChatMessage): void {
  if (!c.isShown) return;
  c.redraw(() => c.messageService.addMessage(message));
}

export function finalizeStreamingMessage(c: ChatScreenState): void {
  c.redraw(() => c.messageService.finalizeStreamingMessage());
}
