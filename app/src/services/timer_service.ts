import type { Timer } from '../platform/timers';

/** The names of the client's timers. */
export type TimerName = 'reconnection' | 'countdown' | 'rateLimitCountdown' | 'connectionWatch';

/** Named timers: starting one under a name cancels the one that held it. */
export class TimerService {
  readonly timers = new Map<string, Timer | null>();

  setTimer(name: TimerName, timer: Timer): void {
    this.timers.get(name)?.cancel();
    this.timers.set(name, timer);
  }

  cancelTimer(name: TimerName): void {
    this.timers.get(name)?.cancel();
    this.timers.set(name, null);
  }

  cancelAll(): void {
    for (const t of this.timers.values()) t?.cancel();
    this.timers.clear();
  }

  isTimerActive(name: TimerName): boolean {
    return this.timers.get(name)?.isActive ?? false;
  }
}
