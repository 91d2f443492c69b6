import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshUser, openPage, send, signIn, viewports, waitForIdle } from './chat_support';
import { describeInBrowser, launchBrowser, startService, type RunningService } from './harness';

// A conversation through the column's views in a real browser against the reference service.

describeInBrowser('the conversation column', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService({ replyPaceMs: 5 });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  for (const v of viewports) {
    it(`sends a message and shows the streamed reply as a finished bubble (${v.name})`, async () => {
      const { context, page, errors } = await openPage(browser, v);
      await signIn(page, service, await freshUser(service));
      await page.getByText('Send a message to start chatting!').waitFor();

      await send(page, 'hello there');
      // The reply streams: the stop button shows while it grows.
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      await waitForIdle(page);
      const list = page.getByRole('list', { name: 'Messages' });
      const items = list.locator('[data-entry-type]');
      expect(await items.first().textContent()).toMatch(/^hello there/);
      const reply = items.last();
      await expect.poll(() => reply.textContent()).toContain('You wrote:');
      // Its footer: the time (the service sends ISO times, shown as they come), the token line
      // and the menu.
      await expect.poll(() => reply.textContent()).toMatch(/\d\d:\d\d/);
      expect(await reply.textContent()).toContain('new tokens');
      await reply.getByRole('button', { name: 'Show menu' }).waitFor();
      expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
