import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { EllipsisAnimationService } from './ellipsis_animation_service';

describe('EllipsisAnimationService', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('cycles ".", "..", "..." every 600 ms, calling the first onTick only', () => {
    const s = new EllipsisAnimationService();
    const ticks: string[] = [];
    s.start(() => ticks.push(`first ${s.ellipsis}`));
    s.start(() => ticks.push('second'));
    expect(s.ellipsis).toBe('.');
    p.clock.advance(599);
    expect(ticks).toEqual([]);
    p.clock.advance(1);
    p.clock.advance(1_200);
    expect(ticks).toEqual(['first ..', 'first ...', 'first .']);
    expect(s.isRunning).toBe(true);
  });

  it('stops its timer and keeps its tick; can start again', () => {
    const s = new EllipsisAnimationService();
    let calls = 0;
    s.start(() => calls++);
    p.clock.advance(1_200);
    s.stop();
    expect([s.isRunning, s.tick, p.clock.pendingCount]).toEqual([false, 2, 0]);
    p.clock.advance(6_000);
    expect(calls).toBe(2);
    s.start(() => calls++);
    p.clock.advance(600);
    expect([calls, s.ellipsis]).toEqual([3, '.']);
  });
});
