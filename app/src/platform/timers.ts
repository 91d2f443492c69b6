/** A scheduled callback that can be cancelled; `isActive` is false once it fired (one-shot) or was cancelled. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/** One-shot and periodic timers on the event loop. */
export interface Timers {
  oneShot(delayMs: number, callback: () => void): Timer;
  periodic(intervalMs: number, callback: (timer: Timer) => void): Timer;
}

/** The local clock. */
export interface Clock {
  now(): Date;
}

/** Timers on the host's event loop (browser or Node). */
export function createSystemTimers(): Timers {
  return {
    oneShot(delayMs, callback) {
      let active = true;
      const handle = setTimeout(() => {
        active = false;
        callback();
      }, delayMs);
      return {
        cancel() {
          active = false;
          clearTimeout(handle);
        },
        get isActive() {
          return active;
        },
      };
    },
    periodic(intervalMs, callback) {
      let active = true;
      const timer: Timer = {
        cancel() {
          active = false;
          clearInterval(handle);
        },
        get isActive() {
          return active;
        },
      };
      const handle = setInterval(() => callback(timer), intervalMs);
      return timer;
    },
  };
}

export const systemClock: Clock = { now: () => new Date() };
