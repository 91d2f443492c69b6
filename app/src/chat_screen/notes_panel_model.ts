import type { JsonValue } from '../json';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { memoryNotePath } from '../utils/url_utils';
import { lastPathComponent } from './note_editing_actions';
import type { NotesState } from './state/notes_store';

/** What the note area of the panel shows: a note, the raw editor or the memory entries. */
export interface SelectedNoteModel {
  isLoadingNote: boolean;
  isEditingRawNote: boolean;
  noteEditController: TextEditingController;
  selectedNoteContent: string | null;
  isMemoryView: boolean;
  onTapLink: (url: string, label?: string) => void;
  onCheckboxChanged: (index: number, value: boolean) => void;
  checkboxStates: readonly boolean[];
  onTextSelected: (text: string, context: HTMLElement) => void;
}

/** The body of the panel, by the first rule that applies. */
export type NotesPanelBody =
  | { kind: 'progress' }
  | { kind: 'note'; note: SelectedNoteModel }
  | {
      kind: 'listing';
      /** The folder's entries, the very array the notes record holds (so views can memoise). */
      entries: readonly JsonValue[];
      /** "Loading..." or "Empty folder" when the folder lists nothing. */
      emptyText: 'Loading...' | 'Empty folder';
      onEntryTap: (entry: JsonValue) => void;
      formatRelativeTime: (dateTime: string) => string;
      /** The current minute: the listing draws its relative times again when it changes. */
      minute: number;
      /** The way into the memory view; offered at the root only. */
      onOpenMemory?: () => void;
    };

/** The notes panel as values and callbacks; an absent callback means the control is not shown. */
export interface NotesPanelModel {
  isExpanded: boolean;
  title: string;
  /** Present exactly when a tap on the title does something (rename). */
  onTitleTap?: () => void;
  backTooltip: 'Back' | 'Cancel Edit';
  onBack: () => void;
  onEditRaw?: () => void;
  onSave?: () => void;
  onCreate?: () => void;
  onRefresh: () => void;
  onToggleExpand: () => void;
  body: NotesPanelBody;
}

/**
 * The panel's callbacks, made once per screen: they read the state when called, so the same
 * functions serve every redraw and memoised views (the rendered note above all) skip redraws.
 */
export interface NotesPanelActions {
  renameNote: () => void;
  renameFolder: () => void;
  toggleRaw: () => void;
  cancelEdit: () => void;
  back: () => void;
  save: () => void;
  create: () => void;
  refresh: () => void;
  toggleExpand: () => void;
  checkboxChanged: (index: number, value: boolean) => void;
  textSelected: (text: string, context: HTMLElement) => void;
  entryTap: (entry: JsonValue) => void;
  relativeTime: (dateTime: string) => string;
  openMemory: () => void;
  tapLink: (url: string, label?: string) => void;
}

/** The operations of the screen that the panel's callbacks call, by their names. */
export interface NotesPanelHost {
  readonly notes: { readonly state: Readonly<NotesState> };
  readonly onTapLink: (url: string, label?: string) => void;
  showRenameNoteDialog(path: string, isFolder: boolean): Promise<void>;
  toggleEditRawNote(): void;
  cancelEditRawNote(): Promise<void>;
  goBackInNotesPanel(): void;
  handleSaveAction(): Promise<void>;
  showCreateNoteDialog(): Promise<void>;
  fetchNotesTree(): Promise<void>;
  toggleNotesPanelExpand(): void;
  handleCheckboxToggleAtIndex(index: number, checked: boolean): void;
  onTextSelectedInNotes(text: string, context: unknown): void;
  handleNoteListItemTap(entry: JsonValue): void;
  formatRelativeTime(dateTime: string): string;
  showMemoryView(pushToHistory?: boolean): Promise<void>;
}

export function bindNotesPanelActions(c: NotesPanelHost): NotesPanelActions {
  return {
    renameNote: () => {
      const path = c.notes.state.selectedNotePath;
      if (path !== null) void c.showRenameNoteDialog(path, false);
    },
    renameFolder: () => void c.showRenameNoteDialog(c.notes.state.currentNotesPath, true),
    toggleRaw: () => c.toggleEditRawNote(),
    cancelEdit: () => void c.cancelEditRawNote(),
    back: () => c.goBackInNotesPanel(),
    save: () => void c.handleSaveAction(),
    create: () => void c.showCreateNoteDialog(),
    refresh: () => void c.fetchNotesTree(),
    toggleExpand: () => c.toggleNotesPanelExpand(),
    checkboxChanged: (index, value) => c.handleCheckboxToggleAtIndex(index, value),
    textSelected: (text, context) => c.onTextSelectedInNotes(text, context),
    entryTap: (entry) => c.handleNoteListItemTap(entry),
    relativeTime: (t) => c.formatRelativeTime(t),
    openMemory: () => void c.showMemoryView(true),
    tapLink: (url, label) => c.onTapLink(url, label),
  };
}

/** What the panel is built from: the notes record, as of the minute its listing shows. */
export interface NotesPanelSnapshot {
  notes: Readonly<NotesState>;
  /** The checkbox states of the shown note's text. */
  checkboxStates: readonly boolean[];
  /** The current minute: the listing draws its relative times again when it changes. */
  minute: number;
}

function titleOf(n: NotesState): string {
  if (n.isEditingRawNote) return `Edit: ${lastPathComponent(n.selectedNotePath ?? '')}`;
  if (n.isMemoryView) return 'Memory';
  if (n.selectedNotePath !== null) return lastPathComponent(n.selectedNotePath);
  return n.currentNotesPath === '.' ? 'Notes' : lastPathComponent(n.currentNotesPath);
}

function titleTap(n: NotesState, a: NotesPanelActions): (() => void) | undefined {
  if (n.isEditingRawNote || n.isMemoryView) return undefined;
  const note = n.selectedNotePath;
  if (note !== null) return note === memoryNotePath ? undefined : a.renameNote;
  return n.currentNotesPath === '.' ? undefined : a.renameFolder;
}

function bodyOf(
  s: NotesPanelSnapshot,
  editor: TextEditingController,
  a: NotesPanelActions,
): NotesPanelBody {
  const n = s.notes;
  if (n.isLoadingNotesTree && n.notesTree.length === 0 && !n.isMemoryView) {
    return { kind: 'progress' };
  }
  if (n.selectedNotePath !== null || n.isMemoryView) {
    return {
      kind: 'note',
      note: {
        isLoadingNote: n.isLoadingNote,
        isEditingRawNote: n.isEditingRawNote,
        noteEditController: editor,
        selectedNoteContent: n.selectedNoteContent,
        isMemoryView: n.isMemoryView,
        onTapLink: a.tapLink,
        onCheckboxChanged: a.checkboxChanged,
        checkboxStates: s.checkboxStates,
        onTextSelected: a.textSelected,
      },
    };
  }
  return {
    kind: 'listing',
    entries: n.currentNotesChildren,
    emptyText: n.isLoadingNotesTree ? 'Loading...' : 'Empty folder',
    onEntryTap: a.entryTap,
    formatRelativeTime: a.relativeTime,
    minute: s.minute,
    onOpenMemory: n.currentNotesPath === '.' && !n.isLoadingNotesTree ? a.openMemory : undefined,
  };
}

/** The notes panel (the screen's end drawer) for the notes state. */
export function buildNotesPanel(
  s: NotesPanelSnapshot,
  editor: TextEditingController,
  a: NotesPanelActions,
): NotesPanelModel {
  const n = s.notes;
  const noteShown = n.selectedNotePath !== null;
  const editing = n.isEditingRawNote;
  const memory = n.isMemoryView;
  return {
    isExpanded: n.isNotesPanelExpanded,
    title: titleOf(n),
    onTitleTap: titleTap(n, a),
    backTooltip: editing ? 'Cancel Edit' : 'Back',
    onBack: editing ? a.cancelEdit : a.back,
    onEditRaw: noteShown && !editing && !memory ? a.toggleRaw : undefined,
    onSave: noteShown && editing ? a.save : undefined,
    onCreate: !noteShown && !editing && !memory ? a.create : undefined,
    onRefresh: a.refresh,
    onToggleExpand: a.toggleExpand,
    body: bodyOf(s, editor, a),
  };
}
