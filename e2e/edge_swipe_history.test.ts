import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { freshUser, openPage, PHONE, signIn } from './support/journey';

// A long swipe from a screen edge opens that edge's drawer and nothing else: Chromium would
// otherwise take a sideways drag past the page's edge as "go back" (or "forward") in its
// history. Real touch events, as the browser's own gesture handling sees them.

let touchId = 0;

/** A one-finger drag from (fromX, y) to (toX, y) in small steps, through the browser's input. */
async function drag(cdp: CDPSession, y: number, fromX: number, toX: number): Promise<void> {
  const id = ++touchId;
  const at = (x: number) => [{ x, y, id, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the drawer has slid fully in, then closes it and waits until it has gone. */
async function drawerOpensAndCloses(page: Page, name: string): Promise<void> {
  const drawer = page.getByRole('dialog', { name });
  await drawer.waitFor();
  await expect
    .poll(
      async () => {
        const box = await drawer.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= PHONE.options.viewport.width;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'detached' });
}

describeInBrowser('edge swipes and the page history', () => {
  const shared = shareServiceAndBrowser();

  it('opens the drawers and never leaves the app, from either edge at any height (phone)', async () => {
    const { context, page, watch } = await openPage(shared.browser, PHONE);
    const user = await freshUser(shared.service);
    // A page to go back to, and one to go forward to.
    await page.goto(`${shared.service.url}/?before`);
    await page.goto(`${shared.service.url}/?after`);
    await page.goBack();
    await signIn(page, user);
    const appUrl = page.url();
    const entries = await page.evaluate(() => window.history.length);
    const cdp = await context.newCDPSession(page);

    // The app bar, the middle of the message list, the input row.
    for (const y of [28, 400, 800]) {
      await drag(cdp, y, 8, 230);
      await drawerOpensAndCloses(page, 'Conversations');
      expect(page.url()).toBe(appUrl);
    }
    await drag(cdp, 400, PHONE.options.viewport.width - 8, PHONE.options.viewport.width - 230);
    await drawerOpensAndCloses(page, 'Notes');
    expect(page.url()).toBe(appUrl);

    // The page is the one signed in: still on its chat face, with its history as it was.
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
    await cdp.detach();
    await watch.expectClean();
    await context.close();
  });
});
