import type { ChatMessage } from '../chat_message';
import type { ConversationInfo } from '../models/conversation_info';
import type { ChatScreenState } from './chat_screen_state';
import { addPostFrameCallback } from './layout_actions';
import { makeMessageListActions, type MessageListActions } from './message_list_actions';
import type { ScaffoldController, ScrollController, TextEditingController } from './ui_handles';
import type { FocusNode } from './ui_handles';

// The face of the screen as plain values and callbacks. The React view draws it; the rules of
// which face shows, which action is offered and what the title says live here, testable under
// Node. Callbacks are made once per controller, so that memoised views see the same function
// from one redraw to the next; an action that is not offered is null.

/** The start-up face: shown while the stored-login check runs. */
export interface CheckingFace {
  face: 'checking';
}

/** The login form's face. */
export interface LoginFace {
  face: 'login';
  usernameController: TextEditingController;
  passwordController: TextEditingController;
  isLoggingIn: boolean;
  onLogin: () => void;
}

/** The app bar of the chat face. */
export interface ChatAppBarModel {
  /** The current conversation's name ("" when it is not in the list). */
  title: string;
  conversation: ConversationInfo | null;
  conversationId: number | null;
  onToggleNotesPanel: () => void;
  onShowLogs: () => void;
  onReload: () => void;
  onLogout: () => void;
  /** Offered only when the current conversation is in the list. */
  onRename: (() => void) | null;
}

/** The conversations drawer's inputs. */
export interface ConversationsDrawerModel {
  conversations: readonly ConversationInfo[];
  currentConversationId: number | null;
  unreadCounts: ReadonlyMap<number, number>;
  isLoadingConversations: boolean;
  onNewConversation: () => void;
  /** Switches (unless current or a history loads) and closes the drawer in every case. */
  onSelectConversation: (id: number) => void;
}

/** The message list's inputs. */
export interface ChatMessageListModel extends MessageListActions {
  /** Newest first. */
  messages: readonly ChatMessage[];
  scrollController: ScrollController;
  expandedTools: ReadonlyMap<string, boolean>;
  onToggleToolExpanded: (entryId: string, expanded: boolean) => void;
  /** Pull-to-refresh: completes when the list request has. */
  onRefresh: () => Promise<void>;
  onApprove: (toolCallId: string) => void;
  onReject: (toolCallId: string) => void;
}

/** The status bar's inputs. */
export interface ChatStatusBarModel {
  isLoadingHistory: boolean;
  isReconnecting: boolean;
  nextReconnectTime: Date | null;
  /** Offered only while reconnecting. */
  onReconnectNow: (() => void) | null;
  isRateLimited: boolean;
  rateLimitRetryTime: Date | null;
  rateLimitAttempt: number;
  rateLimitMaxAttempts: number;
  rateLimitMessage: string;
  hasServerError: boolean;
  serverErrorMessage: string;
  /** Offered only while a server error is shown. */
  onRetry: (() => void) | null;
  showBottomProgress: boolean;
  ellipsis: string;
}

/** The input area's inputs. */
export interface ChatInputAreaModel {
  messageController: TextEditingController;
  messageFocusNode: FocusNode;
  isReconnecting: boolean;
  isRateLimited: boolean;
  hasServerError: boolean;
  isLoadingHistory: boolean;
  currentConversationId: number | null;
  isCancelling: boolean;
  isProcessing: boolean;
  onSendMessage: () => void;
  /** Offered only while the assistant works and the user has not cancelled yet. */
  onCancelRun: (() => void) | null;
}

/** The chat body: the list, the status bar and the input, and the tap anywhere on them. */
export interface ChatBodyModel {
  messageList: ChatMessageListModel;
  statusBar: ChatStatusBarModel;
  inputArea: ChatInputAreaModel;
  onTapOutside: () => void;
}

/** The chat face. */
export interface ChatFace {
  face: 'chat';
  /** Opens and closes the drawers; the face shows what it says. */
  scaffoldKey: ScaffoldController;
  appBar: ChatAppBarModel;
  isDrawerOpen: boolean;
  isEndDrawerOpen: boolean;
  /**
   * The drawer-building step: call only while the start drawer's content is drawn. After a
   * reload it asks, once, for the list to be fetched after the frame has been painted.
   */
  buildDrawer: () => ConversationsDrawerModel;
  body: ChatBodyModel;
}

export type ScreenModel = CheckingFace | LoginFace | ChatFace;

/** The app bar's title: "Zelbo" unless both the current id and its conversation are known. */
export function appBarTitle(
  bar: Pick<ChatAppBarModel, 'title' | 'conversation' | 'conversationId'>,
) {
  return bar.conversationId === null || bar.conversation === null ? 'Zelbo' : bar.title;
}

/** Callbacks bound once per controller. */
interface BoundActions extends MessageListActions {
  onLogin: () => void;
  onToggleNotesPanel: () => void;
  onShowLogs: () => void;
  onReload: () => void;
  onLogout: () => void;
  onRename: () => void;
  onNewConversation: () => void;
  onSelectConversation: (id: number) => void;
  onToggleToolExpanded: (entryId: string, expanded: boolean) => void;
  onRefresh: () => Promise<void>;
  onApprove: (toolCallId: string) => void;
  onReject: (toolCallId: string) => void;
  onReconnectNow: () => void;
  onRetry: () => void;
  onSendMessage: () => void;
  onCancelRun: () => void;
  onTapOutside: () => void;
  buildDrawer: () => ConversationsDrawerModel;
}

const actionsByController = new WeakMap<ChatScreenState, BoundActions>();

function actionsOf(c: ChatScreenState): BoundActions {
  let actions = actionsByController.get(c);
  if (!actions) {
    actions = {
      ...makeMessageListActions(c),
      onLogin: () => void c.login(),
      onToggleNotesPanel: () => c.toggleNotesPanel(),
      onShowLogs: () => void c.showLogs(),
      onReload: () => c.reloadConversation(),
      onLogout: () => void c.logout(),
      onRename: () => {
        // Read at the tap: the name may have changed since the frame was drawn.
        const id = c.conversationService.currentConversationId;
        const conversation = id === null ? null : c.conversationService.getConversationById(id);
        if (id !== null && conversation) void c.showRenameDialog(id, conversation.name);
      },
      onNewConversation: () => void c.createNewConversation(),
      onSelectConversation: (id) => c.switchConversation(id),
      onToggleToolExpanded: (entryId, expanded) => c.toggleToolExpanded(entryId, expanded),
      onRefresh: () => c.fetchConversations(),
      onApprove: (toolCallId) => c.approveToolApproval(toolCallId),
      onReject: (toolCallId) => c.rejectToolApproval(toolCallId),
      onReconnectNow: () => c.reconnectNow(),
      onRetry: () => c.retryAfterServerError(),
      onSendMessage: () => void c.sendMessage(),
      onCancelRun: () => c.cancelRun(),
      onTapOutside: () => c.handleTapOutsideSelection(),
      buildDrawer: () => buildConversationsDrawer(c),
    };
    actionsByController.set(c, actions);
  }
  return actions;
}

/** Chooses the face from the sign-in state alone; the chat face's parts follow the stores. */
export function buildScreen(c: ChatScreenState): ScreenModel {
  if (c.isCheckingStoredLogin) return { face: 'checking' };
  const a = actionsOf(c);
  if (!c.isLoggedIn) {
    return {
      face: 'login',
      usernameController: c.usernameController,
      passwordController: c.passwordController,
      isLoggingIn: c.isLoggingIn,
      onLogin: a.onLogin,
    };
  }
  const conv = c.conversationService;
  const id = conv.currentConversationId;
  const conversation = id === null ? null : conv.getConversationById(id);
  return {
    face: 'chat',
    scaffoldKey: c.scaffoldKey,
    appBar: {
      title: conversation?.name ?? '',
      conversation,
      conversationId: id,
      onToggleNotesPanel: a.onToggleNotesPanel,
      onShowLogs: a.onShowLogs,
      onReload: a.onReload,
      onLogout: a.onLogout,
      onRename: id !== null && conversation !== null ? a.onRename : null,
    },
    isDrawerOpen: c.scaffoldKey.isDrawerOpen,
    isEndDrawerOpen: c.scaffoldKey.isEndDrawerOpen,
    buildDrawer: a.buildDrawer,
    body: buildBody(c, a),
  };
}

function buildBody(c: ChatScreenState, a: BoundActions): ChatBodyModel {
  const ms = c.messageService;
  const conv = c.conversationService;
  const app = c.appStateService;
  const cs = app.connectionState;
  const progress = app.progressState;
  return {
    messageList: {
      messages: ms.messages,
      scrollController: c.scrollController,
      expandedTools: ms.expandedTools,
      onToggleToolExpanded: a.onToggleToolExpanded,
      onRefresh: a.onRefresh,
      onApprove: a.onApprove,
      onReject: a.onReject,
      formatToolName: a.formatToolName,
      formatArgumentsAsMarkdown: a.formatArgumentsAsMarkdown,
      formatObjectAsMarkdown: a.formatObjectAsMarkdown,
      getTextDirection: a.getTextDirection,
      formatTimestampForDisplay: a.formatTimestampForDisplay,
      formatTokenUsageForDisplay: a.formatTokenUsageForDisplay,
      onTapLink: a.onTapLink,
      onTextSelected: a.onTextSelected,
      onCopied: a.onCopied,
    },
    statusBar: {
      isLoadingHistory: conv.isLoadingHistory,
      isReconnecting: cs.isReconnecting,
      nextReconnectTime: cs.nextReconnectTime,
      onReconnectNow: cs.isReconnecting ? a.onReconnectNow : null,
      isRateLimited: cs.isRateLimited,
      rateLimitRetryTime: cs.rateLimitRetryTime,
      rateLimitAttempt: cs.rateLimitAttempt,
      rateLimitMaxAttempts: cs.rateLimitMaxAttempts,
      rateLimitMessage: cs.rateLimitMessage,
      hasServerError: cs.hasServerError,
      serverErrorMessage: cs.serverErrorMessage,
      onRetry: cs.hasServerError ? a.onRetry : null,
      showBottomProgress: app.shouldShowBottomProgress(),
      ellipsis: app.ellipsis,
    },
    inputArea: {
      messageController: c.messageController,
      messageFocusNode: c.messageFocusNode,
      isReconnecting: cs.isReconnecting,
      isRateLimited: cs.isRateLimited,
      hasServerError: cs.hasServerError,
      isLoadingHistory: conv.isLoadingHistory,
      currentConversationId: conv.currentConversationId,
      isCancelling: progress.isCancelling,
      isProcessing: progress.isProcessing,
      onSendMessage: a.onSendMessage,
      onCancelRun: progress.isProcessing && !progress.isCancelling ? a.onCancelRun : null,
    },
    onTapOutside: a.onTapOutside,
  };
}

/** The drawer-building step, run each time the drawer's content is drawn. */
function buildConversationsDrawer(c: ChatScreenState): ConversationsDrawerModel {
  const conv = c.conversationService;
  if (conv.needsConversationRefresh && !conv.isLoadingConversations) {
    conv.needsConversationRefresh = false;
    addPostFrameCallback(() => void c.fetchConversations());
  }
  const a = actionsOf(c);
  return {
    conversations: conv.conversations,
    currentConversationId: conv.currentConversationId,
    unreadCounts: conv.unreadCounts,
    isLoadingConversations: conv.isLoadingConversations,
    onNewConversation: a.onNewConversation,
    onSelectConversation: a.onSelectConversation,
  };
}
