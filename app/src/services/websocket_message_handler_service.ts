import type { ChatMessage } from '../chat_message';
import type { AppStateService } from './app_state_service';
import type { ConnectionStateService } from './connection_state_service';
import type { ConversationService } from './conversation_service';
import type { MessageService } from './message_service';

export interface WebSocketMessageHandlerDeps {
  messageService: MessageService;
  conversationService: ConversationService;
  connectionState: ConnectionStateService;
  appStateService: AppStateService;
  isScreenShown: () => boolean;
  requestRedraw: () => void;
  addMessage: (message: ChatMessage) => void;
  finalizeStreamingMessage: () => void;
  removeConnectionStatusMessages: () => void;
}

/** Turns each inbound frame into changes of the chat stores and the connection state. */
export class WebSocketMessageHandlerService {
  readonly messageService: MessageService;
  readonly conversationService: ConversationService;
  readonly connectionState: ConnectionStateService;
  readonly appStateService: AppStateService;
  readonly isScreenShown: () => boolean;
  readonly requestRedraw: () => void;
  readonly addMessage: (message: ChatMessage) => void;
  readonly finalizeStreamingMessage: () => void;
  readonly removeConnectionStatusMessages: () => void;

  constructor(deps: WebSocketMessageHandlerDeps) {
    this.messageService = deps.messageService;
    this.conversationService = deps.conversationService;
    this.connectionState = deps.connectionState;
    this.appStateService = deps.appStateService;
    this.isScreenShown = deps.isScreenShown;
    this.requestRedraw = deps.requestRedraw;
    this.addMessage = deps.addMessage;
    this.finalizeStreamingMessage = deps.finalizeStreamingMessage;
    this.removeConnectionStatusMessages = deps.removeConnectionStatusMessages;
  }

  /** Decodes one inbound text frame, filters it by conversation and dispatches it. */
  handleMessage(_text: string): void {
    // Filled in with the connection work.
  }
}
