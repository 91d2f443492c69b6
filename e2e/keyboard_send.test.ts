import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { freshUser, openPage, signIn, VIEWPORTS, waitForIdle } from './support/journey';

// A hardware keyboard sends with Ctrl+Enter; Enter alone keeps breaking the line.

describeInBrowser('sending from a hardware keyboard', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 20 });

  it.each(VIEWPORTS)(
    'Enter breaks the line, Ctrl+Enter sends, and does nothing while a reply runs ($name)',
    async (face) => {
      const { context, page, watch } = await openPage(shared.browser, face);
      try {
        await signIn(page, await freshUser(shared.service), shared.service.url);
        const field = page.getByRole('textbox', { name: 'Message' });
        const description = await field.evaluate(
          (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
        );
        expect(description).toBe('Enter adds a new line. Control+Enter sends the message.');

        await field.click();
        await page.keyboard.type('/long 3000');
        await page.keyboard.press('Enter');
        await page.keyboard.type('second line');
        expect(await field.inputValue()).toBe('/long 3000\nsecond line');
        await page.keyboard.press('Control+Enter');
        await expect.poll(() => field.inputValue()).toBe('');
        const mine = page.locator('[data-entry-type="user"]');
        await expect.poll(() => mine.count()).toBe(1);
        // Both lines went (drawn as Markdown, where a single line break joins them).
        expect(await mine.innerText()).toContain('/long 3000 second line');

        // While the reply streams the button stops it; the shortcut neither sends nor stops.
        await page.getByRole('button', { name: 'Stop' }).waitFor();
        await page.keyboard.type('next');
        await page.keyboard.press('Control+Enter');
        expect(await field.inputValue()).toBe('next');
        await waitForIdle(page);
        expect(await field.inputValue()).toBe('next');
        expect(await page.getByText('Stopping…').count()).toBe(0);

        // Idle again: the shortcut sends what waited in the field.
        await field.focus();
        await page.keyboard.press('Control+Enter');
        await expect.poll(() => field.inputValue()).toBe('');
        await expect.poll(() => mine.last().innerText()).toContain('next');
        await watch.expectClean();
      } finally {
        await context.close();
      }
    },
  );
});
