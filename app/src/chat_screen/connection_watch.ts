import { platform } from '../platform/platform';
import type { Timer } from '../platform/timers';
import type { TimerService } from '../services/timer_service';

/**
 * How long an open connection may stay silent before it counts as lost. The service sends a
 * "ping" every 30 s, so this is two missed pings and some slack. A peer that stops answering
 * without closing (a frozen process, a dropped network path) is noticed only this way.
 */
export const SILENCE_LIMIT_MS = 75_000;

/** How long a connection attempt may wait for its first frame (the handshake hangs otherwise). */
export const FIRST_FRAME_LIMIT_MS = 20_000;

/**
 * The watch of one channel: when `limitMs` pass without a frame while the channel is still the
 * current one, `onSilence` runs. A frame of the
 * same watch only moves its deadline on: a streamed reply brings many frames a second, and
 * cancelling and setting a timer for each costs more than the frame's own work. The timer is the
 * named timer "connectionWatch", so a sign-out or tear-down that cancels every timer stops it.
 */
export class ConnectionWatch {
  private timer: Timer = { cancel() {}, isActive: false };
  private deadline: number;

  constructor(
    private readonly timers: TimerService,
    readonly limitMs: number,
    private readonly isCurrent: () => boolean,
    private readonly onSilence: () => void,
  ) {
    this.deadline = platform().clock.now().getTime() + limitMs;
    this.arm(limitMs);
  }

  /** Whether the watch still runs (its timer is the one held under the name). */
  get isActive(): boolean {
    return this.timer.isActive && this.timers.timers.get('connectionWatch') === this.timer;
  }

  /** A frame came: the silence is counted from now. */
  frameArrived(): void {
    this.deadline = platform().clock.now().getTime() + this.limitMs;
  }

  private arm(delayMs: number): void {
    this.timer = platform().timers.oneShot(delayMs, () => {
      if (!this.isCurrent()) return;
      const left = this.deadline - platform().clock.now().getTime();
      if (left > 0) this.arm(left);
      else this.onSilence();
    });
    this.timers.setTimer('connectionWatch', this.timer);
  }
}
