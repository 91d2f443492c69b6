import {
  MissingPlatformFacilityError,
  type DocumentsDirectory,
  type FileEntry,
  type FileSystem,
} from './files';

/**
 * The names along a path, from the root. Empty segments (leading, doubled or trailing "/") are
 * skipped; "." and ".." are refused, as the private file system has no such entries.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..') throw new TypeError(`Invalid path: ${path}`);
  }
  return segments;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/** The browser's Origin Private File System; paths are read from its root ("/"). */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  async createFolder(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async append(path: string, text: string): Promise<void> {
    const file = await this.fileHandle(path, true);
    const writable = await file.createWritable({ keepExistingData: true });
    try {
      await writable.seek((await file.getFile()).size);
      await writable.write(text);
    } finally {
      await writable.close();
    }
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(path, false)).getFile()).text();
  }

  async list(folder: string): Promise<FileEntry[]> {
    const dir = await this.folder(pathSegments(folder), false);
    const entries: FileEntry[] = [];
    // The async iteration of directory handles is missing from the DOM typings in use.
    const iterable = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of iterable.entries()) {
      entries.push({ path: joinPath(folder, name), isFile: handle.kind === 'file' });
    }
    return entries;
  }

  async modifiedTime(path: string): Promise<Date> {
    return new Date((await (await this.fileHandle(path, false)).getFile()).lastModified);
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`);
    await (await this.folder(segments, false)).removeEntry(name);
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`);
    return (await this.folder(segments, create)).getFileHandle(name, { create });
  }
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory)
    return Promise.reject(new MissingPlatformFacilityError('getApplicationDocumentsDirectory'));
  return navigator.storage.getDirectory();
}

/** The documents directory on the web: the private file system's root, "/". */
export const opfsDocumentsDirectory: DocumentsDirectory = {
  async path() {
    await opfsRoot();
    return '/';
  },
};
