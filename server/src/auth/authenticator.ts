import type { UserRecord, UserStore } from '../storage/user_store.js';
import type { CredentialCache } from './credential_cache.js';
import type { LoginLimiter } from './login_limiter.js';
import { HasherBusyError, type PasswordHasher } from './password_hasher.js';

/** The outcome of a credential check. */
export type AuthOutcome =
  | { readonly ok: true; readonly user: UserRecord }
  | { readonly ok: false; readonly status: 401 }
  | { readonly ok: false; readonly status: 429 | 503; readonly retryAfterSeconds: number };

/** Parses "Basic base64(user:password)"; undefined when the header is missing or malformed. */
export function parseBasicAuth(
  header: string | undefined,
): { username: string; password: string } | undefined {
  if (header === undefined) return undefined;
  const match = /^Basic[ ]+([A-Za-z0-9+/]+={0,2})[ ]*$/i.exec(header);
  if (!match) return undefined;
  const decoded = Buffer.from(match[1] as string, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Checks credentials with the failure limiter in front and the short-lived cache behind it. */
export class Authenticator {
  /** Checks under way, by credentials and address: the same login from many tabs is one check. */
  private readonly inFlight = new Map<string, Promise<AuthOutcome>>();
  // Verified against for unknown user names, so that a miss costs as much time as a wrong password.
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly users: UserStore,
    private readonly cache: CredentialCache,
    private readonly limiter: LoginLimiter,
    private readonly hasher: PasswordHasher,
  ) {}

  async check(username: string, password: string, address: string): Promise<AuthOutcome> {
    const blocked = this.limiter.retryAfterSeconds(username, address);
    if (blocked > 0) return { ok: false, status: 429, retryAfterSeconds: blocked };
    const cached = this.cache.get(username, password);
    if (cached) {
      const user = this.users.findById(cached.userId);
      if (user && user.passwordHash === cached.passwordHash && user.username === username)
        return { ok: true, user };
    }
    const key = `${this.cache.keyOf(username, password)}\0${address}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const check = this.verify(username, password, address);
    this.inFlight.set(key, check);
    try {
      return await check;
    } finally {
      this.inFlight.delete(key);
    }
  }

  private async verify(username: string, password: string, address: string): Promise<AuthOutcome> {
    const attempt = this.limiter.begin(username, address);
    if (!('keys' in attempt))
      return { ok: false, status: 429, retryAfterSeconds: attempt.retryAfterSeconds };
    let outcome: 'failure' | 'success' | 'unchecked' = 'failure';
    try {
      const user = this.users.findByName(username);
      const stored = user?.passwordHash ?? (await (this.dummyHash ??= this.hasher.hash('unused')));
      const { valid, outdated } = await this.hasher.verify(password, stored);
      if (!user || !valid) return { ok: false, status: 401 };
      outcome = 'success';
      this.cache.put(username, password, user.id, user.passwordHash);
      // Not awaited: the login need not wait behind the other checks for the new hash.
      if (outdated) void this.upgrade(user, username, password);
      return { ok: true, user };
    } catch (err) {
      if (!(err instanceof HasherBusyError)) throw err;
      // Not the client's fault: the attempt does not count against it.
      outcome = 'unchecked';
      return { ok: false, status: 503, retryAfterSeconds: err.retryAfterSeconds };
    } finally {
      this.limiter.settle(attempt, outcome);
    }
  }

  /** Stores a hash of the current kind for a password that matched an older one. */
  private async upgrade(user: UserRecord, username: string, password: string): Promise<void> {
    try {
      const hash = await this.hasher.hash(password);
      const updated = this.users.replaceHash(user.id, user.passwordHash, hash);
      if (updated) this.cache.put(username, password, updated.id, updated.passwordHash);
    } catch {
      // Busy, or the service is closing: the next successful login tries again.
    }
  }
}
