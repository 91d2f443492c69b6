/*
 * Drives note changes through a ChatScreenState and compares the screen's state, the notices and
 * dialogs recorded by its host, and the writes and texts held by a fake notes service. Each test
 * starts signed in with the tree fetched, because changes need a session and some checks read the
 * tree. `f.override` replaces the answer to chosen requests, and undefined leaves the others to
 * the fake. Toggles and dialog submissions start work whose promise they drop, so those tests
 * flush before looking; others call the submitting step directly and await it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpResponse } from '../platform/fake_http';
import type { ChatScreenState } from './chat_screen_state';
import type { ConfirmDialog, NoteNameDialog } from '../ui_handles/notice_host';
import { entryLastModified, NotesService } from '../services/notes_service';
import { fakeNotes, flush, type FakeNotes } from './notes_test_support';

let f: FakeNotes;
let c: ChatScreenState;

beforeEach(async () => {
  f = fakeNotes();
  c = f.signedIn();
  await c.fetchNotesTree();
});

const lastDialog = () => f.host.dialogs.at(-1) as NoteNameDialog;

describe('checkbox toggles', () => {
  it('rewrites the task line of the index and saves with the front matter', async () => {
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    expect(c.getCheckboxStates(c.selectedNoteContent!)).toEqual([false, true]);
    // The index counts task lines from 0, not lines of text: index 1 is "- [x] ship", the third
    // line of the note.
    c.handleCheckboxToggleAtIndex(1, false);
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [ ] ship');
    // Toggled before the first save has been awaited. Each toggle updates the shown text at once,
    // so the second write carries both changes, and the save queue keeps the older text from
    // landing last.
    c.handleCheckboxToggleAtIndex(0, true);
    await flush();
    // Written in order, each with the front matter the note has on the service.
    expect(f.writes.map((w) => w.content)).toEqual([
      '---\ntitle: Q3\n---\n# Q3\n- [ ] plan\n- [ ] ship',
      '---\ntitle: Q3\n---\n# Q3\n- [x] plan\n- [ ] ship',
    ]);
  });

  it('a failed save is silent and keeps the new state; an index without a task does nothing', async () => {
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    // Only writes are refused; reads still reach the fake, so the note stays loaded.
    f.override = (r) => (r.method === 'PUT' ? httpResponse(500) : undefined);
    c.handleCheckboxToggleAtIndex(0, true);
    // The note has two tasks, so withTaskMark gives null for index 5, and the toggle returns
    // before it changes the text or queues a save.
    c.handleCheckboxToggleAtIndex(5, true);
    await flush();
    expect(c.selectedNoteContent).toBe('# Q3\n- [x] plan\n- [x] ship');
    expect(f.host.messages).toEqual([]);
  });
});

describe('raw editing', () => {
  // Runs after the outer setup, so each test here begins with q3.md open in the raw editor and its
  // text copied there.
  beforeEach(async () => {
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    c.toggleEditRawNote();
  });

  it('saves the editor text with the front matter and leaves the editor', async () => {
    expect(c.noteEditController.text).toBe('# Q3\n- [ ] plan\n- [x] ship');
    c.noteEditController.text = '# Q3\nnew text';
    await c.handleSaveAction();
    // The editor never held the front matter: loading took it off, and saving joins it on again
    // because it was kept for this same path.
    expect(f.texts.get('Projects/q3.md')).toBe('---\ntitle: Q3\n---\n# Q3\nnew text');
    expect(c.isEditingRawNote).toBe(false);
    expect(c.selectedNoteContent).toBe('# Q3\nnew text');
    expect(c.noteEditController.text).toBe('');
    expect(f.host.notices).toEqual([{ kind: 'success', message: 'Note saved: q3.md' }]);
  });

  it("marks the saved note as modified now, in the tree and the folder's listing", async () => {
    const modifiedIn = (folder: string) =>
      NotesService.getChildrenForPath(folder, c.notesTree)
        .filter((e) => e !== null && typeof e === 'object' && 'path' in e)
        .map((e) => [String((e as { path: string }).path), entryLastModified(e)]);
    // Read before the save and compared with the time that markSaved reads during it, so the
    // test's clock must not advance in between.
    const now = f.p.clock.now().toISOString();
    c.noteEditController.text = '# Q3\nnew text';
    await c.handleSaveAction();
    expect(modifiedIn('Projects')).toEqual([
      ['Projects/Old', null],
      ['Projects/q3.md', now],
    ]);
    // Only the saved path gets the new time. The parent folder still has none, and the other note
    // keeps the time it came with.
    expect(modifiedIn('.')).toEqual([
      ['Projects', null],
      ['Welcome.md', '2024-01-05T10:00:00Z'],
    ]);
    // In the folder, the listing says so.
    c.navigateToNotesPanelPath('Projects');
    expect(c.currentNotesChildren.map(entryLastModified)).toEqual([null, now]);
  });

  it('a refused save keeps the editor open with the text', async () => {
    f.override = (r) => (r.method === 'PUT' ? httpResponse(500, 'disk full') : undefined);
    c.noteEditController.text = 'mine';
    // A refusal only ends the loading state. The editor is cleared on success alone, so the typed
    // text is still there for another try.
    await c.saveNoteFileChanges();
    expect(c.isEditingRawNote).toBe(true);
    expect(c.isLoadingNote).toBe(false);
    expect(c.noteEditController.text).toBe('mine');
    expect(f.host.messages).toEqual(['Failed to save note: 500 disk full']);
  });

  it('cancelling drops the edits', () => {
    c.noteEditController.text = 'draft';
    // While editing, the toggle clears the editor and never copies its text into
    // selectedNoteContent, so the loaded note shows again.
    c.toggleEditRawNote();
    expect(c.isEditingRawNote).toBe(false);
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
  });

  const discardQuestion = () => f.host.dialogs.at(-1) as ConfirmDialog;

  it('"Cancel Edit" with no change leaves at once; with a change it asks first', async () => {
    await c.cancelEditRawNote();
    expect([c.isEditingRawNote, f.host.dialogs]).toEqual([false, []]);

    c.toggleEditRawNote();
    c.noteEditController.text = 'draft';
    // Keep editing: the text stays.
    const kept = c.cancelEditRawNote();
    expect(discardQuestion()).toMatchObject({
      kind: 'confirm',
      title: 'Discard changes?',
      cancelLabel: 'Keep editing',
      confirmLabel: 'Discard',
    });
    // Closing without onConfirm counts as "Keep editing". The promise is awaited only after this,
    // since it stays pending for as long as the question is open.
    f.host.closeDialog();
    await kept;
    expect([c.isEditingRawNote, c.noteEditController.text]).toEqual([true, 'draft']);

    // Discard: back to the note as it was; Back while editing asks the same way.
    c.goBackInNotesPanel();
    // Nothing is awaited from going back, so the flush gives it time to put its question up. That
    // makes two dialogs in all, as leaving the unchanged editor asked nothing.
    await flush();
    expect(f.host.dialogs).toHaveLength(2);
    discardQuestion().onConfirm();
    await flush();
    expect([c.isEditingRawNote, c.noteEditController.text]).toEqual([false, '']);
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
    expect(f.writes).toEqual([]);
  });

  it('the question about a change is not answered for an edit that has ended meanwhile', async () => {
    c.noteEditController.text = 'draft';
    const asking = c.cancelEditRawNote();
    // Opening another note moves the place on, and the next line starts a new edit there.
    // isEditingRawNote is therefore true again when the old question is confirmed, and only the
    // place epoch taken before asking keeps that answer from closing the new edit.
    await c.fetchAndDisplayNoteContent('Welcome.md');
    c.toggleEditRawNote();
    discardQuestion().onConfirm();
    await asking;
    expect([c.selectedNotePath, c.isEditingRawNote]).toEqual(['Welcome.md', true]);
  });
});

describe('creating a note', () => {
  // The name is trimmed, and ".md" is added unless the name ends with it in either case. The
  // heading takes the name as typed, so "list.MD" gives "# list.MD" while "Shopping" gets a file
  // named Shopping.md.
  it.each([
    ['  Shopping ', 'Projects', 'Projects/Shopping.md', '# Shopping\n\n', 'Shopping.md'],
    ['list.MD', '.', 'list.MD', '# list.MD\n\n', 'list.MD'],
  ])('%j in %s writes %s', async (typed, folder, path, content, fileName) => {
    c.navigateToNotesPanelPath(folder);
    const closed = c.showCreateNoteDialog();
    const dialog = lastDialog();
    expect(dialog).toMatchObject({
      title: 'Create New Note',
      hint: 'Enter filename (without .md)',
    });
    dialog.controller.text = typed;
    dialog.onSubmit();
    // The dialog closes before the note is created, so `closed` may resolve ahead of the write.
    // The flush covers the write, the tree and the opening of the new note.
    await closed;
    await flush();
    expect(f.writes).toEqual([{ path, content, createOnly: true }]);
    expect(c.selectedNotePath).toBe(path);
    expect(c.notesNavigationStack.locations.at(-1)).toBe(folder === '.' ? './' : `${folder}/`);
    expect(f.host.messages).toEqual([`Note created: ${fileName}`]);
  });

  // The empty name is refused while the dialog is still up. A name with a separator passes that
  // step, closes the dialog and is refused in createNewNote, before any request goes out.
  it.each([
    ['', 'Filename cannot be empty'],
    ['a/b', 'Filename cannot contain path separators'],
    ['a\\b', 'Filename cannot contain path separators'],
  ])('%j: "%s"', async (typed, message) => {
    void c.showCreateNoteDialog();
    lastDialog().controller.text = typed;
    await c.submitCreateNote(lastDialog().controller);
    expect(f.host.messages).toEqual([message]);
    expect(f.writes).toEqual([]);
  });

  it('never replaces a note: a name in the listing, or one the service reports taken', async () => {
    c.navigateToNotesPanelPath('Projects');
    // "q3" becomes "q3.md", which the held tree lists under Projects, so this ends without asking
    // the service.
    await c.createNewNote('q3');
    expect(f.host.messages).toEqual(['Note already exists: Projects/q3.md']);
    // Behind the tree: the service refuses with 412.
    f.texts.set('Projects/late.md', 'kept');
    // The tree was fetched before late.md existed, so the local check finds no such name and the
    // request goes out. What protects the text is the create-only write.
    await c.createNewNote('late');
    expect(f.host.messages.at(-1)).toBe('Note already exists: Projects/late.md');
    expect(f.texts.get('Projects/late.md')).toBe('kept');
    expect(f.writes).toEqual([]);
  });
});

describe('renaming', () => {
  it('a note: the dialog holds its name, and the new path is shown after the tree', async () => {
    c.navigateToNotesPanelPath('Projects');
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    void c.showRenameNoteDialog('Projects/q3.md', false);
    expect(lastDialog()).toMatchObject({
      title: 'Rename Note',
      hint: 'Enter filename (without .md)',
    });
    // Without ".md", as the hint asks.
    expect(lastDialog().controller.text).toBe('q3');
    // Plays the service's part in a rename: the text becomes available under the new path, which
    // the answer names. Other requests, such as the tree fetch that follows, go to the fake.
    f.override = (r) => {
      if (!r.url.endsWith('/notes/rename')) return undefined;
      f.texts.set('Projects/q4.md', f.texts.get('Projects/q3.md')!);
      return httpResponse(200, '{"new_path":"Projects/q4.md"}');
    };
    lastDialog().controller.text = ' q4.md ';
    await c.submitRenameNote('Projects/q3.md', lastDialog().controller, false);
    expect(JSON.parse(f.p.http.requests.find((r) => r.url.endsWith('rename'))!.body!)).toEqual({
      old_path: 'Projects/q3.md',
      new_name: 'q4.md',
    });
    // The path comes from `new_path` in the answer, not from the typed name. The shown text is
    // left as it was.
    expect(c.selectedNotePath).toBe('Projects/q4.md');
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
  });

  it.each([
    // A note keeps its ".md" when the name typed lacks it, as creation adds it.
    ['Projects/q3.md', false, 'q3', ' Groceries ', 'Groceries.md'],
    ['Projects/q3.md', false, 'q3', 'list.MD', 'list.MD'],
    ['Projects/Notes.MD', false, 'Notes', 'Plan', 'Plan.md'],
    // Anything else is named as typed: a folder, a file that is no Markdown note.
    ['Projects', true, 'Projects', 'Work', 'Work'],
    ['Projects/Old.md', true, 'Old.md', 'Older', 'Older'],
    ['data.txt', false, 'data.txt', 'data2.txt', 'data2.txt'],
  ])('%s (folder %s) opens with %j; %j sends %j', async (path, isFolder, shown, typed, sent) => {
    // The answer's path is a dummy, since these cases compare only the name that was sent.
    f.override = (r) =>
      r.url.endsWith('/notes/rename') ? httpResponse(200, '{"new_path":"x"}') : undefined;
    void c.showRenameNoteDialog(path, isFolder);
    expect(lastDialog().controller.text).toBe(shown);
    lastDialog().controller.text = typed;
    await c.submitRenameNote(path, lastDialog().controller, isFolder);
    const request = f.p.http.requests.find((r) => r.url.endsWith('/notes/rename'))!;
    expect(JSON.parse(request.body!)).toEqual({ old_path: path, new_name: sent });
  });

  // The empty name returns before any request, so its status and body go unused. A 200 with the
  // body "null" carries no data and no error text, which leads to the fallback "Error renaming".
  it.each([
    ['', 200, '{}', 'Name cannot be empty'],
    ['x', 409, 'taken', 'Failed to rename note: 409 taken'],
    ['x', 200, 'null', 'Error renaming'],
  ])('%j answered %i: "%s"', async (name, status, body, message) => {
    f.override = (r) => (r.url.endsWith('/notes/rename') ? httpResponse(status, body) : undefined);
    void c.showRenameNoteDialog('Projects', true);
    expect(lastDialog()).toMatchObject({ title: 'Rename Folder', hint: 'Enter folder name' });
    lastDialog().controller.text = name;
    await c.submitRenameNote('Projects', lastDialog().controller, true);
    expect(f.host.messages).toEqual([message]);
    // A folder's new path is stored only from a successful answer, so each of these cases leaves
    // the panel at the root.
    expect(c.currentNotesPath).toBe('.');
  });
});
