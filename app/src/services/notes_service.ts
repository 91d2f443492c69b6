import { isJsonObject, type JsonObject, type JsonValue } from '../json';

// The notes tree as the service sends it: entries with "type", "name", "path", "children" and
// "last_modified". Any other shape is tolerated: it lists, but leads nowhere.

/** An entry's "type" when it is a text, else null. */
export function entryType(entry: JsonValue): string | null {
  const t = isJsonObject(entry) ? entry['type'] : undefined;
  return typeof t === 'string' ? t : null;
}

/** What a tap on an entry opens: a folder, a note file, or nothing (any other entry). */
export type NoteEntryKind = 'folder' | 'file' | 'other';

/** An entry's kind by its "type". */
export function noteEntryKind(entry: JsonValue): NoteEntryKind {
  const t = entryType(entry);
  return t === 'folder' || t === 'file' ? t : 'other';
}

/** An entry's "name" when it is a text, else null. */
export function entryName(entry: JsonValue): string | null {
  const n = isJsonObject(entry) ? entry['name'] : undefined;
  return typeof n === 'string' ? n : null;
}

/** An entry's "path" when it is a text, else null (such an entry cannot be opened). */
export function entryPath(entry: JsonValue): string | null {
  const p = isJsonObject(entry) ? entry['path'] : undefined;
  return typeof p === 'string' ? p : null;
}

/** An entry's "last_modified" when it is a text, else null. */
export function entryLastModified(entry: JsonValue): string | null {
  const m = isJsonObject(entry) ? entry['last_modified'] : undefined;
  return typeof m === 'string' ? m : null;
}

function isFolder(entry: JsonValue): entry is JsonObject {
  return entryType(entry) === 'folder';
}

function childrenOf(folder: JsonObject): JsonValue[] {
  const c = folder['children'];
  return Array.isArray(c) ? c : [];
}

/**
 * The components of a folder path: empty ones are dropped, and a leading "/" is a component of
 * its own, which no folder is named, so such a path is never found.
 */
function components(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  return path.startsWith('/') ? ['/', ...parts] : parts;
}

/** The entries of the folder at `path`, or null when some component finds no folder. */
function walk(path: string, root: readonly JsonValue[]): readonly JsonValue[] | null {
  if (path === '.') return root;
  let list: readonly JsonValue[] = root;
  for (const name of components(path)) {
    const folder = list.find((e) => isFolder(e) && entryName(e) === name);
    if (folder === undefined || !isJsonObject(folder)) return null;
    list = childrenOf(folder);
  }
  return list;
}

function sortKey(entry: JsonValue): string {
  return (entryName(entry) ?? '').toLowerCase();
}

/** Folders first, then by lower-cased name compared by character codes. */
function compareEntries(a: JsonValue, b: JsonValue): number {
  const folderOrder = Number(isFolder(b)) - Number(isFolder(a));
  if (folderOrder !== 0) return folderOrder;
  const ka = sortKey(a);
  const kb = sortKey(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/**
 * `entries` (a tree, or one folder's listing) with the file entry at `notePath` given the
 * "last_modified" `modified`; the entries and folders on the way are new, everything else is
 * shared, and `entries` itself comes back when no such file is held.
 */
export function withNoteModified(
  entries: readonly JsonValue[],
  notePath: string,
  modified: string,
): readonly JsonValue[] {
  let changed = false;
  const out = entries.map((e) => {
    if (!isJsonObject(e)) return e;
    const path = entryPath(e);
    if (path === null) return e;
    if (path === notePath && entryType(e) === 'file') {
      changed = true;
      return { ...e, last_modified: modified };
    }
    if (isFolder(e) && notePath.startsWith(`${path}/`)) {
      const children = childrenOf(e);
      const touched = withNoteModified(children, notePath, modified);
      if (touched === children) return e;
      changed = true;
      return { ...e, children: [...touched] };
    }
    return e;
  });
  return changed ? out : entries;
}

/** Static queries over the notes tree. */
export const NotesService = {
  /** The folder's entries, sorted (folders first, then by name); empty when not found. */
  getChildrenForPath(path: string, root: readonly JsonValue[]): JsonValue[] {
    const list = walk(path, root);
    return list === null ? [] : [...list].sort(compareEntries);
  },

  /** True when every component of the path is a folder on the way ("." always is). */
  pathExistsInTree(path: string, root: readonly JsonValue[]): boolean {
    return walk(path, root) !== null;
  },

  /** The path itself or its nearest ancestor that exists; "." when none does. */
  findDeepestExistingPath(path: string, root: readonly JsonValue[]): string {
    let p = path;
    for (;;) {
      if (p === '.') return '.';
      if (NotesService.pathExistsInTree(p, root)) return p;
      const parent = NotesService.getParentPath(p);
      if (parent === p) return '.';
      p = parent;
    }
  },

  /**
   * The path without its last component (trailing "/" ignored): a/b/c.md gives a/b, a gives
   * ".", "." gives "."; directly under a leading "/" the parent is "/", whose parent is ".".
   */
  getParentPath(path: string): string {
    let p = path;
    while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
    if (p === '/') return '.';
    const i = p.lastIndexOf('/');
    let parent = i < 0 ? '.' : i === 0 ? '/' : p.slice(0, i);
    while (parent.length > 1 && parent.endsWith('/')) parent = parent.slice(0, -1);
    return parent === path ? '.' : parent;
  },

  /** The back-stack location of the current place: the note, else the folder followed by "/". */
  getLocationToPush(notePath: string | null, folderPath: string): string {
    if (notePath !== null) return notePath;
    return folderPath === '.' ? './' : `${folderPath}/`;
  },
};
