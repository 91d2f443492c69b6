interface Window {
  failures: number;
  resetAt: number;
}

const MAX_KEYS = 50_000;

/**
 * Counts failed logins per user name and client address in a fixed window. Once the limit is
 * reached, further attempts for that pair are refused (429) until the window ends, without
 * checking the password, so guessing stays slow and costs the service nothing.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private key(username: string, address: string): string {
    return `${address}\0${username}`;
  }

  /** Seconds to wait when the pair is blocked, else 0. */
  retryAfterSeconds(username: string, address: string): number {
    const window = this.windows.get(this.key(username, address));
    if (!window) return 0;
    const now = this.now();
    if (window.resetAt <= now) {
      this.windows.delete(this.key(username, address));
      return 0;
    }
    return window.failures >= this.limit ? Math.ceil((window.resetAt - now) / 1000) : 0;
  }

  recordFailure(username: string, address: string): void {
    const key = this.key(username, address);
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.windows.size >= MAX_KEYS) this.prune(now);
      this.windows.set(key, { failures: 1, resetAt: now + this.windowMs });
    } else {
      window.failures++;
    }
  }

  recordSuccess(username: string, address: string): void {
    this.windows.delete(this.key(username, address));
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    // Still full: the oldest entries go first (Map keeps insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}
