/*
 * Runs the notes panel in a browser against a running service whose stores and note files the
 * tests also touch directly. Each test opens its own page and seeds a fresh user before signing
 * in, so the shared service and browser carry no notes from one test to the next. Locators from
 * `panelOf` find the controls, `press` works them for the viewport at hand, and `titleIs` is the
 * main waiting point, because the panel's heading tells which folder, note or edit mode is
 * showing. Some steps change files on disk behind the page to create states the interface alone
 * could not reach.
 */
import { rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { notesFolder } from '../server/src/context';
import type { HistoryItem } from '../server/src/storage/conversation_store';
import { describeInBrowser, shareServiceAndBrowser, type RunningService } from './harness';
import { expectAccessible } from './support/axe';
import {
  type Face,
  freshUser,
  isTouch,
  openPage,
  press,
  signIn,
  VIEWPORTS,
} from './support/journey';

// Changing notes as a user meets it: a rename that keeps the note a note, edits that are not
// thrown away unasked, a save that the listing shows, a folder that lists its notes after a
// note went missing, and a quote from a note that makes way for the reply.

/** A user with these notes (path to text) and a conversation holding `reply`, if given. */
async function seededUser(service: RunningService, notes: Record<string, string>, reply = '') {
  const user = await freshUser(service);
  const { id } = service.service.users.findByName(user.username)!;
  // Writes the notes one after another, before any page signs in. A key such as 'Projects/plan.md'
  // is split into ['Projects', 'plan.md'], so the folder comes from the path alone.
  for (const [path, text] of Object.entries(notes))
    await service.service.context.notesOf(id).write(path.split('/'), text);
  // An empty reply means no conversation is created at all, which is what the tests about notes
  // alone want.
  if (reply !== '') {
    const store = service.service.context.conversations;
    const conversation = store.create(id);
    const item: HistoryItem = {
      text: reply,
      type: 'assistant',
      isUser: false,
      toolInfo: null,
      timestamp: new Date().toISOString(),
    };
    store.addMessage(conversation.id, item);
  }
  // Maps a note path to its file on disk, so a test can backdate or delete the file without going
  // through the service.
  const file = (path: string) => join(notesFolder(service.dataDir, id), ...path.split('/'));
  return { ...user, file };
}

const THREE_DAYS_MS = 3 * 24 * 3600 * 1000;

/**
 * Locators are resolved only when used, so this can be called before the panel is open, as the
 * tests here do.
 */
function panelOf(page: Page) {
  const panel = page.getByRole('region', { name: 'Notes panel' });
  return {
    panel,
    title: panel.getByRole('heading', { level: 2 }),
    // A row's text goes on after the name with the note's age, so the pattern is anchored at the
    // start only. It matches by prefix: seeded names in one listing must not begin alike.
    entry: (name: string) => panel.getByRole('button', { name: new RegExp(`^${name}`) }),
  };
}

/**
 * Polls because the heading changes only after the panel has moved on. A heading that is absent
 * for a moment makes the read time out after a second; the catch turns that into null, which
 * counts as "not yet" instead of failing the test.
 */
async function titleIs(title: Locator, text: string): Promise<void> {
  await expect
    .poll(() => title.textContent({ timeout: 1000 }).catch(() => null), {
      message: `the title "${text}"`,
    })
    .toBe(text);
}

/** Selects an element's text: by a mouse drag on a desktop, as the handles leave it on a phone. */
async function selectText(page: Page, v: Face, target: Locator): Promise<void> {
  // Runs in the page and returns viewport coordinates, which are what the mouse calls below
  // expect.
  const { from, to } = await target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A coarse pointer gets the finished selection set directly. This condition and `isTouch(v)`
    // below must agree, or the text would be selected twice or not at all.
    if (matchMedia('(pointer: coarse)').matches) {
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    }
    // From the start of its first line to the end of its last: the text may wrap.
    const lines = Array.from(range.getClientRects());
    // The element must have rendered text: without it there are no line boxes and the first and
    // last would be undefined. The points lie one pixel inside the outer edges and halfway down
    // their lines.
    const first = lines[0]!;
    const last = lines[lines.length - 1]!;
    return {
      from: { x: first.left + 1, y: first.top + first.height / 2 },
      to: { x: last.right - 1, y: last.top + last.height / 2 },
    };
  });
  if (isTouch(v)) return;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves in eight steps so that the page sees a drag with intermediate moves, not a single jump.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

describeInBrowser('changing notes', () => {
  const shared = shareServiceAndBrowser();

  for (const v of VIEWPORTS) {
    it(`renames a note as a note, asks before dropping edits, and lists a save (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      const user = await seededUser(shared.service, {
        'Shopping list.md': '# Shopping\n\n- milk\n',
      });
      const old = new Date(Date.now() - THREE_DAYS_MS);
      // Backdating happens before sign-in, so the first listing already shows the old age. The
      // "just now" at the end of the test can then only come from the save.
      await utimes(user.file('Shopping list.md'), old, old);
      await signIn(page, user, shared.service.url);
      const { panel, title, entry } = panelOf(page);
      await press(page, v, page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await expect.poll(() => entry('Shopping list.md').innerText()).toMatch(/3 days ago$/);

      // The rename dialog, as its hint says: no ".md" in the field, and none needed.
      await press(page, v, entry('Shopping list.md'));
      await titleIs(title, 'Shopping list.md');
      await press(page, v, title);
      const rename = page.getByRole('dialog', { name: 'Rename Note' });
      const field = rename.getByRole('textbox', { name: 'Enter filename (without .md)' });
      expect(await field.inputValue()).toBe('Shopping list');
      await field.fill('Groceries');
      await press(page, v, rename.getByRole('button', { name: 'Rename' }));
      await titleIs(title, 'Groceries.md');
      await panel.getByText('milk').waitFor();

      // Typed and cancelled: the question, and "Keep editing" keeps the text.
      await press(page, v, panel.getByRole('button', { name: 'Edit Raw Markdown' }));
      const editor = panel.getByRole('textbox', { name: 'Note content' });
      await editor.fill('# Shopping\n\n- milk\n- bread\n');
      await press(page, v, panel.getByRole('button', { name: 'Cancel Edit' }));
      const discard = page.getByRole('alertdialog', { name: 'Discard changes?' });
      await discard.waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Keep editing');
      // Takes the pointer away from where the last press left it, so that the accessibility check
      // does not meet a hovered control.
      await page.mouse.move(1, 1);
      await expectAccessible(page, 'the discard question');
      await press(page, v, discard.getByRole('button', { name: 'Keep editing' }));
      await discard.waitFor({ state: 'detached' });
      expect(await editor.inputValue()).toBe('# Shopping\n\n- milk\n- bread\n');
      // "Discard": the note as it was.
      await press(page, v, panel.getByRole('button', { name: 'Cancel Edit' }));
      await press(page, v, discard.getByRole('button', { name: 'Discard' }));
      await titleIs(title, 'Groceries.md');
      // `count()` does not wait, so it is only meaningful after the title has dropped its "Edit: "
      // prefix and the note is shown again.
      expect(await panel.getByText('bread').count()).toBe(0);
      // Unchanged: it leaves at once.
      await press(page, v, panel.getByRole('button', { name: 'Edit Raw Markdown' }));
      // Confirms that the editor is open before cancelling; otherwise the title expected next
      // would already be there from before.
      await titleIs(title, 'Edit: Groceries.md');
      await press(page, v, panel.getByRole('button', { name: 'Cancel Edit' }));
      await titleIs(title, 'Groceries.md');
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // Saved: the listing tells it was just now.
      await press(page, v, panel.getByRole('button', { name: 'Edit Raw Markdown' }));
      await editor.fill('# Shopping\n\n- milk\n- eggs\n');
      await press(page, v, panel.getByRole('button', { name: 'Save Note' }));
      await page.getByText('Note saved: Groceries.md').waitFor();
      await press(page, v, panel.getByRole('button', { name: 'Back', exact: true }));
      await titleIs(title, 'Notes');
      await expect.poll(() => entry('Groceries.md').innerText()).toMatch(/just now$/);
      await watch.expectClean();
      await context.close();
    });

    it(`lists a folder's notes after a note went missing (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      const user = await seededUser(
        shared.service,
        { 'Projects/plan.md': '# Plan', 'Projects/old.md': '# Old', 'Welcome.md': '# Hi' },
        'See [the old plan](/Projects/gone.md).',
      );
      await signIn(page, user, shared.service.url);
      const { panel, title, entry } = panelOf(page);

      // A link to a note that is not there, with the panel closed and no tree fetched yet.
      await press(page, v, page.getByRole('link', { name: 'the old plan' }));
      await page.getByText('Note not found: Projects/gone.md').waitFor();
      await titleIs(title, 'Notes');
      await entry('Welcome.md').waitFor();
      expect(await panel.getByText('Empty folder').count()).toBe(0);

      // The note shown is gone at a refresh.
      await press(page, v, entry('Projects'));
      await press(page, v, entry('old.md'));
      await titleIs(title, 'old.md');
      // Deletes the file on disk while the page still shows the note, so the page learns of it
      // only by the refresh.
      await rm(user.file('Projects/old.md'));
      await press(page, v, panel.getByRole('button', { name: 'Refresh Notes List' }));
      await page.getByText('Note not found: Projects/old.md').waitFor();
      // The panel falls back to the folder that held the note, and that folder must still list the
      // note that is left.
      await titleIs(title, 'Projects');
      await entry('plan.md').waitFor();
      expect(await panel.getByText('Empty folder').count()).toBe(0);
      // Both missing notes leave a 404 that the test causes on purpose. The pattern names just
      // these two, so a 404 for 'Projects/plan.md' would not match it.
      await watch.expectClean([/status of 404 .*\/notes\/Projects\/(gone|old)\.md\]$/]);
      await context.close();
    });

    it(`quotes from a note into the reply, with the panel out of the way (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      const user = await seededUser(shared.service, {
        'Ideas.md': '# Ideas\n\nGrow tomatoes on the balcony.',
      });
      await signIn(page, user, shared.service.url);
      const input = page.getByRole('textbox', { name: 'Message' });
      // The draft is typed first to show that the quote is added behind it and does not replace
      // it.
      await input.fill('About this: ');
      const { panel, title, entry } = panelOf(page);
      await press(page, v, page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await press(page, v, entry('Ideas.md'));
      await titleIs(title, 'Ideas.md');
      await selectText(page, v, panel.getByText('Grow tomatoes on the balcony.'));
      await press(page, v, page.getByRole('button', { name: 'Quote in chat' }));

      await panel.waitFor({ state: 'hidden' });
      // The quote mark follows the draft on the same line, and a blank line leaves room for the
      // reply. That is 12 + 2 + 29 + 2 = 45 characters, so the caret is expected at 45 with
      // nothing selected.
      const expected = 'About this: > Grow tomatoes on the balcony.\n\n';
      expect(await input.inputValue()).toBe(expected);
      await expect
        .poll(() =>
          input.evaluate((el: HTMLTextAreaElement) => [
            document.activeElement === el,
            el.selectionStart,
            el.selectionEnd,
          ]),
        )
        .toEqual([true, expected.length, expected.length]);
      await watch.expectClean();
      await context.close();
    });
  }
});
