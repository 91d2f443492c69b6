import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { freshUser, openPage, send, signIn, VIEWPORTS, waitForIdle } from './support/journey';

// The time under each entry, as a user in a zone far from UTC sees it: the clock time of their
// own zone, both when the entry arrives and when the conversation is loaded again.

/** Kathmandu is 5:45 ahead of UTC all year, so a UTC time would show other minutes. */
const ZONE = 'Asia/Kathmandu';
const clockTime = /^\d{1,2}:\d{2} (AM|PM)$/;

/** "3:07 PM" of an instant in the zone. */
const wallClock = (ms: number) =>
  new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', minute: '2-digit' })
    .format(ms)
    .replace(/\s/g, ' ');

const entry = (page: Page, type: string) =>
  page.getByRole('list', { name: 'Messages' }).locator(`[data-entry-type="${type}"]`).last();

/** The footer times of the user's message and of the reply (the entries are already shown). */
async function footerTimes(page: Page): Promise<(string | null)[]> {
  return Promise.all(
    ['user', 'assistant'].map((type) =>
      entry(page, type).getByText(clockTime).textContent({ timeout: 3000 }),
    ),
  );
}

describeInBrowser('entry times', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 2 });

  for (const v of VIEWPORTS) {
    it(`shows a message's and its reply's time as the clock time of the user's zone (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v, { timezoneId: ZONE });
      await signIn(page, await freshUser(shared.service), shared.service.url);

      const before = Date.now();
      await send(page, 'hello there');
      await waitForIdle(page);
      const after = Date.now();
      await entry(page, 'assistant').getByRole('button', { name: 'Show menu' }).waitFor();
      const expected = new Set([wallClock(before), wallClock(after)]);
      const shown = await footerTimes(page);
      for (const time of shown) expect(expected).toContain(time);

      // Loaded again from the history, the times stay the same.
      await page.reload();
      await entry(page, 'assistant').getByRole('button', { name: 'Show menu' }).waitFor();
      expect(await footerTimes(page)).toEqual(shown);
      await watch.expectClean();
      await context.close();
    });
  }
});
