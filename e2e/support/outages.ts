/**
 * The spans of time in which a journey keeps the service out of the page's reach on purpose
 * (stopped, killed, frozen, or the browser's network cut), on the machine's wall clock
 * (`Date.now()`), which is also the clock of the browser's own timestamps. A network failure the
 * page meets inside one of them is the journey's doing; one outside them is a fault.
 */
export class Outages {
  private readonly spans: { from: number; to: number }[] = [];
  private since: number | null = null;

  /** The service is out of reach from now on (call it before the act that stops it). */
  begin(): void {
    this.since ??= Date.now();
  }

  /** The service is back (call it once it answers again). */
  end(): void {
    if (this.since === null) return;
    this.spans.push({ from: this.since, to: Date.now() });
    this.since = null;
  }

  /** True when `time` (ms since the epoch) falls in an outage, the current one included. */
  covers(time: number): boolean {
    if (this.since !== null && time >= this.since) return true;
    return this.spans.some((s) => time >= s.from && time <= s.to);
  }
}
