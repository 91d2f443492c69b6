import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser, type RunningService } from './harness';
import { freshUser, openPage, press, signIn, VIEWPORTS } from './support/journey';

// Names that try to pose as others (a title that turns itself around, a note name with
// invisible characters) are drawn as what they are; a note reads well when its heading wraps
// and its list runs past nine; the raw editor keeps its outline however long the note.

const EVIL_TITLE = '\u202Eevil title\u202C';
const HIDDEN_NAME = 'a\u200bb\u200b.md';
const PLAN = `# Weekly plan of the garden group

${Array.from({ length: 12 }, (_, i) => `${i + 1}. step ${i + 1}`).join('\n')}

${Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of the plan.`).join('\n\n')}`;

/** A user with one conversation under `title` and the notes given. */
async function seededUser(service: RunningService, title: string, notes: Record<string, string>) {
  const user = await freshUser(service);
  const { id } = service.service.users.findByName(user.username)!;
  const store = service.service.context.conversations;
  const conversation = store.create(id);
  store.rename(id, conversation.id, title);
  store.addMessage(conversation.id, {
    text: 'hello',
    isUser: true,
    type: 'user',
    toolInfo: null,
    timestamp: new Date().toISOString(),
  });
  for (const [path, text] of Object.entries(notes))
    await service.service.context.notesOf(id).write(path.split('/'), text);
  return user;
}

/** How a name is drawn: its visible text, and whether "evil" stands left of "title". */
function drawn(name: Locator) {
  return name.evaluate((el) => {
    const find = (word: string) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.nodeValue!.indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + word.length);
        return range.getBoundingClientRect().left;
      }
      return null;
    };
    const evil = find('evil');
    const title = find('title');
    return {
      text: (el as HTMLElement).innerText.trim(),
      inOrder: evil === null || title === null ? null : evil < title,
    };
  });
}

describeInBrowser('names and notes as they read', () => {
  const shared = shareServiceAndBrowser();

  for (const v of VIEWPORTS) {
    it(`shows names for what they are, and notes that read well (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      const user = await seededUser(shared.service, EVIL_TITLE, {
        [HIDDEN_NAME]: 'hidden',
        'Weekly plan.md': PLAN,
      });
      await signIn(page, user, shared.service.url);

      // The conversation's title, in the app bar and in the drawer.
      const title = page.getByRole('heading', { level: 1 });
      await expect
        .poll(async () => (await drawn(title)).text, { timeout: 10_000 })
        .toContain('evil title');
      expect(await drawn(title)).toEqual({ text: 'U+202Eevil titleU+202C', inOrder: true });
      await press(page, v, page.getByRole('button', { name: 'Open navigation menu' }));
      const row = page.getByRole('dialog', { name: 'Conversations' }).getByRole('button', {
        name: /evil title/,
      });
      expect(await drawn(row)).toEqual({ text: 'U+202Eevil titleU+202C', inOrder: true });
      await page.keyboard.press('Escape');
      await row.waitFor({ state: 'detached' });

      // The note's name, in the listing and as the panel's title.
      await press(page, v, page.getByRole('button', { name: 'Toggle Notes Panel' }));
      const panel = page.getByRole('region', { name: 'Notes panel' });
      const hidden = panel.getByRole('button', { name: /^aU\+200BbU\+200B\.md/ });
      await hidden.waitFor();
      expect((await drawn(hidden)).text).toMatch(/^aU\+200BbU\+200B\.md/);
      await press(page, v, hidden);
      const panelTitle = panel.getByRole('heading', { level: 2 });
      await expect
        .poll(async () => (await drawn(panelTitle)).text, { timeout: 10_000 })
        .toBe('aU+200BbU+200B.md');
      await press(page, v, panel.getByRole('button', { name: 'Back', exact: true }));

      // A note whose heading wraps and whose list runs to 12.
      await press(page, v, panel.getByRole('button', { name: /^Weekly plan\.md/ }));
      const heading = panel.getByRole('heading', { level: 1 });
      await heading.waitFor();
      const h = await heading.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const tops = [...new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)))];
        return { tops, size: parseFloat(getComputedStyle(e).fontSize) };
      });
      expect(h.tops.length).toBeGreaterThan(1);
      for (let i = 1; i < h.tops.length; i++)
        expect(h.tops[i]! - h.tops[i - 1]!).toBeGreaterThanOrEqual(h.size);
      const markers = await panel.getByRole('listitem').evaluateAll((rows) =>
        rows.map((row) => {
          const [marker, text] = Array.from(row.children) as HTMLElement[];
          return marker!.getBoundingClientRect().right <= text!.getBoundingClientRect().left + 0.5;
        }),
      );
      expect(markers).toEqual(Array(12).fill(true));

      // The raw editor: typing at the end of a long note scrolls the text, not the outline.
      await press(page, v, panel.getByRole('button', { name: 'Edit Raw Markdown' }));
      const editor = panel.getByRole('textbox', { name: 'Note content' });
      await editor.waitFor();
      const outline = () =>
        editor.evaluate((el) => {
          const r = el.closest('.MuiInputBase-root')!.querySelector('fieldset')!;
          const box = r.getBoundingClientRect();
          return { top: Math.round(box.top), bottom: Math.round(box.bottom) };
        });
      const before = await outline();
      expect(before.bottom).toBeLessThanOrEqual(v.options.viewport.height);
      await editor.focus();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' The end.');
      expect(await editor.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(await outline()).toEqual(before);
      await watch.expectClean();
      await context.close();
    });
  }
});
