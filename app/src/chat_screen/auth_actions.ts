import type { ChatScreenState } from './chat_screen_state';

// Sign-in, stored credentials and sign-out.

export async function checkStoredLogin(_c: ChatScreenState): Promise<void> {
  // Comes with the login work; until then the start-up face stays.
}

export async function login(_c: ChatScreenState): Promise<void> {
  // Comes with the login work.
}

export async function attemptLogin(
  _c: ChatScreenState,
  _username: string,
  _password: string,
  _isAutoLogin: boolean,
): Promise<void> {
  // Comes with the login work.
}

export async function storeCredentials(_username: string, _password: string): Promise<void> {
  // Comes with the login work.
}

export async function clearStoredCredentials(): Promise<void> {
  // Comes with the login work.
}

export async function logout(_c: ChatScreenState): Promise<void> {
  // Comes with the login work.
}
