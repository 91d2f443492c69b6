import { AppLogger } from '../logger';
import type { AppStateService } from '../services/app_state_service';
import { AuthService, invalidCredentialsError } from '../services/auth_service';
import type { ConversationService } from '../services/conversation_service';
import { errorText } from '../utils/error_text';
import type { MessageService } from '../services/message_service';
import type { ScaffoldController } from '../ui_handles/scaffold_controller';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { type HasSession, isCurrentSession, type Redraws } from './screen_host';
import type { NotesStore } from './state/notes_store';

// Sign-in, stored credentials and sign-out. No log line or notice here names a credential.

/** What signing in uses of the screen. */
export interface LoginHost extends HasSession {
  readonly usernameController: TextEditingController;
  readonly passwordController: TextEditingController;
  readonly appStateService: AppStateService;
  showError(message: string): void;
  /** Takes down the notice shown and drops the queued ones. */
  dropNotices(): void;
  attemptLogin(username: string, password: string, isAutoLogin?: boolean): Promise<void>;
  storeCredentials(username: string, password: string): Promise<void>;
  clearStoredCredentials(): Promise<void>;
  fetchConversations(): Promise<void>;
  connectWebSocket(): void;
  initializeTimezone(): Promise<void>;
}

/** The start-up check: signs in with stored credentials, then leaves the start-up face. */
export async function checkStoredLogin(h: LoginHost): Promise<void> {
  try {
    const stored = await AuthService.checkStoredLogin();
    // The service has already logged "No stored credentials found"; once per start is enough.
    if (stored !== null) {
      AppLogger.auth('Found stored credentials, attempting auto-login');
      await h.attemptLogin(stored.username, stored.password, true);
    }
  } catch (e) {
    AppLogger.severe(`Error checking stored login: ${errorText(e)}`, e);
  }
  if (h.isShown) h.session.update({ isCheckingStoredLogin: false });
}

/**
 * The login form's action: both fields as typed (not trimmed), neither empty. Does nothing while
 * a login runs or a user is signed in (two submits within one frame make one login).
 */
export async function login(h: LoginHost): Promise<void> {
  const s = h.session.state;
  if (s.isLoginRunning || s.isLoggedIn) return;
  const username = h.usernameController.text;
  const password = h.passwordController.text;
  if (username === '' || password === '') {
    h.showError('Please enter both username and password');
    return;
  }
  await h.attemptLogin(username, password);
}

/** One login check and what follows it; refused while another one runs. */
export async function attemptLogin(
  h: LoginHost,
  username: string,
  password: string,
  isAutoLogin: boolean,
): Promise<void> {
  if (h.session.state.isLoginRunning) return;
  h.session.update({ isLoginRunning: true });
  try {
    await runLogin(h, username, password, isAutoLogin);
  } finally {
    h.session.update({ isLoginRunning: false });
  }
}

async function runLogin(
  h: LoginHost,
  username: string,
  password: string,
  isAutoLogin: boolean,
): Promise<void> {
  const epoch = h.session.state.epoch;
  if (!isAutoLogin) h.session.update({ isLoggingIn: true });
  const result = await AuthService.attemptLogin(username, password);
  if (!isCurrentSession(h, epoch)) return;
  if (result.success) {
    // What the login form said (an empty field, a refused password) is about a form that is gone.
    h.dropNotices();
    h.session.update({
      isLoggedIn: true,
      username: result.username ?? username,
      password: result.password ?? password,
      ...(isAutoLogin ? {} : { isLoggingIn: false }),
    });
    if (!isAutoLogin) {
      await h.storeCredentials(username, password);
      if (!isCurrentSession(h, epoch)) {
        // Signed out while the storage was written: the sign-out's delete may have run first.
        await h.clearStoredCredentials();
        return;
      }
    }
    h.appStateService.connectionState.isInitialConnection = true;
    // Side by side: the socket does not wait for the list.
    void h.fetchConversations();
    h.connectWebSocket();
    void h.initializeTimezone();
    return;
  }
  const error = result.error ?? 'Login failed';
  if (error === invalidCredentialsError && isAutoLogin) {
    // The stored credentials are wrong: forget them, silently.
    await h.clearStoredCredentials();
  } else if (isAutoLogin) {
    keepStoredSignIn(h, username, password, error);
  } else {
    h.showError(error);
  }
  if (!isAutoLogin && h.isShown) h.session.update({ isLoggingIn: false });
}

/**
 * The automatic login could not be checked (no network, no answer in time, a server error), but
 * nothing says the stored credentials are wrong: the user stays signed in on them and meets the
 * chat with its connection banner. The socket tries at once and then on the reconnection
 * schedule (the network's return tries at once too); its first frame brings the conversation
 * list and the timezone report (`completeDeferredLogin`). A refusal of the credentials on the
 * way (the socket's check, any request's 401) signs out as always.
 */
function keepStoredSignIn(h: LoginHost, username: string, password: string, error: string): void {
  AppLogger.auth(`Auto-login could not be checked (${error}) - keeping the stored sign-in`);
  h.session.update({ isLoggedIn: true, username, password, isAwaitingService: true });
  h.appStateService.connectionState.isInitialConnection = true;
  h.connectWebSocket();
}

/**
 * The service answered a connection: a sign-in kept on stored credentials gets what a login
 * starts besides the socket, the conversation list and the timezone report.
 */
export function completeDeferredLogin(h: LoginHost): void {
  if (!h.isShown || !h.session.state.isAwaitingService) return;
  h.session.update({ isAwaitingService: false });
  AppLogger.auth('The service answered - loading the conversations');
  void h.fetchConversations();
  void h.initializeTimezone();
}

export function storeCredentials(username: string, password: string): Promise<void> {
  return AuthService.storeCredentials(username, password);
}

export function clearStoredCredentials(): Promise<void> {
  return AuthService.clearStoredCredentials();
}

/** What a sign-out resets: every store and slice that holds something of the user. */
export interface SignOutHost extends HasSession, Redraws {
  readonly appStateService: AppStateService;
  readonly connection: { close(): void };
  readonly messageService: MessageService;
  readonly conversationService: ConversationService;
  readonly notes: NotesStore;
  readonly usernameController: TextEditingController;
  readonly passwordController: TextEditingController;
  readonly scaffoldKey: ScaffoldController;
  hideSelectionOverlay(): void;
  clearStoredCredentials(): Promise<void>;
  /** The slices drop the snapshots they keep. */
  forgetSnapshots(): void;
}

/**
 * Signs out. Everything of the signed-in user goes at once, before any wait: the sign-in's epoch
 * moves on (so its late replies are dropped), its timers stop, its channel is closed and
 * forgotten (so its late frames and its end are ignored), and every piece of chat state returns
 * to its initial value, so the next sign-in starts as a first start does. The message input's
 * text is kept; the credentials are deleted last.
 */
export async function logout(h: SignOutHost): Promise<void> {
  h.session.update({
    epoch: h.session.state.epoch + 1,
    isLoggedIn: false,
    username: null,
    password: null,
    isLoggingIn: false,
    isAwaitingService: false,
  });
  const app = h.appStateService;
  app.timerService.cancelAll();
  h.connection.close();
  h.hideSelectionOverlay();
  h.redraw(() => {
    h.messageService.reset();
    h.conversationService.reset();
    app.progressState.reset();
    app.connectionState.reset();
    h.usernameController.clear();
    h.passwordController.clear();
    h.notes.reset();
    h.scaffoldKey.closeAll();
    h.forgetSnapshots();
  });
  await h.clearStoredCredentials();
}
