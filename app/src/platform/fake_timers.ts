import type { Clock, Timer, Timers } from './timers';

interface Scheduled {
  id: number;
  due: number;
  interval: number | null;
  callback: (timer: Timer) => void;
  timer: Timer;
  active: boolean;
}

/**
 * A clock and timers that move only when told to, for tests. Timers fire in order of their due
 * time (ties in order of creation) while `advance` moves the clock forward.
 */
export class FakeClock implements Clock, Timers {
  private nowMs: number;
  private nextId = 0;
  private scheduled: Scheduled[] = [];

  constructor(start: Date | number = new Date(2025, 2, 4, 9, 15, 2, 123)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  get nowMillis(): number {
    return this.nowMs;
  }

  /** Timers that are waiting (not fired one-shots, not cancelled). */
  get pendingCount(): number {
    return this.scheduled.filter((s) => s.active).length;
  }

  oneShot(delayMs: number, callback: () => void): Timer {
    return this.schedule(delayMs, null, () => callback());
  }

  periodic(intervalMs: number, callback: (timer: Timer) => void): Timer {
    return this.schedule(intervalMs, intervalMs, callback);
  }

  /** Moves the clock by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.nowMs = next.due;
      if (next.interval === null) {
        next.active = false;
        this.scheduled = this.scheduled.filter((s) => s !== next);
      } else {
        next.due += Math.max(1, next.interval);
      }
      next.callback(next.timer);
    }
    this.nowMs = target;
  }

  /** Sets the wall clock without firing timers (a device clock change). */
  setNow(date: Date | number): void {
    this.nowMs = typeof date === 'number' ? date : date.getTime();
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const s of this.scheduled) {
      if (!s.active || s.due > limit) continue;
      if (!best || s.due < best.due || (s.due === best.due && s.id < best.id)) best = s;
    }
    return best;
  }

  private schedule(
    delayMs: number,
    interval: number | null,
    callback: (timer: Timer) => void,
  ): Timer {
    const entry = {
      id: this.nextId++,
      due: this.nowMs + Math.max(0, delayMs),
      interval,
      callback,
      active: true,
    } as Scheduled;
    entry.timer = {
      cancel: () => {
        entry.active = false;
        this.scheduled = this.scheduled.filter((s) => s !== entry);
      },
      get isActive() {
        return entry.active;
      },
    };
    this.scheduled.push(entry);
    return entry.timer;
  }
}
