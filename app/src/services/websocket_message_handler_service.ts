import { ChatMessage } from '../chat_message';
import type { JsonObject } from '../json';
import { AppLogger } from '../logger';
import { ConversationInfo } from '../models/conversation_info';
import type { AppStateService } from './app_state_service';
import type { ConnectionStateService, MessageErrorCallbacks } from './connection_state_service';
import type { ConversationService } from './conversation_service';
import {
  asObject,
  decodeFrame,
  FrameFormatError,
  hasKey,
  readAnyAsText,
  readBool,
  readInt,
  readList,
  readObject,
  readText,
  readTextStrict,
} from './frame_reader';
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

/** Frame types that pass the conversation filter whichever conversation they name. */
const UNFILTERED_TYPES: ReadonlySet<string> = new Set([
  'load_history',
  'conversations_updated',
  'ping',
  'conversation_activity',
  'conversation_status',
]);

/**
 * Turns each inbound frame into changes of the chat stores and the connection state. Keys are
 * read through the typed readers of `frame_reader` before a handler changes anything, so a
 * frame with a key of the wrong type is dropped whole and the connection carries on.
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
      const frame = decodeFrame(text);
      const type = readText(frame, 'type');
      const conversationId = readInt(frame, 'conversation_id');
      if (conversationId !== null && (type === null || !UNFILTERED_TYPES.has(type))) {
        const current = this.conversationService.currentConversationId;
        if (current !== null && conversationId !== current) return;
      }
      this.dispatch(type, frame);
    } catch (e) {
      if (e instanceof FrameFormatError) {
        AppLogger.warning(`Dropped WebSocket frame: ${e.message}`);
      } else {
        AppLogger.severe('Error handling WebSocket frame', e);
      }
    }
  }

  private dispatch(type: string | null, frame: JsonObject): void {
    const cs = this.connectionState;
    switch (type) {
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
        return cs.handleMessageError(frame, this.messageErrorCallbacks);
      case 'credit_balance_error':
        return cs.handleCreditBalanceError(frame, this.messageErrorCallbacks);
      case 'tool_build_start':
        return this.handleToolBuildStart(frame);
      case 'tool_build_delta':
        return this.handleToolBuildDelta(frame);
      case 'tool_exec_start':
        return this.handleToolExecStart();
      case 'tool_approval_request':
        return this.handleToolApprovalRequest(frame);
      case 'tool_approval_response':
        return this.handleToolApprovalResponse(frame);
      case 'conversations_updated':
        return this.handleConversationsUpdated(frame);
      case 'conversation_activity':
        return this.handleConversationActivity(frame);
      case 'conversation_status':
        return this.handleConversationStatus(frame);
      case 'ping':
        return;
      default:
        return this.handleGenericMessage(frame, type);
    }
  }

  // ---- history and echoes -----------------------------------------------------------------

  /** Replaces the message list with the history (sent oldest first) and adopts its conversation. */
  handleLoadHistory(frame: JsonObject): void {
    const conversationId = readInt(frame, 'conversation_id');
    const items = readList(frame, 'history') ?? [];
    const fields = items.map((item, i) => historyFields(asObject(item, `history item ${i}`)));
    const ms = this.messageService;
    const newestFirst: ChatMessage[] = new Array<ChatMessage>(fields.length);
    fields.forEach((f, i) => {
      newestFirst[fields.length - 1 - i] = new ChatMessage({ ...f, id: ms.newId() });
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
  handleUserMessageReceived(frame: JsonObject): void {
    const timestamp = readText(frame, 'timestamp');
    const message = readText(frame, 'message');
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
  handleMessageStart(frame: JsonObject): void {
    const messageId = readText(frame, 'message_id');
    const timestamp = readText(frame, 'timestamp');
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
  handleMessageDelta(frame: JsonObject): void {
    const delta = readText(frame, 'delta') ?? '';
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
  handleMessageEnd(frame: JsonObject): void {
    const tokenUsage = readObject(frame, 'token_usage');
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
  handleConversationsUpdated(frame: JsonObject): void {
    const action = readText(frame, 'action');
    const object = readObject(frame, 'conversation');
    if (object === null) return;
    let info: ConversationInfo;
    try {
      info = ConversationInfo.fromJson(object);
    } catch (e) {
      throw new FrameFormatError(`"conversation": ${e instanceof Error ? e.message : String(e)}`);
    }
    this.requestRedraw();
    if (action === 'created' || action === 'renamed') {
      this.conversationService.applyConversationEvent(action, info);
    }
  }

  /** Activity in another conversation counts as unread there. */
  handleConversationActivity(frame: JsonObject): void {
    const id = readInt(frame, 'conversation_id');
    if (id === null || id === this.conversationService.currentConversationId) return;
    this.requestRedraw();
    this.conversationService.incrementUnread(id);
  }

  /** The service's processing flag for the current run. */
  handleConversationStatus(frame: JsonObject): void {
    const isProcessing = readBool(frame, 'is_processing') ?? false;
    this.requestRedraw();
    const progress = this.appStateService.progressState;
    progress.isProcessing = isProcessing;
    if (!isProcessing && progress.isCancelling) progress.isCancelling = false;
  }

  // ---- tool builds and approvals ----------------------------------------------------------

  /** A tool build starts: one "tool_request" entry for all its tools. */
  handleToolBuildStart(frame: JsonObject): void {
    tools.handleToolBuildStart(this, frame);
  }

  /** A tool's arguments grow. */
  handleToolBuildDelta(frame: JsonObject): void {
    tools.handleToolBuildDelta(this, frame);
  }

  /** The tools run: the assistant is processing. */
  handleToolExecStart(): void {
    this.requestRedraw();
    this.appStateService.progressState.isProcessing = true;
  }

  /** A tool call waits for the user's consent: an approval prompt entry. */
  handleToolApprovalRequest(frame: JsonObject): void {
    tools.handleToolApprovalRequest(this, frame);
  }

  /** An approval answered (here or elsewhere): logged only. */
  handleToolApprovalResponse(frame: JsonObject): void {
    tools.handleToolApprovalResponse(frame);
  }

  // ---- everything else --------------------------------------------------------------------

  /**
   * Plain replies, the older form of tool requests, tool results, errors and unexpected frames;
   * adds at most one entry.
   */
  handleGenericMessage(frame: JsonObject, type: string | null = readText(frame, 'type')): void {
    switch (type) {
      case null:
        if (hasKey(frame, 'response')) return this.addReply(frame);
        break;
      case 'tool_request':
        return tools.handleToolRequest(this, frame);
      case 'tool_result':
        return tools.handleToolResult(this, frame);
      case 'error':
        return this.handleErrorFrame(frame);
      default:
        if (hasKey(frame, 'response')) return this.addReply(frame);
        if (hasKey(frame, 'error')) {
          const text = readTextStrict(frame, 'error');
          const timestamp = readText(frame, 'timestamp');
          this.addMessage(new ChatMessage({ isUser: false, type: 'error', text, timestamp }));
          return;
        }
    }
    const json = JSON.stringify(frame);
    AppLogger.warning(`Received unexpected message structure: ${json}`);
    this.addMessage(
      new ChatMessage({
        isUser: false,
        type: 'error',
        text: `Received unexpected message: ${json}`,
      }),
    );
  }

  private addReply(frame: JsonObject): void {
    const text = readTextStrict(frame, 'response');
    const timestamp = readText(frame, 'timestamp');
    this.addMessage(new ChatMessage({ isUser: false, type: 'assistant', text, timestamp }));
  }

  /** "error": a server error that blocks sending; the streamed entry keeps its kind and text. */
  private handleErrorFrame(frame: JsonObject): void {
    const text = readAnyAsText(frame, 'error') ?? 'Unknown server error';
    const timestamp = readText(frame, 'timestamp');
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

/** The fields of one history item's entry (id apart). */
function historyFields(item: JsonObject): {
  isUser: boolean;
  type: string;
  text: string;
  toolInfo: JsonObject | null;
  timestamp: string | null;
} {
  const text = readAnyAsText(item, 'text') ?? '';
  const isUser = readBool(item, 'isUser') ?? false;
  const sent = readAnyAsText(item, 'type') ?? (isUser ? 'user' : 'assistant');
  const toolInfo = readObject(item, 'toolInfo');
  const timestamp = readAnyAsText(item, 'timestamp');
  const type = isUser ? 'user' : sent === 'text' ? 'assistant' : sent;
  return { isUser, type, text, toolInfo, timestamp };
}
