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

/** Where a link really goes, as its confirmation shows it. */
export interface LinkDestination {
  /** The host the address leads to. */
  host: string;
  /** The whole address, as the browser reads it. */
  address: string;
}

const schemeForm = /^[a-z][a-z\d+.-]*:\/\//i;
/** A host name such as "good.example" or "www.example.org", perhaps followed by a path. */
const bareHostForm = /^(?:[\p{L}\p{N}-]+\.)+\p{L}{2,}(?::\d+)?(?:[/?#]\S*)?$/u;

/** The address a link's label spells out, if it is one ("https://a.example/", "a.example"). */
function addressInLabel(label: string): URL | null {
  const text = label.trim();
  if (text === '' || /\s/.test(text)) return null;
  const candidate = schemeForm.test(text) ? text : bareHostForm.test(text) ? `https://${text}` : '';
  if (!URL.canParse(candidate)) return null;
  const url = new URL(candidate);
  return url.hostname === '' ? null : url;
}

/** Host names compared as the browser reads them, a leading "www." aside. */
function sameHost(a: string, b: string): boolean {
  const plain = (h: string) =>
    h
      .toLowerCase()
      .replace(/\.$/, '')
      .replace(/^www\./, '');
  return plain(a) === plain(b);
}

/**
 * Where a web link goes, when that is not what it shows: its label is an address of another
 * host ("[https://good.example/](http://elsewhere.example/)"), or its address carries a user
 * part before the host ("https://good.example@elsewhere.example/"), which reads like a host of
 * its own. Null for every other link: a label that is no address ("the docs"), or one of the
 * same host.
 */
export function misleadingLinkDestination(url: string, label: string): LinkDestination | null {
  if (!URL.canParse(url)) return null;
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  const destination = { host: target.hostname, address: target.href };
  if (target.username !== '' || target.password !== '') return destination;
  const shown = addressInLabel(label);
  return shown === null || sameHost(shown.hostname, target.hostname) ? null : destination;
}
