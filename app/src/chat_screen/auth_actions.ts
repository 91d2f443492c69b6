import { AppLogger } from '../logger';
import { AuthService } from '../services/auth_service';
import { errorText } from '../services/http_body';
import type { ChatScreenState } from './chat_screen_state';
import { resetNotesState } from './notes_actions';

// Sign-in, stored credentials and sign-out. No log line or notice here names a credential.

/** The start-up check: signs in with stored credentials, then leaves the start-up face. */
export async function checkStoredLogin(c: ChatScreenState): Promise<void> {
  try {
    const stored = await AuthService.checkStoredLogin();
    // The service has already logged "No stored credentials found"; once per start is enough.
    if (stored !== null) {
      AppLogger.auth('Found stored credentials, attempting auto-login');
      await c.attemptLogin(stored.username, stored.password, true);
    }
  } catch (e) {
    AppLogger.severe(`Error checking stored login: ${errorText(e)}`, e);
  }
  if (c.isShown) c.redraw(() => (c.isCheckingStoredLogin = false));
}

/**
 * The login form's action: both fields as typed (not trimmed), neither empty. Does nothing while
 * a login runs or a user is signed in (two submits within one frame make one login).
 */
export async function login(c: ChatScreenState): Promise<void> {
  if (c.isLoginRunning || c.isLoggedIn) return;
  const username = c.usernameController.text;
  const password = c.passwordController.text;
  if (username === '' || password === '') {
    c.showError('Please enter both username and password');
    return;
  }
  await c.attemptLogin(username, password);
}

/** One login check and what follows it; refused while another one runs. */
export async function attemptLogin(
  c: ChatScreenState,
  username: string,
  password: string,
  isAutoLogin: boolean,
): Promise<void> {
  if (c.isLoginRunning) return;
  c.isLoginRunning = true;
  try {
    await runLogin(c, username, password, isAutoLogin);
  } finally {
    c.isLoginRunning = false;
  }
}

async function runLogin(
  c: ChatScreenState,
  username: string,
  password: string,
  isAutoLogin: boolean,
): Promise<void> {
  const epoch = c.sessionEpoch;
  if (!isAutoLogin) c.redraw(() => (c.isLoggingIn = true));
  const result = await AuthService.attemptLogin(username, password);
  if (!c.isCurrentSession(epoch)) return;
  if (result.success) {
    c.redraw(() => {
      c.isLoggedIn = true;
      c.username = result.username ?? username;
      c.password = result.password ?? password;
      if (!isAutoLogin) c.isLoggingIn = false;
    });
    if (!isAutoLogin) {
      await c.storeCredentials(username, password);
      if (!c.isCurrentSession(epoch)) {
        // Signed out while the storage was written: the sign-out's delete may have run first.
        await c.clearStoredCredentials();
        return;
      }
    }
    c.appStateService.connectionState.isInitialConnection = true;
    // Side by side: the socket does not wait for the list.
    void c.fetchConversations();
    c.connectWebSocket();
    void c.initializeTimezone();
    return;
  }
  const error = result.error ?? 'Login failed';
  if (error === 'Invalid username or password' && isAutoLogin) {
    // The stored credentials are wrong: forget them, silently.
    await c.clearStoredCredentials();
  } else if (!isAutoLogin) {
    c.showError(error);
  }
  if (!isAutoLogin && c.isShown) c.redraw(() => (c.isLoggingIn = false));
}

export function storeCredentials(username: string, password: string): Promise<void> {
  return AuthService.storeCredentials(username, password);
}

export function clearStoredCredentials(): Promise<void> {
  return AuthService.clearStoredCredentials();
}

/**
 * Signs out. Everything of the signed-in user goes at once, before any wait: the sign-in's epoch
 * moves on (so its late replies are dropped), its timers stop, its channel is closed and
 * forgotten (so its late frames and its end are ignored), and every piece of chat state returns
 * to its initial value, so the next sign-in starts as a first start does. The message input's
 * text is kept; the credentials are deleted last.
 */
export async function logout(c: ChatScreenState): Promise<void> {
  c.sessionEpoch += 1;
  const app = c.appStateService;
  app.timerService.cancelAll();
  c.connection.close();
  c.hideSelectionOverlay();
  c.redraw(() => {
    c.isLoggedIn = false;
    c.username = null;
    c.password = null;
    c.isLoggingIn = false;
    c.messageService.reset();
    c.conversationService.reset();
    app.progressState.reset();
    app.connectionState.reset();
    c.usernameController.clear();
    c.passwordController.clear();
    resetNotesState(c);
    c.isNotesPanelExpanded = false;
    // Directly, not through the controller's redraw-on-change: this is one redraw.
    c.scaffoldKey.isDrawerOpen = false;
    c.scaffoldKey.isEndDrawerOpen = false;
  });
  await c.clearStoredCredentials();
}
