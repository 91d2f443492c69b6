import { beforeEach, describe, expect, it } from 'vitest';
import { httpResponse } from '../platform/fake_http';
import type { ChatScreenState } from './chat_screen_state';
import type { NoteNameDialog } from '../ui_handles/notice_host';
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
    c.handleCheckboxToggleAtIndex(1, false);
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [ ] ship');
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
    f.override = (r) => (r.method === 'PUT' ? httpResponse(500) : undefined);
    c.handleCheckboxToggleAtIndex(0, true);
    c.handleCheckboxToggleAtIndex(5, true);
    await flush();
    expect(c.selectedNoteContent).toBe('# Q3\n- [x] plan\n- [x] ship');
    expect(f.host.messages).toEqual([]);
  });
});

describe('raw editing', () => {
  beforeEach(async () => {
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    c.toggleEditRawNote();
  });

  it('saves the editor text with the front matter and leaves the editor', async () => {
    expect(c.noteEditController.text).toBe('# Q3\n- [ ] plan\n- [x] ship');
    c.noteEditController.text = '# Q3\nnew text';
    await c.handleSaveAction();
    expect(f.texts.get('Projects/q3.md')).toBe('---\ntitle: Q3\n---\n# Q3\nnew text');
    expect(c.isEditingRawNote).toBe(false);
    expect(c.selectedNoteContent).toBe('# Q3\nnew text');
    expect(c.noteEditController.text).toBe('');
    expect(f.host.notices).toEqual([{ kind: 'success', message: 'Note saved: q3.md' }]);
  });

  it('a refused save keeps the editor open with the text', async () => {
    f.override = (r) => (r.method === 'PUT' ? httpResponse(500, 'disk full') : undefined);
    c.noteEditController.text = 'mine';
    await c.saveNoteFileChanges();
    expect(c.isEditingRawNote).toBe(true);
    expect(c.isLoadingNote).toBe(false);
    expect(c.noteEditController.text).toBe('mine');
    expect(f.host.messages).toEqual(['Failed to save note: 500 disk full']);
  });

  it('cancelling drops the edits', () => {
    c.noteEditController.text = 'draft';
    c.toggleEditRawNote();
    expect(c.isEditingRawNote).toBe(false);
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
  });
});

describe('creating a note', () => {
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
    await closed;
    await flush();
    expect(f.writes).toEqual([{ path, content, createOnly: true }]);
    expect(c.selectedNotePath).toBe(path);
    expect(c.notesNavigationStack.locations.at(-1)).toBe(folder === '.' ? './' : `${folder}/`);
    expect(f.host.messages).toEqual([`Note created: ${fileName}`]);
  });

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
    await c.createNewNote('q3');
    expect(f.host.messages).toEqual(['Note already exists: Projects/q3.md']);
    // Behind the tree: the service refuses with 412.
    f.texts.set('Projects/late.md', 'kept');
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
    expect(lastDialog()).toMatchObject({ title: 'Rename Note' });
    expect(lastDialog().controller.text).toBe('q3.md');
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
    expect(c.selectedNotePath).toBe('Projects/q4.md');
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
  });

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
    expect(c.currentNotesPath).toBe('.');
  });
});
