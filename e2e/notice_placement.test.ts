import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import {
  freshUser,
  isTouch,
  openPage,
  press,
  send,
  signIn,
  VIEWPORTS,
  waitForIdle,
} from './support/journey';

// A notice on the chat face floats above the input row and goes after its time, even while the
// pointer rests on it (on a touch screen the pointer stays where the finger last was).

/** The top edge of the input row: the message field and the send button. */
async function inputRowTop(page: Page): Promise<number> {
  const field = await page.getByRole('textbox', { name: 'Message' }).boundingBox();
  const button = await page.getByRole('button', { name: 'Send' }).boundingBox();
  return Math.min(field!.y, button!.y);
}

describeInBrowser('notices on the chat face', () => {
  const shared = shareServiceAndBrowser();

  for (const v of VIEWPORTS) {
    it(`shows the copy notice above the input row and hides it in time under the pointer (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v, {
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      await page.clock.install();
      await signIn(page, await freshUser(shared.service), shared.service.url);
      // A message of several lines: the input row is taller than one line.
      await send(page, 'hello');
      await waitForIdle(page);
      await page.getByRole('textbox', { name: 'Message' }).fill('one\ntwo\nthree');

      const menu = page.locator('[data-entry-type="assistant"]').getByRole('button', {
        name: 'Show menu',
      });
      await press(page, v, menu);
      await press(page, v, page.getByRole('menuitem', { name: 'Copy' }));
      const notice = page.getByRole('alert').filter({ hasText: 'Message copied to clipboard' });
      await notice.waitFor();
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });

      const box = (await notice.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(await inputRowTop(page));

      // The pointer comes to rest on the notice: a tap on a phone, the mouse on a desktop.
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (isTouch(v)) await page.touchscreen.tap(x, y);
      else await page.mouse.move(x, y);
      await page.clock.runFor(2_500);
      await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0);
      await watch.expectClean();
      await context.close();
    });
  }
});
