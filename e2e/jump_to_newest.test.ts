import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { expectAccessible } from './support/axe';
import {
  freshUser,
  openPage,
  press,
  send,
  signIn,
  VIEWPORTS,
  waitForIdle,
  type Face,
} from './support/journey';

// Scrolled up while entries arrive below: the list stays where the user reads, and a round
// button over its bottom edge says how many entries arrived and takes the user to the newest.

const list = (page: Page) => page.getByRole('list', { name: 'Messages' });
const jump = (page: Page) => page.getByRole('button', { name: /^Jump to newest/ });

/** How far the list stands above its bottom edge. */
const distanceFromBottom = (page: Page) => list(page).evaluate((el) => Math.abs(el.scrollTop));

/** Scrolls the list up by the wheel, as a user does, and waits until the scroll has ended. */
async function scrollUp(page: Page, by: number): Promise<void> {
  const box = (await list(page).boundingBox())!;
  await list(page).evaluate((el) => {
    const w = window as unknown as { scrollEnded: boolean };
    w.scrollEnded = false;
    el.addEventListener('scrollend', () => (w.scrollEnded = true), { once: true });
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -by);
  await page.waitForFunction(() => (window as unknown as { scrollEnded: boolean }).scrollEnded);
}

/** Whether the user's entry with `text` is drawn inside the list's visible part. */
function userEntryInView(page: Page, text: string): Promise<boolean> {
  return list(page).evaluate((el, wanted) => {
    const view = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('[data-entry-type="user"]')).some((entry) => {
      const r = entry.getBoundingClientRect();
      return entry.textContent?.startsWith(wanted) && r.bottom > view.top && r.top < view.bottom;
    });
  }, text);
}

/** A code block's copy button in the visible part of the list, clear of the jump button. */
async function copyButtonInView(page: Page): Promise<Locator> {
  const found = await list(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    const button = document.querySelector('button[aria-label^="Jump to newest"]');
    const avoid = button?.getBoundingClientRect();
    const menu = Array.from(el.querySelectorAll('button[aria-label="Copy code"]')).find((m) => {
      const r = m.getBoundingClientRect();
      const inView = r.top >= view.top && r.bottom <= view.bottom;
      const covered = avoid !== undefined && r.bottom > avoid.top - 8 && r.right > avoid.left;
      return inView && !covered;
    });
    menu?.setAttribute('data-copy-in-view', '');
    return menu !== undefined;
  });
  expect(found, 'a copy button in view').toBe(true);
  return list(page).locator('[data-copy-in-view]');
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Throws when the button's box meets `other`'s. */
async function expectClearOf(button: Locator, other: Locator, what: string): Promise<void> {
  const a = (await button.boundingBox())!;
  const b = (await other.boundingBox())!;
  expect(overlaps(a, b), `the button covers ${what}: ${JSON.stringify([a, b])}`).toBe(false);
}

describeInBrowser('jump to the newest entry', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 4 });

  it.each(VIEWPORTS)(
    'shows while scrolled away, counts what arrived and jumps back ($name)',
    async (face: Face) => {
      const { context, page, watch } = await openPage(shared.browser, face);
      await signIn(page, await freshUser(shared.service), shared.service.url);
      for (const text of ['first', '/long 3000']) {
        await send(page, text);
        await waitForIdle(page);
      }
      // At the bottom: no button.
      expect(await jump(page).count()).toBe(0);

      // Scrolled up while a long reply streams, the user sends: nothing moves the list, and
      // the button counts the message and its reply.
      await send(page, '/long 6000');
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      await scrollUp(page, 1200);
      const away = await distanceFromBottom(page);
      expect(away).toBeGreaterThan(600);
      await jump(page).waitFor();
      expect(await jump(page).getAttribute('aria-label')).toBe('Jump to newest');
      await waitForIdle(page);
      await send(page, 'sent while scrolled up');
      await waitForIdle(page);
      await expect.poll(() => jump(page).getAttribute('aria-label')).toBe('Jump to newest, 2 new');
      expect(await jump(page).locator('..').getByText('2', { exact: true }).count()).toBe(1);
      // The list stayed where the user reads: what arrived is below, out of view.
      expect(await distanceFromBottom(page)).toBeGreaterThan(away);
      expect(await userEntryInView(page, 'sent while scrolled up')).toBe(false);

      // A 48 px round target over the list, clear of the input row and the banner.
      const box = (await jump(page).boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([48, 48]);
      await expectClearOf(jump(page), page.getByRole('textbox', { name: 'Message' }), 'the input');
      await expectClearOf(jump(page), page.getByRole('button', { name: 'Send' }), 'the button');
      const listBox = (await list(page).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(listBox.y + listBox.height);
      await page.screenshot({ path: `/tmp/zelbo-jump-${face.options.viewport.width}.png` });
      await page.screenshot({
        path: `/tmp/zelbo-jump-zoom-${face.options.viewport.width}.png`,
        clip: { x: box.x - 40, y: box.y - 40, width: box.width + 60, height: box.height + 80 },
      });
      await expectAccessible(page, `the list scrolled away (${face.name})`);

      // A notice floats above it rather than over it.
      await (await copyButtonInView(page)).click();
      const notice = page.getByRole('alert').or(page.locator('.MuiSnackbar-root'));
      await notice.first().waitFor();
      await expectClearOf(jump(page), notice.first(), 'the notice');
      await page.screenshot({ path: `/tmp/zelbo-jump-notice-${face.options.viewport.width}.png` });

      // Pressed: the newest entry is in view, the button goes.
      await press(page, face, jump(page));
      await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
      await jump(page).waitFor({ state: 'detached' });
      await expect.poll(() => userEntryInView(page, 'sent while scrolled up')).toBe(true);

      // From the keyboard: the button comes right before the message field, and focus goes
      // to the field once the button has gone.
      await scrollUp(page, 1200);
      await jump(page).waitFor();
      expect(await jump(page).getAttribute('aria-label')).toBe('Jump to newest');
      await page.getByRole('textbox', { name: 'Message' }).focus();
      await page.keyboard.press('Shift+Tab');
      expect(await jump(page).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      await jump(page).waitFor({ state: 'detached' });
      expect(await distanceFromBottom(page)).toBeLessThanOrEqual(1);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Message');
      await watch.expectClean();
      await context.close();
    },
    90_000,
  );

  it.each(VIEWPORTS)(
    'keeps clear of the banners, in the dark theme too ($name)',
    async (face: Face) => {
      const { context, page, watch } = await openPage(shared.browser, face, {
        colorScheme: 'dark',
      });
      await signIn(page, await freshUser(shared.service), shared.service.url);
      await send(page, '/long 4000');
      await waitForIdle(page);
      await scrollUp(page, 800);
      await jump(page).waitFor();
      await send(page, '/servererror');
      const retry = page.getByRole('button', { name: 'Retry' });
      await retry.waitFor();
      await expect.poll(() => jump(page).getAttribute('aria-label')).toMatch(/new$/);
      await expectClearOf(
        jump(page),
        retry.locator('xpath=ancestor::*[@data-banner][1]'),
        'the banner',
      );
      await page.screenshot({ path: `/tmp/zelbo-jump-banner-${face.options.viewport.width}.png` });
      await expectAccessible(page, `the server-error banner with the button, dark (${face.name})`);
      await watch.expectClean();
      await context.close();
    },
  );
});
