/*
 * Checks the model that `buildNotesPanel` derives from the notes state: the title, the controls
 * offered and the kind of body. Each test moves a real screen into a state through its own
 * operations and then reads the model, so the rules are tested together with the moves that lead
 * to them. Some calls are deliberately left pending to catch the panel in mid-load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatScreenState } from './chat_screen_state';
import type { NotesPanelModel } from './notes_panel_model';
import { fakeNotes, type FakeNotes } from './notes_test_support';

let f: FakeNotes;
let c: ChatScreenState;

beforeEach(async () => {
  f = fakeNotes();
  c = f.signedIn();
  await c.fetchNotesTree();
});

/** The header as the user sees it: back tooltip, title, whether it taps, the buttons in order. */
function header(m: NotesPanelModel) {
  // An absent callback yields undefined and is filtered out, so the list holds just the controls
  // the panel would show. Refresh is unconditional because the model requires `onRefresh`.
  const buttons = [
    m.onEditRaw && 'Edit Raw Markdown',
    m.onSave && 'Save Note',
    m.onCreate && 'Create New Note',
    'Refresh Notes List',
  ].filter(Boolean);
  return { back: m.backTooltip, title: m.title, taps: m.onTitleTap !== undefined, buttons };
}

describe('the header', () => {
  // The second column holds functions because the table is built before `beforeEach` assigns `c`.
  it.each([
    [
      'the root',
      async () => {},
      {
        back: 'Back',
        title: 'Notes',
        taps: false,
        buttons: ['Create New Note', 'Refresh Notes List'],
      },
    ],
    [
      'a folder',
      async () => c.navigateToNotesPanelPath('Projects'),
      {
        back: 'Back',
        title: 'Projects',
        taps: true,
        buttons: ['Create New Note', 'Refresh Notes List'],
      },
    ],
    [
      'a note',
      () => c.fetchAndDisplayNoteContent('Projects/q3.md'),
      {
        back: 'Back',
        title: 'q3.md',
        taps: true,
        buttons: ['Edit Raw Markdown', 'Refresh Notes List'],
      },
    ],
    [
      'a note edited raw',
      async () => {
        await c.fetchAndDisplayNoteContent('Projects/q3.md');
        c.toggleEditRawNote();
      },
      {
        back: 'Cancel Edit',
        title: 'Edit: q3.md',
        taps: false,
        buttons: ['Save Note', 'Refresh Notes List'],
      },
    ],
    [
      'the memory view',
      () => c.showMemoryView(),
      { back: 'Back', title: 'Memory', taps: false, buttons: ['Refresh Notes List'] },
    ],
  ])('%s', async (_name, arrange, expected) => {
    f.texts.set('_MEMORY_', '[]');
    await arrange();
    expect(header(c.buildNotesPanel())).toEqual(expected);
  });

  it('a tap on the title opens the rename dialog for the note or the folder', async () => {
    c.navigateToNotesPanelPath('Projects');
    c.buildNotesPanel().onTitleTap?.();
    expect(f.host.dialogs.at(-1)).toMatchObject({ title: 'Rename Folder' });
    // Not awaited: the note's path is selected before the request goes out, and the rename
    // callback reads the state when called, so it already finds the note.
    void c.fetchAndDisplayNoteContent('Projects/q3.md');
    c.buildNotesPanel().onTitleTap?.();
    expect(f.host.dialogs.at(-1)).toMatchObject({ title: 'Rename Note' });
  });
});

describe('the body', () => {
  it('progress with no tree yet; "Loading..." when a tree is held; "Empty folder"', () => {
    const fresh = f.signedIn();
    // Left pending, because progress is shown only while a fetch runs and no tree is held.
    void fresh.fetchNotesTree();
    expect(fresh.buildNotesPanel().body).toEqual({ kind: 'progress' });
    c.navigateToNotesPanelPath('Projects/Old');
    expect(c.buildNotesPanel().body).toMatchObject({ kind: 'listing', emptyText: 'Empty folder' });
    void c.fetchNotesTree();
    // The refresh empties the listing but keeps the held tree, so the body stays a listing and
    // only its text changes.
    expect(c.buildNotesPanel().body).toMatchObject({ kind: 'listing', emptyText: 'Loading...' });
  });

  it('offers the memory at the root only, and keeps its callbacks across redraws', async () => {
    const root = c.buildNotesPanel();
    // A body of another kind would give false here, which fails this check and the undefined check
    // below alike.
    expect(root.body.kind === 'listing' && root.body.onOpenMemory).toBeTypeOf('function');
    c.navigateToNotesPanelPath('Projects');
    const folder = c.buildNotesPanel();
    expect(folder.body.kind === 'listing' && folder.body.onOpenMemory).toBeUndefined();
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    const a = c.buildNotesPanel().body;
    const b = c.buildNotesPanel().body;
    if (a.kind !== 'note' || b.kind !== 'note') throw new Error('no note');
    // `toBe` compares identity: equal but newly made callbacks or arrays would make memoised views
    // draw the note again.
    expect(a.note.onCheckboxChanged).toBe(b.note.onCheckboxChanged);
    expect(a.note.checkboxStates).toBe(b.note.checkboxStates);
    // q3.md lists 'plan' unchecked and then 'ship' checked, hence false, true.
    expect(a.note.checkboxStates).toEqual([false, true]);
  });
});
