import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  MAX_NOTE_DEPTH,
  NotePathError,
  checkSegment,
  resolveInside,
  splitNotePath,
} from './note_paths.js';

/** One entry of the notes tree as the client reads it. */
export type NoteTreeEntry =
  | { type: 'folder'; name: string; path: string; children: NoteTreeEntry[] }
  | { type: 'file'; name: string; path: string; last_modified: string };

/** A note or folder that does not exist (404). */
export class NoteNotFoundError extends Error {
  override name = 'NoteNotFoundError';
}

/** A note created where one exists already (412 for "If-None-Match: *"). */
export class NoteExistsError extends Error {
  override name = 'NoteExistsError';
}

/** A rename onto a name that is taken (409). */
export class NoteConflictError extends Error {
  override name = 'NoteConflictError';
}

/** A save into a folder that a rename moved away while the save waited (409). */
export class NoteFolderMovedError extends Error {
  override name = 'NoteFolderMovedError';
}

/**
 * What every store of one user's notes shares: the order of their changes. Saves and renames run
 * one at a time, so a rename never moves a folder between a save's temporary file and its final
 * name (which failed the save and stranded the file in the moved folder).
 */
export class NotesChanges {
  /** Renames done so far; a save compares it with the count when it was asked for. */
  renames = 0;
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `change` once every change asked for before it has settled. */
  run<T>(change: () => Promise<T>): Promise<T> {
    const result = this.tail.then(change, change);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The note path that stands for the memory entries; no note or folder may take it. */
export const MEMORY_PATH = '_MEMORY_';

/** A write still under way (see `write`), or one cut short by a crash. */
export const TEMP_NAME = /^\.zelbo-[0-9a-f-]{36}\.tmp$/;
const MAX_TREE_ENTRIES = 10_000;

/** Match found by a note search. */
export interface NoteSearchHit {
  readonly path: string;
  readonly line: string;
}

/**
 * The Markdown notes of one user, kept as files in the user's own folder. Every path is checked
 * and resolved inside that folder before any file is touched.
 */
export class NotesStore {
  constructor(
    private readonly root: string,
    /** Shared by every store of the same folder. */
    readonly changes = new NotesChanges(),
  ) {}

  private async ensureRoot(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true, mode: 0o700 });
  }

  private async resolve(segments: readonly string[]): Promise<string> {
    await this.ensureRoot();
    return resolveInside(this.root, segments);
  }

  /** The whole tree, folders first, each level sorted by name. Symbolic links are left out. */
  async tree(): Promise<NoteTreeEntry[]> {
    await this.ensureRoot();
    let budget = MAX_TREE_ENTRIES;
    // `depth` is the number of folders above the entries listed; no note path is deeper.
    const walk = async (dir: string, prefix: string, depth: number): Promise<NoteTreeEntry[]> => {
      if (depth >= MAX_NOTE_DEPTH) return [];
      const dirents = await fs.readdir(dir, { withFileTypes: true });
      dirents.sort(
        (a, b) => Number(b.isDirectory()) - Number(a.isDirectory()) || a.name.localeCompare(b.name),
      );
      const entries: NoteTreeEntry[] = [];
      for (const dirent of dirents) {
        if (budget-- <= 0) break;
        if (TEMP_NAME.test(dirent.name)) continue;
        const notePath = prefix === '' ? dirent.name : `${prefix}/${dirent.name}`;
        const full = path.join(dir, dirent.name);
        if (dirent.isDirectory()) {
          entries.push({
            type: 'folder',
            name: dirent.name,
            path: notePath,
            children: await walk(full, notePath, depth + 1),
          });
        } else if (dirent.isFile()) {
          const stat = await fs.stat(full);
          entries.push({
            type: 'file',
            name: dirent.name,
            path: notePath,
            last_modified: stat.mtime.toISOString(),
          });
        }
      }
      return entries;
    };
    return walk(this.root, '', 0);
  }

  /** The text of a note; `NoteNotFoundError` when there is no such file. */
  async read(segments: readonly string[]): Promise<string> {
    const file = await this.resolve(segments);
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) throw new NoteNotFoundError();
      return await fs.readFile(file, 'utf8');
    } catch (err) {
      if (err instanceof NoteNotFoundError) throw err;
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new NoteNotFoundError();
      throw err;
    }
  }

  /**
   * Writes (creating folders as needed) a note's whole text. Each write goes through a file of
   * its own that then replaces the note in one step, so a note is never torn and the last write
   * to complete wins. With `createOnly`, an existing note is never replaced: the file appears
   * in one step only while the name is free. `renamesSeen` is `changes.renames` when the save was
   * asked for: when a rename came between and the note's folder is gone, the folder has moved,
   * and the save is refused (`NoteFolderMovedError`) rather than make the old folder again.
   */
  async write(
    segments: readonly string[],
    content: string,
    options: { createOnly?: boolean; renamesSeen?: number } = {},
  ): Promise<void> {
    // The client opens the memory under that path; a note or folder there could not be reached.
    if (segments[0] === MEMORY_PATH) throw new NotePathError('The memory is not a note');
    const renamesSeen = options.renamesSeen ?? this.changes.renames;
    return this.changes.run(async () => {
      const file = await this.resolve(segments);
      if (this.changes.renames !== renamesSeen && segments.length > 1) {
        const folder = await fs.stat(path.dirname(file)).catch(() => undefined);
        if (!folder?.isDirectory()) throw new NoteFolderMovedError();
      }
      await this.writeNow(file, segments, content, options.createOnly === true);
    });
  }

  private async writeNow(
    file: string,
    segments: readonly string[],
    content: string,
    createOnly: boolean,
  ): Promise<void> {
    try {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // A note stands where the path needs a folder.
      if (code === 'EEXIST' || code === 'ENOTDIR') throw new NoteConflictError();
      throw err;
    }
    // Resolve again after creating folders, so that nothing created meanwhile leads outside.
    await this.resolve(segments);
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat?.isDirectory()) throw new NotePathError('A folder has that path');
    // A short name of fixed length: it fits beside a note whose own name takes the longest
    // name the file system allows.
    const temp = path.join(path.dirname(file), `.zelbo-${crypto.randomUUID()}.tmp`);
    try {
      await fs.writeFile(temp, content, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      if (createOnly) {
        // A hard link fails when the name is taken, where a rename would replace the note.
        await fs.link(temp, file).catch((err: NodeJS.ErrnoException) => {
          throw err.code === 'EEXIST' ? new NoteExistsError() : err;
        });
        await fs.rm(temp, { force: true });
      } else {
        await fs.rename(temp, file);
      }
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  /** Renames a note or folder within its folder; gives the new note path. */
  rename(oldPath: string, name: string): Promise<string> {
    return this.changes.run(async () => {
      const newPath = await this.renameNow(oldPath, name);
      this.changes.renames++;
      return newPath;
    });
  }

  private async renameNow(oldPath: string, name: string): Promise<string> {
    const segments = splitNotePath(oldPath);
    const newName = name.normalize('NFC');
    checkSegment(newName);
    if (newName === MEMORY_PATH && segments.length === 1)
      throw new NotePathError('The memory is not a note');
    const from = await this.resolve(segments);
    const newSegments = [...segments.slice(0, -1), newName];
    const to = await this.resolve(newSegments);
    const stat = await fs.lstat(from).catch(() => undefined);
    if (!stat || stat.isSymbolicLink()) throw new NoteNotFoundError();
    if (from !== to) {
      const existing = await fs.lstat(to).catch(() => undefined);
      // A case-only change on a case-insensitive disk finds the same entry: allow it.
      if (existing && existing.ino !== stat.ino) throw new NoteConflictError();
      await fs.rename(from, to);
    }
    return newSegments.join('/');
  }

  /** Lines of notes that contain `query` (case-insensitive), at most `limit`. */
  async search(query: string, limit = 20): Promise<NoteSearchHit[]> {
    const needle = query.toLowerCase();
    const hits: NoteSearchHit[] = [];
    const visit = async (entries: NoteTreeEntry[]): Promise<void> => {
      for (const entry of entries) {
        if (hits.length >= limit) return;
        if (entry.type === 'folder') {
          await visit(entry.children);
          continue;
        }
        if (entry.name.toLowerCase().includes(needle))
          hits.push({ path: entry.path, line: entry.name });
        const text = await this.read(entry.path.split('/')).catch(() => '');
        for (const line of text.split('\n')) {
          if (hits.length >= limit) return;
          if (line.toLowerCase().includes(needle))
            hits.push({ path: entry.path, line: line.trim() });
        }
      }
    };
    await visit(await this.tree());
    return hits;
  }
}
