/**
 * The notes panel's back stack: location texts, oldest first. A folder's location ends in "/"
 * ("./" for the root); a note's location is its path.
 */
export class NotesNavigationStack {
  locations: string[] = [];

  /** Records a location as the newest. */
  push(location: string): void {
    this.locations.push(location);
  }

  /** Removes and returns the newest location, or null when none is recorded. */
  pop(): string | null {
    return this.locations.pop() ?? null;
  }

  /** Whether a location is recorded. */
  get isNotEmpty(): boolean {
    return this.locations.length > 0;
  }

  /** Forgets every location (sign-out). */
  clear(): void {
    this.locations = [];
  }
}
