/*
 * Runs the Node file system against a real temporary folder, made afresh before each test and
 * removed after it, so no test sees another's files. The second group checks how paths are split
 * into segments for the web file system, and needs no disk.
 */
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node_files';
import { pathSegments } from './web_files';

describe('NodeFileSystem', () => {
  let dir: string;
  const files = new NodeFileSystem();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelbo-files-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('creates nested folders, appends in order, lists, stats and deletes', async () => {
    const logs = `${dir}/a/b/Logs`;
    await files.createFolder(logs);
    await files.createFolder(logs); // already there: no failure
    await files.append(`${logs}/one.log`, 'first\n');
    // The tick takes several bytes in UTF-8, so the comparison below also covers the encoding.
    await files.append(`${logs}/one.log`, 'second ✓\n');
    await files.createFolder(`${logs}/sub`);
    expect(await files.readText(`${logs}/one.log`)).toBe('first\nsecond ✓\n');
    // The order of a directory listing is not guaranteed, hence the sort.
    const listed = (await files.list(logs)).sort((a, b) => a.path.localeCompare(b.path));
    expect(listed).toEqual([
      { path: `${logs}/one.log`, isFile: true },
      { path: `${logs}/sub`, isFile: false },
    ]);
    // A whole second, so that a file system with coarse time stamps still returns it exactly.
    const old = new Date(2020, 0, 1, 12, 0, 0);
    await utimes(`${logs}/one.log`, old, old);
    expect((await files.modifiedTime(`${logs}/one.log`)).getTime()).toBe(old.getTime());
    await files.delete(`${logs}/one.log`);
    expect(await files.list(logs)).toEqual([{ path: `${logs}/sub`, isFile: false }]);
  });

  it('fails for what is not there', async () => {
    await expect(files.readText(`${dir}/missing.log`)).rejects.toThrow();
    await expect(files.delete(`${dir}/missing.log`)).rejects.toThrow();
    await expect(files.list(`${dir}/missing`)).rejects.toThrow();
  });
});

describe('pathSegments of the private file system', () => {
  // Leading, doubled and trailing slashes yield no empty segments, and the root yields an empty
  // list.
  it.each([
    ['/', []],
    ['/Logs', ['Logs']],
    ['//Logs/zelbo_2025-03-04.log', ['Logs', 'zelbo_2025-03-04.log']],
    ['test/logs/', ['test', 'logs']],
  ])('%s', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // Dot segments are refused, not resolved: `/Logs/../x` throws and does not become `x`.
  it.each(['/Logs/../x', './Logs', '/a/./b'])('refuses %s', (path) => {
    expect(() => pathSegments(path)).toThrow(TypeError);
  });
});
