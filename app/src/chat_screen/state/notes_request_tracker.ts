/**
 * Tells replies of the notes requests that still count from those whose moment has passed. The
 * panel's place (folder or note shown) has an epoch that every move bumps; a note's content or a
 * save's result applies only while the epoch it started in is current. Tree fetches carry a
 * sequence number; only the newest one's reply is used, and it restores the remembered place
 * only when nobody moved meanwhile.
 */
export class NotesRequestTracker {
  private place = 0;
  private tree = 0;

  /** Marks a move to another place; returns the new place's epoch. */
  movedOn(): number {
    return ++this.place;
  }

  /** The epoch of the place shown now. */
  get placeEpoch(): number {
    return this.place;
  }

  /** Whether the place of `epoch` is still the one shown. */
  isCurrentPlace(epoch: number): boolean {
    return epoch === this.place;
  }

  /** Starts a tree fetch; returns its sequence number. */
  startTreeFetch(): number {
    return ++this.tree;
  }

  /** Whether `seq` belongs to the newest tree fetch. */
  isLatestTreeFetch(seq: number): boolean {
    return seq === this.tree;
  }

  /** Makes every request in flight stale (sign-out). */
  reset(): void {
    this.place++;
    this.tree++;
  }
}
