// The banners' texts, computed anew at every redraw from their target times.

import { remainingWholeSeconds } from '../utils/countdown';

export { remainingWholeSeconds };

/** The connection-lost banner's text. */
export function reconnectStatusText(nextReconnectTime: Date | null, now: Date): string {
  const head = 'Connection lost.';
  if (nextReconnectTime === null) return head;
  const seconds = remainingWholeSeconds(nextReconnectTime, now);
  return seconds <= 0 ? `${head} Retrying now...` : `${head} Retrying in ${seconds} seconds...`;
}

/** "{s}s" under a minute, else "{m}m {s}s" (seconds not padded). */
export function minutesAndSeconds(totalSeconds: number): string {
  const m = Math.trunc(totalSeconds / 60);
  const s = totalSeconds % 60;
  return m === 0 ? `${s}s` : `${m}m ${s}s`;
}

/** The rate-limit banner's first line. */
export function rateLimitStatusText(
  retryTime: Date | null,
  attempt: number,
  maxAttempts: number,
  now: Date,
): string {
  const head = 'Rate limit exceeded.';
  if (retryTime === null) return head;
  const seconds = remainingWholeSeconds(retryTime, now);
  if (seconds <= 0) return `${head} Retrying now...`;
  return `${head} Retrying in ${minutesAndSeconds(seconds)}... (Attempt ${attempt}/${maxAttempts})`;
}
