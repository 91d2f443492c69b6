/*
 * Checks the notes tree queries and the back stack against small hand-built trees. One shared tree
 * serves the listing and path tables, and entries are compared by name alone, which keeps the
 * expected orders readable. Odd shapes are mixed in on purpose, since the queries must tolerate
 * them without throwing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json';
import { entryName, NotesService } from './notes_service';
import { NotesNavigationStack } from './notes_navigation_stack';

/**
 * The path defaults to the name, which fits a file at the root; nested files pass their full path.
 */
const file = (name: string, path = name): JsonValue => ({
  type: 'file',
  name,
  path,
  last_modified: '2024-01-05T10:00:00Z',
});
/**
 * Without children the key is left out altogether, unlike an empty array, so "Bare" tests a folder
 * that carries no list.
 */
const folder = (name: string, path: string, children?: JsonValue[]): JsonValue =>
  children === undefined
    ? { type: 'folder', name, path }
    : { type: 'folder', name, path, children };

/**
 * The last entry is a file named like a folder, so "Notes/Plans" has to fail at a component that
 * exists but is no folder.
 */
const tree: JsonValue[] = [
  file('b.md'),
  folder('A', 'A', []),
  file('a.md'),
  folder('c', 'c', []),
  folder('Projects', 'Projects', [
    file('q3.md', 'Projects/q3.md'),
    folder('Old', 'Projects/Old', [file('x.md', 'Projects/Old/x.md')]),
    folder('Bare', 'Projects/Bare'),
  ]),
  file('Notes', 'Notes'),
];
const names = (list: JsonValue[]) => list.map((e) => entryName(e));

describe('NotesService.getChildrenForPath', () => {
  it('puts folders first, then orders by lower-cased name', () => {
    const root = [file('b.md'), folder('A', 'A', []), file('a.md'), folder('c', 'c', [])];
    // Folders A and c come before both files although "a.md" sorts ahead of "c" by name.
    expect(names(NotesService.getChildrenForPath('.', root))).toEqual(['A', 'c', 'a.md', 'b.md']);
    // Absent names sort as "" and odd types count as non-folders.
    const odd: JsonValue[] = [file('z.md'), { type: 'link', name: 'L' }, { type: 'file' }, 7];
    // None of the four is a folder, so names alone decide: the nameless file and the number 7 both
    // sort as "", then "l", then "z.md".
    expect(names(NotesService.getChildrenForPath('.', odd))).toEqual([null, null, 'L', 'z.md']);
  });

  // An empty listing covers two cases: "Projects/Bare" exists but holds nothing, while the three
  // rows after it are not found. Doubled and trailing slashes are ignored, but a leading one is
  // not.
  it.each([
    ['Projects', ['Bare', 'Old', 'q3.md']],
    ['Projects/Old', ['x.md']],
    ['Projects//Old/', ['x.md']],
    ['Projects/Bare', []],
    ['Projects/Plans', []],
    ['Notes/Plans', []],
    ['/Projects', []],
  ])('%s lists %j', (path, expected) => {
    expect(names(NotesService.getChildrenForPath(path, tree))).toEqual(expected);
  });
});

describe('NotesService paths', () => {
  // Only folders count as existing, so "Projects/q3.md" is false although the file is there, and
  // the search stops at its parent. "/Projects" climbs to "/", which is not found either, and ends
  // at ".".
  it.each([
    ['.', true, '.'],
    ['Projects', true, 'Projects'],
    ['Projects/Old', true, 'Projects/Old'],
    ['Projects/Old/Gone', false, 'Projects/Old'],
    ['Projects/q3.md', false, 'Projects'],
    ['Gone/Deeper', false, '.'],
    ['/Projects', false, '.'],
  ])('%s: exists %s, deepest existing %s', (path, exists, deepest) => {
    expect(NotesService.pathExistsInTree(path, tree)).toBe(exists);
    expect(NotesService.findDeepestExistingPath(path, tree)).toBe(deepest);
  });

  // For "a/b/" the trailing slash goes first, leaving "a/b", whose parent is "a".
  it.each([
    ['a/b/c.md', 'a/b'],
    ['a/b/', 'a'],
    ['a', '.'],
    ['.', '.'],
    ['/a', '/'],
    ['/', '.'],
  ])('the parent of %s is %s', (path, parent) => {
    expect(NotesService.getParentPath(path)).toBe(parent);
  });

  // An open note wins whatever the folder is; the folder is used only when the note is null.
  it.each([
    [null, '.', './'],
    [null, 'Projects', 'Projects/'],
    ['Projects/q3.md', '.', 'Projects/q3.md'],
    ['Projects/q3.md', 'Other', 'Projects/q3.md'],
  ])('the location of note %s in folder %s is %s', (note, folderPath, location) => {
    expect(NotesService.getLocationToPush(note, folderPath)).toBe(location);
  });
});

describe('NotesNavigationStack', () => {
  it('pops newest first and says when it is empty', () => {
    const s = new NotesNavigationStack();
    expect(s.isNotEmpty).toBe(false);
    expect(s.pop()).toBeNull();
    s.push('./');
    s.push('Projects/');
    expect(s.isNotEmpty).toBe(true);
    // Array elements are evaluated left to right, so the third pop meets an empty stack and gives
    // null.
    expect([s.pop(), s.pop(), s.pop()]).toEqual(['Projects/', './', null]);
  });
});
