import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser, type RunningService } from './harness';
import { expectAccessible } from './support/axe';
import { freshUser, isTouch, openPage, press, signIn, VIEWPORTS } from './support/journey';

// Links that show one address and go to another ask before they open, and show where they
// really go; every other link opens at once, as before.

const REPLY = [
  'Pay at [https://good.example/](http://elsewhere.example/) today.',
  'Or sign in at https://good.example@elsewhere.example/ now.',
  'Read [the docs](https://docs.example/start) first.',
].join('\n\n');

/** A user whose conversation holds the reply with the links. */
async function userWithLinks(service: RunningService) {
  const user = await freshUser(service);
  const { id } = service.service.users.findByName(user.username)!;
  const store = service.service.context.conversations;
  const conversation = store.create(id);
  store.addMessage(conversation.id, {
    text: REPLY,
    type: 'assistant',
    isUser: false,
    toolInfo: null,
    timestamp: new Date().toISOString(),
  });
  return user;
}

/** The addresses the page asked the browser to open in a new window, in order. */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

const focusedText = (page: Page) =>
  page.evaluate(() => document.activeElement?.textContent ?? null);

describeInBrowser('links that pose as other addresses', () => {
  const shared = shareServiceAndBrowser();

  for (const v of VIEWPORTS) {
    it(`ask before opening, and show where they go (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      // The new windows are only noted: the addresses lead nowhere here.
      await context.addInitScript(() => {
        const w = window as unknown as { opened: string[] };
        w.opened = [];
        window.open = (url?: string | URL) => {
          w.opened.push(String(url));
          return null;
        };
      });
      await signIn(page, await userWithLinks(shared.service), shared.service.url);
      const messages = page.getByRole('list', { name: 'Messages' });
      const question = page.getByRole('alertdialog', { name: 'Open this link?' });

      // A label that is another address: the question, with the real one; Cancel keeps it shut.
      const posing = messages.getByRole('link', { name: 'https://good.example/', exact: true });
      await press(page, v, posing);
      await question.waitFor();
      expect(await question.innerText()).toContain('This link goes to elsewhere.example:');
      expect(await question.innerText()).toContain('http://elsewhere.example/');
      await expect.poll(() => focusedText(page)).toBe('Cancel');
      await page.mouse.move(1, 1);
      await expectAccessible(page, 'the link question');
      await press(page, v, question.getByRole('button', { name: 'Cancel' }));
      await question.waitFor({ state: 'detached' });
      expect(await opened(page)).toEqual([]);

      // Again, and opened.
      await press(page, v, posing);
      await press(page, v, question.getByRole('button', { name: 'Open link' }));
      await expect.poll(() => opened(page)).toEqual(['http://elsewhere.example/']);
      await question.waitFor({ state: 'detached' });

      // An address with a user part, from the keyboard: Escape says no, Tab and Enter say yes.
      const withUser = messages.getByRole('link', {
        name: 'https://good.example@elsewhere.example/',
        exact: true,
      });
      if (isTouch(v)) await withUser.tap();
      else {
        await withUser.focus();
        await page.keyboard.press('Enter');
      }
      await question.waitFor();
      expect(await question.innerText()).toContain('https://good.example@elsewhere.example/');
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      if (!isTouch(v)) await expect.poll(() => focusedText(page)).toBe(await withUser.innerText());
      if (isTouch(v)) await withUser.tap();
      else await page.keyboard.press('Enter');
      await question.waitFor();
      await expect.poll(() => focusedText(page)).toBe('Cancel');
      await page.keyboard.press('Tab');
      expect(await focusedText(page)).toBe('Open link');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => opened(page))
        .toEqual(['http://elsewhere.example/', 'https://good.example@elsewhere.example/']);

      // A link whose label is no address opens at once.
      await question.waitFor({ state: 'detached' });
      await press(page, v, messages.getByRole('link', { name: 'the docs' }));
      await expect
        .poll(() => (opened(page) as Promise<string[]>).then((o) => o.at(-1)))
        .toBe('https://docs.example/start');
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await watch.expectClean();
      await context.close();
    });
  }
});
