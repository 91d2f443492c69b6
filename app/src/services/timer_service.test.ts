/*
 * Checks how named timers replace, expire and cancel, on a test platform whose clock the tests
 * move by hand. The callbacks write to a local list or counter, so a timer that outlives its
 * cancellation shows up once time is advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { TimerService } from './timer_service';

describe('TimerService', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('cancels the timer that held a name before holding the new one', () => {
    const s = new TimerService();
    const fired: string[] = [];
    const old = p.timers.oneShot(1_000, () => fired.push('old'));
    s.setTimer('reconnection', old);
    s.setTimer(
      'reconnection',
      p.timers.oneShot(2_000, () => fired.push('new')),
    );
    expect(old.isActive).toBe(false);
    // Five seconds covers both delays, 1000 and 2000 ms, so an old timer left running would have
    // pushed its word too.
    p.clock.advance(5_000);
    expect(fired).toEqual(['new']);
  });

  it('tells whether the reconnection timer waits: before, while, after firing, after cancel', () => {
    const s = new TimerService();
    expect(s.isTimerActive('reconnection')).toBe(false);
    s.setTimer(
      'reconnection',
      p.timers.oneShot(1_000, () => {}),
    );
    expect(s.isTimerActive('reconnection')).toBe(true);
    p.clock.advance(1_000);
    // The fired timer is still held in the map; the answer turns false through the timer's own
    // `isActive`.
    expect(s.isTimerActive('reconnection')).toBe(false);
    s.setTimer(
      'reconnection',
      p.timers.oneShot(1_000, () => {}),
    );
    s.cancelTimer('reconnection');
    expect(s.isTimerActive('reconnection')).toBe(false);
    // Null, not undefined: cancelling keeps the name as a key, while `cancelAll` empties the map.
    expect(s.timers.get('reconnection')).toBeNull();
    s.cancelTimer('countdown'); // nothing held: no failure
  });

  it('cancels every timer at once', () => {
    const s = new TimerService();
    let ticks = 0;
    s.setTimer(
      'countdown',
      p.timers.periodic(1_000, () => ticks++),
    );
    s.setTimer(
      'rateLimitCountdown',
      p.timers.periodic(1_000, () => ticks++),
    );
    s.setTimer(
      'reconnection',
      p.timers.oneShot(1_000, () => ticks++),
    );
    s.cancelAll();
    // Left running, the three timers would add 10 + 10 + 1 = 21 ticks in this span.
    p.clock.advance(10_000);
    expect([ticks, s.timers.size, p.clock.pendingCount]).toEqual([0, 0, 0]);
  });
});
