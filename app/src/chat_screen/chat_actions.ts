import { ChatMessage } from '../chat_message';
import type { JsonObject } from '../json';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { WebSocketChannel } from '../platform/websocket';
import type { AppStateService } from '../services/app_state_service';
import type { ConversationService } from '../services/conversation_service';
import { errorText } from '../utils/error_text';
import type { MessageService } from '../services/message_service';
import type { ScaffoldController } from '../ui_handles/scaffold_controller';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { type HasSession, isCurrentSession, type Redraws, type Shown } from './screen_host';

// Chat actions on the user's and the dispatcher's behalf.

/** The connection as the chat actions write to it. */
export interface ChatChannel {
  readonly isConnected: boolean;
  readonly channel: WebSocketChannel | null;
}

/** What the chat actions use of the screen. */
export interface ChatHost extends HasSession, Redraws {
  readonly messageController: TextEditingController;
  readonly messageService: MessageService;
  readonly conversationService: ConversationService;
  readonly appStateService: AppStateService;
  readonly connection: ChatChannel;
  readonly scaffoldKey: ScaffoldController;
  addMessage(message: ChatMessage): void;
  updateTimezoneOnServer(name: string): Promise<void>;
  handleConnectionLoss(reason: string): void;
  scheduleReconnection(): void;
}

/** Sends the input's text as a chat message, or says in the list why it cannot be sent. */
export async function sendMessage(h: ChatHost): Promise<void> {
  const text = h.messageController.text;
  const conv = h.conversationService;
  const cs = h.appStateService.connectionState;
  const conversationId = conv.currentConversationId;
  const connected = h.connection.isConnected;
  const canSend =
    text !== '' &&
    connected &&
    conversationId !== null &&
    !conv.isLoadingHistory &&
    !cs.isRateLimited &&
    !cs.hasServerError;
  if (!canSend) {
    refuseSend(h, connected);
    return;
  }
  const frame = { message: text, conversation_id: conversationId };
  const epoch = h.session.state.epoch;
  const before = h.connection.channel;
  try {
    const timezone = await platform().timezone.current();
    h.updateTimezoneOnServer(timezone).catch((e: unknown) =>
      AppLogger.severe('Error updating timezone', e),
    );
  } catch (e) {
    AppLogger.warning('Error getting timezone', e);
  }
  // A sign-out during the wait: this text belongs to a user who is gone.
  if (!isCurrentSession(h, epoch)) return;
  // Read again: the connection may have gone during the wait.
  const channel = h.connection.channel;
  try {
    if (!channel) throw new Error('WebSocket channel is closed');
    channel.send(JSON.stringify(frame));
    h.addMessage(new ChatMessage({ isUser: true, type: 'user', text }));
    h.messageController.clear();
  } catch (e) {
    AppLogger.severe('Error sending message', e);
    h.addMessage(
      new ChatMessage({
        isUser: false,
        type: 'error',
        text: `Error sending message: ${errorText(e)}`,
      }),
    );
    // A channel that went away during the wait was lost, and counted, already: one failure is
    // one loss, so only a write that failed on the channel of the send counts as a new one.
    if (channel !== null && channel === before) h.handleConnectionLoss('Send Error');
  }
}

/** The first reason why nothing can be sent, as an entry; the input keeps its text. */
function refuseSend(h: ChatHost, connected: boolean): void {
  const app = h.appStateService;
  const cs = app.connectionState;
  const conv = h.conversationService;
  const notice = (type: 'info' | 'error', text: string): void =>
    h.addMessage(new ChatMessage({ isUser: false, type, text }));
  if (!connected || cs.isReconnecting) {
    notice('error', 'Not connected. Please wait...');
    if (!cs.isReconnecting && !app.timerService.isTimerActive('reconnection')) {
      h.scheduleReconnection();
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
export function sendWebSocketMessage(
  h: { readonly connection: ChatChannel },
  type: string,
  payload: JsonObject,
): void {
  const channel = h.connection.channel;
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
function writeDirect(h: ChatHost, frame: JsonObject): void {
  const channel = h.connection.channel;
  if (!channel) return;
  try {
    channel.send(JSON.stringify(frame));
  } catch (e) {
    AppLogger.warning(`Could not write ${String(frame['type'])}`, e);
  }
}

/** Empties the chat for a new or reloaded history and lifts the blocks on sending. */
function clearChatForHistory(h: ChatHost): void {
  const ms = h.messageService;
  ms.clearMessages();
  ms.clearToolState();
  ms.clearStreamingState();
  h.appStateService.connectionState.clearRateLimitAndServerError();
}

/** Shows another conversation (unless a history is loading); always closes the drawer. */
export function switchConversation(h: ChatHost, id: number): void {
  const conv = h.conversationService;
  if (!conv.isLoadingHistory && id !== conv.currentConversationId) {
    AppLogger.info(`Switching to conversation: ${id}`);
    h.redraw(() => {
      conv.switchToConversation(id);
      clearChatForHistory(h);
    });
    writeDirect(h, { type: 'switch_conversation', conversation_id: id });
  }
  h.scaffoldKey.closeDrawer();
}

/** Asks the service for the current conversation's history again. */
export function reloadConversation(h: ChatHost): void {
  const conv = h.conversationService;
  const id = conv.currentConversationId;
  if (conv.isLoadingHistory || id === null) return;
  AppLogger.info(`Reloading current conversation: ${id}`);
  h.redraw(() => {
    conv.startReloading();
    clearChatForHistory(h);
  });
  writeDirect(h, { type: 'reload_conversation', conversation_id: id });
}

/** What answering an approval prompt uses of the screen. */
export interface ApprovalHost extends Redraws {
  readonly connection: ChatChannel;
  readonly messageService: MessageService;
  readonly conversationService: ConversationService;
}

function answerToolApproval(h: ApprovalHost, toolCallId: string, approved: boolean): void {
  sendWebSocketMessage(h, 'tool_approval_response', {
    tool_call_id: toolCallId,
    approved,
    conversation_id: h.conversationService.currentConversationId,
  });
  removeApprovalMessage(h, toolCallId);
}

/** Approves a tool call and removes its prompt (also when the answer could not be written). */
export function approveToolApproval(h: ApprovalHost, toolCallId: string): void {
  answerToolApproval(h, toolCallId, true);
}

/** Rejects a tool call and removes its prompt (also when the answer could not be written). */
export function rejectToolApproval(h: ApprovalHost, toolCallId: string): void {
  answerToolApproval(h, toolCallId, false);
}

/** The message list and the redraw. */
export interface MessagesHost extends Shown, Redraws {
  readonly messageService: MessageService;
}

/** Removes every approval prompt of that tool call. */
export function removeApprovalMessage(
  h: Redraws & { readonly messageService: MessageService },
  toolCallId: string,
): void {
  h.redraw(() =>
    h.messageService.removeWhere(
      (m) => m.type === 'tool_approval_request' && m.approvalData?.['tool_call_id'] === toolCallId,
    ),
  );
}

/** Adds one entry while the screen is shown; otherwise the entry is dropped. */
export function addMessage(h: MessagesHost, message: ChatMessage): void {
  if (!h.isShown) return;
  h.redraw(() => h.messageService.addMessage(message));
}

/** Finishes the streamed reply: its streaming entry becomes "assistant". */
export function finalizeStreamingMessage(h: MessagesHost): void {
  h.redraw(() => h.messageService.finalizeStreamingMessage());
}

/** What a history says after a reply that did not finish. */
export const interruptedReplyText = 'The reply was interrupted.';

/**
 * The connection was lost while a reply streamed: the reply as far as it came stays, followed
 * by the mark that the history gives a reply that did not finish, until the history that comes
 * with the next connection replaces both. Without an open reply nothing changes.
 */
export function markReplyInterrupted(h: MessagesHost): void {
  if (!h.isShown || h.messageService.streamingEntryIndex() < 0) return;
  AppLogger.websocket('The connection was lost while a reply streamed - marked as interrupted');
  h.redraw(() =>
    h.messageService.interruptStreamingMessage(
      new ChatMessage({ isUser: false, type: 'error', text: interruptedReplyText }),
    ),
  );
}

/** Removes the stale "Connecting..." and "Reconnected" notices. */
export function removeConnectionStatusMessages(h: MessagesHost): void {
  if (!h.isShown) return;
  h.redraw(() =>
    h.messageService.removeWhere(
      (m) =>
        m.type === 'info' && (m.text.includes('Connecting...') || m.text.includes('Reconnected')),
    ),
  );
}
