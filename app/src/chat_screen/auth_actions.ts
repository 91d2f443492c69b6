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
    if (stored === null) {
      AppLogger.auth('No stored credentials found');
    } else {
      AppLogger.auth('Found stored credentials, attempting auto-login');
      await c.attemptLogin(stored.username, stored.password, true);
    }
  } catch (e) {
    AppLogger.severe(`Error checking stored login: ${errorText(e)}`, e);
  }
  if (c.isShown) c.redraw(() => (c.isCheckingStoredLogin = false));
}

/** The login form's action: both fields as typed (not trimmed), neither empty. */
export async function login(c: ChatScreenState): Promise<void> {
  const username = c.usernameController.text;
  const password = c.passwordController.text;
  if (username === '' || password === '') {
    c.showError('Please enter both username and password');
    return;
  }
  await c.attemptLogin(username, password);
}

export async function attemptLogin(
  c: ChatScreenState,
  username: string,
  password: string,
  isAutoLogin: boolean,
): Promise<void> {
  if (!isAutoLogin) c.redraw(() => (c.isLoggingIn = true));
  const result = await AuthService.attemptLogin(username, password);
  if (!c.isShown) return;
  if (result.success) {
    c.redraw(() => {
      c.isLoggedIn = true;
      c.username = result.username ?? username;
      c.password = result.password ?? password;
      if (!isAutoLogin) c.isLoggingIn = false;
    });
    if (!isAutoLogin) await c.storeCredentials(username, password);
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

/** Signs out: empties every user's state, forgets the credentials, stops timers and socket. */
export async function logout(c: ChatScreenState): Promise<void> {
  const connectionState = c.appStateService.connectionState;
  c.redraw(() => {
    c.isLoggedIn = false;
    c.username = null;
    c.password = null;
    c.messageService.clearMessages();
    c.conversationService.conversations = [];
    c.conversationService.currentConversationId = null;
    c.usernameController.clear();
    c.passwordController.clear();
    resetNotesState(c);
    connectionState.reset();
  });
  await c.clearStoredCredentials();
  c.appStateService.timerService.cancelAll();
  connectionState.isIntentionalDisconnect = true;
  c.webSocketService?.disconnect();
}
