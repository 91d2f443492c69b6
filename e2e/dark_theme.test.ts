/*
 * Compares the colours the browser computes with the app's own palettes. `look` reads them from
 * the page and `expected` builds an object with the same keys for one mode, so a single toEqual
 * covers every part. The test loads the page in dark mode, signs in, sends a message with a code
 * block, and then switches to light and back.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { markdownPalettes } from '../app/src/markdown/markdown_theme';
import {
  appColorScheme,
  appDarkColorScheme,
  type AppColorScheme,
  type ColorMode,
} from '../app/src/theme/color_scheme';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { freshUser, send, signIn, VIEWPORTS, waitForIdle } from './support/journey';
import { PageWatch } from './support/page_watch';

// The app follows the system's light or dark appearance, from the first paint and live.

const rgb = (hex: string) => {
  // Takes the six digits after the # and ignores any that follow. '#1a2b3c' becomes rgb(26, 43,
  // 60), spaced as getComputedStyle writes it.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The colours of the parts that show which theme is drawn. */
async function look(page: Page) {
  const background = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Needs a signed-in page with a user message and exactly one code block: the locators wait for
  // missing elements, and two "Copy code" buttons would be an error.
  return {
    page: await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    colorScheme: await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme),
    appBar: await background('header'),
    // The first element of the user's entry with a background of its own: the bubble.
    userBubble: await page
      .locator('[data-entry-type="user"]')
      .first()
      .evaluate((entry) => {
        // Tries the entry itself, then its descendants in document order. An element without a
        // background computes to fully transparent black.
        const painted = [entry, ...Array.from(entry.querySelectorAll('*'))].find(
          (el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)',
        );
        // 'none' can't equal an rgb string, so a missing bubble shows up plainly in the
        // comparison.
        return painted ? getComputedStyle(painted).backgroundColor : 'none';
      }),
    codeBox: await page
      .getByRole('button', { name: 'Copy code' })
      .evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor),
  };
}

function expected(mode: ColorMode) {
  const s: AppColorScheme = mode === 'dark' ? appDarkColorScheme : appColorScheme;
  return {
    page: rgb(s.surface),
    colorScheme: mode,
    appBar: rgb(s.inversePrimary),
    userBubble: rgb(s.primaryContainer),
    codeBox: rgb(markdownPalettes[mode].codeBlockBackground),
  };
}

describeInBrowser('the dark theme', () => {
  const shared = shareServiceAndBrowser();

  it.each(VIEWPORTS)(
    'follows the system setting, from the first paint and live, without a reload ($name)',
    async ({ options }) => {
      // Comes after the spread, so it wins over a colour scheme in the viewport's options.
      const context = await shared.browser.newContext({ ...options, colorScheme: 'dark' });
      const watch = await PageWatch.open(context);
      const { page } = watch;
      try {
        // Dark from the first paint: the page's own copy of the first face already is.
        await page.goto(shared.service.url, { waitUntil: 'commit' });
        // The 'commit' navigation returns before the document is parsed, so the button shows when
        // there is a face to measure.
        await page.getByRole('button', { name: 'Login' }).waitFor();
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
          rgb(appDarkColorScheme.surface),
        );
        await signIn(page, await freshUser(shared.service));
        // The fenced block gives `look` its code box, and the message itself gives it the bubble.
        await send(page, 'A block:\n\n```\nconst x = 1;\n```');
        await waitForIdle(page);
        // A mark on the window is lost when the document is replaced, so finding it at the end
        // shows that neither switch reloaded the page.
        await page.evaluate(
          () => ((window as unknown as { sameDocument: boolean }).sameDocument = true),
        );
        expect(await look(page)).toEqual(expected('dark'));

        await page.emulateMedia({ colorScheme: 'light' });
        // The page redraws some time after the setting changes, so all the colours are read again
        // until they match together.
        await expect.poll(() => look(page)).toEqual(expected('light'));
        await page.emulateMedia({ colorScheme: 'dark' });
        await expect.poll(() => look(page)).toEqual(expected('dark'));
        expect(
          await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
        ).toBe(true);
        await watch.expectClean();
      } finally {
        await context.close();
      }
    },
  );
});
