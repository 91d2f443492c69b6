import type { ChatMessage } from '../../chat_message';
import type { ConversationInfo } from '../../models/conversation_info';
import { platform } from '../../platform/platform';
import type { AppStateService } from '../../services/app_state_service';
import type { ConversationService } from '../../services/conversation_service';
import type { MessageService } from '../../services/message_service';
import type { DrawersState, ScaffoldController } from '../../ui_handles/scaffold_controller';
import { remainingWholeSeconds } from '../../utils/countdown';
import { DerivedSlice } from './slice';

// The slices read from the stores that services change (the spec's stores keep their fields):
// each read gives the same snapshot as long as nothing in it changed.

/** The conversation: its entries and the open state of their tool cards. */
export interface MessagesSnapshot {
  /** Newest first. */
  messages: readonly ChatMessage[];
  expandedTools: ReadonlyMap<string, boolean>;
}

export function messagesSlice(ms: MessageService): DerivedSlice<MessagesSnapshot> {
  return new DerivedSlice(() => ({
    messages: ms.snapshotMessages(),
    expandedTools: ms.expandedTools,
  }));
}

/** The conversation list, the current conversation and whether its history is loading. */
export interface ConversationsSnapshot {
  conversations: readonly ConversationInfo[];
  currentConversationId: number | null;
  unreadCounts: ReadonlyMap<number, number>;
  isLoadingConversations: boolean;
  isLoadingHistory: boolean;
}

export function conversationsSlice(conv: ConversationService): DerivedSlice<ConversationsSnapshot> {
  return new DerivedSlice(() => ({
    conversations: conv.conversations,
    currentConversationId: conv.currentConversationId,
    unreadCounts: conv.unreadCounts,
    isLoadingConversations: conv.isLoadingConversations,
    isLoadingHistory: conv.isLoadingHistory,
  }));
}

/** The connection's banners, the assistant's progress and the working dots. */
export interface ConnectionSnapshot {
  isReconnecting: boolean;
  nextReconnectTime: Date | null;
  isRateLimited: boolean;
  rateLimitRetryTime: Date | null;
  rateLimitAttempt: number;
  rateLimitMaxAttempts: number;
  rateLimitMessage: string;
  hasServerError: boolean;
  serverErrorMessage: string;
  isProcessing: boolean;
  isCancelling: boolean;
  showBottomProgress: boolean;
  /** The dots while they show; "" otherwise (the dots tick then changes nothing drawn). */
  ellipsis: string;
  /**
   * The countdowns as their banners show them, in whole seconds: they follow the clock, so a
   * countdown's tick is a change of this slice exactly when the number shown moves.
   */
  reconnectSecondsLeft: number | null;
  rateLimitSecondsLeft: number | null;
}

/** `appState` is read at each read: the screen creates its app state service on first use. */
export function connectionSlice(appState: () => AppStateService): DerivedSlice<ConnectionSnapshot> {
  return new DerivedSlice(() => {
    const app = appState();
    const cs = app.connectionState;
    const progress = app.progressState;
    const showBottomProgress = app.shouldShowBottomProgress();
    const now = platform().clock.now();
    const left = (at: Date | null) => (at === null ? null : remainingWholeSeconds(at, now));
    return {
      isReconnecting: cs.isReconnecting,
      nextReconnectTime: cs.nextReconnectTime,
      isRateLimited: cs.isRateLimited,
      rateLimitRetryTime: cs.rateLimitRetryTime,
      rateLimitAttempt: cs.rateLimitAttempt,
      rateLimitMaxAttempts: cs.rateLimitMaxAttempts,
      rateLimitMessage: cs.rateLimitMessage,
      hasServerError: cs.hasServerError,
      serverErrorMessage: cs.serverErrorMessage,
      isProcessing: progress.isProcessing,
      isCancelling: progress.isCancelling,
      showBottomProgress,
      ellipsis: showBottomProgress ? app.ellipsis : '',
      reconnectSecondsLeft: cs.isReconnecting ? left(cs.nextReconnectTime) : null,
      rateLimitSecondsLeft: cs.isRateLimited ? left(cs.rateLimitRetryTime) : null,
    };
  });
}

/** The drawers of the screen frame. */
export function overlaysSlice(scaffold: ScaffoldController): DerivedSlice<DrawersState> {
  return new DerivedSlice(() => scaffold.state);
}
