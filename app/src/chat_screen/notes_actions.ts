import { assertNever } from '../assert_never';
import type { JsonValue } from '../json';
import { ApiService } from '../services/api_service';
import { entryPath, noteEntryKind, NotesService } from '../services/notes_service';
import type { ScaffoldController } from '../ui_handles/scaffold_controller';
import { splitYamlFrontmatter } from '../utils/formatting_utils';
import { memoryFolderMarker, memoryNotePath } from '../utils/url_utils';
import type { Notices } from './screen_host';
import type { SignedInRequests } from './signed_in_requests';
import type { NotesStore } from './state/notes_store';

// The notes tree and the panel's moves through it: fetching the tree, listing a folder,
// opening a note, going back, and returning to the same place after a fetch.

/** What the panel's moves use of the screen: the notes store, requests and the end drawer. */
export interface NotesHost extends Notices {
  readonly notes: NotesStore;
  readonly requests: SignedInRequests;
  readonly scaffoldKey: ScaffoldController;
  // The panel's steps call each other through the screen, by their names.
  fetchNotesTree(): Promise<void>;
  restorePreviousLocation(
    folderPath: string,
    notePath: string | null,
    wasMemoryView: boolean,
  ): Promise<void>;
  navigateToNotesPanelPath(folderPath: string, pushToHistory?: boolean): void;
  fetchAndDisplayNoteContent(notePath: string, pushToHistory?: boolean): Promise<void>;
  showMemoryView(pushToHistory?: boolean): Promise<void>;
  navigateToLocation(location: string): void;
  cancelEditRawNote(): Promise<void>;
}

function pushCurrentLocation(n: NotesStore): void {
  const { selectedNotePath, currentNotesPath } = n.state;
  n.navigationStack.push(NotesService.getLocationToPush(selectedNotePath, currentNotesPath));
}

/** The listing of the folder shown, from `tree`, unless a note or the memory is shown. */
function listingOf(n: NotesStore, tree: readonly JsonValue[]) {
  const s = n.state;
  return s.selectedNotePath === null && !s.isMemoryView
    ? { currentNotesChildren: NotesService.getChildrenForPath(s.currentNotesPath, tree) }
    : {};
}

export async function fetchNotesTree(h: NotesHost): Promise<void> {
  const call = h.requests.capture();
  if (call === null) return;
  const n = h.notes;
  const { currentNotesPath: folderPath, selectedNotePath: notePath } = n.state;
  const wasMemoryView = n.state.isMemoryView;
  const seq = n.requests.startTreeFetch();
  const place = n.requests.placeEpoch;
  n.update({ isLoadingNotesTree: true, currentNotesChildren: [] });
  const response = await call.send((headers) => ApiService.fetchNotesTree(headers));
  if (response === null || !n.requests.isLatestTreeFetch(seq)) return;
  if (response.success && response.data) {
    const tree = response.data;
    if (!n.requests.isCurrentPlace(place)) {
      // The user moved on while the tree was on its way: keep the new place, list it afresh.
      n.update({ notesTree: tree, isLoadingNotesTree: false, ...listingOf(n, tree) });
      return;
    }
    n.update({ notesTree: tree, isLoadingNotesTree: false });
    await h.restorePreviousLocation(folderPath, notePath, wasMemoryView);
  } else {
    // The listing was emptied for the fetch; the tree held before still stands.
    n.update({ isLoadingNotesTree: false, ...listingOf(n, n.state.notesTree) });
    h.showError(response.error ?? 'Error fetching notes');
  }
}

export async function restorePreviousLocation(
  h: NotesHost,
  folderPath: string,
  notePath: string | null,
  wasMemoryView: boolean,
): Promise<void> {
  const n = h.notes;
  if (wasMemoryView) {
    n.requests.movedOn();
    n.update({
      isMemoryView: true,
      selectedNotePath: memoryNotePath,
      currentNotesPath: memoryFolderMarker,
    });
    return;
  }
  const tree = n.state.notesTree;
  if (notePath !== null) {
    const folder = NotesService.getParentPath(notePath);
    if (NotesService.pathExistsInTree(folder, tree)) {
      await h.fetchAndDisplayNoteContent(notePath, false);
      return;
    }
  }
  h.navigateToNotesPanelPath(NotesService.findDeepestExistingPath(folderPath, tree), false);
}

export function navigateToNotesPanelPath(
  h: NotesHost,
  folderPath: string,
  pushToHistory: boolean,
): void {
  if (!h.isShown) return;
  const n = h.notes;
  if (pushToHistory) pushCurrentLocation(n);
  n.requests.movedOn();
  n.update({
    currentNotesPath: folderPath,
    currentNotesChildren: NotesService.getChildrenForPath(folderPath, n.state.notesTree),
    selectedNotePath: null,
    selectedNoteContent: null,
    noteFrontMatter: null,
    isLoadingNote: false,
    isEditingRawNote: false,
    isMemoryView: false,
  });
}

export async function fetchAndDisplayNoteContent(
  h: NotesHost,
  notePath: string,
  pushToHistory: boolean,
): Promise<void> {
  const call = h.requests.capture();
  if (call === null) return;
  const n = h.notes;
  if (pushToHistory) pushCurrentLocation(n);
  const place = n.requests.movedOn();
  n.update({
    isLoadingNote: true,
    selectedNotePath: notePath,
    selectedNoteContent: null,
    noteFrontMatter: null,
    isEditingRawNote: false,
  });
  const response = await call.send((headers) => ApiService.fetchNoteContent(notePath, headers));
  // A reply for a place the user has left must not appear under the place shown now.
  if (response === null || !n.requests.isCurrentPlace(place)) return;
  if (response.success && response.data !== undefined) {
    const { frontMatter, body } = splitYamlFrontmatter(response.data);
    n.update({
      selectedNoteContent: body,
      noteFrontMatter: { notePath, text: frontMatter },
      isLoadingNote: false,
    });
  } else {
    // Back to the folder's listing, made again from the tree held: a tree fetch may have emptied
    // it meanwhile (a refresh that found the note gone, a link opened with the panel closed).
    // The memory could not be read: back to the root rather than a marker folder.
    const memory = n.state.isMemoryView;
    const folder = memory ? '.' : n.state.currentNotesPath;
    n.update({
      isLoadingNote: false,
      selectedNotePath: null,
      currentNotesChildren: NotesService.getChildrenForPath(folder, n.state.notesTree),
      ...(memory ? { isMemoryView: false, currentNotesPath: '.' } : {}),
    });
    h.showError(response.error ?? 'Error loading note');
  }
}

/** Opens the memory view: the memory entries, fetched as the note "_MEMORY_". */
export async function showMemoryView(h: NotesHost, pushToHistory: boolean): Promise<void> {
  if (h.requests.capture() === null) return;
  if (pushToHistory) pushCurrentLocation(h.notes);
  h.notes.update({ isMemoryView: true, currentNotesPath: memoryFolderMarker });
  await h.fetchAndDisplayNoteContent(memoryNotePath, false);
}

export function navigateToLocation(h: NotesHost, location: string): void {
  if (location.endsWith('/')) {
    const folder = location.slice(0, -1);
    h.navigateToNotesPanelPath(folder === '' ? '.' : folder, false);
  } else if (location === memoryNotePath) {
    void h.showMemoryView(false);
  } else {
    void h.fetchAndDisplayNoteContent(location, false);
  }
}

export function goBackInNotesPanel(h: NotesHost): void {
  if (!h.isShown) return;
  const n = h.notes;
  if (n.state.isEditingRawNote) {
    void h.cancelEditRawNote();
    return;
  }
  const location = n.navigationStack.isNotEmpty ? n.navigationStack.pop() : null;
  if (location !== null) {
    h.navigateToLocation(location);
    return;
  }
  const { selectedNotePath, currentNotesPath } = n.state;
  if (selectedNotePath === null && currentNotesPath === '.') {
    h.scaffoldKey.closeEndDrawer();
    return;
  }
  const from = selectedNotePath ?? currentNotesPath;
  h.navigateToNotesPanelPath(NotesService.getParentPath(from), false);
}

export function handleNoteListItemTap(h: NotesHost, entry: JsonValue): void {
  if (!h.isShown) return;
  const path = entryPath(entry);
  if (path === null) return;
  const kind = noteEntryKind(entry);
  switch (kind) {
    case 'folder':
      h.navigateToNotesPanelPath(path, true);
      return;
    case 'file':
      void h.fetchAndDisplayNoteContent(path, true);
      return;
    case 'other':
      return;
    default:
      assertNever(kind, 'note entry kind');
  }
}

/** Opens the panel and refreshes what it shows, or closes it. */
export function toggleNotesPanel(h: NotesHost): void {
  const scaffold = h.scaffoldKey;
  if (scaffold.isEndDrawerOpen) {
    scaffold.closeEndDrawer();
    return;
  }
  scaffold.openEndDrawer();
  const { selectedNotePath, isMemoryView, notesTree, isLoadingNotesTree, currentNotesPath } =
    h.notes.state;
  if (selectedNotePath !== null) {
    if (isMemoryView) void h.showMemoryView(false);
    else void h.fetchAndDisplayNoteContent(selectedNotePath, false);
  } else if (notesTree.length === 0 && !isLoadingNotesTree) {
    void h.fetchNotesTree();
  } else if (notesTree.length > 0) {
    h.navigateToNotesPanelPath(currentNotesPath, false);
  }
}

/** Opens the panel when it is closed (for a note link), with the tree fetched if none is held. */
export function openNotesPanel(h: NotesHost): void {
  if (!h.scaffoldKey.isEndDrawerOpen) h.scaffoldKey.openEndDrawer();
  const { notesTree, isLoadingNotesTree } = h.notes.state;
  if (notesTree.length === 0 && !isLoadingNotesTree) void h.fetchNotesTree();
}

export function toggleNotesPanelExpand(h: { readonly notes: NotesStore }): void {
  h.notes.update({ isNotesPanelExpanded: !h.notes.state.isNotesPanelExpanded });
}
