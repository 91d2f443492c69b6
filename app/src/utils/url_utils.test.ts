import { describe, expect, it } from 'vitest';
import {
  isLocalNoteLink,
  misleadingLinkDestination,
  normalizeNotePath,
  resolveNotePath,
} from './url_utils';

describe('misleadingLinkDestination', () => {
  it.each([
    // A label that is an address of another host.
    ['http://elsewhere.example/', 'https://good.example/', 'elsewhere.example'],
    ['https://elsewhere.example/x?y#z', 'good.example', 'elsewhere.example'],
    ['https://elsewhere.example/', 'good.example/login', 'elsewhere.example'],
    ['https://elsewhere.example/', 'ftp://good.example/', 'elsewhere.example'],
    // Look-alike letters: the host the browser would go to, as it reads it.
    ['https://xn--gogle-3ve.example/', 'https://google.example/', 'xn--gogle-3ve.example'],
    // A user part that reads like a host, whatever the label.
    [
      'https://good.example@elsewhere.example/',
      'https://good.example@elsewhere.example/',
      'elsewhere.example',
    ],
    ['https://u:p@good.example/', 'the docs', 'good.example'],
  ])('%s shown as %j goes to %s', (url, label, host) => {
    expect(misleadingLinkDestination(url, label)).toEqual({ host, address: new URL(url).href });
  });

  it.each([
    ['https://good.example/a', 'the docs'],
    ['https://good.example/a', 'https://good.example/b'],
    ['https://GOOD.example/a', 'good.example.'],
    ['https://good.example/', 'www.good.example'],
    ['https://good.example/', 'Read: https://other.example/'],
    ['mailto:a@good.example', 'https://other.example/'],
    ['not a url', 'https://other.example/'],
    ['https://good.example/', ''],
  ])('%s shown as %j opens as it is', (url, label) => {
    expect(misleadingLinkDestination(url, label)).toBeNull();
  });
});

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
