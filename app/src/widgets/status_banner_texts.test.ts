/*
 * Pins the banners' wording and the rounding beneath it against a fixed clock, so no case depends
 * on when it runs.
 */
import { describe, expect, it } from 'vitest';
import {
  rateLimitStatusText,
  reconnectStatusText,
  remainingWholeSeconds,
} from './status_banner_texts';

const now = new Date(2025, 2, 4, 9, 15, 2, 123);
const after = (ms: number) => new Date(now.getTime() + ms);

describe('the countdown texts', () => {
  // Part seconds are dropped towards zero: -1500 gives -1, where rounding down would give -2.
  it.each([
    [4700, 4],
    [900, 0],
    [1000, 1],
    [-1500, -1],
    [60_000, 60],
  ])('%d ms ahead are %d whole seconds', (ms, seconds) => {
    expect(remainingWholeSeconds(after(ms), now)).toBe(seconds);
  });

  it.each([
    [null, 'Connection lost.'],
    [4700, 'Connection lost. Retrying in 4 seconds...'],
    [900, 'Connection lost. Retrying now...'],
    [-3000, 'Connection lost. Retrying now...'],
    [60_000, 'Connection lost. Retrying in 60 seconds...'],
  ])('reconnect %s ms ahead: %s', (ms, text) => {
    expect(reconnectStatusText(ms === null ? null : after(ms), now)).toBe(text);
  });

  // 125 s is 2 × 60 + 5, hence "2m 5s"; 60 400 ms first drops to 60 s, hence "1m 0s". The attempt
  // count shows only while whole seconds remain.
  it.each([
    [null, 'Rate limit exceeded.'],
    [125_000, 'Rate limit exceeded. Retrying in 2m 5s... (Attempt 2/5)'],
    [59_000, 'Rate limit exceeded. Retrying in 59s... (Attempt 2/5)'],
    [60_400, 'Rate limit exceeded. Retrying in 1m 0s... (Attempt 2/5)'],
    [800, 'Rate limit exceeded. Retrying now...'],
    [-10_000, 'Rate limit exceeded. Retrying now...'],
  ])('rate limit %s ms ahead: %s', (ms, text) => {
    expect(rateLimitStatusText(ms === null ? null : after(ms), 2, 5, now)).toBe(text);
  });
});
