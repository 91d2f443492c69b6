import type { JsonValue } from '../json';
import type { NotesNavigationStack } from '../services/notes_navigation_stack';
import type { NotesRequestTracker } from './state/notes_request_tracker';
import type { NotesState, NotesStore } from './state/notes_store';
import type { SessionState } from './state/session_state';
import type { StateRecord } from './state/slice';

/**
 * The screen's fields of the sign-in and of the notes panel under their own names: each reads
 * its record and writes it through the record (which tells the views), so callers and tests
 * use the names the screen has always had while the state lives in its slices.
 */
export abstract class ChatScreenFields {
  /** The sign-in. */
  abstract readonly session: StateRecord<SessionState>;
  /** The notes panel's record, back stack, requests and saves. */
  abstract readonly notes: NotesStore;

  // ---- the sign-in, by its fields' names ------------------------------------------------------

  get isLoggedIn(): boolean {
    return this.session.state.isLoggedIn;
  }
  set isLoggedIn(value: boolean) {
    this.session.update({ isLoggedIn: value });
  }
  get username(): string | null {
    return this.session.state.username;
  }
  set username(value: string | null) {
    this.session.update({ username: value });
  }
  get password(): string | null {
    return this.session.state.password;
  }
  set password(value: string | null) {
    this.session.update({ password: value });
  }
  get isLoggingIn(): boolean {
    return this.session.state.isLoggingIn;
  }
  set isLoggingIn(value: boolean) {
    this.session.update({ isLoggingIn: value });
  }
  get isCheckingStoredLogin(): boolean {
    return this.session.state.isCheckingStoredLogin;
  }
  set isCheckingStoredLogin(value: boolean) {
    this.session.update({ isCheckingStoredLogin: value });
  }
  get isLoginRunning(): boolean {
    return this.session.state.isLoginRunning;
  }
  set isLoginRunning(value: boolean) {
    this.session.update({ isLoginRunning: value });
  }
  /** Signed in on stored credentials that the service has not confirmed yet. */
  get isAwaitingService(): boolean {
    return this.session.state.isAwaitingService;
  }
  /** Which sign-in is current; moves on at every sign-out. */
  get sessionEpoch(): number {
    return this.session.state.epoch;
  }

  // ---- the notes panel, by its fields' names -------------------------------------------------

  private notesField<K extends keyof NotesState>(key: K): NotesState[K] {
    return this.notes.state[key];
  }
  private setNotesField<K extends keyof NotesState>(key: K, value: NotesState[K]): void {
    this.notes.update({ [key]: value } as Partial<NotesState>);
  }

  get notesTree(): readonly JsonValue[] {
    return this.notesField('notesTree');
  }
  set notesTree(value: readonly JsonValue[]) {
    this.setNotesField('notesTree', value);
  }
  get isLoadingNotesTree(): boolean {
    return this.notesField('isLoadingNotesTree');
  }
  set isLoadingNotesTree(value: boolean) {
    this.setNotesField('isLoadingNotesTree', value);
  }
  get currentNotesPath(): string {
    return this.notesField('currentNotesPath');
  }
  set currentNotesPath(value: string) {
    this.setNotesField('currentNotesPath', value);
  }
  get currentNotesChildren(): readonly JsonValue[] {
    return this.notesField('currentNotesChildren');
  }
  set currentNotesChildren(value: readonly JsonValue[]) {
    this.setNotesField('currentNotesChildren', value);
  }
  get selectedNotePath(): string | null {
    return this.notesField('selectedNotePath');
  }
  set selectedNotePath(value: string | null) {
    this.setNotesField('selectedNotePath', value);
  }
  get selectedNoteContent(): string | null {
    return this.notesField('selectedNoteContent');
  }
  set selectedNoteContent(value: string | null) {
    this.setNotesField('selectedNoteContent', value);
  }
  get noteFrontMatter(): NotesState['noteFrontMatter'] {
    return this.notesField('noteFrontMatter');
  }
  set noteFrontMatter(value: NotesState['noteFrontMatter']) {
    this.setNotesField('noteFrontMatter', value);
  }
  get isLoadingNote(): boolean {
    return this.notesField('isLoadingNote');
  }
  set isLoadingNote(value: boolean) {
    this.setNotesField('isLoadingNote', value);
  }
  get isEditingRawNote(): boolean {
    return this.notesField('isEditingRawNote');
  }
  set isEditingRawNote(value: boolean) {
    this.setNotesField('isEditingRawNote', value);
  }
  get isMemoryView(): boolean {
    return this.notesField('isMemoryView');
  }
  set isMemoryView(value: boolean) {
    this.setNotesField('isMemoryView', value);
  }
  get isNotesPanelExpanded(): boolean {
    return this.notesField('isNotesPanelExpanded');
  }
  set isNotesPanelExpanded(value: boolean) {
    this.setNotesField('isNotesPanelExpanded', value);
  }
  get notesNavigationStack(): NotesNavigationStack {
    return this.notes.navigationStack;
  }
  /** Tells the replies of notes requests that still count from stale ones. */
  get notesRequests(): NotesRequestTracker {
    return this.notes.requests;
  }
}
