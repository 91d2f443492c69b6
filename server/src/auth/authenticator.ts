import type { UserRecord, UserStore } from '../storage/user_store.js';
import type { ScryptParams } from '../config.js';
import { hashPassword, verifyPassword } from '../storage/password_hash.js';
import type { CredentialCache } from './credential_cache.js';
import type { LoginLimiter } from './login_limiter.js';

/** The outcome of a credential check. */
export type AuthOutcome =
  | { readonly ok: true; readonly user: UserRecord }
  | { readonly ok: false; readonly status: 401 }
  | { readonly ok: false; readonly status: 429; readonly retryAfterSeconds: number };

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
  constructor(
    private readonly users: UserStore,
    private readonly cache: CredentialCache,
    private readonly limiter: LoginLimiter,
    private readonly scrypt: ScryptParams,
  ) {}

  // Verified against for unknown user names, so that a miss costs as much time as a wrong password.
  private dummyHash: Promise<string> | undefined;

  async check(username: string, password: string, address: string): Promise<AuthOutcome> {
    const retryAfterSeconds = this.limiter.retryAfterSeconds(username, address);
    if (retryAfterSeconds > 0) return { ok: false, status: 429, retryAfterSeconds };
    const cached = this.cache.get(username, password);
    if (cached) {
      const user = this.users.findById(cached.userId);
      if (user && user.passwordHash === cached.passwordHash && user.username === username)
        return { ok: true, user };
    }
    const user = this.users.findByName(username);
    const valid = await verifyPassword(
      password,
      user?.passwordHash ?? (await (this.dummyHash ??= hashPassword('unused', this.scrypt))),
    );
    if (!user || !valid) {
      this.limiter.recordFailure(username, address);
      return { ok: false, status: 401 };
    }
    this.limiter.recordSuccess(username, address);
    this.cache.put(username, password, user.id, user.passwordHash);
    return { ok: true, user };
  }
}
