import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import {
  freshUser,
  openPage,
  press,
  send,
  signIn,
  signOut,
  VIEWPORTS,
  waitForIdle,
} from './support/journey';

// What one sign-in leaves for the next: the login form's notices must not follow the user into
// the chat, and a second user on the same device reports their own timezone.

/** Notes every notice that appears from now on, and whether the chat was up when it did. */
function recordNotices(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: { text: string; inChat: boolean }[] = [];
    (window as unknown as { noticesSeen: typeof seen }).noticesSeen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of Array.from(r.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          const alerts = node.matches('[role="alert"]')
            ? [node]
            : Array.from(node.querySelectorAll<HTMLElement>('[role="alert"]'));
          const inChat = document.querySelector('textarea[aria-label="Message"]') !== null;
          for (const a of alerts) seen.push({ text: a.textContent ?? '', inChat });
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const noticesSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { noticesSeen: { text: string; inChat: boolean }[] }).noticesSeen,
  );

describeInBrowser('a second sign-in', () => {
  const shared = shareServiceAndBrowser();

  for (const v of VIEWPORTS) {
    it(`leaves the login form's notices behind (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      await page.clock.install();
      await page.goto(shared.service.url);
      const user = await freshUser(shared.service);
      const login = page.getByRole('button', { name: 'Login' });
      await login.waitFor();
      await recordNotices(page);

      // An empty form, then a wrong password while the first notice still shows.
      await press(page, v, login);
      await page.getByText('Please enter both username and password').waitFor();
      await page.getByLabel('Username').fill(user.username);
      await page.getByLabel('Password').fill('not the password');
      const refused = page.waitForResponse((r) => r.url().endsWith('/conversations'));
      await press(page, v, login);
      expect((await refused).status()).toBe(401);
      await expect.poll(() => login.isEnabled()).toBe(true);

      await page.getByLabel('Password').fill(user.password);
      await press(page, v, login);
      await page.getByPlaceholder('Type a message...').waitFor();
      // Long enough for every notice the form had queued to have had its turn.
      await page.clock.runFor(20_000);
      await expect.poll(() => page.getByRole('alert').count()).toBe(0);
      const seen = await noticesSeen(page);
      expect(seen.filter((n) => n.inChat)).toEqual([]);
      expect(seen.map((n) => n.text)).toEqual(['Please enter both username and password']);
      await watch.expectClean([/status of 401 .*\/conversations\]$/]);
      await context.close();
    });

    it(`reports the second user's timezone on the same device (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v, {
        timezoneId: 'Asia/Tokyo',
      });
      const users = shared.service.service.users;
      const first = await freshUser(shared.service);
      const second = await freshUser(shared.service);
      const zoneOf = (name: string) => users.findByName(name)?.timezone ?? null;

      await signIn(page, first, shared.service.url);
      await expect.poll(() => zoneOf(first.username), { timeout: 10_000 }).toBe('Asia/Tokyo');
      await signOut(page);
      await signIn(page, second);
      await expect.poll(() => zoneOf(second.username), { timeout: 10_000 }).toBe('Asia/Tokyo');

      // What the user sees of it: the assistant tells the time in the user's own zone.
      await send(page, 'what time is it?');
      await waitForIdle(page);
      await page
        .getByRole('list', { name: 'Messages' })
        .getByText(/^In your timezone \(Asia\/Tokyo\) it is/)
        .waitFor();
      await watch.expectClean();
      await context.close();
    });
  }
});
