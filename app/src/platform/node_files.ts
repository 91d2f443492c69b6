import { promises as fs } from 'node:fs';
import type { FileEntry, FileSystem } from './files';

/** The file system of a Node process (tests, test mode, Node runs); relative paths start at the working directory. */
export class NodeFileSystem implements FileSystem {
  async createFolder(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async append(path: string, text: string): Promise<void> {
    await fs.appendFile(path, text, 'utf8');
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }

  async list(folder: string): Promise<FileEntry[]> {
    const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
    const entries = await fs.readdir(folder, { withFileTypes: true });
    return entries.map((e) => ({ path: `${base}/${e.name}`, isFile: e.isFile() }));
  }

  async modifiedTime(path: string): Promise<Date> {
    return (await fs.stat(path)).mtime;
  }

  async delete(path: string): Promise<void> {
    await fs.unlink(path);
  }
}
