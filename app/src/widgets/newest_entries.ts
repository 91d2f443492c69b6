// Whether the user has scrolled away from the newest entry, and how many entries arrived since:
// the decisions behind the message list's "jump to newest" button, apart from its drawing.

/**
 * How far (px) the list may stand above its bottom edge with the newest entry's end still in
 * view: a scroll by a fraction of a line, or a rounding of the position, is not leaving it.
 */
export const newestInViewTolerancePx = 32;

/** True when the newest entry's end is out of view: the list stands that far above its bottom. */
export function isAwayFromNewest(distanceFromBottom: number): boolean {
  return distanceFromBottom > newestInViewTolerancePx;
}

/**
 * The user is scrolled away: `anchorKey` is the key of the newest entry they had in view, and
 * `carried` counts entries that arrived before that entry was lost from the list (a history
 * that replaced it), so that the count goes on from there.
 */
export interface ScrolledAway {
  readonly anchorKey: string | null;
  readonly carried: number;
}

/**
 * The entries newer than the anchor (the list is newest first), counted from the front, so the
 * work is the number of new entries, not the length of the conversation. `found` is false when
 * the anchor is no longer in the list: the count is then what was carried, and the caller
 * anchors anew at the newest entry.
 */
export function entriesSince(
  count: number,
  keyAt: (index: number) => string,
  away: ScrolledAway,
): { arrived: number; found: boolean } {
  if (away.anchorKey === null) return { arrived: away.carried + count, found: true };
  for (let i = 0; i < count; i++) {
    if (keyAt(i) === away.anchorKey) return { arrived: away.carried + i, found: true };
  }
  return { arrived: away.carried, found: false };
}
