import { ChatMessage } from '../chat_message';
import type { JsonObject } from '../json';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import { errorText } from '../services/http_body';
import type { ChatScreenState } from './chat_screen_state';

// Chat actions on the user's and the dispatcher's behalf.

/** Sends the input's text as a chat message, or says in the list why it cannot be sent. */
export async function sendMessage(c: ChatScreenState): Promise<void> {
  const text = c.messageController.text;
  const conv = c.conversationService;
  const cs = c.appStateService.connectionState;
  const conversationId = conv.currentConversationId;
  const connected = c.connection.isConnected;
  const canSend =
    text !== '' &&
    connected &&
    conversationId !== null &&
    !conv.isLoadingHistory &&
    !cs.isRateLimited &&
    !cs.hasServerError;
  if (!canSend) {
    refuseSend(c, connected);
    return;
  }
  const frame = { message: text, conversation_id: conversationId };
  const epoch = c.sessionEpoch;
  try {
    const timezone = await platform().timezone.current();
    c.updateTimezoneOnServer(timezone).catch((e: unknown) =>
      AppLogger.severe('Error updating timezone', e),
    );
  } catch (e) {
    AppLogger.warning('Error getting timezone', e);
  }
  // A sign-out during the wait: this text belongs to a user who is gone.
  if (!c.isCurrentSession(epoch)) return;
  try {
    // Read again: the connection may have gone during the wait.
    const channel = c.connection.channel;
    if (!channel) throw new Error('WebSocket channel is closed');
    channel.send(JSON.stringify(frame));
    c.addMessage(new ChatMessage({ isUser: true, type: 'user', text }));
    c.messageController.clear();
  } catch (e) {
    AppLogger.severe('Error sending message', e);
    c.addMessage(
      new ChatMessage({
        isUser: false,
        type: 'error',
        text: `Error sending message: ${errorText(e)}`,
      }),
    );
    c.webSocketService?.disconnect();
    c.handleConnectionLoss('Send Error');
  }
}

/** The first reason why nothing can be sent, as an entry; the input keeps its text. */
function refuseSend(c: ChatScreenState, connected: boolean): void {
  const app = c.appStateService;
  const cs = app.connectionState;
  const conv = c.conversationService;
  const notice = (type: 'info' | 'error', text: string): void =>
    c.addMessage(new ChatMessage({ isUser: false, type, text }));
  if (!connected || cs.isReconnecting) {
    notice('error', 'Not connected. Please wait...');
    if (!cs.isReconnecting && !app.timerService.isTimerActive('reconnection')) {
      c.scheduleReconnection();
    }
  } else if (cs.isRateLimited) {
    notice('info', 'Rate limited. Please wait for automatic retry...');
  } else if (cs.hasServerError) {
    notice('info', 'Server error occurred. Please use the retry button...');
  } else if (conv.currentConversationId === null || conv.isLoadingHistory) {
    notice('info', 'Please select or load a conversation.');
  }
}

/**
 * Writes one typed frame ("type" first, then the payload's keys). A frame the channel refuses
 * (closed, or its handshake still running) is logged as a failure, never as sent.
 */
export function sendWebSocketMessage(c: ChatScreenState, type: string, payload: JsonObject): void {
  const channel = c.connection.channel;
  if (!channel) {
    AppLogger.warning('Cannot send WebSocket message: channel is null');
    return;
  }
  const frame: JsonObject = { type };
  for (const [key, value] of Object.entries(payload)) if (key !== 'type') frame[key] = value;
  try {
    channel.send(JSON.stringify(frame));
    AppLogger.websocket(`Sent WebSocket message: ${type}`);
  } catch (e) {
    AppLogger.severe('Error sending WebSocket message', e);
  }
}

/**
 * Writes a frame of the conversation traffic straight to the channel. A failed write is only
 * logged: the connection's own listeners report the loss.
 */
function writeDirect(c: ChatScreenState, frame: JsonObject): void {
  const channel = c.connection.channel;
  if (!channel) return;
  try {
    channel.send(JSON.stringify(frame));
  } catch (e) {
    AppLogger.warning(`Could not write ${String(frame['type'])}`, e);
  }
}

/** Empties the chat for a new or reloaded history and lifts the blocks on sending. */
function clearChatForHistory(c: ChatScreenState): void {
  const ms = c.messageService;
  ms.clearMessages();
  ms.clearToolState();
  ms.clearStreamingState();
  c.appStateService.connectionState.clearRateLimitAndServerError();
}

/** Shows another conversation (unless a history is loading); always closes the drawer. */
export function switchConversation(c: ChatScreenState, id: number): void {
  const conv = c.conversationService;
  if (!conv.isLoadingHistory && id !== conv.currentConversationId) {
    AppLogger.info(`Switching to conversation: ${id}`);
    c.redraw(() => {
      conv.switchToConversation(id);
      clearChatForHistory(c);
    });
    writeDirect(c, { type: 'switch_conversation', conversation_id: id });
  }
  c.scaffoldKey.closeDrawer();
}

/** Asks the service for the current conversation's history again. */
export function reloadConversation(c: ChatScreenState): void {
  const conv = c.conversationService;
  const id = conv.currentConversationId;
  if (conv.isLoadingHistory || id === null) return;
  AppLogger.info(`Reloading current conversation: ${id}`);
  c.redraw(() => {
    conv.startReloading();
    clearChatForHistory(c);
  });
  writeDirect(c, { type: 'reload_conversation', conversation_id: id });
}

function answerToolApproval(c: ChatScreenState, toolCallId: string, approved: boolean): void {
  sendWebSocketMessage(c, 'tool_approval_response', {
    tool_call_id: toolCallId,
    approved,
    conversation_id: c.conversationService.currentConversationId,
  });
  removeApprovalMessage(c, toolCallId);
}

/** Approves a tool call and removes its prompt (also when the answer could not be written). */
export function approveToolApproval(c: ChatScreenState, toolCallId: string): void {
  answerToolApproval(c, toolCallId, true);
}

/** Rejects a tool call and removes its prompt (also when the answer could not be written). */
export function rejectToolApproval(c: ChatScreenState, toolCallId: string): void {
  answerToolApproval(c, toolCallId, false);
}

/** Removes every approval prompt of that tool call. */
export function removeApprovalMessage(c: ChatScreenState, toolCallId: string): void {
  const ms = c.messageService;
  c.redraw(() => {
    ms.removeWhere(
      (m) => m.type === 'tool_approval_request' && m.approvalData?.['tool_call_id'] === toolCallId,
    );
  });
}

/** Adds one entry while the screen is shown; otherwise the entry is dropped. */
export function addMessage(c: ChatScreenState, message: ChatMessage): void {
  if (!c.isShown) return;
  c.redraw(() => c.messageService.addMessage(message));
}

/** Finishes the streamed reply: its streaming entry becomes "assistant". */
export function finalizeStreamingMessage(c: ChatScreenState): void {
  c.redraw(() => c.messageService.finalizeStreamingMessage());
}

/** Removes the stale "Connecting..." and "Reconnected" notices. */
export function removeConnectionStatusMessages(c: ChatScreenState): void {
  if (!c.isShown) return;
  const ms = c.messageService;
  c.redraw(() => {
    const stale = (m: ChatMessage): boolean =>
      m.type === 'info' && (m.text.includes('Connecting...') || m.text.includes('Reconnected'));
    ms.removeWhere(stale);
  });
}
