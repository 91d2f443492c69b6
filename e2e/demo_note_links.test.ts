/*
 * Seeds the demo notes once into a store on a temporary directory, which is removed after the
 * tests. The first test flattens the store's tree into note paths, parses each note, gathers its
 * link URLs and looks up each resolved target among those paths. The second works on the resolver
 * alone and reads nothing from the store.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LinkElement, type MarkdownElement } from '../app/src/markdown/markdown_elements';
import { markdownParser } from '../app/src/markdown/markdown_parser';
import { isLocalNoteLink, resolveNotePath } from '../app/src/utils/url_utils';
import { seedDemoNotes } from '../server/src/demo_user';
import { NotesStore, type NoteTreeEntry } from '../server/src/storage/notes_store';

// Every note link that the demo notes hold opens a note that exists, from the note that holds it.

let dir: string;
let store: NotesStore;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelbo-demo-'));
  store = new NotesStore(dir);
  await seedDemoNotes(store);
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

function files(entries: NoteTreeEntry[]): string[] {
  return entries.flatMap((e) => (e.type === 'folder' ? files(e.children) : [e.path]));
}

/**
 * Elements are entered only through their array-valued properties, so an element held directly in
 * a property is not visited. A link's own arrays are still searched, and all calls append to the
 * same `out`.
 */
function links(node: unknown, out: string[] = []): string[] {
  if (node instanceof LinkElement) out.push(node.url);
  if (Array.isArray(node)) for (const n of node) links(n, out);
  else if (node && typeof node === 'object') {
    for (const value of Object.values(node as Record<string, unknown>)) {
      if (Array.isArray(value)) links(value, out);
    }
  }
  return out;
}

it('seeds a two-level folder, front matter and tasks, and links that all resolve', async () => {
  const paths = files(await store.tree());
  expect(paths).toEqual(
    expect.arrayContaining(['Welcome.md', 'Projects/Plans/q3.md', 'Journal/2026-01-05.md']),
  );
  expect(await store.read(['Projects', 'Plans', 'q3.md'])).toMatch(/^---\n/);
  // Counts the links checked, because the loop would pass without a single assertion if `links`
  // found nothing.
  let checked = 0;
  for (const notePath of paths) {
    const blocks: MarkdownElement[] = markdownParser.parse(await store.read(notePath.split('/')));
    for (const url of links(blocks).filter(isLocalNoteLink)) {
      // A link may leave out the extension: `Welcome` becomes `Welcome.md`, while `Plan.MD` stays
      // as written.
      const target = url.toLowerCase().endsWith('.md') ? url : `${url}.md`;
      // From the note itself, whatever folder the panel listed before.
      const resolved = resolveNotePath(target, 'Journal', notePath);
      expect(paths, `${url} in ${notePath}`).toContain(resolved);
      checked++;
    }
  }
  expect(checked).toBeGreaterThanOrEqual(8);
});

it('a link from the root of the tree opens the same note from every place of the panel', () => {
  // Pairs of listed folder and open note, null for none; neither may affect a link that starts
  // with a slash.
  const places: [string, string | null][] = [
    ['.', null],
    ['Projects/Plans', null],
    ['Journal', 'Journal/2026-01-05.md'],
    ['_MEMORY_PATH_MARKER_', '_MEMORY_'],
  ];
  for (const [folder, note] of places) {
    expect(resolveNotePath('/Projects/weekly-plan.md', folder, note)).toBe(
      'Projects/weekly-plan.md',
    );
  }
});
