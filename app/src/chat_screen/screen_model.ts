import type { ChatMessage } from '../chat_message';
import type { ConversationInfo } from '../models/conversation_info';
import type { MessageListActions } from './message_list_actions';
import type {
  ConnectionSnapshot,
  ConversationsSnapshot,
  MessagesSnapshot,
} from './state/screen_slices';
import type { SessionState } from './state/session_state';
import type { DrawersState } from '../ui_handles/scaffold_controller';
import type { ScaffoldController } from '../ui_handles/scaffold_controller';
import type { ScrollController } from '../ui_handles/scroll_controller';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import type { FocusNode } from '../ui_handles/focus_node';

// The face of the screen as plain values and callbacks, built by pure functions of the slices'
// snapshots. The views draw it; the rules of which face shows, which action is offered and what
// the title says live here, testable under Node. Callbacks are made once per screen
// (`ScreenActions`), so that memoised views see the same function from one redraw to the next;
// an action that is not offered is null.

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
  /** The drawer-building step: the drawer's content as it stands (no side effects). */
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

/** The callbacks the views act through, bound once per screen. */
export interface ScreenActions extends MessageListActions {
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

/** The handles the views bind to (the screen's own, for its whole life). */
export interface ScreenHandles {
  readonly usernameController: TextEditingController;
  readonly passwordController: TextEditingController;
  readonly messageController: TextEditingController;
  readonly messageFocusNode: FocusNode;
  readonly scrollController: ScrollController;
  readonly scaffoldKey: ScaffoldController;
}

/** Every slice's snapshot, as one screen is built from them. */
export interface ScreenSnapshots {
  session: SessionState;
  conversations: ConversationsSnapshot;
  messages: MessagesSnapshot;
  connection: ConnectionSnapshot;
  overlays: DrawersState;
}

/** The app bar, from the conversation list. */
export function appBarModel(conv: ConversationsSnapshot, a: ScreenActions): ChatAppBarModel {
  const id = conv.currentConversationId;
  const conversation = id === null ? null : (conv.conversations.find((c) => c.id === id) ?? null);
  return {
    title: conversation?.name ?? '',
    conversation,
    conversationId: id,
    onToggleNotesPanel: a.onToggleNotesPanel,
    onShowLogs: a.onShowLogs,
    onReload: a.onReload,
    onLogout: a.onLogout,
    onRename: id !== null && conversation !== null ? a.onRename : null,
  };
}

/** The conversations drawer's content. */
export function drawerModel(
  conv: ConversationsSnapshot,
  a: ScreenActions,
): ConversationsDrawerModel {
  return {
    conversations: conv.conversations,
    currentConversationId: conv.currentConversationId,
    unreadCounts: conv.unreadCounts,
    isLoadingConversations: conv.isLoadingConversations,
    onNewConversation: a.onNewConversation,
    onSelectConversation: a.onSelectConversation,
  };
}

/** The message list, from the conversation's entries. */
export function messageListModel(
  m: MessagesSnapshot,
  h: Pick<ScreenHandles, 'scrollController'>,
  a: ScreenActions,
): ChatMessageListModel {
  return {
    messages: m.messages,
    scrollController: h.scrollController,
    expandedTools: m.expandedTools,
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
  };
}

/** The status bar, from the connection and whether a history loads. */
export function statusBarModel(
  cs: ConnectionSnapshot,
  conv: ConversationsSnapshot,
  a: ScreenActions,
): ChatStatusBarModel {
  return {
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
    showBottomProgress: cs.showBottomProgress,
    ellipsis: cs.ellipsis,
  };
}

/** The input area, from the connection and the current conversation. */
export function inputAreaModel(
  cs: ConnectionSnapshot,
  conv: ConversationsSnapshot,
  h: Pick<ScreenHandles, 'messageController' | 'messageFocusNode'>,
  a: ScreenActions,
): ChatInputAreaModel {
  return {
    messageController: h.messageController,
    messageFocusNode: h.messageFocusNode,
    isReconnecting: cs.isReconnecting,
    isRateLimited: cs.isRateLimited,
    hasServerError: cs.hasServerError,
    isLoadingHistory: conv.isLoadingHistory,
    currentConversationId: conv.currentConversationId,
    isCancelling: cs.isCancelling,
    isProcessing: cs.isProcessing,
    onSendMessage: a.onSendMessage,
    onCancelRun: cs.isProcessing && !cs.isCancelling ? a.onCancelRun : null,
  };
}

/** The login form's face. */
export function loginFace(
  session: SessionState,
  h: Pick<ScreenHandles, 'usernameController' | 'passwordController'>,
  a: Pick<ScreenActions, 'onLogin'>,
): LoginFace {
  return {
    face: 'login',
    usernameController: h.usernameController,
    passwordController: h.passwordController,
    isLoggingIn: session.isLoggingIn,
    onLogin: a.onLogin,
  };
}

/** Chooses the face from the sign-in state alone; the chat face's parts follow the slices. */
export function buildScreen(s: ScreenSnapshots, h: ScreenHandles, a: ScreenActions): ScreenModel {
  if (s.session.isCheckingStoredLogin) return { face: 'checking' };
  if (!s.session.isLoggedIn) return loginFace(s.session, h, a);
  return {
    face: 'chat',
    scaffoldKey: h.scaffoldKey,
    appBar: appBarModel(s.conversations, a),
    isDrawerOpen: s.overlays.isDrawerOpen,
    isEndDrawerOpen: s.overlays.isEndDrawerOpen,
    buildDrawer: a.buildDrawer,
    body: {
      messageList: messageListModel(s.messages, h, a),
      statusBar: statusBarModel(s.connection, s.conversations, a),
      inputArea: inputAreaModel(s.connection, s.conversations, h, a),
      onTapOutside: a.onTapOutside,
    },
  };
}
