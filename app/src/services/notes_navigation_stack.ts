/** One place of the notes panel's back stack. */
export interface NotesLocation {
  path: string;
  notePath: string | null;
}

/** The notes panel's back stack. */
export class NotesNavigationStack {
  locations: NotesLocation[] = [];

  clear(): void {
    this.locations = [];
  }
}
