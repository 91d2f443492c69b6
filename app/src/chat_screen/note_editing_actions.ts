import { ApiService } from '../services/api_service';
import { entryName, NotesService } from '../services/notes_service';
import { joinYamlFrontmatter } from '../utils/formatting_utils';
import { taskStates, withTaskMark } from '../utils/note_tasks';
import { memoryNotePath } from '../utils/url_utils';
import type { ChatScreenState } from './chat_screen_state';
import { TextEditingController } from './ui_handles';

// Changing notes: checkbox toggles, raw edits, new notes and new names. Every change is written
// to the service at once.

/** The last part of a path, after its last "/". */
export function lastPathComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether the memory view (or its note) is shown: nothing may be edited then. */
function isMemoryShown(c: ChatScreenState): boolean {
  return c.isMemoryView || c.selectedNotePath === memoryNotePath;
}

/**
 * The note's text as it goes to the service: the shown text with the front matter that loading
 * removed put back in front, so that no save loses it.
 */
function withFrontMatter(c: ChatScreenState, notePath: string, text: string): string {
  const fm = c.noteFrontMatter;
  return fm !== null && fm.notePath === notePath ? joinYamlFrontmatter(fm.text, text) : text;
}

let lastStates: { content: string; states: boolean[] } | null = null;

/** The checked states of the note's task items in checkbox order (the last answer is kept). */
export function getCheckboxStates(content: string): boolean[] {
  if (lastStates === null || lastStates.content !== content) {
    lastStates = { content, states: taskStates(content) };
  }
  return lastStates.states;
}

export function handleCheckboxToggleAtIndex(
  c: ChatScreenState,
  index: number,
  checked: boolean,
): void {
  if (!c.isShown || c.selectedNoteContent === null || c.selectedNotePath === null) return;
  if (isMemoryShown(c)) return;
  const updated = withTaskMark(c.selectedNoteContent, index, checked);
  if (updated === null) return;
  c.redraw(() => (c.selectedNoteContent = updated));
  void c.saveCheckboxToggleToServer(updated);
}

/** Checkbox saves of one screen, one after another, so that a later toggle is written last. */
const checkboxSaves = new WeakMap<ChatScreenState, Promise<void>>();

export function saveCheckboxToggleToServer(c: ChatScreenState, content: string): Promise<void> {
  const notePath = c.selectedNotePath;
  // Taken now: the save belongs to this sign-in and this note, whatever holds when its turn
  // comes; a save queued or answered after a sign-out must not touch the next user.
  const call = c.requests.capture();
  if (call === null || notePath === null || isMemoryShown(c)) return Promise.resolve();
  const text = withFrontMatter(c, notePath, content);
  // Any failure but a refusal of the credentials is silent: the box keeps its new state.
  const save = async (): Promise<void> => {
    await call.send((h) => ApiService.saveNoteFile(notePath, text, h));
  };
  const next = (checkboxSaves.get(c) ?? Promise.resolve()).then(save);
  checkboxSaves.set(c, next);
  return next;
}

export function toggleEditRawNote(c: ChatScreenState): void {
  if (!c.isShown || c.selectedNotePath === null || isMemoryShown(c)) return;
  if (!c.isEditingRawNote) {
    const content = c.selectedNoteContent;
    if (content === null) return;
    c.noteEditController.text = content;
    c.redraw(() => (c.isEditingRawNote = true));
  } else {
    c.noteEditController.clear();
    c.redraw(() => (c.isEditingRawNote = false));
  }
}

export async function handleSaveAction(c: ChatScreenState): Promise<void> {
  if (c.selectedNotePath !== null) await c.saveNoteFileChanges();
}

export async function saveNoteFileChanges(c: ChatScreenState): Promise<void> {
  const notePath = c.selectedNotePath;
  const call = c.requests.capture();
  if (call === null || notePath === null || !c.isEditingRawNote || isMemoryShown(c)) return;
  const text = c.noteEditController.text;
  const place = c.notesRequests.placeEpoch;
  c.redraw(() => (c.isLoadingNote = true));
  const response = await call.send((h) =>
    ApiService.saveNoteFile(notePath, withFrontMatter(c, notePath, text), h),
  );
  if (response === null) return;
  const here = c.notesRequests.isCurrentPlace(place);
  if (response.success) {
    if (here) {
      c.noteEditController.clear();
      c.redraw(() => {
        c.selectedNoteContent = text;
        c.isEditingRawNote = false;
        c.isLoadingNote = false;
      });
    }
    c.showSuccess(`Note saved: ${lastPathComponent(notePath)}`);
  } else {
    if (here) c.redraw(() => (c.isLoadingNote = false));
    c.showError(response.error ?? 'Error saving note');
  }
}

export async function showCreateNoteDialog(c: ChatScreenState): Promise<void> {
  const host = c.noticeHost;
  if (!c.isShown || !host?.isMounted) return;
  const controller = new TextEditingController();
  await host.showDialog({
    kind: 'noteName',
    title: 'Create New Note',
    hint: 'Enter filename (without .md)',
    confirmLabel: 'Create',
    controller,
    onSubmit: () => void c.submitCreateNote(controller),
  });
  controller.dispose();
}

export async function submitCreateNote(
  c: ChatScreenState,
  nameController: TextEditingController,
): Promise<void> {
  const name = nameController.text.trim();
  if (name === '') {
    c.showError('Filename cannot be empty');
    return;
  }
  c.noticeHost?.closeDialog();
  await c.createNewNote(name);
}

/** Whether the folder shown already lists an entry of that name. */
function isNameTaken(c: ChatScreenState, fileName: string): boolean {
  const folder = c.currentNotesPath === '' ? '.' : c.currentNotesPath;
  return NotesService.getChildrenForPath(folder, c.notesTree).some(
    (e) => entryName(e) === fileName,
  );
}

export async function createNewNote(c: ChatScreenState, name: string): Promise<void> {
  const call = c.requests.capture();
  if (call === null) return;
  const fileName = name.toLowerCase().endsWith('.md') ? name : `${name}.md`;
  const folder = c.currentNotesPath;
  const path = folder === '.' || folder === '' ? fileName : `${folder}/${fileName}`;
  if (fileName.includes('/') || fileName.includes('\\')) {
    c.showError('Filename cannot contain path separators');
    return;
  }
  // Writing would replace the note; the service refuses it too, should the tree be behind.
  if (isNameTaken(c, fileName)) {
    c.showError(`Note already exists: ${path}`);
    return;
  }
  const response = await call.send((h) => ApiService.createNewNote(path, `# ${name}\n\n`, h));
  if (response === null) return;
  if (response.success) {
    await c.fetchNotesTree();
    await c.fetchAndDisplayNoteContent(path, true);
    if (call.isCurrent) c.showSuccess(`Note created: ${fileName}`);
  } else {
    c.showError(response.error ?? 'Error creating note');
  }
}

export async function showRenameNoteDialog(
  c: ChatScreenState,
  path: string,
  isFolder: boolean,
): Promise<void> {
  const host = c.noticeHost;
  if (!c.isShown || !host?.isMounted) return;
  const controller = new TextEditingController(lastPathComponent(path));
  await host.showDialog({
    kind: 'noteName',
    title: isFolder ? 'Rename Folder' : 'Rename Note',
    hint: isFolder ? 'Enter folder name' : 'Enter filename (without .md)',
    confirmLabel: 'Rename',
    controller,
    onSubmit: () => void c.submitRenameNote(path, controller, isFolder),
  });
  controller.dispose();
}

export async function submitRenameNote(
  c: ChatScreenState,
  path: string,
  nameController: TextEditingController,
  isFolder: boolean,
): Promise<void> {
  const newName = nameController.text.trim();
  if (newName === '') {
    c.showError('Name cannot be empty');
    return;
  }
  c.noticeHost?.closeDialog();
  const response = await c.requests.send((h) => ApiService.renameNote(path, newName, h));
  if (response === null) return;
  if (response.success && response.data) {
    const newPath = response.data['new_path'];
    if (typeof newPath !== 'string') return;
    c.notesRequests.movedOn();
    c.redraw(() => {
      if (isFolder) c.currentNotesPath = newPath;
      else {
        c.selectedNotePath = newPath;
        if (c.noteFrontMatter !== null)
          c.noteFrontMatter = { ...c.noteFrontMatter, notePath: newPath };
      }
    });
    await c.fetchNotesTree();
  } else {
    c.showError(response.error ?? 'Error renaming');
  }
}
