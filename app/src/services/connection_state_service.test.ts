/*
 * Tests the connection state through a whole connected screen: frames are fed in as if the service
 * had sent them, and the resulting state, entries and timers are examined. Each test starts with
 * an empty history for conversation 1 already received. Time moves only when a test advances the
 * manual clock, which makes the edges of a countdown exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectedScreen, type ScreenFixture } from '../../test/connected_screen';
import { formatDuration } from './connection_state_service';

let f: ScreenFixture;
beforeEach(() => {
  f = connectedScreen();
  f.receive({ type: 'load_history', conversation_id: 1, history: [] });
});
afterEach(() => f.logs.stop());

/**
 * A function, because each test gets a new screen and a stored reference would point to an earlier
 * one.
 */
const cs = () => f.c.appStateService.connectionState;

// The hours are not padded, while minutes and seconds take two digits: 3725 s is 1 h (3600) + 2
// min (120) + 5 s, giving 1:02:05.
it.each([
  [1, '0:00:01.000000'],
  [60, '0:01:00.000000'],
  [3725, '1:02:05.000000'],
])('formats %i s as %s', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

describe('rate limits', () => {
  it('blocks for the given delay and then lifts by itself', () => {
    f.receive({
      type: 'rate_limit_retry',
      attempt: 2,
      max_attempts: 5,
      retry_delay_seconds: 30,
      error_message: 'Slow down',
    });
    expect([cs().isRateLimited, cs().rateLimitAttempt, cs().rateLimitMaxAttempts]).toEqual([
      true,
      2,
      5,
    ]);
    expect(cs().rateLimitMessage).toBe('Slow down');
    expect(cs().rateLimitRetryTime?.getTime()).toBe(f.p.clock.nowMillis + 30_000);
    // The limit still holds at exactly 30 s and is gone one second later, together with its retry
    // time and its timer.
    f.p.clock.advance(30_000);
    expect(cs().isRateLimited).toBe(true);
    f.p.clock.advance(1000);
    expect([cs().isRateLimited, cs().rateLimitRetryTime]).toEqual([false, null]);
    expect(f.c.appStateService.timerService.isTimerActive('rateLimitCountdown')).toBe(false);
    // Lifting the limit sends nothing to the service by itself.
    expect(f.channel().sent).toEqual([]);
  });

  it('takes 60 s and the default text without a delay; a second frame restarts the countdown', () => {
    f.receive({ type: 'rate_limit_retry' });
    expect(cs().rateLimitMessage).toBe('Rate limit exceeded');
    // The second frame arrives at 50 s and asks for 30 s more. At 80 s the first frame's 60 s are
    // long over, yet the limit still holds, so the new delay has replaced the old; it lifts by 81
    // s.
    f.p.clock.advance(50_000);
    f.receive({ type: 'rate_limit_retry', retry_delay_seconds: 30 });
    f.p.clock.advance(30_000);
    expect(cs().isRateLimited).toBe(true);
    f.p.clock.advance(1000);
    expect(cs().isRateLimited).toBe(false);
  });

  it('is lifted by a history', () => {
    // Sets both conditions at once, so that the single history below has to clear the two of them.
    f.receive({ type: 'rate_limit_retry' }, { type: 'server_error_retry' });
    expect(cs().serverErrorMessage).toBe('Internal server error');
    f.receive({ type: 'load_history', conversation_id: 1, history: [] });
    expect([cs().isRateLimited, cs().hasServerError, cs().serverErrorMessage]).toEqual([
      false,
      false,
      '',
    ]);
  });

  it.each<[string, () => void]>([
    ['a history', () => f.receive({ type: 'load_history', conversation_id: 1, history: [] })],
    ['a switch', () => f.c.switchConversation(2)],
    ['a reload', () => f.c.reloadConversation()],
  ])('stops redrawing once %s has lifted it', (_what, lift) => {
    const timers = f.c.appStateService.timerService;
    // With 600 s to run, the delay cannot expire during the test, so the end of the countdown must
    // come from the lift.
    f.receive({ type: 'rate_limit_retry', retry_delay_seconds: 600 });
    f.p.clock.advance(3000);
    const pending = f.p.clock.pendingCount;
    lift();
    // Nothing is left to count down: the tick that finds so is the last one.
    f.p.clock.advance(1000);
    expect(timers.isTimerActive('rateLimitCountdown')).toBe(false);
    expect(f.p.clock.pendingCount).toBe(pending - 1);
  });
});

describe('message errors', () => {
  // Columns: frame type, extra fields, expected text. Without a message the default depends on the
  // type, and a message that is not a string is shown as its JSON.
  it.each([
    ['message_error', { error_message: 'Overloaded' }, 'Overloaded'],
    ['message_error', {}, 'An error occurred.'],
    ['message_error', { error_message: { code: 529 } }, '{"code":529}'],
    ['credit_balance_error', {}, 'Credit balance error'],
  ])('%s in the middle of a reply ends it and blocks sending', (type, extra, text) => {
    // Set by hand so that the last check can show the error leaves it untouched.
    f.c.appStateService.progressState.isProcessing = true;
    // Opens a tool call and a reply before the error, so there is a pending tool and half a text
    // for it to close.
    f.receive(
      { type: 'tool_build_start', tools: [{ id: 't1' }] },
      { type: 'message_start', message_id: 'm' },
      { type: 'message_delta', delta: 'Half a' },
      { type, timestamp: 'T', ...extra },
    );
    // The newest message comes first, so the error is at index 0. The partial reply below it is
    // kept, not discarded.
    const [error] = f.c.messageService.messages;
    expect(f.entries()).toEqual([`error:${text}`, 'assistant:Half a', 'tool_request:']);
    expect(error?.timestamp).toBe('T');
    expect([cs().hasServerError, cs().serverErrorMessage]).toEqual([true, text]);
    expect([f.c.messageService.streamingMessageId, f.c.messageService.streamingText]).toEqual([
      null,
      '',
    ]);
    expect(f.c.messageService.hasPendingTools).toBe(false);
    // The service's status frame, not the error, ends processing.
    expect(f.c.appStateService.progressState.isProcessing).toBe(true);
  });
});
