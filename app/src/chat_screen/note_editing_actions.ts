import { platform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { entryName, NotesService, withNoteModified } from '../services/notes_service';
import { TextEditingController } from '../ui_handles/text_editing_controller';
import { joinYamlFrontmatter } from '../utils/formatting_utils';
import { withTaskMark } from '../utils/note_tasks';
import { memoryNotePath } from '../utils/url_utils';
import { askToConfirm } from './confirm_dialog';
import type { Notices } from './screen_host';
import type { SignedInRequests } from './signed_in_requests';
import type { NotesStore } from './state/notes_store';

// Changing notes: checkbox toggles, raw edits, new notes and new names. Every change is written
// to the service at once.

/** What changing notes uses of the screen. */
export interface NoteEditingHost extends Notices {
  readonly notes: NotesStore;
  readonly requests: SignedInRequests;
  // The steps call each other through the screen, by their names.
  saveCheckboxToggleToServer(content: string): Promise<void>;
  saveNoteFileChanges(): Promise<void>;
  submitCreateNote(nameController: TextEditingController): Promise<void>;
  createNewNote(name: string): Promise<void>;
  submitRenameNote(
    path: string,
    nameController: TextEditingController,
    isFolder: boolean,
  ): Promise<void>;
  fetchNotesTree(): Promise<void>;
  fetchAndDisplayNoteContent(notePath: string, pushToHistory?: boolean): Promise<void>;
  toggleEditRawNote(): void;
}

/** The last part of a path, after its last "/". */
export function lastPathComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const mdExtension = /\.md$/i;

/** The name a note's rename dialog starts with: without ".md", as the dialog's hint asks. */
export function nameToRename(path: string, isFolder: boolean): string {
  const name = lastPathComponent(path);
  return isFolder ? name : name.replace(mdExtension, '');
}

/**
 * The new name of a rename, from the trimmed text typed: a note that was a Markdown note stays
 * one (".md" is added when the text lacks it, as creation adds it); anything else as typed.
 */
export function renamedName(path: string, typed: string, isFolder: boolean): string {
  const wasMarkdown = !isFolder && mdExtension.test(lastPathComponent(path));
  return wasMarkdown && !mdExtension.test(typed) ? `${typed}.md` : typed;
}

/** The held tree (and listing) with the note marked as changed now: it was just saved. */
function markSaved(n: NotesStore, notePath: string): void {
  const modified = platform().clock.now().toISOString();
  const { notesTree, currentNotesChildren } = n.state;
  n.update({
    notesTree: withNoteModified(notesTree, notePath, modified),
    currentNotesChildren: withNoteModified(currentNotesChildren, notePath, modified),
  });
}

/** Whether the memory view (or its note) is shown: nothing may be edited then. */
function isMemoryShown(n: NotesStore): boolean {
  return n.state.isMemoryView || n.state.selectedNotePath === memoryNotePath;
}

/**
 * The note's text as it goes to the service: the shown text with the front matter that loading
 * removed put back in front, so that no save loses it.
 */
function withFrontMatter(n: NotesStore, notePath: string, text: string): string {
  const fm = n.state.noteFrontMatter;
  return fm !== null && fm.notePath === notePath ? joinYamlFrontmatter(fm.text, text) : text;
}

export function handleCheckboxToggleAtIndex(
  h: NoteEditingHost,
  index: number,
  checked: boolean,
): void {
  const n = h.notes;
  const { selectedNoteContent: content, selectedNotePath } = n.state;
  if (!h.isShown || content === null || selectedNotePath === null || isMemoryShown(n)) return;
  const updated = withTaskMark(content, index, checked);
  if (updated === null) return;
  n.update({ selectedNoteContent: updated });
  void h.saveCheckboxToggleToServer(updated);
}

export function saveCheckboxToggleToServer(h: NoteEditingHost, content: string): Promise<void> {
  const n = h.notes;
  const notePath = n.state.selectedNotePath;
  // Taken now: the save belongs to this sign-in and this note, whatever holds when its turn
  // comes; a save queued or answered after a sign-out must not touch the next user.
  const call = h.requests.capture();
  if (call === null || notePath === null || isMemoryShown(n)) return Promise.resolve();
  const text = withFrontMatter(n, notePath, content);
  // Any failure but a refusal of the credentials is silent: the box keeps its new state.
  return n.queueSave(async () => {
    const response = await call.send((headers) => ApiService.saveNoteFile(notePath, text, headers));
    if (response?.success) markSaved(n, notePath);
  });
}

export function toggleEditRawNote(h: NoteEditingHost): void {
  const n = h.notes;
  const { selectedNotePath, isEditingRawNote, selectedNoteContent } = n.state;
  if (!h.isShown || selectedNotePath === null || isMemoryShown(n)) return;
  if (!isEditingRawNote) {
    if (selectedNoteContent === null) return;
    n.editor.text = selectedNoteContent;
    n.update({ isEditingRawNote: true });
  } else {
    n.editor.clear();
    n.update({ isEditingRawNote: false });
  }
}

/**
 * "Cancel Edit": leaves the raw editor at once when its text is the note's as loaded; otherwise
 * asks first, and the edits go only when the user says so.
 */
export async function cancelEditRawNote(h: NoteEditingHost): Promise<void> {
  const n = h.notes;
  const { isEditingRawNote, selectedNoteContent } = n.state;
  if (!h.isShown || !isEditingRawNote) return;
  if (n.editor.text === selectedNoteContent) {
    h.toggleEditRawNote();
    return;
  }
  const place = n.requests.placeEpoch;
  const discard = await askToConfirm(h.noticeHost, {
    title: 'Discard changes?',
    message: '',
    address: '',
    cancelLabel: 'Keep editing',
    confirmLabel: 'Discard',
  });
  // Only the edit that was asked about: not one that a move or a sign-out has ended meanwhile.
  if (discard && n.requests.isCurrentPlace(place) && n.state.isEditingRawNote) {
    h.toggleEditRawNote();
  }
}

export async function handleSaveAction(h: NoteEditingHost): Promise<void> {
  if (h.notes.state.selectedNotePath !== null) await h.saveNoteFileChanges();
}

export async function saveNoteFileChanges(h: NoteEditingHost): Promise<void> {
  const n = h.notes;
  const notePath = n.state.selectedNotePath;
  const call = h.requests.capture();
  if (call === null || notePath === null || !n.state.isEditingRawNote || isMemoryShown(n)) return;
  const text = n.editor.text;
  const place = n.requests.placeEpoch;
  n.update({ isLoadingNote: true });
  const response = await call.send((headers) =>
    ApiService.saveNoteFile(notePath, withFrontMatter(n, notePath, text), headers),
  );
  if (response === null) return;
  const here = n.requests.isCurrentPlace(place);
  if (response.success) {
    if (here) {
      n.editor.clear();
      n.update({ selectedNoteContent: text, isEditingRawNote: false, isLoadingNote: false });
    }
    if (call.isCurrent) markSaved(n, notePath);
    h.showSuccess(`Note saved: ${lastPathComponent(notePath)}`);
  } else {
    if (here) n.update({ isLoadingNote: false });
    h.showError(response.error ?? 'Error saving note');
  }
}

export async function showCreateNoteDialog(h: NoteEditingHost): Promise<void> {
  const host = h.noticeHost;
  if (!h.isShown || !host?.isMounted) return;
  const controller = new TextEditingController();
  await host.showDialog({
    kind: 'noteName',
    title: 'Create New Note',
    hint: 'Enter filename (without .md)',
    confirmLabel: 'Create',
    controller,
    onSubmit: () => void h.submitCreateNote(controller),
  });
  controller.dispose();
}

export async function submitCreateNote(
  h: NoteEditingHost,
  nameController: TextEditingController,
): Promise<void> {
  const name = nameController.text.trim();
  if (name === '') {
    h.showError('Filename cannot be empty');
    return;
  }
  h.noticeHost?.closeDialog();
  await h.createNewNote(name);
}

/** Whether the folder shown already lists an entry of that name. */
function isNameTaken(n: NotesStore, fileName: string): boolean {
  const { currentNotesPath, notesTree } = n.state;
  const folder = currentNotesPath === '' ? '.' : currentNotesPath;
  return NotesService.getChildrenForPath(folder, notesTree).some((e) => entryName(e) === fileName);
}

export async function createNewNote(h: NoteEditingHost, name: string): Promise<void> {
  const call = h.requests.capture();
  if (call === null) return;
  const n = h.notes;
  const fileName = name.toLowerCase().endsWith('.md') ? name : `${name}.md`;
  const folder = n.state.currentNotesPath;
  const path = folder === '.' || folder === '' ? fileName : `${folder}/${fileName}`;
  if (fileName.includes('/') || fileName.includes('\\')) {
    h.showError('Filename cannot contain path separators');
    return;
  }
  // Writing would replace the note; the service refuses it too, should the tree be behind.
  if (isNameTaken(n, fileName)) {
    h.showError(`Note already exists: ${path}`);
    return;
  }
  const response = await call.send((headers) =>
    ApiService.createNewNote(path, `# ${name}\n\n`, headers),
  );
  if (response === null) return;
  if (response.success) {
    await h.fetchNotesTree();
    await h.fetchAndDisplayNoteContent(path, true);
    if (call.isCurrent) h.showSuccess(`Note created: ${fileName}`);
  } else {
    h.showError(response.error ?? 'Error creating note');
  }
}

export async function showRenameNoteDialog(
  h: NoteEditingHost,
  path: string,
  isFolder: boolean,
): Promise<void> {
  const host = h.noticeHost;
  if (!h.isShown || !host?.isMounted) return;
  const controller = new TextEditingController(nameToRename(path, isFolder));
  await host.showDialog({
    kind: 'noteName',
    title: isFolder ? 'Rename Folder' : 'Rename Note',
    hint: isFolder ? 'Enter folder name' : 'Enter filename (without .md)',
    confirmLabel: 'Rename',
    controller,
    onSubmit: () => void h.submitRenameNote(path, controller, isFolder),
  });
  controller.dispose();
}

export async function submitRenameNote(
  h: NoteEditingHost,
  path: string,
  nameController: TextEditingController,
  isFolder: boolean,
): Promise<void> {
  const typed = nameController.text.trim();
  if (typed === '') {
    h.showError('Name cannot be empty');
    return;
  }
  const newName = renamedName(path, typed, isFolder);
  h.noticeHost?.closeDialog();
  const response = await h.requests.send((headers) =>
    ApiService.renameNote(path, newName, headers),
  );
  if (response === null) return;
  if (response.success && response.data) {
    const newPath = response.data['new_path'];
    if (typeof newPath !== 'string') return;
    const n = h.notes;
    n.requests.movedOn();
    const fm = n.state.noteFrontMatter;
    n.update(
      isFolder
        ? { currentNotesPath: newPath }
        : {
            selectedNotePath: newPath,
            noteFrontMatter: fm === null ? null : { ...fm, notePath: newPath },
          },
    );
    await h.fetchNotesTree();
  } else {
    h.showError(response.error ?? 'Error renaming');
  }
}
