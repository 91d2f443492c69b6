import { platform } from '../platform/platform';
import type { Timer } from '../platform/timers';

/** The animated dots shown while the assistant works: ".", "..", "..." every 600 ms. */
export class EllipsisAnimationService {
  private timer: Timer | null = null;
  tick = 0;
  isRunning = false;

  start(onTick: () => void): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.timer = platform().timers.periodic(600, () => {
      this.tick += 1;
      onTick();
    });
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.isRunning = false;
  }

  get ellipsis(): string {
    return '.'.repeat((this.tick % 3) + 1);
  }
}
