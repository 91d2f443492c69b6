import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import {
  freshUser,
  openPage,
  PHONE,
  send,
  signIn,
  SMALL_PHONE,
  waitForIdle,
} from './support/journey';
import { stillScreenshot } from './support/still';

// The chat face on a phone: every control takes a finger, and nothing scrolls sideways.

const artifacts = join(import.meta.dirname, 'artifacts');

/** Where the test finds controls: everything a finger taps, except links inside running text. */
const CONTROLS = 'button, [role="button"], [role="menuitem"], input, textarea, [role="checkbox"]';

/**
 * Controls that do not take a tap anywhere within 24 px of their centre, across and down: the
 * element found 23 px out in each of the four directions must be the control or inside it (for a
 * text field, its whole outlined box, which focuses the field on a tap).
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // A disabled control takes no tap.
      if ((el as HTMLInputElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Partly off screen (scrolled away): not tappable as it stands.
      if (cy - 24 < 0 || cy + 24 > innerHeight || cx - 24 < 0 || cx + 24 > innerWidth) continue;
      const points = [
        [cx - 23, cy],
        [cx + 23, cy],
        [cx, cy - 23],
        [cx, cy + 23],
      ];
      const target = el.closest('.MuiInputBase-root') ?? el;
      const owns = points.every(([x, y]) => {
        const hit = document.elementFromPoint(x ?? 0, y ?? 0);
        return hit !== null && (target === hit || target.contains(hit));
      });
      if (!owns) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return small;
  }, CONTROLS);
}

const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

describeInBrowser('the chat face on a phone', () => {
  const shared = shareServiceAndBrowser();

  beforeAll(() => {
    mkdirSync(artifacts, { recursive: true });
  });

  it('gives every control a 48 px target at 390x844, with touch', async () => {
    const { page, context, watch } = await openPage(shared.browser, PHONE);
    await page.goto(shared.service.url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await signIn(page, await freshUser(shared.service));
    await send(page, 'a **todo** list please');
    await waitForIdle(page);
    await send(page, 'show me some code');
    await waitForIdle(page);
    await stillScreenshot(page, join(artifacts, 'phone_chat.png'));
    expect(await smallTargets(page)).toEqual([]);
    expect(await fitsWidth(page)).toBe(true);
    await watch.expectClean();
    await context.close();
  });

  it('has no horizontal scrolling at 320 px with replies shown', async () => {
    const { page, context, watch } = await openPage(shared.browser, SMALL_PHONE);
    await signIn(page, await freshUser(shared.service), shared.service.url);
    await send(page, 'show me some code');
    await waitForIdle(page);
    await send(page, '/long 3000');
    await waitForIdle(page);
    await stillScreenshot(page, join(artifacts, 'phone_320.png'));
    expect(await fitsWidth(page)).toBe(true);
    await watch.expectClean();
    await context.close();
  });
});
