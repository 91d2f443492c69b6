import { platform } from '../../platform/platform';
import type { Timer } from '../../platform/timers';
import type { PublishedSlice } from './slice';
import { StreamDrawPacer } from './stream_draw_pacer';

/**
 * The screen's redraw: a change marks the screen for drawing, and at the next animation frame
 * every slice tells its subscribers if its snapshot changed, then the screen's own listeners
 * are told. However many changes a burst of events makes, they cost one render per frame.
 */
export class RedrawScheduler {
  /** Moves on at every change. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly slices: PublishedSlice[] = [];
  private frameRequested = false;
  /** When the last draw started and what it cost: the pace of streamed draws. */
  private readonly streamPacer = new StreamDrawPacer();
  private streamDrawTimer: Timer | null = null;

  /** The slices whose subscribers are told at each frame. */
  add<S extends PublishedSlice>(slice: S): S {
    this.slices.push(slice);
    return slice;
  }

  /** Whether anybody would be told: without a listener no frame is asked for. */
  private get isWatched(): boolean {
    return this.listeners.size > 0 || this.slices.some((s) => s.hasListeners);
  }

  /** Something changed: drawn with the next frame. */
  redraw(): void {
    this.version += 1;
    if (this.frameRequested || !this.isWatched) return;
    this.frameRequested = true;
    this.streamDrawTimer?.cancel();
    this.streamDrawTimer = null;
    platform().scheduleFrame(
      () => {
        this.frameRequested = false;
        this.streamPacer.drawStarted(platform().clock.now().getTime());
        for (const s of this.slices) s.publish();
        for (const l of [...this.listeners]) l();
      },
      (costMs) => this.streamPacer.drawCost(costMs),
    );
  }

  /**
   * A change of a streamed reply's text: drawn with the next frame once the pacer's spacing
   * since the last draw has passed (`StreamDrawPacer`: at least `streamDrawIntervalMs`, more
   * after slow draws), else when it has. Any other redraw in between (the dots, the reply's
   * end) draws at once, with the text as it stands.
   */
  redrawStreamedText(): void {
    if (this.frameRequested || this.streamDrawTimer !== null || !this.isWatched) {
      this.version += 1;
      return;
    }
    const wait = this.streamPacer.waitFrom(platform().clock.now().getTime());
    if (wait <= 0) {
      this.redraw();
      return;
    }
    this.version += 1;
    this.streamDrawTimer = platform().timers.oneShot(wait, () => {
      this.streamDrawTimer = null;
      this.redraw();
    });
  }

  /** Hears every drawn frame (after the slices' subscribers). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Every slice drops the snapshots it keeps (a sign-out); the next frame tells them anew. */
  forgetSnapshots(): void {
    for (const s of this.slices) s.forget();
  }

  /** Drops a streamed draw that waits for its time. */
  stop(): void {
    this.streamDrawTimer?.cancel();
    this.streamDrawTimer = null;
  }
}
