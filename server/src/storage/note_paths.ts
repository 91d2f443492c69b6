import fs from 'node:fs/promises';
import path from 'node:path';

/** A note path that must not be used; the service answers it with 400. */
export class NotePathError extends Error {
  override name = 'NotePathError';
  constructor(message = 'Invalid note path') {
    super(message);
  }
}

const MAX_PATH_LENGTH = 1024;
const MAX_SEGMENT_BYTES = 255;
/** Folders and file name of the deepest note; the notes tree lists no deeper. */
export const MAX_NOTE_DEPTH = 32;

/**
 * Checks one path segment (a folder or file name). Refused: empty, "." and "..", slashes and
 * backslashes, control characters (NUL, line breaks, C1 controls), and names longer than the
 * file system takes.
 */
export function checkSegment(segment: string): void {
  if (segment === '' || segment === '.' || segment === '..') throw new NotePathError();
  if (/[/\\]|\p{Cc}/u.test(segment)) throw new NotePathError();
  if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) throw new NotePathError();
}

/**
 * Splits a decoded note path ("Projects/q3.md") into checked segments, each in Unicode NFC (so
 * that the composed and decomposed forms of one name are one note). A leading "/" (absolute
 * path), empty segments, any refused segment, and a path deeper than the notes tree lists fail,
 * before any file is touched.
 */
export function splitNotePath(notePath: string): string[] {
  if (notePath.length === 0 || notePath.length > MAX_PATH_LENGTH) throw new NotePathError();
  const segments = notePath.split('/').map((segment) => segment.normalize('NFC'));
  if (segments.length > MAX_NOTE_DEPTH)
    throw new NotePathError(`A note path has at most ${MAX_NOTE_DEPTH} levels`);
  segments.forEach(checkSegment);
  return segments;
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Resolves checked segments inside `root` and makes sure that no symbolic link on the way leads
 * out of it: the deepest part of the path that exists is resolved with realpath and must stay
 * inside the (resolved) root. Returns the absolute path; nothing is created or changed.
 */
export async function resolveInside(root: string, segments: readonly string[]): Promise<string> {
  const realRoot = await fs.realpath(root);
  const target = path.join(realRoot, ...segments);
  if (!isInside(realRoot, target)) throw new NotePathError();
  let probe = target;
  for (;;) {
    try {
      const real = await fs.realpath(probe);
      if (!isInside(realRoot, real)) throw new NotePathError();
      break;
    } catch (err) {
      if (err instanceof NotePathError) throw err;
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
      // A dangling symlink is ENOENT for realpath but still a link: refuse it rather than write through it.
      const link = await fs.lstat(probe).catch(() => undefined);
      if (link?.isSymbolicLink()) throw new NotePathError();
      const parent = path.dirname(probe);
      if (parent === probe || !isInside(realRoot, parent)) break;
      probe = parent;
    }
  }
  return target;
}
