import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { VIEWPORTS } from '../support/journey';

// A reply cut short by a lost connection: the client keeps what it showed and marks it as
// interrupted, as the history marks a reply that did not finish, until the history that comes
// with the next connection replaces it.

const messages = (page: Page) => page.getByRole('list', { name: 'Messages' });
const streaming = (page: Page) => page.locator('[data-entry-type="assistant_streaming"]');

describeInBrowser('reply cut by a lost connection', () => {
  // Paced replies, so that a kill lands in the middle of one.
  const journey = faultJourney({ process: { replyPaceMs: 10, logLevel: 'info' }, relay: false });

  it.each(VIEWPORTS)('keeps the text it showed and marks it as interrupted ($name)', (face) =>
    journey.run({ context: face.options }, async ({ page, watch }) => {
      const { service } = journey;
      await page.getByRole('textbox', { name: 'Message' }).fill('/long 20000');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect
        .poll(async () => ((await streaming(page).textContent()) ?? '').length, {
          message: 'the reply streaming',
        })
        .toBeGreaterThan(300);

      await service.kill();
      const banner = page.getByText(/^Connection lost\. Retrying (in \d+ seconds|now)\.\.\.$/);
      await banner.waitFor();
      const mark = messages(page).getByText('The reply was interrupted.', { exact: true });
      await mark.waitFor();
      expect(await streaming(page).count()).toBe(0);
      // The reply as far as it came, as a finished entry without a token line, and the mark
      // after it at the bottom.
      const entries = await messages(page)
        .locator('[data-entry-type]')
        .evaluateAll((rows) =>
          rows.map((r) => [r.getAttribute('data-entry-type'), r.textContent ?? '']),
        );
      const [reply, last] = entries.slice(-2);
      expect(reply![0]).toBe('assistant');
      expect(reply![1]).toMatch(/^A long reply/);
      expect(reply![1]).not.toMatch(/tokens?/i);
      expect(last).toEqual(['error', 'The reply was interrupted.']);
      await page.screenshot({ path: `/tmp/zelbo-interrupted-${face.options.viewport.width}.png` });

      await service.restart();
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(1000);
            return banner.count();
          },
          { message: 'the reconnection' },
        )
        .toBe(0);
      await page.getByPlaceholder('Type a message...').waitFor();
      await watch.expectClean();
    }),
  );
});
