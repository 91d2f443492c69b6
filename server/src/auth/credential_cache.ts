import crypto from 'node:crypto';

interface CacheEntry {
  readonly userId: number;
  /** The stored hash that the password was verified against; a password change makes it stale. */
  readonly passwordHash: string;
  readonly expiresAt: number;
}

const MAX_ENTRIES = 10_000;

/**
 * Remembers verified credentials for a short time, so that every REST request (each carries
 * Basic credentials) does not pay for the password hash again. Entries are keyed by an HMAC under a key
 * that lives only in this process's memory: neither the password nor a plain hash of it is kept.
 */
export class CredentialCache {
  private readonly key = crypto.randomBytes(32);
  private readonly entries = new Map<string, CacheEntry>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The HMAC that stands for a user name and password pair. */
  keyOf(username: string, password: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(username)
      .update('\0')
      .update(password)
      .digest('base64');
  }

  /** The cached entry when the same credentials were verified within the time-to-live. */
  get(username: string, password: string): { userId: number; passwordHash: string } | undefined {
    if (this.ttlMs <= 0) return undefined;
    const id = this.keyOf(username, password);
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(id);
      return undefined;
    }
    return entry;
  }

  put(username: string, password: string, userId: number, passwordHash: string): void {
    if (this.ttlMs <= 0) return;
    if (this.entries.size >= MAX_ENTRIES) this.prune();
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(this.keyOf(username, password), {
      userId,
      passwordHash,
      expiresAt: this.now() + this.ttlMs,
    });
  }

  /** Forgets every entry of a user (password changed, user removed). */
  forgetUser(userId: number): void {
    for (const [id, entry] of this.entries) if (entry.userId === userId) this.entries.delete(id);
  }

  private prune(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(id);
  }
}
