import type { ChatMessage } from '../chat_message';
import type { JsonInOrder, JsonObject, JsonValue } from '../json';
import { platform } from '../platform/platform';
import type { Timer } from '../platform/timers';
import { AppStateService } from '../services/app_state_service';
import { ConversationService } from '../services/conversation_service';
import { MessageService } from '../services/message_service';
import { NotesNavigationStack } from '../services/notes_navigation_stack';
import { TextSelectionService } from '../services/text_selection_service';
import type { WebSocketService } from '../services/websocket_service';
import { ConnectionOwner } from './connection_owner';
import { WebSocketMessageHandlerService } from '../services/websocket_message_handler_service';
import * as auth from './auth_actions';
import * as chat from './chat_actions';
import * as conversations from './conversation_actions';
import * as dialogs from './conversation_dialogs';
import * as layout from './layout_actions';
import * as notices from './notice_actions';
import * as noteEditing from './note_editing_actions';
import * as noteLinks from './note_link_actions';
import * as notes from './notes_actions';
import { buildNotesPanel, type NotesPanelModel } from './notes_panel_model';
import { NotesRequestTracker } from './notes_request_tracker';
import { OverlayLayer } from './overlay_layer';
import * as selection from './selection_actions';
import { buildScreen, type ScreenModel } from './screen_model';
import { SignedInRequests } from './signed_in_requests';
import { StreamDrawPacer } from './stream_draw_pacer';
import * as timezone from './timezone_actions';
import * as formatting from '../utils/formatting_utils';
import { isUrl } from '../utils/url_utils';
import type { NoticeHost } from './notice_host';
import {
  FocusNode,
  ScaffoldController,
  ScrollController,
  TextEditingController,
} from './ui_handles';

/**
 * The chat screen's controller: owns every store and service, carries every action, and tells
 * its subscribers (the React view) when to render again. Operations are grouped by concern in
 * the modules beside this one; each stays callable here under its own name.
 */
export class ChatScreenState {
  readonly messageController = new TextEditingController();
  readonly messageService = new MessageService();
  readonly messageFocusNode = new FocusNode();
  readonly scrollController = new ScrollController();
  readonly scaffoldKey = new ScaffoldController();
  isLoggedIn = false;
  username: string | null = null;
  password: string | null = null;
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  isLoggingIn = false;
  isCheckingStoredLogin = true;
  /**
   * Which sign-in is current. Every sign-out moves it on, so that whatever an earlier sign-in
   * started (a REST reply, a report, a wait) is dropped where it lands: see `isCurrentSession`.
   */
  sessionEpoch = 0;
  /** A login check (from the form or automatic) is in flight; a second one does not start. */
  isLoginRunning = false;
  private appStateServiceInstance: AppStateService | null = null;
  readonly conversationService = new ConversationService();
  private websocketMessageHandlerInstance: WebSocketMessageHandlerService | null = null;
  notesTree: JsonValue[] = [];
  isLoadingNotesTree = false;
  currentNotesPath = '.';
  currentNotesChildren: JsonValue[] = [];
  selectedNotePath: string | null = null;
  selectedNoteContent: string | null = null;
  /** The front matter that loading removed from the shown note; saves put it back. */
  noteFrontMatter: { notePath: string; text: string } | null = null;
  isLoadingNote = false;
  readonly noteEditController = new TextEditingController();
  isEditingRawNote = false;
  isMemoryView = false;
  isNotesPanelExpanded = false;
  readonly notesNavigationStack = new NotesNavigationStack();
  /** Tells the replies of notes requests that still count from stale ones. */
  readonly notesRequests = new NotesRequestTracker();
  /** The connection: its channel, schedule, status and timers. */
  readonly connection: ConnectionOwner = new ConnectionOwner(this);
  /** Every REST request as the signed-in user goes through here. */
  readonly requests = new SignedInRequests(this, () => this.logout());
  /** The layer above the whole screen that holds the quote button. */
  readonly overlayLayer = new OverlayLayer();
  readonly textSelectionService = new TextSelectionService(this.overlayLayer);

  /** True from `initState` until `dispose`: "the screen is shown". */
  isShown = false;
  /** Bumped by every redraw; the view renders when it changes. */
  version = 0;
  /** The mounted notice and dialog host, if any (set by the view). */
  noticeHost: NoticeHost | null = null;

  private readonly listeners = new Set<() => void>();
  private frameRequested = false;

  constructor() {
    this.scaffoldKey.onChange = () => this.redraw();
  }

  /** Created on first read (in `initState`) and never replaced. */
  get appStateService(): AppStateService {
    this.appStateServiceInstance ??= new AppStateService(
      () => this.isLoggedIn,
      this.messageService,
      () => this.silentReconnect(),
      () => this.connection.isConnected,
      () => this.onConnectivityRegained(),
    );
    return this.appStateServiceInstance;
  }

  /** Created on first read (the first inbound frame) and never replaced. */
  get websocketMessageHandler(): WebSocketMessageHandlerService {
    this.websocketMessageHandlerInstance ??= new WebSocketMessageHandlerService({
      messageService: this.messageService,
      conversationService: this.conversationService,
      connectionState: this.appStateService.connectionState,
      appStateService: this.appStateService,
      isScreenShown: () => this.isShown,
      requestRedraw: () => this.redraw(),
      requestStreamRedraw: () => this.redrawStreamedText(),
      addMessage: (m) => this.addMessage(m),
      finalizeStreamingMessage: () => this.finalizeStreamingMessage(),
      removeConnectionStatusMessages: () => this.removeConnectionStatusMessages(),
    });
    return this.websocketMessageHandlerInstance;
  }

  // ---- redraw -------------------------------------------------------------------------------

  /** When the last draw started and what it cost: the pace of streamed draws. */
  private readonly streamPacer = new StreamDrawPacer();
  private streamDrawTimer: Timer | null = null;

  /**
   * Applies `change` (if any) and marks the screen for rendering. Subscribers are told once per
   * animation frame, however many redraws a burst of events asks for.
   */
  redraw(change?: () => void): void {
    change?.();
    this.version += 1;
    if (this.frameRequested || this.listeners.size === 0) return;
    this.frameRequested = true;
    this.streamDrawTimer?.cancel();
    this.streamDrawTimer = null;
    platform().scheduleFrame(
      () => {
        this.frameRequested = false;
        this.streamPacer.drawStarted(platform().clock.now().getTime());
        for (const l of [...this.listeners]) l();
      },
      (costMs) => this.streamPacer.drawCost(costMs),
    );
  }

  /**
   * A redraw for a streamed delta: drawn with the next frame once the pacer's spacing since the
   * last draw has passed (`StreamDrawPacer`: at least `streamDrawIntervalMs`, more after slow
   * draws), else when it has. Any other redraw in between (the dots, the reply's end) draws at
   * once, with the text as it stands.
   */
  redrawStreamedText(): void {
    if (this.frameRequested || this.streamDrawTimer !== null || this.listeners.size === 0) {
      this.version += 1;
      return;
    }
    const wait = this.streamPacer.waitFrom(platform().clock.now().getTime());
    if (wait <= 0) {
      this.redraw();
      return;
    }
    this.version += 1;
    this.streamDrawTimer = platform().timers.oneShot(wait, () => {
      this.streamDrawTimer = null;
      this.redraw();
    });
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /**
   * After a wait: the screen is still shown and the sign-in that was current at `epoch` (read
   * from `sessionEpoch` before the wait) still is. Everything that arrives for an earlier
   * sign-in is dropped.
   */
  isCurrentSession(epoch: number): boolean {
    return this.isShown && this.sessionEpoch === epoch;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  initState(): void {
    this.isShown = true;
    this.appStateService.initialize(() => {
      if (this.isShown) this.redraw();
    });
    void this.checkStoredLogin();
  }

  dispose(): void {
    this.streamDrawTimer?.cancel();
    this.streamDrawTimer = null;
    this.appStateService.dispose();
    this.hideSelectionOverlay();
    // Closed by the client: its channel is no longer current, so its late end is ignored.
    this.connection.close();
    this.messageController.dispose();
    this.messageFocusNode.dispose();
    this.scrollController.dispose();
    this.noteEditController.dispose();
    this.usernameController.dispose();
    this.passwordController.dispose();
    this.isShown = false;
  }

  /** The face of the screen for the current state, as values and callbacks for the view. */
  build(): ScreenModel {
    return buildScreen(this);
  }

  // ---- connection ---------------------------------------------------------------------------

  /** The current connection object; replaced by a new one on every connection attempt. */
  get webSocketService(): WebSocketService | null {
    return this.connection.service;
  }
  set webSocketService(service: WebSocketService | null) {
    this.connection.service = service;
  }
  connectWebSocket(): void {
    this.connection.connect();
  }
  handleConnectionLoss(_reason: string): void {
    this.connection.handleLoss();
  }
  scheduleReconnection(): void {
    this.connection.scheduleReconnection();
  }
  silentReconnect(): void {
    this.connection.silentReconnect();
  }
  onConnectivityRegained(): void {
    this.connection.onConnectivityRegained();
  }
  removeConnectionStatusMessages(): void {
    chat.removeConnectionStatusMessages(this);
  }

  // ---- chat actions -------------------------------------------------------------------------

  sendMessage(): Promise<void> {
    return chat.sendMessage(this);
  }
  sendWebSocketMessage(type: string, payload: JsonObject): void {
    chat.sendWebSocketMessage(this, type, payload);
  }
  switchConversation(id: number): void {
    chat.switchConversation(this, id);
  }
  reloadConversation(): void {
    chat.reloadConversation(this);
  }
  approveToolApproval(toolCallId: string): void {
    chat.approveToolApproval(this, toolCallId);
  }
  rejectToolApproval(toolCallId: string): void {
    chat.rejectToolApproval(this, toolCallId);
  }
  removeApprovalMessage(toolCallId: string): void {
    chat.removeApprovalMessage(this, toolCallId);
  }
  addMessage(message: ChatMessage): void {
    chat.addMessage(this, message);
  }
  finalizeStreamingMessage(): void {
    chat.finalizeStreamingMessage(this);
  }

  // ---- conversations (REST) -----------------------------------------------------------------

  getAuthHeaders(): Record<string, string> {
    return conversations.getAuthHeaders(this);
  }
  fetchConversations(): Promise<void> {
    return conversations.fetchConversations(this);
  }
  createNewConversation(): Promise<void> {
    return conversations.createNewConversation(this);
  }
  renameConversationOnServer(id: number, newName: string): Promise<void> {
    return conversations.renameConversationOnServer(this, id, newName);
  }

  // ---- conversation dialogs ----------------------------------------------------------------

  showRenameDialog(conversationId: number, currentName: string): Promise<void> {
    return dialogs.showRenameDialog(this, conversationId, currentName);
  }
  submitRename(conversationId: number, controller: TextEditingController): void {
    dialogs.submitRename(this, conversationId, controller);
  }

  // ---- actions of the chat face -------------------------------------------------------------

  toggleToolExpanded(entryId: string, expanded: boolean): void {
    layout.toggleToolExpanded(this, entryId, expanded);
  }
  cancelRun(): void {
    layout.cancelRun(this);
  }
  retryAfterServerError(): void {
    layout.retryAfterServerError(this);
  }
  reconnectNow(): void {
    layout.reconnectNow(this);
  }

  // ---- login --------------------------------------------------------------------------------

  checkStoredLogin(): Promise<void> {
    return auth.checkStoredLogin(this);
  }
  login(): Promise<void> {
    return auth.login(this);
  }
  attemptLogin(username: string, password: string, isAutoLogin = false): Promise<void> {
    return auth.attemptLogin(this, username, password, isAutoLogin);
  }
  storeCredentials(username: string, password: string): Promise<void> {
    return auth.storeCredentials(username, password);
  }
  clearStoredCredentials(): Promise<void> {
    return auth.clearStoredCredentials();
  }
  logout(): Promise<void> {
    return auth.logout(this);
  }

  // ---- timezone -----------------------------------------------------------------------------

  initializeTimezone(): Promise<void> {
    return timezone.initializeTimezone(this);
  }
  updateTimezoneOnServer(name: string): Promise<void> {
    return timezone.updateTimezoneOnServer(this, name);
  }

  // ---- notices ------------------------------------------------------------------------------

  showError(message: string): void {
    notices.showError(this, message);
  }
  showSuccess(message: string): void {
    notices.showSuccess(this, message);
  }
  showLogs(): Promise<void> {
    return notices.showLogs(this);
  }

  // ---- formatting (handed to the views) -----------------------------------------------------

  formatTokenUsageForDisplay(tokenUsage: Readonly<Record<string, JsonValue>> | null): string {
    return formatting.formatTokenUsageForDisplay(tokenUsage);
  }
  formatTimestampForDisplay(timestamp: string): string {
    return formatting.formatTimestampForDisplay(timestamp);
  }
  formatToolName(name: string): string {
    return formatting.formatToolName(name);
  }
  formatRelativeTime(dateTime: string): string {
    return formatting.formatRelativeTime(dateTime);
  }
  isUrl(text: string): boolean {
    return isUrl(text);
  }
  formatArgumentsAsMarkdown(args: Readonly<Record<string, JsonValue>>): string {
    return formatting.formatArgumentsAsMarkdown(args, (t) => this.isUrl(t));
  }
  formatObjectAsMarkdown(
    value: JsonInOrder | undefined,
    buffer: formatting.StringBuffer,
    depth: number,
  ): void {
    formatting.formatObjectAsMarkdown(value, buffer, depth, (t) => this.isUrl(t));
  }
  /** Right-to-left only when the first non-blank character is Hebrew or Arabic. */
  getTextDirection(text: string): formatting.TextDirection {
    return formatting.firstCharacterDirection(text);
  }

  // ---- notes: tree and navigation -----------------------------------------------------------

  fetchNotesTree(): Promise<void> {
    return notes.fetchNotesTree(this);
  }
  restorePreviousLocation(
    folderPath: string,
    notePath: string | null,
    wasMemoryView: boolean,
  ): Promise<void> {
    return notes.restorePreviousLocation(this, folderPath, notePath, wasMemoryView);
  }
  navigateToNotesPanelPath(folderPath: string, pushToHistory = true): void {
    notes.navigateToNotesPanelPath(this, folderPath, pushToHistory);
  }
  fetchAndDisplayNoteContent(notePath: string, pushToHistory = true): Promise<void> {
    return notes.fetchAndDisplayNoteContent(this, notePath, pushToHistory);
  }
  /** Opens the memory view (the entries the assistant remembers). */
  showMemoryView(pushToHistory = true): Promise<void> {
    return notes.showMemoryView(this, pushToHistory);
  }
  navigateToLocation(location: string): void {
    notes.navigateToLocation(this, location);
  }
  goBackInNotesPanel(): void {
    notes.goBackInNotesPanel(this);
  }
  handleNoteListItemTap(entry: JsonValue): void {
    notes.handleNoteListItemTap(this, entry);
  }

  // ---- notes: the panel ---------------------------------------------------------------------

  buildNotesPanel(): NotesPanelModel {
    return buildNotesPanel(this);
  }
  toggleNotesPanel(): void {
    notes.toggleNotesPanel(this);
  }
  /** Opens the panel if it is closed (note links). */
  openNotesPanel(): void {
    notes.openNotesPanel(this);
  }
  toggleNotesPanelExpand(): void {
    notes.toggleNotesPanelExpand(this);
  }

  // ---- notes: links -------------------------------------------------------------------------

  handleLinkTap(url: string): Promise<void> {
    return noteLinks.handleLinkTap(this, url);
  }
  /** `handleLinkTap` as one stable function: the `onTapLink` of every Markdown view. */
  readonly onTapLink = (url: string): void => void this.handleLinkTap(url);
  handleExternalLink(url: string): Promise<void> {
    return noteLinks.handleExternalLink(this, url);
  }
  handleNoteLink(url: string): Promise<void> {
    return noteLinks.handleNoteLink(this, url);
  }
  resolveNotePath(link: string): string {
    return noteLinks.resolveNotePath(this, link);
  }

  // ---- notes: editing -----------------------------------------------------------------------

  getCheckboxStates(content: string): boolean[] {
    return noteEditing.getCheckboxStates(content);
  }
  handleCheckboxToggleAtIndex(index: number, checked: boolean): void {
    noteEditing.handleCheckboxToggleAtIndex(this, index, checked);
  }
  saveCheckboxToggleToServer(content: string): Promise<void> {
    return noteEditing.saveCheckboxToggleToServer(this, content);
  }
  toggleEditRawNote(): void {
    noteEditing.toggleEditRawNote(this);
  }
  handleSaveAction(): Promise<void> {
    return noteEditing.handleSaveAction(this);
  }
  saveNoteFileChanges(): Promise<void> {
    return noteEditing.saveNoteFileChanges(this);
  }
  showCreateNoteDialog(): Promise<void> {
    return noteEditing.showCreateNoteDialog(this);
  }
  submitCreateNote(nameController: TextEditingController): Promise<void> {
    return noteEditing.submitCreateNote(this, nameController);
  }
  createNewNote(name: string): Promise<void> {
    return noteEditing.createNewNote(this, name);
  }
  showRenameNoteDialog(path: string, isFolder: boolean): Promise<void> {
    return noteEditing.showRenameNoteDialog(this, path, isFolder);
  }
  submitRenameNote(
    path: string,
    nameController: TextEditingController,
    isFolder: boolean,
  ): Promise<void> {
    return noteEditing.submitRenameNote(this, path, nameController, isFolder);
  }

  // ---- selection ----------------------------------------------------------------------------

  onTextSelectedWithContext(text: string, messageIndex: number, context: unknown): void {
    selection.onTextSelectedWithContext(this, text, messageIndex, context);
  }
  onTextSelectedInNotes(text: string, context: unknown): void {
    selection.onTextSelectedInNotes(this, text, context);
  }
  handleTapOutsideSelection(): void {
    this.textSelectionService.handleTapOutsideSelection();
  }
  hideSelectionOverlay(): void {
    this.textSelectionService.hideSelectionOverlay();
  }
  addSelectedTextAsBlockquoteWithText(text: string): void {
    selection.addSelectedTextAsBlockquoteWithText(this, text);
  }
}
