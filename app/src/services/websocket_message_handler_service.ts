import { assertNever } from '../assert_never';
import { ChatMessage } from '../chat_message';
import { AppLogger } from '../logger';
import type { AppStateService } from './app_state_service';
import type { ConnectionStateService, MessageErrorCallbacks } from './connection_state_service';
import type { ConversationService } from './conversation_service';
import { FrameFormatError } from './frame_reader';
import {
  decodeInboundFrame,
  type FrameOf,
  type InboundFrame,
  isForOtherConversation,
  readFrameEnvelope,
} from './inbound_frame';
import type { MessageService } from './message_service';
import * as tools from './tool_frame_handlers';

export interface WebSocketMessageHandlerDeps {
  messageService: MessageService;
  conversationService: ConversationService;
  connectionState: ConnectionStateService;
  appStateService: AppStateService;
  isScreenShown: () => boolean;
  requestRedraw: () => void;
  /** A redraw for a streamed delta, which may wait a little (absent: `requestRedraw`). */
  requestStreamRedraw?: () => void;
  addMessage: (message: ChatMessage) => void;
  finalizeStreamingMessage: () => void;
  removeConnectionStatusMessages: () => void;
}

/**
 * Turns each inbound frame into changes of the chat stores and the connection state. A frame is
 * decoded whole (`inbound_frame`) before a handler changes anything, so a frame with a key of
 * the wrong type is dropped whole and the connection carries on.
 */
export class WebSocketMessageHandlerService {
  readonly messageService: MessageService;
  readonly conversationService: ConversationService;
  readonly connectionState: ConnectionStateService;
  readonly appStateService: AppStateService;
  readonly isScreenShown: () => boolean;
  readonly requestRedraw: () => void;
  readonly requestStreamRedraw: () => void;
  readonly addMessage: (message: ChatMessage) => void;
  readonly finalizeStreamingMessage: () => void;
  readonly removeConnectionStatusMessages: () => void;
  private readonly messageErrorCallbacks: MessageErrorCallbacks;

  constructor(deps: WebSocketMessageHandlerDeps) {
    this.messageService = deps.messageService;
    this.conversationService = deps.conversationService;
    this.connectionState = deps.connectionState;
    this.appStateService = deps.appStateService;
    this.isScreenShown = deps.isScreenShown;
    this.requestRedraw = deps.requestRedraw;
    this.requestStreamRedraw = deps.requestStreamRedraw ?? deps.requestRedraw;
    this.addMessage = deps.addMessage;
    this.finalizeStreamingMessage = deps.finalizeStreamingMessage;
    this.removeConnectionStatusMessages = deps.removeConnectionStatusMessages;
    this.messageErrorCallbacks = {
      addEntry: (m) => this.addMessage(m),
      clearStreamingId: () => {
        this.messageService.streamingMessageId = null;
      },
      clearPendingTools: () => this.messageService.pendingToolIds.clear(),
      redraw: () => this.requestRedraw(),
      finalizeStream: () => this.finalizeStreamingMessage(),
    };
  }

  /** Decodes one inbound text frame, filters it by conversation and dispatches it. Never throws. */
  handleMessage(text: string): void {
    try {
      const envelope = readFrameEnvelope(text);
      if (isForOtherConversation(envelope, this.conversationService.currentConversationId)) return;
      this.dispatch(decodeInboundFrame(envelope));
    } catch (e) {
      if (e instanceof FrameFormatError) {
        AppLogger.warning(`Dropped WebSocket frame: ${e.message}`);
      } else {
        AppLogger.severe('Error handling WebSocket frame', e);
      }
    }
  }

  private dispatch(frame: InboundFrame): void {
    const cs = this.connectionState;
    switch (frame.kind) {
      case 'load_history':
        return this.handleLoadHistory(frame);
      case 'user_message_received':
        return this.handleUserMessageReceived(frame);
      case 'message_start':
        return this.handleMessageStart(frame);
      case 'message_delta':
        return this.handleMessageDelta(frame);
      case 'message_end':
        return this.handleMessageEnd(frame);
      case 'rate_limit_retry':
        return cs.handleRateLimitRetry(frame, {
          isShown: this.isScreenShown,
          redraw: this.requestRedraw,
          timerService: this.appStateService.timerService,
        });
      case 'server_error_retry':
        return cs.handleServerErrorRetry(frame, { redraw: this.requestRedraw });
      case 'message_error':
      case 'credit_balance_error':
        return cs.handleMessageError(frame, this.messageErrorCallbacks);
      case 'tool_build_start':
        return tools.handleToolBuildStart(this, frame);
      case 'tool_build_delta':
        return tools.handleToolBuildDelta(this, frame);
      case 'tool_exec_start':
        return this.handleToolExecStart();
      case 'tool_approval_request':
        return tools.handleToolApprovalRequest(this, frame);
      case 'tool_approval_response':
        return tools.handleToolApprovalResponse(frame);
      case 'conversations_updated':
        return this.handleConversationsUpdated(frame);
      case 'conversation_activity':
        return this.handleConversationActivity(frame);
      case 'conversation_status':
        return this.handleConversationStatus(frame);
      case 'ping':
        return;
      case 'tool_request':
        return tools.handleToolRequest(this, frame);
      case 'tool_result':
        return tools.handleToolResult(this, frame);
      case 'error':
        return this.handleErrorFrame(frame);
      case 'reply':
        return this.addMessage(
          new ChatMessage({
            isUser: false,
            type: 'assistant',
            text: frame.text,
            timestamp: frame.timestamp,
          }),
        );
      case 'error_reply':
        return this.addMessage(
          new ChatMessage({
            isUser: false,
            type: 'error',
            text: frame.text,
            timestamp: frame.timestamp,
          }),
        );
      case 'unexpected':
        AppLogger.warning(`Received unexpected message structure: ${frame.json}`);
        return this.addMessage(
          new ChatMessage({
            isUser: false,
            type: 'error',
            text: `Received unexpected message: ${frame.json}`,
          }),
        );
      default:
        return assertNever(frame, 'frame');
    }
  }

  // ---- history and echoes -----------------------------------------------------------------

  /** Replaces the message list with the history (sent oldest first) and adopts its conversation. */
  handleLoadHistory(frame: FrameOf<'load_history'>): void {
    const { conversationId, history } = frame;
    const ms = this.messageService;
    const newestFirst: ChatMessage[] = new Array<ChatMessage>(history.length);
    history.forEach((f, i) => {
      newestFirst[history.length - 1 - i] = new ChatMessage({ ...f, id: ms.newId() });
    });
    this.requestRedraw();
    ms.clearMessages();
    ms.messages = newestFirst;
    const conv = this.conversationService;
    conv.currentConversationId = conversationId;
    conv.isLoadingHistory = false;
    if (conversationId !== null) conv.markConversationRead(conversationId);
    this.removeConnectionStatusMessages();
    ms.clearToolState();
    ms.clearStreamingState();
    this.connectionState.clearRateLimitAndServerError();
  }

  /** The service's echo of a user message: timestamps the user's entry, or adds one. */
  handleUserMessageReceived({ message, timestamp }: FrameOf<'user_message_received'>): void {
    const ms = this.messageService;
    const first = ms.messages[0];
    if (first !== undefined && first.isUser && first.timestamp === null) {
      this.requestRedraw();
      ms.replaceAt(0, first.copyWith({ timestamp }));
      return;
    }
    if (!message) return;
    this.addMessage(new ChatMessage({ isUser: true, type: 'user', text: message, timestamp }));
  }

  // ---- streamed replies -------------------------------------------------------------------

  /** Opens a streamed reply with an "assistant_streaming" entry in front. */
  handleMessageStart({ messageId, timestamp }: FrameOf<'message_start'>): void {
    const ms = this.messageService;
    // A start without "message_id", or after an "error" frame, also leaves a stream open.
    if (ms.streamingMessageId !== null || ms.streamingEntryIndex() >= 0) {
      AppLogger.warning('New message_start received before previous stream ended.');
      this.finalizeStreamingMessage();
    }
    this.requestRedraw();
    ms.streamingMessageId = messageId;
    ms.streamingText = '';
    // Directly, not through addMessage: the stream opens even while the screen is not shown.
    ms.openStream(
      new ChatMessage({ isUser: false, type: 'assistant_streaming', text: '', timestamp }),
    );
  }

  /** Appends to the open streamed reply; constant work apart from the string append. */
  handleMessageDelta({ delta }: FrameOf<'message_delta'>): void {
    const ms = this.messageService;
    const index = ms.streamingEntryIndex();
    const entry = ms.messages[index];
    if (entry === undefined) {
      AppLogger.warning('Received message_delta without an active streaming message.');
      return;
    }
    this.requestStreamRedraw();
    // JS strings concatenate as ropes, so the growing text is never copied here.
    ms.streamingText += delta;
    ms.replaceAt(index, entry.copyWith({ text: ms.streamingText }));
  }

  /** Closes the streamed reply with its token usage. */
  handleMessageEnd({ tokenUsage }: FrameOf<'message_end'>): void {
    const ms = this.messageService;
    const index = ms.streamingEntryIndex();
    const entry = ms.messages[index];
    if (entry !== undefined) {
      this.requestRedraw();
      ms.replaceAt(index, entry.copyWith({ type: 'assistant', tokenUsage }));
    }
    this.finalizeStreamingMessage();
    this.requestRedraw();
    const progress = this.appStateService.progressState;
    progress.isProcessing = false;
    progress.isCancelling = false;
  }

  // ---- conversation events ----------------------------------------------------------------

  /** A conversation was created or renamed (possibly on another device). */
  handleConversationsUpdated({ action, conversation }: FrameOf<'conversations_updated'>): void {
    if (conversation === null) return;
    this.requestRedraw();
    if (action === 'created' || action === 'renamed') {
      this.conversationService.applyConversationEvent(action, conversation);
    }
  }

  /** Activity in another conversation counts as unread there. */
  handleConversationActivity({ conversationId: id }: FrameOf<'conversation_activity'>): void {
    if (id === null || id === this.conversationService.currentConversationId) return;
    this.requestRedraw();
    this.conversationService.incrementUnread(id);
  }

  /** The service's processing flag for the current run. */
  handleConversationStatus({ isProcessing }: FrameOf<'conversation_status'>): void {
    this.requestRedraw();
    const progress = this.appStateService.progressState;
    progress.isProcessing = isProcessing;
    if (!isProcessing && progress.isCancelling) progress.isCancelling = false;
  }

  // ---- tool runs and server errors --------------------------------------------------------

  /** The tools run: the assistant is processing. */
  handleToolExecStart(): void {
    this.requestRedraw();
    this.appStateService.progressState.isProcessing = true;
  }

  /** "error": a server error that blocks sending; the streamed entry keeps its kind and text. */
  private handleErrorFrame({ text, timestamp }: FrameOf<'error'>): void {
    this.requestRedraw();
    const cs = this.connectionState;
    cs.hasServerError = true;
    cs.serverErrorMessage = text;
    this.messageService.streamingMessageId = null;
    this.messageService.pendingToolIds.clear();
    this.appStateService.progressState.isProcessing = false;
    this.addMessage(new ChatMessage({ isUser: false, type: 'error', text, timestamp }));
  }
}
