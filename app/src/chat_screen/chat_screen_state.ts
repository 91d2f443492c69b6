import type { ChatMessage } from '../chat_message';
import type { JsonInOrder, JsonObject, JsonValue } from '../json';
import { platform } from '../platform/platform';
import { basicAuthHeaders } from '../services/api_service';
import { AppStateService } from '../services/app_state_service';
import { ConversationService } from '../services/conversation_service';
import { MessageService } from '../services/message_service';
import { TextSelectionService } from '../services/text_selection_service';
import type { WebSocketService } from '../services/websocket_service';
import { WebSocketMessageHandlerService } from '../services/websocket_message_handler_service';
import { FocusNode } from '../ui_handles/focus_node';
import type { NoticeHost } from '../ui_handles/notice_host';
import { OverlayLayer } from '../ui_handles/overlay_layer';
import { ScaffoldController } from '../ui_handles/scaffold_controller';
import { ScrollController } from '../ui_handles/scroll_controller';
import { TextEditingController } from '../ui_handles/text_editing_controller';
import * as formatting from '../utils/formatting_utils';
import { isUrl } from '../utils/url_utils';
import * as auth from './auth_actions';
import * as chat from './chat_actions';
import { ConnectionOwner } from './connection_owner';
import * as conversations from './conversation_actions';
import * as dialogs from './conversation_dialogs';
import * as layout from './layout_actions';
import * as noteEditing from './note_editing_actions';
import * as noteLinks from './note_link_actions';
import * as notes from './notes_actions';
import {
  bindNotesPanelActions,
  buildNotesPanel,
  type NotesPanelModel,
  type NotesPanelSnapshot,
} from './notes_panel_model';
import * as notices from './notice_actions';
import { ChatScreenFields } from './chat_screen_fields';
import { bindScreenActions } from './screen_actions';
import { buildScreen, type ScreenModel } from './screen_model';
import * as selection from './selection_actions';
import { SignedInRequests } from './signed_in_requests';
import { NotesStore } from './state/notes_store';
import { RedrawScheduler } from './state/redraw_scheduler';
import {
  connectionSlice,
  conversationsSlice,
  messagesSlice,
  overlaysSlice,
} from './state/screen_slices';
import { initialSession, type SessionState } from './state/session_state';
import { DerivedSlice, StateRecord } from './state/slice';
import * as timezone from './timezone_actions';

const noStates: readonly boolean[] = [];

/**
 * The chat screen's controller and composition root: it creates the stores, slices and services
 * and is the public face of every operation, which the modules beside it carry out (each typed
 * on the parts of the screen it uses). Its state lives in slices by concern (session,
 * connection, conversations, messages, notes, drawers), each an immutable snapshot that the
 * views subscribe to; the fields of the sign-in and the notes panel are read and written
 * through their records under their own names.
 */
export class ChatScreenState extends ChatScreenFields {
  readonly messageController = new TextEditingController();
  readonly messageService = new MessageService();
  readonly messageFocusNode = new FocusNode();
  readonly scrollController = new ScrollController();
  readonly scaffoldKey = new ScaffoldController();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly conversationService = new ConversationService();
  readonly noteEditController = new TextEditingController();
  /** The layer above the whole screen that holds the quote button (a slice of its own). */
  readonly overlayLayer = new OverlayLayer();
  readonly textSelectionService = new TextSelectionService(this.overlayLayer);

  /** True from `initState` until `dispose`: "the screen is shown". */
  isShown = false;
  /** The mounted notice and dialog host, if any (set by the view). */
  noticeHost: NoticeHost | null = null;

  private appStateServiceInstance: AppStateService | null = null;
  private websocketMessageHandlerInstance: WebSocketMessageHandlerService | null = null;

  // ---- state by concern ----------------------------------------------------------------------

  private readonly scheduler = new RedrawScheduler();
  private readonly changed = (): void => this.redraw();
  /** The sign-in. */
  readonly session = this.scheduler.add(
    new StateRecord<SessionState>(initialSession, this.changed),
  );
  /** The notes panel's record, back stack, requests and saves. */
  readonly notes = new NotesStore(this.changed, this.noteEditController);
  readonly messagesSlice = this.scheduler.add(messagesSlice(this.messageService));
  readonly conversationsSlice = this.scheduler.add(conversationsSlice(this.conversationService));
  readonly connectionSlice = this.scheduler.add(connectionSlice(() => this.appStateService));
  readonly overlaysSlice = this.scheduler.add(overlaysSlice(this.scaffoldKey));
  /** The notes panel's record as of the minute its listing shows. */
  readonly notesSlice = this.scheduler.add(
    new DerivedSlice<NotesPanelSnapshot>(() => {
      const n = this.notes.state;
      const content = n.selectedNoteContent;
      return {
        notes: n,
        checkboxStates:
          content === null || n.isMemoryView ? noStates : this.notes.checkboxStates(content),
        minute: Math.floor(platform().clock.now().getTime() / 60_000),
      };
    }),
  );

  /** The connection: its channel, schedule, status and timers. */
  readonly connection = new ConnectionOwner(this);
  /** Every REST request as the signed-in user goes through here. */
  readonly requests = new SignedInRequests(this, () => this.logout());
  /** The views' callbacks, made once. */
  readonly actions = bindScreenActions(this);
  readonly notesPanelActions = bindNotesPanelActions(this);

  constructor() {
    super();
    this.scaffoldKey.onChange = this.changed;
    this.scaffoldKey.onDrawerOpened = () =>
      conversations.refreshAfterReload(this, layout.addPostFrameCallback);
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
      requestStreamRedraw: () => this.scheduler.redrawStreamedText(),
      addMessage: (m) => this.addMessage(m),
      finalizeStreamingMessage: () => this.finalizeStreamingMessage(),
      removeConnectionStatusMessages: () => this.removeConnectionStatusMessages(),
    });
    return this.websocketMessageHandlerInstance;
  }

  // ---- redraw ---------------------------------------------------------------------------------

  /**
   * Applies `change` (if any) and marks the screen for drawing: at the next animation frame each
   * slice tells its subscribers if its snapshot changed. However many redraws a burst of events
   * asks for, they cost one render per frame.
   */
  redraw(change?: () => void): void {
    change?.();
    this.scheduler.redraw();
  }

  /** A redraw for a streamed delta, paced by the cost of drawing (see `RedrawScheduler`). */
  redrawStreamedText(): void {
    this.scheduler.redrawStreamedText();
  }

  /** Hears every drawn frame (after the slices' subscribers). */
  get subscribe(): (listener: () => void) => () => void {
    return this.scheduler.subscribe;
  }

  /** Every slice drops the snapshots it keeps (a sign-out: nothing of the user stays). */
  forgetSnapshots(): void {
    this.scheduler.forgetSnapshots();
  }

  /** Moves on at every change of the screen's state. */
  get version(): number {
    return this.scheduler.version;
  }

  readonly getVersion = (): number => this.scheduler.version;

  // ---- lifecycle ------------------------------------------------------------------------------

  initState(): void {
    this.isShown = true;
    this.appStateService.initialize(() => {
      if (this.isShown) this.redraw();
    });
    void this.checkStoredLogin();
  }

  dispose(): void {
    this.scheduler.stop();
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
    return buildScreen(
      {
        session: this.session.getSnapshot(),
        conversations: this.conversationsSlice.getSnapshot(),
        messages: this.messagesSlice.getSnapshot(),
        connection: this.connectionSlice.getSnapshot(),
        overlays: this.overlaysSlice.getSnapshot(),
      },
      this,
      this.actions,
    );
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
  markReplyInterrupted(): void {
    chat.markReplyInterrupted(this);
  }

  // ---- conversations (REST) -----------------------------------------------------------------

  /** The headers of every signed-in request; fails when nobody is signed in. */
  getAuthHeaders(): Record<string, string> {
    const { username, password } = this;
    if (username === null || password === null) throw new Error('Not logged in');
    return basicAuthHeaders(username, password);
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
    this.connection.reconnectNow();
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
  completeDeferredLogin(): void {
    auth.completeDeferredLogin(this);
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
  /** Takes down the notice shown and drops those still queued. */
  dropNotices(): void {
    notices.dropNotices(this);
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
    return buildNotesPanel(
      this.notesSlice.getSnapshot(),
      this.noteEditController,
      this.notesPanelActions,
    );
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

  /** A tap on a link whose URL is `url`; `label` is what the link shows (the URL when absent). */
  handleLinkTap(url: string, label?: string): Promise<void> {
    return noteLinks.handleLinkTap(this, url, label);
  }
  /** `handleLinkTap` as one stable function: the `onTapLink` of every Markdown view. */
  readonly onTapLink = (url: string, label?: string): void => void this.handleLinkTap(url, label);
  handleExternalLink(url: string, label?: string): Promise<void> {
    return noteLinks.handleExternalLink(this, url, label);
  }
  handleNoteLink(url: string): Promise<void> {
    return noteLinks.handleNoteLink(this, url);
  }
  resolveNotePath(link: string): string {
    return noteLinks.resolveNotePath(this, link);
  }

  // ---- notes: editing -----------------------------------------------------------------------

  /** The checked states of the note's task items in checkbox order. */
  getCheckboxStates(content: string): readonly boolean[] {
    return this.notes.checkboxStates(content);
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
  /** "Cancel Edit": leaves the raw editor, asking first when its text was changed. */
  cancelEditRawNote(): Promise<void> {
    return noteEditing.cancelEditRawNote(this);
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
