/** The sign-in as the screen holds it. */
export interface SessionState {
  /** The stored-login check at start has not ended. */
  isCheckingStoredLogin: boolean;
  /** A user is signed in. */
  isLoggedIn: boolean;
  username: string | null;
  password: string | null;
  /** A login from the form runs (the form shows its progress). */
  isLoggingIn: boolean;
  /** A login check (from the form or automatic) is in flight; a second one does not start. */
  isLoginRunning: boolean;
  /**
   * Signed in on stored credentials that the start-up check could not confirm (no network, no
   * answer, a server error): the conversation list and the timezone report wait for the first
   * frame of a connection, which shows that the service answers and takes the credentials.
   */
  isAwaitingService: boolean;
  /**
   * Which sign-in is current. Every sign-out moves it on, so that whatever an earlier sign-in
   * started (a REST reply, a report, a wait) is dropped where it lands.
   */
  epoch: number;
}

export const initialSession: Readonly<SessionState> = Object.freeze({
  isCheckingStoredLogin: true,
  isLoggedIn: false,
  username: null,
  password: null,
  isLoggingIn: false,
  isLoginRunning: false,
  isAwaitingService: false,
  epoch: 0,
});
