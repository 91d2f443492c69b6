import type { ChatMessage } from '../chat_message';
import type { JsonValue } from '../json';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { StringBuffer, TextDirection } from '../utils/formatting_utils';
import type { ChatScreenState } from './chat_screen_state';
import type { FocusNode, ScrollController, TextEditingController } from './ui_handles';

// The conversation column of the chat face (message list and input area) as values and
// callbacks. The callbacks are made once per controller, so that memoised views see the same
// functions at every redraw.

/** The formatting functions handed to the message views (the controller's, by the same names). */
export interface ColumnFormatters {
  formatToolName: (name: string) => string;
  formatArgumentsAsMarkdown: (args: Readonly<Record<string, JsonValue>>) => string;
  formatObjectAsMarkdown: (
    value: JsonValue | undefined,
    buffer: StringBuffer,
    depth: number,
  ) => void;
  getTextDirection: (text: string) => TextDirection;
  formatTimestampForDisplay: (timestamp: string) => string;
  formatTokenUsageForDisplay: (tokenUsage: Readonly<Record<string, JsonValue>> | null) => string;
}

/** What the message list draws and acts through. */
export interface MessageListModel extends ColumnFormatters {
  /** Newest first; changed in place by the stores, so the list reads it at every redraw. */
  messages: readonly ChatMessage[];
  scrollController: ScrollController;
  expandedTools: ReadonlyMap<string, boolean>;
  onToggleToolExpanded: (id: string, expanded: boolean) => void;
  /** Pull-to-refresh: the controller's `fetchConversations`. */
  onRefresh: () => Promise<void>;
  onTapLink: (url: string) => void;
  onApprove: (toolCallId: string) => void;
  onReject: (toolCallId: string) => void;
  /** The controller's `onTextSelectedWithContext`. */
  onTextSelected: (text: string, messageIndex: number, context: unknown) => void;
  /** Shows "Message copied to clipboard" for 2 seconds. */
  onCopied: () => void;
}

/** What the input area draws and acts through. */
export interface InputAreaModel {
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
  /** Present only while the assistant works and no cancel is on its way. */
  onCancelRun?: () => void;
}

/** The column: list, input, and the tap anywhere on it that hides the quote button. */
export interface ChatColumnModel {
  list: MessageListModel;
  input: InputAreaModel;
  onTapOutside: () => void;
}

/** The callbacks of one controller, made once. */
interface ColumnActions extends ColumnFormatters {
  onToggleToolExpanded: (id: string, expanded: boolean) => void;
  onRefresh: () => Promise<void>;
  onTapLink: (url: string) => void;
  onApprove: (toolCallId: string) => void;
  onReject: (toolCallId: string) => void;
  onTextSelected: (text: string, messageIndex: number, context: unknown) => void;
  onCopied: () => void;
  onSendMessage: () => void;
  onCancelRun: () => void;
  onTapOutside: () => void;
}

const actionsOf = new WeakMap<ChatScreenState, ColumnActions>();

/** How long the copy confirmation stays up. */
export const copiedNoticeMs = 2000;

/**
 * Link taps until the notes links arrive: web, mail and phone addresses open outside the client
 * (the launcher refuses every other scheme); anything else is only logged.
 */
function openLink(url: string): void {
  const launcher = platform().urlLauncher;
  if (launcher.canOpen(url)) {
    void launcher.open(url);
  } else {
    AppLogger.info('Link tap not handled: not a web address');
  }
}

function makeActions(c: ChatScreenState): ColumnActions {
  return {
    formatToolName: (name) => c.formatToolName(name),
    formatArgumentsAsMarkdown: (args) => c.formatArgumentsAsMarkdown(args),
    formatObjectAsMarkdown: (value, buffer, depth) =>
      c.formatObjectAsMarkdown(value, buffer, depth),
    getTextDirection: (text) => c.getTextDirection(text),
    formatTimestampForDisplay: (t) => c.formatTimestampForDisplay(t),
    formatTokenUsageForDisplay: (u) => c.formatTokenUsageForDisplay(u),
    onToggleToolExpanded: (id, expanded) =>
      c.redraw(() => c.messageService.expandedTools.set(id, expanded)),
    onRefresh: () => c.fetchConversations(),
    onTapLink: (url) => openLink(url),
    onApprove: (id) => c.approveToolApproval(id),
    onReject: (id) => c.rejectToolApproval(id),
    onTextSelected: (text, index, context) => c.onTextSelectedWithContext(text, index, context),
    onCopied: () => {
      if (!c.isShown || !c.noticeHost?.isMounted) return;
      c.noticeHost.showNotice({
        kind: 'info',
        message: 'Message copied to clipboard',
        durationMs: copiedNoticeMs,
      });
    },
    onSendMessage: () => void c.sendMessage(),
    onCancelRun: () => {
      c.redraw(() => {
        c.appStateService.progressState.isCancelling = true;
      });
      c.sendWebSocketMessage('cancel_conversation_run', {
        conversation_id: c.conversationService.currentConversationId,
      });
    },
    onTapOutside: () => c.handleTapOutsideSelection(),
  };
}

/** The column for the current state. */
export function buildColumn(c: ChatScreenState): ChatColumnModel {
  let a = actionsOf.get(c);
  if (!a) {
    a = makeActions(c);
    actionsOf.set(c, a);
  }
  const cs = c.appStateService.connectionState;
  const progress = c.appStateService.progressState;
  const conv = c.conversationService;
  const ms = c.messageService;
  return {
    list: {
      messages: ms.messages,
      scrollController: c.scrollController,
      expandedTools: ms.expandedTools,
      onToggleToolExpanded: a.onToggleToolExpanded,
      onRefresh: a.onRefresh,
      formatToolName: a.formatToolName,
      formatArgumentsAsMarkdown: a.formatArgumentsAsMarkdown,
      formatObjectAsMarkdown: a.formatObjectAsMarkdown,
      getTextDirection: a.getTextDirection,
      formatTimestampForDisplay: a.formatTimestampForDisplay,
      formatTokenUsageForDisplay: a.formatTokenUsageForDisplay,
      onTapLink: a.onTapLink,
      onApprove: a.onApprove,
      onReject: a.onReject,
      onTextSelected: a.onTextSelected,
      onCopied: a.onCopied,
    },
    input: {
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
      ...(progress.isProcessing && !progress.isCancelling ? { onCancelRun: a.onCancelRun } : {}),
    },
    onTapOutside: a.onTapOutside,
  };
}
