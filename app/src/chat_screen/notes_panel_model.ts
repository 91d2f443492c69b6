import type { JsonValue } from '../json';
import { platform } from '../platform/platform';
import { memoryNotePath } from '../utils/url_utils';
import type { ChatScreenState } from './chat_screen_state';
import { getCheckboxStates, lastPathComponent } from './note_editing_actions';
import type { TextEditingController } from './ui_handles';

/** What the note area of the panel shows: a note, the raw editor or the memory entries. */
export interface SelectedNoteModel {
  isLoadingNote: boolean;
  isEditingRawNote: boolean;
  noteEditController: TextEditingController;
  selectedNoteContent: string | null;
  isMemoryView: boolean;
  onTapLink: (url: string) => void;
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
      /** The folder's entries, the very array the controller holds (so views can memoise). */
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
interface PanelCallbacks {
  renameNote: () => void;
  renameFolder: () => void;
  toggleRaw: () => void;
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
}

const callbacks = new WeakMap<ChatScreenState, PanelCallbacks>();

function callbacksOf(c: ChatScreenState): PanelCallbacks {
  let cb = callbacks.get(c);
  if (cb === undefined) {
    cb = {
      renameNote: () => {
        if (c.selectedNotePath !== null) void c.showRenameNoteDialog(c.selectedNotePath, false);
      },
      renameFolder: () => void c.showRenameNoteDialog(c.currentNotesPath, true),
      toggleRaw: () => c.toggleEditRawNote(),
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
    };
    callbacks.set(c, cb);
  }
  return cb;
}

function titleOf(c: ChatScreenState): string {
  if (c.isEditingRawNote) return `Edit: ${lastPathComponent(c.selectedNotePath ?? '')}`;
  if (c.isMemoryView) return 'Memory';
  if (c.selectedNotePath !== null) return lastPathComponent(c.selectedNotePath);
  return c.currentNotesPath === '.' ? 'Notes' : lastPathComponent(c.currentNotesPath);
}

function titleTap(c: ChatScreenState, cb: PanelCallbacks): (() => void) | undefined {
  if (c.isEditingRawNote || c.isMemoryView) return undefined;
  const note = c.selectedNotePath;
  if (note !== null) return note === memoryNotePath ? undefined : cb.renameNote;
  return c.currentNotesPath === '.' ? undefined : cb.renameFolder;
}

function bodyOf(c: ChatScreenState, cb: PanelCallbacks): NotesPanelBody {
  if (c.isLoadingNotesTree && c.notesTree.length === 0 && !c.isMemoryView) {
    return { kind: 'progress' };
  }
  if (c.selectedNotePath !== null || c.isMemoryView) {
    const content = c.selectedNoteContent;
    return {
      kind: 'note',
      note: {
        isLoadingNote: c.isLoadingNote,
        isEditingRawNote: c.isEditingRawNote,
        noteEditController: c.noteEditController,
        selectedNoteContent: content,
        isMemoryView: c.isMemoryView,
        onTapLink: c.onTapLink,
        onCheckboxChanged: cb.checkboxChanged,
        checkboxStates: content === null || c.isMemoryView ? noStates : getCheckboxStates(content),
        onTextSelected: cb.textSelected,
      },
    };
  }
  return {
    kind: 'listing',
    entries: c.currentNotesChildren,
    emptyText: c.isLoadingNotesTree ? 'Loading...' : 'Empty folder',
    onEntryTap: cb.entryTap,
    formatRelativeTime: cb.relativeTime,
    minute: Math.floor(platform().clock.now().getTime() / 60_000),
    onOpenMemory: c.currentNotesPath === '.' && !c.isLoadingNotesTree ? cb.openMemory : undefined,
  };
}

const noStates: readonly boolean[] = [];

/** The notes panel (the screen's end drawer) for the current notes state. */
export function buildNotesPanel(c: ChatScreenState): NotesPanelModel {
  const noteShown = c.selectedNotePath !== null;
  const editing = c.isEditingRawNote;
  const memory = c.isMemoryView;
  const cb = callbacksOf(c);
  return {
    isExpanded: c.isNotesPanelExpanded,
    title: titleOf(c),
    onTitleTap: titleTap(c, cb),
    backTooltip: editing ? 'Cancel Edit' : 'Back',
    onBack: editing ? cb.toggleRaw : cb.back,
    onEditRaw: noteShown && !editing && !memory ? cb.toggleRaw : undefined,
    onSave: noteShown && editing ? cb.save : undefined,
    onCreate: !noteShown && !editing && !memory ? cb.create : undefined,
    onRefresh: cb.refresh,
    onToggleExpand: cb.toggleExpand,
    body: bodyOf(c, cb),
  };
}
