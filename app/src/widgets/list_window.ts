// Which items of a bottom-anchored list are built: the arithmetic of the virtual message list,
// apart from its drawing.

/** The built range [start, end) of item indexes (0 is the bottom-most) and the space around it. */
export interface ListWindow {
  start: number;
  end: number;
  /** Height that stands for the items below the range (indexes below `start`). */
  spaceBelow: number;
  /** Height that stands for the items above the range (indexes from `end`). */
  spaceAbove: number;
}

/**
 * Item heights, measured where an item has been drawn and estimated elsewhere, with their sum.
 * Heights are kept by item key, so they stay with their item when new items push it up.
 */
export class ItemHeights {
  private readonly measured = new Map<string, number>();
  private total = 0;
  private count = -1;
  private data: unknown = undefined;

  constructor(readonly estimate: number) {}

  /** The height of one item. */
  heightOf(key: string): number {
    return this.measured.get(key) ?? this.estimate;
  }

  /**
   * Takes note of the current items. The sum is computed afresh only when their number or
   * `data` (the identity of the item list) changed; otherwise this does no work.
   */
  sync(count: number, keyAt: (index: number) => string, data: unknown): boolean {
    if (count === this.count && data === this.data) return false;
    this.count = count;
    this.data = data;
    let total = 0;
    for (let i = 0; i < count; i++) total += this.heightOf(keyAt(i));
    this.total = total;
    return true;
  }

  /** Records a drawn item's height; true when it changed. */
  measure(key: string, height: number): boolean {
    const old = this.heightOf(key);
    if (Math.abs(old - height) < 0.5 && this.measured.has(key)) return false;
    this.measured.set(key, height);
    this.total += height - old;
    return true;
  }

  /** The sum of all current items' heights. */
  get totalHeight(): number {
    return this.total;
  }

  /**
   * The items that meet the visible band `offset .. offset + viewport` (measured from the bottom
   * edge), widened by `overscan` on both sides. Work grows with the index of the last item built,
   * not with the number of items.
   */
  window(
    count: number,
    keyAt: (index: number) => string,
    offset: number,
    viewport: number,
    overscan: number,
  ): ListWindow {
    const low = Math.max(0, offset - overscan);
    const high = offset + viewport + overscan;
    let y = 0;
    let i = 0;
    while (i < count) {
      const h = this.heightOf(keyAt(i));
      if (y + h > low) break;
      y += h;
      i++;
    }
    const start = i;
    const spaceBelow = y;
    while (i < count && y < high) {
      y += this.heightOf(keyAt(i));
      i++;
    }
    return { start, end: i, spaceBelow, spaceAbove: Math.max(0, this.total - y) };
  }
}

/** Whether two windows build the same items with the same space around them. */
export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    Math.abs(a.spaceBelow - b.spaceBelow) < 0.5 &&
    Math.abs(a.spaceAbove - b.spaceAbove) < 0.5
  );
}
