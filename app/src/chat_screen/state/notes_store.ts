import type { JsonValue } from '../../json';
import { NotesNavigationStack } from '../../services/notes_navigation_stack';
import type { TextEditingController } from '../../ui_handles/text_editing_controller';
import { taskStates } from '../../utils/note_tasks';
import { NotesRequestTracker } from './notes_request_tracker';
import { StateRecord } from './slice';

/** What the notes panel shows, and where it stands. */
export interface NotesState {
  /** The notes tree as last fetched. */
  notesTree: readonly JsonValue[];
  isLoadingNotesTree: boolean;
  /** The folder shown ("." is the root). */
  currentNotesPath: string;
  /** The entries of that folder, sorted. */
  currentNotesChildren: readonly JsonValue[];
  /** The note shown, if any. */
  selectedNotePath: string | null;
  /** Its text, without the front matter. */
  selectedNoteContent: string | null;
  /** The front matter that loading removed from the shown note; saves put it back. */
  noteFrontMatter: { readonly notePath: string; readonly text: string } | null;
  /** The shown note is being fetched or saved. */
  isLoadingNote: boolean;
  isEditingRawNote: boolean;
  /** The panel shows the memory entries. */
  isMemoryView: boolean;
  /** The panel is widened. */
  isNotesPanelExpanded: boolean;
}

export const initialNotes: Readonly<NotesState> = Object.freeze({
  notesTree: [],
  isLoadingNotesTree: false,
  currentNotesPath: '.',
  currentNotesChildren: [],
  selectedNotePath: null,
  selectedNoteContent: null,
  noteFrontMatter: null,
  isLoadingNote: false,
  isEditingRawNote: false,
  isMemoryView: false,
  isNotesPanelExpanded: false,
});

/**
 * Everything the screen holds of the user's notes: the panel's record, its back stack, the
 * staleness of its requests, the queue of checkbox saves and the raw editor's text. A sign-out
 * resets all of it at once (`reset`), so no note text outlives the user.
 */
export class NotesStore {
  readonly record: StateRecord<NotesState>;
  /** The panel's back stack. */
  readonly navigationStack = new NotesNavigationStack();
  /** Tells the replies of notes requests that still count from stale ones. */
  readonly requests = new NotesRequestTracker();
  /** Checkbox saves, one after another, so that a later toggle is written last. */
  private saves: Promise<void> = Promise.resolve();
  /** The checkbox states of the last text asked for (the shown note's, at every redraw). */
  private lastStates: { content: string; states: readonly boolean[] } | null = null;

  constructor(
    changed: () => void,
    /** The raw editor's text (the screen's `noteEditController`). */
    readonly editor: TextEditingController,
  ) {
    this.record = new StateRecord(initialNotes, changed);
  }

  get state(): Readonly<NotesState> {
    return this.record.state;
  }

  update(patch: Partial<NotesState>): void {
    this.record.update(patch);
  }

  /** The checked states of the text's task items in checkbox order (the last answer is kept). */
  checkboxStates(content: string): readonly boolean[] {
    if (this.lastStates === null || this.lastStates.content !== content) {
      this.lastStates = { content, states: taskStates(content) };
    }
    return this.lastStates.states;
  }

  /** Runs `save` after the saves queued before it. */
  queueSave(save: () => Promise<void>): Promise<void> {
    this.saves = this.saves.then(save);
    return this.saves;
  }

  /** Back to the initial state (a sign-out); requests in flight become stale. */
  reset(): void {
    this.requests.reset();
    this.record.reset();
    this.navigationStack.clear();
    this.editor.clear();
    this.lastStates = null;
    // Saves already queued check their sign-in and drop themselves.
    this.saves = Promise.resolve();
  }
}
