interface Window {
  failures: number;
  /** Attempts still being checked: counted as failures until they turn out right. */
  pending: number;
  resetAt: number;
}

/** A login attempt counted by `begin`; hand it back to `settle` once its password is checked. */
export interface LoginAttempt {
  readonly keys: readonly string[];
  settled: boolean;
}

const MAX_KEYS = 50_000;

/**
 * Counts failed logins in a fixed window per user name and address, and per address over all
 * names. An attempt counts from the moment it starts (before its password is checked), so
 * concurrent guesses cannot all slip in before the first failure is recorded. Once a limit is
 * reached, further attempts are refused (429) until the window ends, without checking anything.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly pairLimit: number,
    private readonly addressLimit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(username: string, address: string): [pair: string, address: string] {
    return [`p\0${address}\0${username}`, `a\0${address}`];
  }

  private live(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (!window || window.resetAt > now) return window;
    if (window.pending === 0) {
      this.windows.delete(key);
      return undefined;
    }
    window.failures = 0;
    window.resetAt = now + this.windowMs;
    return window;
  }

  /** Seconds to wait when the user name or the address is blocked, else 0. Counts nothing. */
  retryAfterSeconds(username: string, address: string): number {
    const now = this.now();
    const [pairKey, addressKey] = this.keys(username, address);
    let wait = 0;
    for (const [key, limit] of [
      [pairKey, this.pairLimit],
      [addressKey, this.addressLimit],
    ] as const) {
      const window = this.live(key, now);
      if (window && window.failures + window.pending >= limit)
        wait = Math.max(wait, Math.max(1, Math.ceil((window.resetAt - now) / 1000)));
    }
    return wait;
  }

  /** Starts an attempt when neither limit is reached; else gives the seconds to wait. */
  begin(username: string, address: string): LoginAttempt | { retryAfterSeconds: number } {
    const retryAfterSeconds = this.retryAfterSeconds(username, address);
    if (retryAfterSeconds > 0) return { retryAfterSeconds };
    const now = this.now();
    const keys = this.keys(username, address);
    for (const key of keys) {
      const window = this.live(key, now);
      if (window) {
        window.pending++;
        continue;
      }
      if (this.windows.size >= MAX_KEYS) this.prune(now);
      this.windows.set(key, { failures: 0, pending: 1, resetAt: now + this.windowMs });
    }
    return { keys, settled: false };
  }

  /**
   * Ends an attempt: a failure stays counted; a success clears its user name's failures; an
   * attempt that was never checked (the service was busy) leaves no trace.
   */
  settle(attempt: LoginAttempt, outcome: 'failure' | 'success' | 'unchecked'): void {
    if (attempt.settled) return;
    attempt.settled = true;
    const [pairKey, addressKey] = attempt.keys as [string, string];
    const now = this.now();
    for (const key of [pairKey, addressKey]) {
      const window = this.live(key, now);
      if (!window) continue;
      window.pending = Math.max(0, window.pending - 1);
      if (outcome === 'failure') window.failures++;
    }
    // A right password ends the guessing count of that name, not that of the address.
    const pair = this.windows.get(pairKey);
    if (outcome === 'success' && pair) {
      pair.failures = 0;
      if (pair.pending === 0) this.windows.delete(pairKey);
    }
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows)
      if (window.resetAt <= now && window.pending === 0) this.windows.delete(key);
    // Still full: the oldest settled entries go first (Map keeps insertion order).
    for (const [key, window] of this.windows) {
      if (this.windows.size < MAX_KEYS) break;
      if (window.pending === 0) this.windows.delete(key);
    }
  }
}
