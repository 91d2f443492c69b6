import { basicAuthHeaders, type AuthHeaders } from '../services/api_service';

/** What a signed-in request reads of the screen's sign-in. */
export interface SignIn {
  /** The screen is shown (`initState` until `dispose`). */
  readonly isShown: boolean;
  readonly isLoggedIn: boolean;
  readonly username: string | null;
  readonly password: string | null;
  /** Moves on at every sign-out. */
  readonly sessionEpoch: number;
}

/** The part of a reply that the helper reads: whether the service refused the credentials. */
export interface Refusable {
  readonly isUnauthorized: boolean;
}

/**
 * One sign-in, captured when the user acted, under which a request is sent (perhaps later, as a
 * queued save is). A reply that arrives after that sign-in has ended is dropped where it
 * lands, so it never reaches the next user's screen, even when somebody has signed in again.
 */
export class SignedInCall {
  constructor(
    private readonly signIn: SignIn,
    private readonly signOut: () => Promise<void>,
    private readonly epoch: number,
    /** Who is signed in. */
    readonly username: string,
    /** The sign-in's "Authorization" and "Content-Type" headers. */
    readonly headers: AuthHeaders,
  ) {}

  /** Whether the sign-in this call belongs to is still the current one. */
  get isCurrent(): boolean {
    return this.signIn.isShown && this.signIn.isLoggedIn && this.signIn.sessionEpoch === this.epoch;
  }

  /**
   * Sends `request` with the sign-in's headers, unless that sign-in has ended meanwhile. The
   * reply while the sign-in is still current; null when it ended before or during the request
   * (nothing is sent then, or the reply is dropped), and null after the service answered 401,
   * which signs the user out.
   */
  async send<R extends Refusable>(
    request: (headers: AuthHeaders) => Promise<R>,
  ): Promise<R | null> {
    if (!this.isCurrent) return null;
    const reply = await request(this.headers);
    if (!this.isCurrent) return null;
    if (reply.isUnauthorized) {
      await this.signOut();
      return null;
    }
    return reply;
  }
}

/** The screen's one way to make a REST request as the signed-in user. */
export class SignedInRequests {
  constructor(
    private readonly signIn: SignIn,
    /** Signs the user out (a 401 means the service no longer takes the credentials). */
    private readonly signOut: () => Promise<void>,
  ) {}

  /** The current sign-in, or null while nobody is signed in or the screen is not shown. */
  capture(): SignedInCall | null {
    const { isShown, isLoggedIn, username, password, sessionEpoch } = this.signIn;
    if (!isShown || !isLoggedIn || username === null || password === null) return null;
    return new SignedInCall(
      this.signIn,
      this.signOut,
      sessionEpoch,
      username,
      basicAuthHeaders(username, password),
    );
  }

  /** `capture()` and `send` in one: null when nobody is signed in (see `SignedInCall.send`). */
  send<R extends Refusable>(request: (headers: AuthHeaders) => Promise<R>): Promise<R | null> {
    return this.capture()?.send(request) ?? Promise.resolve(null);
  }
}
