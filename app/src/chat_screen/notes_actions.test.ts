/*
 * Drives a whole `ChatScreenState` against a fake server to check where the notes panel stands
 * after moves, refreshes, failures and late replies. Every test starts signed in with the tree
 * already fetched, so one request is on record and the root is listed. The server is shaped by
 * editing `f.tree` and `f.texts`, or by `f.override`, which answers a request itself or returns
 * undefined to leave it to the fake. Results are read from the folder and note shown, the
 * navigation stack, the messages and the writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpResponse } from '../platform/fake_http';
import { entryName } from '../services/notes_service';
import type { ChatScreenState } from './chat_screen_state';
import { fakeNotes, flush, heldReply, type FakeNotes } from './notes_test_support';

let f: FakeNotes;
let c: ChatScreenState;

beforeEach(async () => {
  f = fakeNotes();
  c = f.signedIn();
  await c.fetchNotesTree();
});

/**
 * Both helpers are functions so that each assertion reads the state of that moment, after
 * `beforeEach` has set `c`.
 */
const listed = () => c.currentNotesChildren.map((e) => entryName(e));
const place = () => ({ folder: c.currentNotesPath, note: c.selectedNotePath });

describe('moving through the tree', () => {
  it('enters a folder, opens a note, and goes back three times to closing', async () => {
    c.scaffoldKey.openEndDrawer();
    expect(listed()).toEqual(['Projects', 'Welcome.md']);
    c.handleNoteListItemTap(c.currentNotesChildren[0]!);
    expect(place()).toEqual({ folder: 'Projects', note: null });
    expect(listed()).toEqual(['Old', 'q3.md']);
    c.handleNoteListItemTap(c.currentNotesChildren[1]!);
    // The tap handler drops the promise of the note fetch, so the test has to let the reply arrive
    // before looking at the content.
    await flush();
    expect(place()).toEqual({ folder: 'Projects', note: 'Projects/q3.md' });
    // The front matter is removed for showing, and kept for saving.
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
    // Each tap pushed the place being left, not the one entered: './' on opening Projects,
    // 'Projects/' on opening q3.md. The trailing slash is what later tells `navigateToLocation`
    // that an entry is a folder.
    expect(c.notesNavigationStack.locations).toEqual(['./', 'Projects/']);

    c.goBackInNotesPanel();
    expect(place()).toEqual({ folder: 'Projects', note: null });
    c.goBackInNotesPanel();
    expect(place()).toEqual({ folder: '.', note: null });
    expect(c.scaffoldKey.isEndDrawerOpen).toBe(true);
    // The stack is empty and the root is shown, so nothing is left to climb to and Back closes the
    // drawer.
    c.goBackInNotesPanel();
    expect(c.scaffoldKey.isEndDrawerOpen).toBe(false);
  });

  it('climbs to the parent with an empty stack and records nothing while going back', async () => {
    // With `false` the stack stays empty and the folder stays '.', so Back works from the note's
    // own path: 'Projects/q3.md' gives 'Projects', and that gives '.'.
    await c.fetchAndDisplayNoteContent('Projects/q3.md', false);
    c.goBackInNotesPanel();
    expect(place()).toEqual({ folder: 'Projects', note: null });
    c.goBackInNotesPanel();
    expect(place()).toEqual({ folder: '.', note: null });
    expect(c.notesNavigationStack.isNotEmpty).toBe(false);
  });

  // './' loses its slash and becomes the root '.', and 'Projects/' becomes 'Projects'. The last
  // row has no slash, so it opens as a note and the folder stays '.', because showing a note does
  // not set `currentNotesPath`.
  it.each([
    ['./', { folder: '.', note: null }],
    ['Projects/', { folder: 'Projects', note: null }],
    ['Projects/q3.md', { folder: '.', note: 'Projects/q3.md' }],
  ])('navigateToLocation(%s) records nothing', async (location, expected) => {
    c.navigateToLocation(location);
    await flush();
    expect(place()).toEqual(expected);
    expect(c.notesNavigationStack.isNotEmpty).toBe(false);
  });

  it('Back while editing raw leaves the editor only', async () => {
    c.navigateToNotesPanelPath('Projects');
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    c.toggleEditRawNote();
    const stack = [...c.notesNavigationStack.locations];
    c.goBackInNotesPanel();
    // Checked without a flush: `goBackInNotesPanel` does not wait for `cancelEditRawNote`, so the
    // flag must drop before that method first awaits anything.
    expect(c.isEditingRawNote).toBe(false);
    expect(place()).toEqual({ folder: 'Projects', note: 'Projects/q3.md' });
    expect(c.notesNavigationStack.locations).toEqual(stack);
  });

  it('ignores taps on entries without a path or of another type', () => {
    c.handleNoteListItemTap({ type: 'folder', name: 'x' });
    c.handleNoteListItemTap({ type: 'link', name: 'y', path: 'y' });
    expect(place()).toEqual({ folder: '.', note: null });
    // The one request is the tree fetch of `beforeEach`; an ignored tap must not send another.
    expect(f.p.http.requests).toHaveLength(1);
  });
});

describe('fetching the tree again', () => {
  // The edits are functions because the table is built before `beforeEach` creates `f`. Projects
  // is at index 1 of the server's tree although the listing shows it first, so `splice(1, 1)`
  // removes the whole folder.
  it.each([
    ['the folder is kept', 'Projects/Old', 'Projects/Old'],
    [
      'Old was deleted: its parent',
      'Projects/Old',
      'Projects',
      () =>
        f.tree.splice(1, 1, { type: 'folder', name: 'Projects', path: 'Projects', children: [] }),
    ],
    ['Projects was deleted too: the root', 'Projects/Old', '.', () => f.tree.splice(1, 1)],
  ])('%s', async (_name, from, to, change?: () => void) => {
    c.navigateToNotesPanelPath(from);
    // Changes only what the server will send; the screen still holds the old tree until the fetch
    // below.
    change?.();
    const stack = [...c.notesNavigationStack.locations];
    await c.fetchNotesTree();
    expect(place()).toEqual({ folder: to, note: null });
    expect(c.notesNavigationStack.locations).toEqual(stack);
  });

  it('reopens the note shown, and keeps the tree held when the fetch fails', async () => {
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    // 'Projects', the parent of the open note, is in the new tree, so the note is fetched again
    // instead of its folder being listed.
    await c.fetchNotesTree();
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
    c.navigateToNotesPanelPath('Projects');
    f.override = () => httpResponse(500);
    await c.fetchNotesTree();
    expect(f.host.messages).toEqual(['Failed to load notes: 500']);
    expect(c.notesTree).toHaveLength(2);
    // The fetch emptied the listing when it started, so these entries show that the failure path
    // rebuilt it from the held tree.
    expect(listed()).toEqual(['Old', 'q3.md']);
  });

  it('signs out on 401', async () => {
    f.override = () => httpResponse(401);
    await c.fetchNotesTree();
    await flush();
    expect(c.isLoggedIn).toBe(false);
    expect(c.notesTree).toEqual([]);
  });
});

describe('replies that come late', () => {
  it("never shows a note's content under another note's path", async () => {
    const slow = heldReply();
    f.override = (r) => (r.url.endsWith('/Welcome.md') ? slow.promise : undefined);
    const first = c.fetchAndDisplayNoteContent('Welcome.md');
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    slow.release(httpResponse(200, '# Stale welcome'));
    // Opening q3.md moved the place on, so the Welcome.md reply no longer matches the current
    // place and is dropped before it can set any content.
    await first;
    expect(c.selectedNotePath).toBe('Projects/q3.md');
    expect(c.selectedNoteContent).toBe('# Q3\n- [ ] plan\n- [x] ship');
    // A later checkbox save writes this note's own text.
    c.handleCheckboxToggleAtIndex(0, true);
    await flush();
    expect(f.writes.at(-1)).toEqual({
      path: 'Projects/q3.md',
      content: '---\ntitle: Q3\n---\n# Q3\n- [x] plan\n- [x] ship',
      createOnly: false,
    });
  });

  it('a failed late note does not take the listing away from a later note', async () => {
    const slow = heldReply();
    f.override = (r) => (r.url.endsWith('/Welcome.md') ? slow.promise : undefined);
    const first = c.fetchAndDisplayNoteContent('Welcome.md');
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    slow.release(httpResponse(500, 'boom'));
    await first;
    expect(c.selectedNotePath).toBe('Projects/q3.md');
    // The place is checked before success or failure is looked at. Otherwise the late 500 would
    // clear the selected q3.md and show an error for a note already left.
    expect(f.host.messages).toEqual([]);
  });

  it('a late tree never undoes a later navigation, but updates the listing', async () => {
    const slow = heldReply();
    f.override = (r) => (r.url.endsWith('/notes/') ? slow.promise : undefined);
    const fetching = c.fetchNotesTree();
    c.navigateToNotesPanelPath('Projects');
    // The held tree still has two entries under Projects, so the empty listing expected below can
    // only come from the late reply.
    f.tree[1] = { type: 'folder', name: 'Projects', path: 'Projects', children: [] };
    slow.release(httpResponse(200, JSON.stringify(f.tree)));
    await fetching;
    expect(place()).toEqual({ folder: 'Projects', note: null });
    expect(c.isLoadingNotesTree).toBe(false);
    expect(listed()).toEqual([]);
  });

  it('an older tree fetch is dropped when a newer one was started', async () => {
    const slow = heldReply();
    let calls = 0;
    // Only tree requests advance the counter: the first is held and the second gets the fake's
    // normal answer. The late '[]' would count as a successful empty tree if the sequence number
    // were not compared.
    f.override = (r) => (r.url.endsWith('/notes/') && calls++ === 0 ? slow.promise : undefined);
    const older = c.fetchNotesTree();
    await c.fetchNotesTree();
    slow.release(httpResponse(200, '[]'));
    await older;
    expect(c.notesTree).toHaveLength(2);
  });

  it('nothing of a signed-out user comes back', async () => {
    const slow = heldReply();
    f.override = (r) => (r.url.endsWith('/Welcome.md') ? slow.promise : undefined);
    const pending = c.fetchAndDisplayNoteContent('Welcome.md');
    await c.logout();
    // With the flag true again, a check of `isLoggedIn` alone would let the old reply in; the
    // request has to remember the session it was sent for.
    c.isLoggedIn = true;
    slow.release(httpResponse(200, '# Old user'));
    await pending;
    expect(c.selectedNoteContent).toBeNull();
    expect(c.selectedNotePath).toBeNull();
  });
});

describe('failures of a note', () => {
  it.each([
    [404, 'Note not found: gone.md'],
    [500, 'Failed to load note gone.md: 500 boom'],
  ])('%i returns to the listing with "%s"', async (status, text) => {
    f.override = (r) => (r.url.endsWith('/gone.md') ? httpResponse(status, 'boom') : undefined);
    await c.fetchAndDisplayNoteContent('gone.md');
    expect(place()).toEqual({ folder: '.', note: null });
    expect(c.isLoadingNote).toBe(false);
    expect(f.host.messages).toEqual([text]);
  });

  it('the note shown gone at a refresh: the folder lists what it holds, not "Empty folder"', async () => {
    c.navigateToNotesPanelPath('Projects');
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    f.texts.delete('Projects/q3.md');
    f.tree[1] = {
      type: 'folder',
      name: 'Projects',
      path: 'Projects',
      children: [{ type: 'file', name: 'q4.md', path: 'Projects/q4.md', last_modified: '' }],
    };
    // The tree arrives first, then the note is fetched again and gets a 404. The listing was
    // emptied at the start, so the note's failure path must rebuild it from the new tree, which
    // holds q4.md.
    await c.fetchNotesTree();
    expect(place()).toEqual({ folder: 'Projects', note: null });
    expect(f.host.messages).toEqual(['Note not found: Projects/q3.md']);
    expect(listed()).toEqual(['q4.md']);
    expect(c.buildNotesPanel().body).toMatchObject({ kind: 'listing' });
  });

  it('a link to a missing note, with the panel closed and no tree held, lists the folder', async () => {
    const fresh = f.signedIn();
    const note = heldReply();
    f.override = (r) => (r.url.endsWith('/missing.md') ? note.promise : undefined);
    const opening = fresh.handleLinkTap('missing.md');
    // The tree comes first, while the note is still on its way.
    await flush();
    // The tree is held now, but a tree reply does not fill the listing while a note is selected.
    // The 404 below therefore has to build the root listing itself.
    expect(fresh.notesTree).toHaveLength(2);
    note.release(httpResponse(404));
    await opening;
    expect(fresh.selectedNotePath).toBeNull();
    expect(fresh.currentNotesChildren.map((e) => (e as { name: string }).name)).toEqual([
      'Projects',
      'Welcome.md',
    ]);
  });
});

describe('the panel', () => {
  it('opening fetches the tree once, reloads a selected note, and keeps the width', async () => {
    const fresh = f.signedIn();
    fresh.toggleNotesPanel();
    await flush();
    expect(fresh.scaffoldKey.isEndDrawerOpen).toBe(true);
    expect(fresh.notesTree).toHaveLength(2);
    fresh.toggleNotesPanelExpand();
    fresh.toggleNotesPanel();
    expect(fresh.scaffoldKey.isEndDrawerOpen).toBe(false);
    await fresh.fetchAndDisplayNoteContent('Welcome.md');
    const before = f.p.http.requests.length;
    fresh.toggleNotesPanel();
    // True straight after the toggle, since the loading flag is set before the request is first
    // awaited.
    expect(fresh.isLoadingNote).toBe(true);
    await flush();
    // With a note selected, opening the panel asks for that note only; the tree already held is
    // not fetched again.
    expect(f.p.http.requests.length).toBe(before + 1);
    expect(fresh.isNotesPanelExpanded).toBe(true);
  });

  it('the memory view: entered from the root, kept by a tree fetch, left by Back', async () => {
    f.texts.set('_MEMORY_', '[]');
    await c.showMemoryView();
    expect(c.isMemoryView).toBe(true);
    expect(place()).toEqual({ folder: '_MEMORY_PATH_MARKER_', note: '_MEMORY_' });
    expect(c.selectedNoteContent).toBe('[]');
    // In the memory view the restore step puts back the marker folder and `_MEMORY_` path without
    // fetching the entries again.
    await c.fetchNotesTree();
    expect(c.isMemoryView).toBe(true);
    expect(c.selectedNotePath).toBe('_MEMORY_');
    // Nothing can be edited while it is shown.
    c.toggleEditRawNote();
    c.handleCheckboxToggleAtIndex(0, true);
    expect(c.isEditingRawNote).toBe(false);
    c.goBackInNotesPanel();
    expect(c.isMemoryView).toBe(false);
    expect(place()).toEqual({ folder: '.', note: null });
    expect(f.writes).toEqual([]);
  });
});
