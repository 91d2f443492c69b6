import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { ChatScreenState } from './chat_screen_state';

// The small actions that the chat face hands to its views: a tool card's open state, stopping
// the assistant's run, retrying after a server error and reconnecting at once.

/** Redraws with the tool entry opened or closed. */
export function toggleToolExpanded(c: ChatScreenState, entryId: string, expanded: boolean): void {
  c.redraw(() => c.messageService.expandedTools.set(entryId, expanded));
}

/** Marks the run as stopping (the input says so) and asks the service to stop it. */
export function cancelRun(c: ChatScreenState): void {
  c.redraw(() => {
    c.appStateService.progressState.isCancelling = true;
  });
  c.sendWebSocketMessage('cancel_conversation_run', {
    conversation_id: c.conversationService.currentConversationId,
  });
}

/**
 * Lifts the server error and sends again: the field's text when it holds any, else the newest
 * user message of the list as a new message. An empty or missing one sends nothing.
 */
export function retryAfterServerError(c: ChatScreenState): void {
  const cs = c.appStateService.connectionState;
  c.redraw(() => {
    cs.hasServerError = false;
    cs.serverErrorMessage = '';
  });
  const messages = c.messageService.messages;
  if (c.messageController.text === '' && messages.length > 0) {
    const lastUserText = messages.find((m) => m.isUser)?.text ?? '';
    if (lastUserText === '') return;
    c.messageController.text = lastUserText;
  }
  void c.sendMessage();
}

/** Drops the pending attempt and its countdown and connects at once. */
export function reconnectNow(c: ChatScreenState): void {
  c.connection.reconnectNow();
}

/**
 * Runs `callback` once the frame being drawn now has been painted: the next animation frame,
 * then the end of that task. Work that a render asks for (a request, a redraw) goes here so that
 * it never runs inside the render itself.
 */
export function addPostFrameCallback(callback: () => void): void {
  const p = platform();
  p.scheduleFrame(() => {
    p.timers.oneShot(0, () => {
      try {
        callback();
      } catch (e) {
        AppLogger.severe('Error in a post-frame callback', e);
      }
    });
  });
}
