/*
 * Turns the screen's operations into the one object of callbacks that its views hold. Each
 * callback is a closure that looks up its operation and reads the screen's state when it is
 * called, so the functions can stay the same from redraw to redraw without going stale. The
 * message list's own callbacks are merged in first.
 */
import type { ConversationService } from '../services/conversation_service';
import { makeMessageListActions, type MessageListHost } from './message_list_actions';
import { drawerModel, type ScreenActions } from './screen_model';
import type { ConversationsSnapshot } from './state/screen_slices';
import type { Slice } from './state/slice';

/** The operations of the screen that its views' callbacks call, by their names. */
export interface ScreenActionsHost extends MessageListHost {
  readonly conversationService: ConversationService;
  readonly conversationsSlice: Slice<ConversationsSnapshot>;
  login(): Promise<void>;
  toggleNotesPanel(): void;
  showLogs(): Promise<void>;
  reloadConversation(): void;
  logout(): Promise<void>;
  showRenameDialog(conversationId: number, currentName: string): Promise<void>;
  createNewConversation(): Promise<void>;
  switchConversation(id: number): void;
  toggleToolExpanded(entryId: string, expanded: boolean): void;
  fetchConversations(): Promise<void>;
  approveToolApproval(toolCallId: string): void;
  rejectToolApproval(toolCallId: string): void;
  reconnectNow(): void;
  retryAfterServerError(): void;
  sendMessage(): Promise<void>;
  cancelRun(): void;
  handleTapOutsideSelection(): void;
}

/** The views' callbacks, made once: each calls the screen's operation when it is called. */
export function bindScreenActions(c: ScreenActionsHost): ScreenActions {
  // Named rather than returned directly because `buildDrawer` passes the whole object on; it reads
  // `actions` only when called, after the assignment is done.
  const actions: ScreenActions = {
    ...makeMessageListActions(c),
    // `void` drops the promise: the view's callback returns nothing and does not wait for the
    // operation.
    onLogin: () => void c.login(),
    onToggleNotesPanel: () => c.toggleNotesPanel(),
    onShowLogs: () => void c.showLogs(),
    onReload: () => c.reloadConversation(),
    onLogout: () => void c.logout(),
    onRename: () => {
      // Read at the tap: the name may have changed since the frame was drawn.
      const id = c.conversationService.currentConversationId;
      const conversation = id === null ? null : c.conversationService.getConversationById(id);
      // With no current conversation, or one that is not found, the tap does nothing.
      if (id !== null && conversation) void c.showRenameDialog(id, conversation.name);
    },
    onNewConversation: () => void c.createNewConversation(),
    onSelectConversation: (id) => c.switchConversation(id),
    onToggleToolExpanded: (entryId, expanded) => c.toggleToolExpanded(entryId, expanded),
    // Hands the promise back, unlike the other asynchronous operations here, so that
    // pull-to-refresh can tell when the request has ended.
    onRefresh: () => c.fetchConversations(),
    onApprove: (toolCallId) => c.approveToolApproval(toolCallId),
    onReject: (toolCallId) => c.rejectToolApproval(toolCallId),
    onReconnectNow: () => c.reconnectNow(),
    onRetry: () => c.retryAfterServerError(),
    onSendMessage: () => void c.sendMessage(),
    onCancelRun: () => c.cancelRun(),
    onTapOutside: () => c.handleTapOutsideSelection(),
    buildDrawer: () => drawerModel(c.conversationsSlice.getSnapshot(), actions),
  };
  return actions;
}
