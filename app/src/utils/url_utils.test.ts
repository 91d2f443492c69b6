import { describe, expect, it } from 'vitest';
import { isLocalNoteLink, normalizeNotePath, resolveNotePath } from './url_utils';

describe('isLocalNoteLink', () => {
  it.each([
    ['Plan.MD', true],
    ['Projects/plan', true],
    ['plan', true],
    ['notes.txt', true],
    ['docs/file.pdf', true],
    ['https://host/readme.md', true],
    ['file.pdf', false],
    ['example.org', false],
    ['mailto:a@example.org', false],
    ['tel:+123', false],
    ['https://example.org', false],
    ['ftp://host/x', false],
  ])('%s -> %s', (url, expected) => {
    expect(isLocalNoteLink(url)).toBe(expected);
  });
});

describe('resolveNotePath', () => {
  it.each([
    // The folder Projects listed, no note shown.
    ['plan.md', 'Projects', null, 'Projects/plan.md'],
    ['./plan.md', 'Projects', null, 'Projects/plan.md'],
    ['../plan.md', 'Projects', null, 'plan.md'],
    ['sub/plan.md', 'Projects', null, 'Projects/sub/plan.md'],
    ['weekly-plan.md', 'Projects', null, 'Projects/weekly-plan.md'],
    // A note shown: its own folder counts, whatever is listed.
    ['plan.md', 'Other', 'Projects/q3.md', 'Projects/plan.md'],
    ['../x.md', 'Other', 'Projects/q3.md', 'x.md'],
    ['plan.md', '.', 'q3.md', 'plan.md'],
    // The root, no note.
    ['./plan.md', '.', null, 'plan.md'],
    ['../plan.md', '.', null, 'plan.md'],
    ['../../plan.md', '.', null, '../plan.md'],
    ['sub/plan.md', '.', null, 'sub/plan.md'],
    // A leading "/" is the root of the tree, from anywhere.
    ['/plan.md', 'Projects', null, 'plan.md'],
    ['/Projects/Plans/q3.md', 'Journal', 'Journal/a.md', 'Projects/Plans/q3.md'],
    ['/../x.md', '.', null, 'x.md'],
    // The memory view is the root with no note.
    ['plan.md', '_MEMORY_PATH_MARKER_', '_MEMORY_', 'plan.md'],
    ['sub/plan.md', '_MEMORY_PATH_MARKER_', '_MEMORY_', 'sub/plan.md'],
  ])('%s from folder %s, note %s -> %s', (link, folder, note, expected) => {
    expect(resolveNotePath(link, folder, note)).toBe(expected);
  });

  it.each([
    ['a/./b//c/', 'a/b/c'],
    ['a/../../b', '../b'],
    ['/../a', '/a'],
    ['a/..', '.'],
  ])('normalize(%s) = %s', (path, expected) => {
    expect(normalizeNotePath(path)).toBe(expected);
  });
});
