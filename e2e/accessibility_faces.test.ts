/*
 * Drives one page per size and theme through the start-up face, menus, a streamed reply, both
 * banners and the notes panel, checking accessibility at each. The steps form one chain: a menu,
 * dialog or banner has to be gone and the chat idle before the next step acts on the page. To
 * catch short-lived states, the test holds a network request for the start-up face and records
 * announcements inside the page for the reply.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { expectAccessible } from './support/axe';
import { openPage, send, signIn, inBothThemes, VIEWPORTS, waitForIdle } from './support/journey';

// axe-core over the faces and states the other journeys do not check: the start-up face, the
// menus, the rate-limit and server-error banners, the notes panel (listing, note, raw editor,
// memory view) and its dialogs; and the finished reply announced once, politely.

describeInBrowser('accessibility of every face', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 2 });

  const panel = (page: Page) => page.getByRole('region', { name: 'Notes panel' });
  // Gives back the promise of the wait, so callers must await it before they check the view.
  const panelTitle = (page: Page, name: string) =>
    panel(page).getByRole('heading', { level: 2, name }).waitFor();

  it.each(inBothThemes(VIEWPORTS))(
    'finds no violation anywhere ($name)',
    { timeout: 120_000 },
    async (vp) => {
      const { context, page, watch } = await openPage(shared.browser, vp);
      try {
        // The demo user, whose notes the service seeds.
        await signIn(page, shared.service, shared.service.url);

        // The start-up face, held while the stored login is checked.
        let release = () => {};
        // The executor runs at once, so `release` is already the real resolver when this line
        // ends. Requests caught by the route below wait on this promise until release() is called.
        const held = new Promise<void>((r) => (release = r));
        await page.route('**/conversations', async (route) => {
          await held;
          // Dropping the route below may already have let it through.
          await route.continue().catch(() => undefined);
        });
        // The route has to be in place before the reload, or the stored-login check could finish
        // before the start-up face is examined.
        await page.reload();
        await page.getByText('Checking stored login...').waitFor();
        await expectAccessible(page, 'the start-up face');
        // Until this call the held request gets no answer, and the message field awaited below
        // depends on it.
        release();
        await page.unroute('**/conversations');
        await page.getByPlaceholder('Type a message...').waitFor();

        await page.getByRole('button', { name: 'More options' }).click();
        await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
        await expectAccessible(page, 'the app bar menu');
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });

        // A streamed reply: not live while it grows, announced once when done. What the region
        // already says is left out: a reply asked for on the other screen size (the same user)
        // may still reach this page.
        await page.evaluate(() => {
          // Kept on `window` because the later evaluate call that reads the list shares no
          // variables with this one.
          const w = window as unknown as { said: string[] };
          const regions = () => Array.from(document.querySelectorAll('[aria-live="polite"]'));
          const before = new Set(regions().map((r) => r.textContent ?? ''));
          w.said = [];
          // Watches the whole body and looks the regions up again at each change, so a region that
          // is added or replaced later is covered too.
          new MutationObserver(() => {
            for (const region of regions()) {
              const text = region.textContent ?? '';
              if (!text.startsWith('Zelbo replied:') || before.has(text)) continue;
              // A change anywhere on the page runs this callback, so one announcement is met many
              // times. Only a text unlike the last recorded one is added: A, A, B gives A, B. An
              // emptied region is skipped above, so A, empty, A still counts once.
              if (w.said.at(-1) !== text) w.said.push(text);
            }
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await send(page, '/long 1500');
        const streaming = page.locator('[data-entry-type="assistant_streaming"]');
        await streaming.waitFor();
        // closest() starts at the element itself, so this rules out a live region on the entry as
        // well as around it.
        expect(await streaming.evaluate((el) => el.closest('[aria-live]') === null)).toBe(true);
        await waitForIdle(page);
        // Polled because the announcement may follow the idle state; the one-element array also
        // rejects a second, different announcement recorded by then.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said))
          .toEqual([expect.stringMatching(/^Zelbo replied: A long reply This reply is about/)]);
        await page
          .getByRole('list', { name: 'Messages' })
          .getByRole('button', { name: 'Show menu' })
          .first()
          .click();
        await page.getByRole('menuitem', { name: 'Copy' }).waitFor();
        await expectAccessible(page, "a message's menu");
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });

        await send(page, '/ratelimit 3');
        await page
          .getByText(/^Rate limit exceeded\./)
          .first()
          .waitFor();
        await expectAccessible(page, 'the rate-limit banner');
        // While any match remains, first() resolves to it, so this wait ends only when no copy of
        // the text is left.
        await page
          .getByText(/^Rate limit exceeded\./)
          .first()
          .waitFor({ state: 'detached' });
        await waitForIdle(page);
        await send(page, '/servererror');
        // Without `exact`, getByText would also match longer texts that contain this sentence.
        await page.getByText('Server error occurred.', { exact: true }).waitFor();
        await expectAccessible(page, 'the server-error banner');
        await page.getByRole('button', { name: 'Retry' }).click();
        await page
          .getByText('Server error occurred.', { exact: true })
          .waitFor({ state: 'detached' });
        await waitForIdle(page);

        await page.getByRole('button', { name: 'Toggle Notes Panel' }).click();
        await panelTitle(page, 'Notes');
        await panel(page)
          .getByRole('button', { name: /^Welcome\.md/ })
          .waitFor();
        await expectAccessible(page, 'the notes listing');
        await panel(page).getByRole('button', { name: 'Create New Note' }).click();
        const create = page.getByRole('dialog', { name: 'Create New Note' });
        await create.waitFor();
        await expectAccessible(page, 'the create-note dialog');
        await create.getByRole('button', { name: 'Cancel' }).click();
        await create.waitFor({ state: 'detached' });
        await panel(page)
          .getByRole('button', { name: /^Welcome\.md/ })
          .click();
        await panelTitle(page, 'Welcome.md');
        await expectAccessible(page, 'a note');
        await panel(page).getByRole('button', { name: 'Edit Raw Markdown' }).click();
        await panel(page).getByRole('textbox', { name: 'Note content' }).waitFor();
        await expectAccessible(page, 'the raw editor');
        // Two steps back: first out of the editor to the note, then out of the note to the
        // listing, where the Memory button is pressed.
        await panel(page).getByRole('button', { name: 'Cancel Edit' }).click();
        await panel(page).getByRole('button', { name: 'Back', exact: true }).click();
        await panelTitle(page, 'Notes');
        await panel(page).getByRole('button', { name: 'Memory' }).click();
        await panelTitle(page, 'Memory');
        await expectAccessible(page, 'the memory view');
        await watch.expectClean();
      } finally {
        await context.close();
      }
    },
  );
});
