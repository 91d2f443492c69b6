/** Streamed text is drawn at most this often (ms); slow draws space it further. */
export const streamDrawIntervalMs = 100;

/**
 * A streamed draw waits this many times what the last draw cost, so that drawing a reply takes
 * a small share of the main thread on a slow device (a fast one keeps the interval). A draw's
 * measured cost leaves out the hover update and the list's measuring frame that follow it.
 */
export const streamDrawCostFactor = 14;

/** The longest a streamed delta waits for its draw, however slow the last draw was (ms). */
export const streamDrawMaxWaitMs = 1000;

/**
 * Paces the draws of a streamed reply by the screen's own drawing cost. A reply arrives in many
 * small deltas; drawing each costs a render, a layout and a paint of the screen, far more than
 * the eye gains over a few updates a second, and on a slow device those draws alone would fill
 * the main thread. Times are in ms on the platform clock.
 */
export class StreamDrawPacer {
  private lastDrawnAt = Number.NEGATIVE_INFINITY;
  private lastCostMs = 0;

  /** A draw (of any kind) started at `at`. */
  drawStarted(at: number): void {
    this.lastDrawnAt = at;
  }

  /** The last draw took `ms` of the main thread, from its start until it was painted. */
  drawCost(ms: number): void {
    if (Number.isFinite(ms) && ms >= 0) this.lastCostMs = ms;
  }

  /** The spacing between the start of the last draw and the next streamed one. */
  get spacingMs(): number {
    return Math.min(
      streamDrawMaxWaitMs,
      Math.max(streamDrawIntervalMs, streamDrawCostFactor * this.lastCostMs),
    );
  }

  /** How long from `now` a streamed delta waits for its draw; 0 or less draws it now. */
  waitFrom(now: number): number {
    return this.lastDrawnAt + this.spacingMs - now;
  }
}
