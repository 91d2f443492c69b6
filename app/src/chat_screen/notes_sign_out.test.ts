import { expect, it } from 'vitest';
import { fakeNotes, flush } from './notes_test_support';

/**
 * Every text reachable from `root` through properties (own ones, private fields included),
 * lists, maps and sets, leaving out the objects in `skip`.
 */
function reachableTexts(root: unknown, skip: ReadonlySet<unknown>): string[] {
  const texts: string[] = [];
  const seen = new Set<unknown>();
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') texts.push(value);
    if (typeof value !== 'object' || value === null || seen.has(value) || skip.has(value)) {
      continue;
    }
    seen.add(value);
    if (value instanceof Map) for (const [k, v] of value) stack.push(k, v);
    else if (value instanceof Set) for (const v of value) stack.push(v);
    for (const key of Object.getOwnPropertyNames(value)) {
      stack.push((value as Record<string, unknown>)[key]);
    }
  }
  return texts;
}

it('forgets a note opened, edited raw and ticked at a sign-out: none of its text stays reachable', async () => {
  const f = fakeNotes();
  f.tree.push({ type: 'file', name: 'Zebra.md', path: 'Zebra.md' });
  f.texts.set('Zebra.md', '---\nkind: zebra-secret\n---\n# Zebra\n- [ ] feed the zebra');
  const c = f.signedIn();
  // Drawn as the views draw it, so that every slice keeps what it showed.
  let frames = 0;
  c.notesSlice.subscribe(() => frames++);
  c.messagesSlice.subscribe(() => frames++);
  await c.fetchNotesTree();
  await c.fetchAndDisplayNoteContent('Zebra.md');
  c.buildNotesPanel();
  c.handleCheckboxToggleAtIndex(0, true);
  c.toggleEditRawNote();
  c.noteEditController.text = '# Zebra\n- [x] feed the zebra today';
  c.build();
  c.buildNotesPanel();
  f.p.runFrames();
  await flush();
  expect(frames).toBeGreaterThan(0);
  expect(reachableTexts(c, new Set()).some((t) => t.includes('zebra'))).toBe(true);

  await c.logout();

  // The notice host belongs to the view (here a recorder of every notice).
  const left = reachableTexts(c, new Set([c.noticeHost]));
  expect(left.filter((t) => /zebra/i.test(t))).toEqual([]);
});
