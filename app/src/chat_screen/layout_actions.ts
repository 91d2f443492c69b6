import type { JsonObject } from '../json';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { AppStateService } from '../services/app_state_service';
import type { ConversationService } from '../services/conversation_service';
import type { MessageService } from '../services/message_service';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import type { Redraws } from './screen_host';

// The small actions that the chat face hands to its views: a tool card's open state, stopping
// the assistant's run and retrying after a server error.

/** Redraws with the tool entry opened or closed. */
export function toggleToolExpanded(
  h: Redraws & { readonly messageService: MessageService },
  entryId: string,
  expanded: boolean,
): void {
  h.redraw(() => h.messageService.setToolExpanded(entryId, expanded));
}

/** What stopping a run uses of the screen. */
export interface CancelHost extends Redraws {
  readonly appStateService: AppStateService;
  readonly conversationService: ConversationService;
  sendWebSocketMessage(type: string, payload: JsonObject): void;
}

/** Marks the run as stopping (the input says so) and asks the service to stop it. */
export function cancelRun(h: CancelHost): void {
  h.redraw(() => {
    h.appStateService.progressState.isCancelling = true;
  });
  h.sendWebSocketMessage('cancel_conversation_run', {
    conversation_id: h.conversationService.currentConversationId,
  });
}

/** What a retry uses of the screen. */
export interface RetryHost extends Redraws {
  readonly appStateService: AppStateService;
  readonly messageService: MessageService;
  readonly messageController: TextEditingController;
  sendMessage(): Promise<void>;
}

/**
 * Lifts the server error and sends again: the field's text when it holds any, else the newest
 * user message of the list as a new message. An empty or missing one sends nothing.
 */
export function retryAfterServerError(h: RetryHost): void {
  const cs = h.appStateService.connectionState;
  h.redraw(() => {
    cs.hasServerError = false;
    cs.serverErrorMessage = '';
  });
  const messages = h.messageService.messages;
  if (h.messageController.text === '' && messages.length > 0) {
    const lastUserText = messages.find((m) => m.isUser)?.text ?? '';
    if (lastUserText === '') return;
    h.messageController.text = lastUserText;
  }
  void h.sendMessage();
}

/**
 * Runs `callback` once the frame being drawn now has been painted: the next animation frame,
 * then the end of that task. Work that a view's appearance asks for (a request, a redraw) goes
 * here so that it never runs before the view is drawn.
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
