/*
 * Drives a whole `ChatScreenState` with websocket messages on a test platform and checks when its
 * listener is told to draw. Time moves only through `p.clock.advance`, which lets due timers fire,
 * while the frames they ask for wait for `p.runFrames()`, so a test has to advance first and run
 * frames after. The first group counts draws under the default frame cost; the second sets
 * `frameCostMs` and compares the clock times of the draws. Each test begins with a `message_start`
 * that is drawn, giving the pacer a last draw to measure from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureServerUrl } from '../config';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ChatScreenState } from './chat_screen_state';
import {
  streamDrawCostFactor,
  streamDrawIntervalMs,
  streamDrawMaxWaitMs,
} from './state/stream_draw_pacer';

describe('drawing a streamed reply', () => {
  let p: TestPlatform;
  let c: ChatScreenState;
  let draws: number;

  beforeEach(() => {
    p = installTestPlatform();
    configureServerUrl('http://localhost:8080');
    c = new ChatScreenState();
    c.isShown = true;
    draws = 0;
    // The subscription does more than count: with no listener the scheduler asks for no frame at
    // all.
    c.subscribe(() => (draws += 1));
  });

  const delta = (text: string) =>
    c.websocketMessageHandler.handleMessage(JSON.stringify({ type: 'message_delta', delta: text }));

  it('draws at most once per interval while deltas pour in, and always the latest text', () => {
    c.websocketMessageHandler.handleMessage(
      JSON.stringify({ type: 'message_start', message_id: 'm1' }),
    );
    // This draw, at time T, starts the spacing. The first delta then waits until T+100, and the
    // delta arriving at T+100 waits until T+200.
    p.runFrames();
    const first = draws;
    for (let i = 0; i < 20; i++) {
      delta(`${i} `);
      p.clock.advance(10);
      p.runFrames();
    }
    // 200 ms of deltas every 10 ms: two drawings, not twenty; the second one has the last delta.
    expect(draws - first).toBe(2);
    p.clock.advance(streamDrawIntervalMs);
    p.runFrames();
    expect(draws - first).toBe(2);
    // The last draw is 100 ms old by now, so the wait is 0 and the delta asks for a frame without
    // a timer.
    delta('more');
    p.clock.advance(streamDrawIntervalMs);
    p.runFrames();
    expect(draws - first).toBe(3);
  });

  it('draws a pending delta with any other redraw, and at once after a quiet spell', () => {
    c.websocketMessageHandler.handleMessage(
      JSON.stringify({ type: 'message_start', message_id: 'm1' }),
    );
    p.runFrames();
    const first = draws;
    // Arrives at the same clock time as the last draw, so it only sets a timer and the frame run
    // draws nothing.
    delta('a');
    p.runFrames();
    expect(draws - first).toBe(0);
    c.redraw();
    p.runFrames();
    expect(draws - first).toBe(1);
    // The timer the delta set was dropped: nothing more to draw when it would have fired.
    p.clock.advance(streamDrawIntervalMs);
    p.runFrames();
    expect(draws - first).toBe(1);
    p.clock.advance(streamDrawIntervalMs);
    delta('b');
    p.runFrames();
    expect(draws - first).toBe(2);
  });

  it('leaves no timer behind once disposed', () => {
    c.websocketMessageHandler.handleMessage(
      JSON.stringify({ type: 'message_start', message_id: 'm1' }),
    );
    p.runFrames();
    delta('a');
    c.dispose();
    // Counted after `dispose`, so only a draw from a leftover timer could raise it.
    const before = draws;
    p.clock.advance(streamDrawIntervalMs * 2);
    p.runFrames();
    expect(draws).toBe(before);
  });
});

describe('pacing streamed draws by their cost', () => {
  let p: TestPlatform;
  let c: ChatScreenState;
  let drawnAt: number[];
  let drawnVersion: number;

  beforeEach(() => {
    p = installTestPlatform(0);
    configureServerUrl('http://localhost:8080');
    c = new ChatScreenState();
    c.isShown = true;
    drawnAt = [];
    c.subscribe(() => {
      drawnAt.push(p.clock.now().getTime());
      drawnVersion = c.version;
    });
  });

  const frame = (type: string, extra: object = {}) =>
    c.websocketMessageHandler.handleMessage(JSON.stringify({ type, ...extra }));

  /** Deltas every 10 ms for `ms`, frames run after each; returns the draw times after start. */
  const stream = (ms: number): number[] => {
    const from = drawnAt.length;
    for (let t = 0; t < ms; t += 10) {
      frame('message_delta', { delta: 'x ' });
      // Draws a delta whose wait was already over at its arrival; the run after the advance draws
      // what a timer released.
      p.runFrames();
      p.clock.advance(10);
      p.runFrames();
    }
    return drawnAt.slice(from);
  };

  // `slice(1)` shifts the list by one, so `times[i]` is the draw before `t`: 100, 200, 350 gives
  // 100, 150.
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

  // With factor 14, a cost of 5 gives 70, raised to the 100 ms floor; 25 gives 350, 60 gives 840,
  // and 400 gives 5600, cut to the 1000 ms cap.
  it.each([
    // cost of each draw (ms), the spacing of the draws
    { costMs: 0, spacing: streamDrawIntervalMs },
    { costMs: 5, spacing: streamDrawIntervalMs },
    { costMs: 25, spacing: streamDrawCostFactor * 25 },
    { costMs: 60, spacing: streamDrawCostFactor * 60 },
    { costMs: 400, spacing: streamDrawMaxWaitMs },
  ])('draws every $spacing ms when each draw costs $costMs ms', ({ costMs, spacing }) => {
    // Set before the first frame, so the first streamed wait already reflects this cost.
    p.frameCostMs = costMs;
    frame('message_start', { message_id: 'm1' });
    p.runFrames();
    // Long enough for several draws even at 1000 ms spacing; with fewer than two there would be no
    // gap to compare.
    const times = stream(3000);
    expect(new Set(gaps(times))).toEqual(new Set([spacing]));
    // The last deltas are drawn too, once their wait is over.
    p.clock.advance(spacing);
    p.runFrames();
    expect(drawnVersion).toBe(c.version);
  });

  it('draws the reply end at once, however slow the last draw was', () => {
    // 14 × 90 is 1260, capped at 1000, so the 50 ms of deltas are still waiting when the end
    // arrives.
    p.frameCostMs = 90;
    frame('message_start', { message_id: 'm1' });
    p.runFrames();
    stream(50);
    const before = drawnAt.length;
    frame('message_end', {});
    p.runFrames();
    expect(drawnAt.length).toBe(before + 1);
    expect(c.messageService.messages[0]!.type).toBe('assistant');
  });

  it('draws other redraws at once and spaces the next streamed draw from them', () => {
    // Spacing is 420 ms here, so the 100 ms of deltas that follow draw nothing themselves.
    p.frameCostMs = 30;
    frame('message_start', { message_id: 'm1' });
    p.runFrames();
    stream(100);
    // A redraw of something else (the dots tick) draws now, with the text as it stands.
    c.redraw();
    p.runFrames();
    const tick = p.clock.now().getTime();
    expect(drawnAt.at(-1)).toBe(tick);
    // A fast draw in between brings the streamed pace back to the interval.
    p.frameCostMs = 2;
    // The clock has not moved since `tick`, so this draw changes only the recorded cost: 14 × 2 is
    // 28, below the floor, and the next streamed draw falls at `tick` + 100 instead of `tick` +
    // 420.
    c.redraw();
    p.runFrames();
    const times = stream(1000);
    expect(times[0]).toBe(tick + streamDrawIntervalMs);
    expect(new Set(gaps(times))).toEqual(new Set([streamDrawIntervalMs]));
  });
});
