/**
 * Whole seconds from `now` until `target`, truncated toward zero: a target in the past, or less
 * than a second away, gives 0 or less. The banners' countdowns show this number.
 */
export function remainingWholeSeconds(target: Date, now: Date): number {
  return Math.trunc((target.getTime() - now.getTime()) / 1000);
}
