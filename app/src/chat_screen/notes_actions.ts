import type { JsonValue } from '../json';
import { ApiService } from '../services/api_service';
import { assertNever } from '../assert_never';
import { entryPath, noteEntryKind, NotesService } from '../services/notes_service';
import { splitYamlFrontmatter } from '../utils/formatting_utils';
import { memoryFolderMarker, memoryNotePath } from '../utils/url_utils';
import type { ChatScreenState } from './chat_screen_state';

// The notes tree and the panel's moves through it: fetching the tree, listing a folder,
// opening a note, going back, and returning to the same place after a fetch.

/** Returns the notes state to its initial values (sign-out); requests in flight become stale. */
export function resetNotesState(c: ChatScreenState): void {
  c.notesRequests.reset();
  c.notesTree = [];
  c.isLoadingNotesTree = false;
  c.currentNotesPath = '.';
  c.currentNotesChildren = [];
  c.selectedNotePath = null;
  c.selectedNoteContent = null;
  c.noteFrontMatter = null;
  c.isLoadingNote = false;
  // The edit buffer holds a note's text, which must not outlive the user either.
  c.noteEditController.clear();
  c.isEditingRawNote = false;
  c.isMemoryView = false;
  c.notesNavigationStack.clear();
}

function pushCurrentLocation(c: ChatScreenState): void {
  c.notesNavigationStack.push(
    NotesService.getLocationToPush(c.selectedNotePath, c.currentNotesPath),
  );
}

export async function fetchNotesTree(c: ChatScreenState): Promise<void> {
  const call = c.requests.capture();
  if (call === null) return;
  const folderPath = c.currentNotesPath;
  const notePath = c.selectedNotePath;
  const wasMemoryView = c.isMemoryView;
  const seq = c.notesRequests.startTreeFetch();
  const place = c.notesRequests.placeEpoch;
  c.redraw(() => {
    c.isLoadingNotesTree = true;
    c.currentNotesChildren = [];
  });
  const response = await call.send((h) => ApiService.fetchNotesTree(h));
  if (response === null || !c.notesRequests.isLatestTreeFetch(seq)) return;
  if (response.success && response.data) {
    const tree = response.data;
    if (!c.notesRequests.isCurrentPlace(place)) {
      // The user moved on while the tree was on its way: keep the new place, list it afresh.
      c.redraw(() => {
        c.notesTree = tree;
        c.isLoadingNotesTree = false;
        if (c.selectedNotePath === null && !c.isMemoryView) {
          c.currentNotesChildren = NotesService.getChildrenForPath(c.currentNotesPath, tree);
        }
      });
      return;
    }
    c.redraw(() => {
      c.notesTree = tree;
      c.isLoadingNotesTree = false;
    });
    await c.restorePreviousLocation(folderPath, notePath, wasMemoryView);
  } else {
    c.redraw(() => {
      c.isLoadingNotesTree = false;
      // The listing was emptied for the fetch; the tree held before still stands.
      if (c.selectedNotePath === null && !c.isMemoryView) {
        c.currentNotesChildren = NotesService.getChildrenForPath(c.currentNotesPath, c.notesTree);
      }
    });
    c.showError(response.error ?? 'Error fetching notes');
  }
}

export async function restorePreviousLocation(
  c: ChatScreenState,
  folderPath: string,
  notePath: string | null,
  wasMemoryView: boolean,
): Promise<void> {
  if (wasMemoryView) {
    c.notesRequests.movedOn();
    c.redraw(() => {
      c.isMemoryView = true;
      c.selectedNotePath = memoryNotePath;
      c.currentNotesPath = memoryFolderMarker;
    });
    return;
  }
  if (notePath !== null) {
    const folder = NotesService.getParentPath(notePath);
    if (NotesService.pathExistsInTree(folder, c.notesTree)) {
      await c.fetchAndDisplayNoteContent(notePath, false);
      return;
    }
  }
  c.navigateToNotesPanelPath(NotesService.findDeepestExistingPath(folderPath, c.notesTree), false);
}

export function navigateToNotesPanelPath(
  c: ChatScreenState,
  folderPath: string,
  pushToHistory: boolean,
): void {
  if (!c.isShown) return;
  if (pushToHistory) pushCurrentLocation(c);
  c.notesRequests.movedOn();
  c.redraw(() => {
    c.currentNotesPath = folderPath;
    c.currentNotesChildren = NotesService.getChildrenForPath(folderPath, c.notesTree);
    c.selectedNotePath = null;
    c.selectedNoteContent = null;
    c.noteFrontMatter = null;
    c.isLoadingNote = false;
    c.isEditingRawNote = false;
    c.isMemoryView = false;
  });
}

export async function fetchAndDisplayNoteContent(
  c: ChatScreenState,
  notePath: string,
  pushToHistory: boolean,
): Promise<void> {
  const call = c.requests.capture();
  if (call === null) return;
  if (pushToHistory) pushCurrentLocation(c);
  const place = c.notesRequests.movedOn();
  c.redraw(() => {
    c.isLoadingNote = true;
    c.selectedNotePath = notePath;
    c.selectedNoteContent = null;
    c.noteFrontMatter = null;
    c.isEditingRawNote = false;
  });
  const response = await call.send((h) => ApiService.fetchNoteContent(notePath, h));
  // A reply for a place the user has left must not appear under the place shown now.
  if (response === null || !c.notesRequests.isCurrentPlace(place)) return;
  if (response.success && response.data !== undefined) {
    const { frontMatter, body } = splitYamlFrontmatter(response.data);
    c.redraw(() => {
      c.selectedNoteContent = body;
      c.noteFrontMatter = { notePath, text: frontMatter };
      c.isLoadingNote = false;
    });
  } else {
    c.redraw(() => {
      c.isLoadingNote = false;
      c.selectedNotePath = null;
      if (c.isMemoryView) {
        // The memory could not be read: back to the root listing rather than a marker folder.
        c.isMemoryView = false;
        c.currentNotesPath = '.';
        c.currentNotesChildren = NotesService.getChildrenForPath('.', c.notesTree);
      }
    });
    c.showError(response.error ?? 'Error loading note');
  }
}

/** Opens the memory view: the memory entries, fetched as the note "_MEMORY_". */
export async function showMemoryView(c: ChatScreenState, pushToHistory: boolean): Promise<void> {
  if (!c.isShown || !c.isLoggedIn) return;
  if (pushToHistory) pushCurrentLocation(c);
  c.redraw(() => {
    c.isMemoryView = true;
    c.currentNotesPath = memoryFolderMarker;
  });
  await c.fetchAndDisplayNoteContent(memoryNotePath, false);
}

export function navigateToLocation(c: ChatScreenState, location: string): void {
  if (location.endsWith('/')) {
    const folder = location.slice(0, -1);
    c.navigateToNotesPanelPath(folder === '' ? '.' : folder, false);
  } else if (location === memoryNotePath) {
    void c.showMemoryView(false);
  } else {
    void c.fetchAndDisplayNoteContent(location, false);
  }
}

export function goBackInNotesPanel(c: ChatScreenState): void {
  if (!c.isShown) return;
  if (c.isEditingRawNote) {
    c.toggleEditRawNote();
    return;
  }
  const location = c.notesNavigationStack.isNotEmpty ? c.notesNavigationStack.pop() : null;
  if (location !== null) {
    c.navigateToLocation(location);
    return;
  }
  if (c.selectedNotePath === null && c.currentNotesPath === '.') {
    c.scaffoldKey.closeEndDrawer();
    return;
  }
  const from = c.selectedNotePath ?? c.currentNotesPath;
  c.navigateToNotesPanelPath(NotesService.getParentPath(from), false);
}

export function handleNoteListItemTap(c: ChatScreenState, entry: JsonValue): void {
  if (!c.isShown) return;
  const path = entryPath(entry);
  if (path === null) return;
  const kind = noteEntryKind(entry);
  switch (kind) {
    case 'folder':
      c.navigateToNotesPanelPath(path, true);
      return;
    case 'file':
      void c.fetchAndDisplayNoteContent(path, true);
      return;
    case 'other':
      return;
    default:
      assertNever(kind, 'note entry kind');
  }
}

/** Opens the panel and refreshes what it shows, or closes it. */
export function toggleNotesPanel(c: ChatScreenState): void {
  const scaffold = c.scaffoldKey;
  if (scaffold.isEndDrawerOpen) {
    scaffold.closeEndDrawer();
    return;
  }
  scaffold.openEndDrawer();
  if (c.selectedNotePath !== null) {
    if (c.isMemoryView) void c.showMemoryView(false);
    else void c.fetchAndDisplayNoteContent(c.selectedNotePath, false);
  } else if (c.notesTree.length === 0 && !c.isLoadingNotesTree) {
    void c.fetchNotesTree();
  } else if (c.notesTree.length > 0) {
    c.navigateToNotesPanelPath(c.currentNotesPath, false);
  }
}

/** Opens the panel when it is closed (for a note link), with the tree fetched if none is held. */
export function openNotesPanel(c: ChatScreenState): void {
  if (!c.scaffoldKey.isEndDrawerOpen) c.scaffoldKey.openEndDrawer();
  if (c.notesTree.length === 0 && !c.isLoadingNotesTree) void c.fetchNotesTree();
}

export function toggleNotesPanelExpand(c: ChatScreenState): void {
  c.redraw(() => (c.isNotesPanelExpanded = !c.isNotesPanelExpanded));
}
