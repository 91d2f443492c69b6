/** Raised by a facility that has no implementation on this platform. */
export class MissingPlatformFacilityError extends Error {
  constructor(facility: string) {
    super(`MissingPlatformFacilityError: No implementation found for ${facility} on this platform`);
    this.name = 'MissingPlatformFacilityError';
  }
}

export interface FileEntry {
  path: string;
  isFile: boolean;
}

/** The small file system the log needs. Paths use "/" separators. */
export interface FileSystem {
  createFolder(path: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  list(folder: string): Promise<FileEntry[]>;
  modifiedTime(path: string): Promise<Date>;
  delete(path: string): Promise<void>;
}

/** The application's documents directory; fails with `MissingPlatformFacilityError` where there is none. */
export interface DocumentsDirectory {
  path(): Promise<string>;
}

/** A file system in memory, for tests. Folders are implied by the files in them. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { text: string; modified: Date }>();
  readonly folders = new Set<string>();
  /** When set, every operation whose name is listed fails with this error. */
  failing: Partial<Record<keyof FileSystem, unknown>> = {};

  constructor(private readonly clock: () => Date = () => new Date()) {}

  async createFolder(path: string): Promise<void> {
    this.check('createFolder');
    this.folders.add(path);
  }

  async append(path: string, text: string): Promise<void> {
    this.check('append');
    const existing = this.files.get(path);
    this.files.set(path, { text: (existing?.text ?? '') + text, modified: this.clock() });
  }

  async readText(path: string): Promise<string> {
    this.check('readText');
    const f = this.files.get(path);
    if (!f) throw new Error(`File not found: ${path}`);
    return f.text;
  }

  async list(folder: string): Promise<FileEntry[]> {
    this.check('list');
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const entries: FileEntry[] = [];
    const subfolders = new Set<string>();
    for (const path of this.files.keys()) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) entries.push({ path, isFile: true });
      else subfolders.add(prefix + rest.slice(0, slash));
    }
    for (const f of this.folders) {
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/')) subfolders.add(f);
    }
    for (const f of subfolders) entries.push({ path: f, isFile: false });
    return entries;
  }

  async modifiedTime(path: string): Promise<Date> {
    this.check('modifiedTime');
    const f = this.files.get(path);
    if (!f) throw new Error(`File not found: ${path}`);
    return f.modified;
  }

  async delete(path: string): Promise<void> {
    this.check('delete');
    if (!this.files.delete(path)) throw new Error(`File not found: ${path}`);
  }

  /** Test helper: puts a file with a given modification time. */
  put(path: string, text: string, modified: Date): void {
    this.files.set(path, { text, modified });
  }

  private check(op: keyof FileSystem): void {
    if (op in this.failing) throw this.failing[op];
  }
}
