import { serverUrl } from '../config';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { Timer } from '../platform/timers';
import { basicAuthHeaders } from './api_service';
import { errorText } from '../utils/error_text';

/** The outcome of one login check. */
export interface AuthResult {
  readonly success: boolean;
  /** The accepted user name; set only on success. */
  readonly username?: string;
  /** The accepted password; set only on success. */
  readonly password?: string;
  /** The failure's message; set only on failure. */
  readonly error?: string;
}

/** Stored credentials as the start-up check gives them. */
export interface StoredCredentials {
  username: string;
  password: string;
}

/** The secure-storage keys of the credentials. */
export const usernameKey = 'username';
export const passwordKey = 'password';

/** The login check's error when the service refuses the credentials (401). */
export const invalidCredentialsError = 'Invalid username or password';

/** How long the login check waits for the service. */
export const loginTimeoutMs = 10_000;

/** The login check got no answer in time. */
export class LoginTimeoutError extends Error {
  constructor() {
    super(`No response within ${loginTimeoutMs / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

/**
 * The credential storage and the login check. Failures are logged by their error only: no
 * line here carries a user name or a password.
 */
export const AuthService = {
  /** Both stored values, or null when either is missing or the storage fails. */
  async checkStoredLogin(): Promise<StoredCredentials | null> {
    try {
      const storage = platform().secureStorage;
      const username = await storage.read(usernameKey);
      const password = await storage.read(passwordKey);
      if (username === null || password === null) {
        AppLogger.auth('No stored credentials found');
        return null;
      }
      AppLogger.auth('Found stored credentials');
      return { username, password };
    } catch (e) {
      AppLogger.severe(`Error checking stored login: ${errorText(e)}`, e);
      return null;
    }
  },

  /** Writes the user name, then the password; a failure is logged and swallowed. */
  async storeCredentials(username: string, password: string): Promise<void> {
    try {
      const storage = platform().secureStorage;
      await storage.write(usernameKey, username);
      await storage.write(passwordKey, password);
      AppLogger.auth('Credentials stored successfully');
    } catch (e) {
      AppLogger.severe(`Error storing credentials: ${errorText(e)}`, e);
    }
  },

  /** Deletes the user name, then the password; a failure is logged and swallowed. */
  async clearStoredCredentials(): Promise<void> {
    try {
      const storage = platform().secureStorage;
      await storage.delete(usernameKey);
      await storage.delete(passwordKey);
      AppLogger.auth('Stored credentials cleared');
    } catch (e) {
      AppLogger.severe(`Error clearing stored credentials: ${errorText(e)}`, e);
    }
  },

  /** Checks the credentials against the service (GET /conversations, at most 10 seconds). */
  async attemptLogin(username: string, password: string): Promise<AuthResult> {
    let timer: Timer | null = null;
    try {
      // The client aborts the transfer at the limit; the timer holds the limit even for a
      // client that does not.
      const timeout = new Promise<never>((_, reject) => {
        timer = platform().timers.oneShot(loginTimeoutMs, () => reject(new LoginTimeoutError()));
      });
      const request = platform().http.send({
        method: 'GET',
        url: `${serverUrl()}/conversations`,
        headers: basicAuthHeaders(username, password),
        timeoutMs: loginTimeoutMs,
      });
      const response = await Promise.race([request, timeout]);
      if (response.status === 200) return { success: true, username, password };
      if (response.status === 401) return { success: false, error: invalidCredentialsError };
      return { success: false, error: `Login failed: ${response.status}` };
    } catch (e) {
      return { success: false, error: `Login failed: ${errorText(e)}` };
    } finally {
      (timer as Timer | null)?.cancel();
    }
  },
};
