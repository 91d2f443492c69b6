/** True exactly when the text starts with "http://" or "https://" (nothing else is checked). */
export function isUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The note path that stands for the memory entries. */
export const memoryNotePath = '_MEMORY_';
/** The folder path the panel holds while the memory view is shown. */
export const memoryFolderMarker = '_MEMORY_PATH_MARKER_';

/**
 * Whether a link's URL points to a note: ".md" at the end (any case) always does; a scheme,
 * "mailto:" or "tel:" never does; otherwise a text without "." or one with a "/" does.
 */
export function isLocalNoteLink(url: string): boolean {
  if (url.toLowerCase().endsWith('.md')) return true;
  if (url.includes('://')) return false;
  if (url.startsWith('mailto:') || url.startsWith('tel:')) return false;
  if (!url.includes('.')) return true;
  if (url.endsWith('.txt') || url.endsWith('.md')) return true;
  return url.includes('/');
}

/** base + "/" + link; a link that starts with "/" stands alone. */
function join(base: string, link: string): string {
  return link.startsWith('/') ? link : `${base}/${link}`;
}

/**
 * Drops "." and empty components and removes each ".." with the component before it; leading
 * ".." of a relative path stay, a ".." right after a leading "/" is dropped. Empty gives ".".
 */
export function normalizeNotePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  const joined = (absolute ? '/' : '') + out.join('/');
  return joined === '' ? '.' : joined;
}

/** The folder of a note path: everything before its last "/", or "." when it has none. */
function folderOf(notePath: string): string {
  const i = notePath.lastIndexOf('/');
  return i <= 0 ? '.' : notePath.slice(0, i);
}

/**
 * The note path a link leads to from the panel's place: relative to the folder of the shown
 * note, else to the folder shown. A link that starts with "/" is read from the root of the
 * notes tree (the tree has no other root to mean), so it gives a path without the "/". The
 * memory view counts as the root with no note shown.
 */
export function resolveNotePath(
  link: string,
  currentPath: string,
  selectedNotePath: string | null,
): string {
  const note = selectedNotePath === memoryNotePath ? null : selectedNotePath;
  const folder = currentPath === memoryFolderMarker ? '.' : currentPath;
  if (link.startsWith('/')) {
    const fromRoot = normalizeNotePath(link).replace(/^\/+/, '');
    return fromRoot === '' ? '.' : fromRoot;
  }
  const base = note !== null ? folderOf(note) : folder;
  const bare = !link.startsWith('./') && !link.startsWith('../') && !link.includes('/');
  if (bare) return base === '.' ? link : join(base, link);
  if (base !== '.') return normalizeNotePath(join(base, link));
  if (link.startsWith('./')) return link.slice(2);
  if (link.startsWith('../')) return link.slice(3);
  return link;
}
