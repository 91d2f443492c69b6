/*
 * Each test opens its own page through openApp, signs in a new user and then drives the screen by
 * role and visible text. The service and browser are shared by the whole suite, while `open` holds
 * the current test's page so that afterEach can check and close it. Most tests are registered once
 * per viewport, and the touch flag picks swipes and taps or mouse clicks. Since the service is
 * shared, the test that stops it has to bring it back before it ends.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { expectAccessible } from './support/axe';
import {
  freshUser,
  isTouch,
  nextFrames,
  openPage,
  signIn,
  SMALL_PHONE,
  VIEWPORTS,
  type Face,
  type OpenPage,
} from './support/journey';

// The chat screen's frame in a real browser against the reference service: the title and its
// rename dialog, the conversations drawer, the status banners, and the layout at phone and
// desktop sizes.

/** The title's button, once the current conversation is in the list. */
function titleButton(page: Page) {
  // A locator looks the element up again at each use, so a test can keep this one across renames
  // and conversation switches.
  return page.getByRole('heading', { level: 1 }).getByRole('button');
}

/** A horizontal swipe through the given x positions at one height, as a finger makes it. */
async function swipe(page: Page, xs: number[]): Promise<void> {
  // Playwright's own touchscreen only taps, so the moves go through the DevTools protocol, which
  // works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The height stays at 400, so the gesture has no vertical part that could be read as a scroll.
  const at = (x: number) => [{ x, y: 400 }];
  const [first, ...moves] = xs;
  // The first position is where the finger lands and the rest are moves: [4, 20, 40, 70, 110]
  // touches down at 4 and then moves four times. An empty list would touch at 0 and lift without
  // moving.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first ?? 0) });
  for (const x of moves) {
    // One move per frame.
    await nextFrames(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // The protocol wants the list of points empty at the end of a touch; the finger lifts at the
  // last position sent.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns only when the drawer's heading is visible, so callers can use its content at once. With
 * `touch` false it goes through the menu button, which also works on a touch page.
 */
async function openDrawer(page: Page, touch: boolean): Promise<void> {
  if (touch) {
    // From the start edge inwards.
    await swipe(page, [4, 20, 40, 70, 110]);
  } else {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  }
  await page.getByRole('heading', { name: 'Conversations' }).waitFor();
}

/** The page has no horizontal scrolling. */
async function fitsWidth(page: Page): Promise<boolean> {
  // scrollWidth never falls below clientWidth, so the two are equal when everything fits and
  // scrollWidth is larger when something sticks out. This reads the layout once, without waiting,
  // so callers let the screen settle first.
  return page.evaluate(
    () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
  );
}

describeInBrowser('chat screen frame', () => {
  const shared = shareServiceAndBrowser();
  // Set by openApp and taken by afterEach, so it has room for one page per test.
  let open: OpenPage | null = null;

  /** A watched page at `face` that has loaded the app (under a test clock with `clock`). */
  async function openApp(face: Face, options: { clock?: boolean } = {}): Promise<Page> {
    // No service worker: these journeys stop and restart the service under the page.
    open = await openPage(shared.browser, face, { serviceWorkers: 'block' }, [
      shared.service.outages,
    ]);
    // The clock must be replaced before the page loads, or the app could start timers on the real
    // one.
    if (options.clock) await open.page.clock.install();
    await open.page.goto(shared.service.url);
    return open.page;
  }

  afterEach(async () => {
    // Cleared before anything is awaited, so a failed check can't hand this page on to the next
    // test. It is still null when a test failed before its page opened, hence the optional calls.
    const done = open;
    open = null;
    try {
      await done?.watch.expectClean();
    } finally {
      // Runs even when the check above throws, so contexts don't pile up in the shared browser.
      await done?.context.close();
    }
  });

  for (const face of VIEWPORTS) {
    const touch = isTouch(face);
    describe(`at the ${face.name} size`, () => {
      it('renames the conversation from its title', async () => {
        const page = await openApp(face);
        await signIn(page, await freshUser(shared.service));
        const title = titleButton(page);
        await title.waitFor();
        const before = (await title.textContent()) ?? '';
        expect(before).toMatch(/^Conversation \d+$/);
        await title.click();

        const dialog = page.getByRole('dialog', { name: 'Rename Conversation' });
        const field = dialog.getByRole('textbox');
        // Polled because focus and selection may come after the dialog appears. The whole old
        // title has to be selected: for "Conversation 1" the selection runs from 0 to 14.
        await expect
          .poll(() =>
            field.evaluate((el: HTMLInputElement) => [
              el.value,
              el.selectionStart,
              el.selectionEnd,
              document.activeElement === el,
            ]),
          )
          .toEqual([before, 0, before.length, true]);
        await expectAccessible(page, 'the rename dialog');
        // Typed at the keyboard and not into the field, so the new name replaces the old one only
        // because the field has focus and its text is selected.
        await page.keyboard.type('Trip to Rome');
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
        await expect.poll(() => title.textContent()).toBe('Trip to Rome');
        expect(await fitsWidth(page)).toBe(true);
      });

      it('makes a new conversation from the drawer and switches back', async () => {
        const page = await openApp(face);
        await signIn(page, await freshUser(shared.service));
        const title = titleButton(page);
        await title.waitFor();
        // The service announces the conversation it opened with; the title names it soon after.
        await expect.poll(() => title.textContent()).toMatch(/^Conversation \d+$/);
        // Kept to find this conversation's row in the drawer later.
        const first = (await title.textContent()) ?? '';

        await openDrawer(page, touch);
        await page.getByRole('button', { name: 'New Conversation' }).click();
        await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        // The drawer may be gone before the title has changed, so the new name is read only once
        // it differs from the first.
        await expect.poll(() => title.textContent()).not.toBe(first);
        const second = (await title.textContent()) ?? '';
        expect(second).toMatch(/^Conversation \d+$/);

        await openDrawer(page, touch);
        const rows = page.getByRole('navigation', { name: 'Conversations' });
        await expect.poll(() => rows.locator('[aria-current="true"]').textContent()).toBe(second);
        await expectAccessible(page, 'the conversations drawer');
        expect(await fitsWidth(page)).toBe(true);
        // Names match by substring unless `exact` is set, so "Conversation 1" would also match
        // "Conversation 12".
        await rows.getByRole('button', { name: first, exact: true }).click();
        await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        await expect.poll(() => title.textContent()).toBe(first);

        // Escape closes the drawer too, and so does a swipe back towards the edge.
        await openDrawer(page, touch);
        await page.keyboard.press('Escape');
        await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        if (touch) {
          await openDrawer(page, touch);
          await swipe(page, [250, 220, 170, 110, 40]);
          await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        }
      });

      it('counts down while the service is down; "Reconnect Now" connects at once', async () => {
        // The countdown runs on the page's clock.
        const page = await openApp(face, { clock: true });
        await signIn(page, await freshUser(shared.service));
        await titleButton(page).waitFor();
        // From here on the try block must lead to the restart, since later tests use the same
        // service.
        await shared.service.stop();
        try {
          const banner = page.getByText(/^Connection lost\. Retrying (in \d+ seconds|now)\.\.\.$/);
          // Gives 0 when the banner says "now", so the polls below can compare plain numbers in
          // both states.
          const seconds = async () => {
            const m = /in (\d+) seconds/.exec((await banner.textContent()) ?? '');
            return m ? Number(m[1]) : 0;
          };
          // The first attempt fails too; the second wait is long enough to watch it count.
          await expect.poll(seconds).toBeGreaterThanOrEqual(3);
          // The page's clock runs on while this call travels, and it can't be paused at a time
          // already past; the 100 ms leave room for that. Once paused, the count moves only
          // through runFor.
          await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
          const first = await seconds();
          // One second of page time: if 3 was showing, the banner must now show less than 3.
          await page.clock.runFor(1000);
          await expect.poll(seconds).toBeLessThan(first);
          await page.clock.resume();
          // The status region leaves out the seconds, so its text stays the same while the visible
          // count falls.
          expect(await page.getByRole('status').textContent()).toBe('Connection lost.');
          await expectAccessible(page, 'the connection-lost banner');
          expect(await fitsWidth(page)).toBe(true);
        } finally {
          await shared.service.restart();
        }

        const button = page.getByRole('button', { name: 'Reconnect Now' });
        // tap works only in a context with touch enabled, so the desktop size clicks.
        if (touch) await button.tap();
        else await button.click();
        await button.waitFor({ state: 'detached' });
        await expect.poll(() => page.getByRole('status').textContent()).toBe('');
      });

      it('keeps the chat a centred column at most 700 wide under a full-width app bar', async () => {
        const page = await openApp(face);
        await signIn(page, await freshUser(shared.service));
        const { width } = face.options.viewport;
        const main = await page.getByRole('main').boundingBox();
        const bar = await page.getByRole('banner').boundingBox();
        expect(bar?.width).toBe(width);
        // At a width of 1280 the column is 700 wide and starts at (1280 - 700) / 2 = 290; at 390
        // it fills the screen and starts at 0.
        expect(main?.width).toBe(Math.min(width, 700));
        expect(main?.x).toBe((width - Math.min(width, 700)) / 2);
        expect(await fitsWidth(page)).toBe(true);
      });
    });
  }

  it('works at 320 px wide without horizontal scrolling', async () => {
    const page = await openApp(SMALL_PHONE);
    expect(await fitsWidth(page)).toBe(true);
    await signIn(page, await freshUser(shared.service));
    await titleButton(page).waitFor();
    expect(await fitsWidth(page)).toBe(true);
    // Uses the menu button, so this test doesn't depend on the swipe.
    await openDrawer(page, false);
    expect(await fitsWidth(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
    const before = await titleButton(page).textContent();
    await titleButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Rename Conversation' });
    await dialog.waitFor();
    expect(await fitsWidth(page)).toBe(true);
    // A tap outside the dialog closes it without renaming.
    await page.touchscreen.tap(10, 630);
    // The title is compared only after the dialog has gone, when a rename on closing would have
    // been sent.
    await dialog.waitFor({ state: 'detached' });
    expect(await titleButton(page).textContent()).toBe(before);
  });
});
