import type { Page } from 'playwright-core';

// A page is still when what a check reads off it cannot change under the check: its fonts are
// loaded and no animation or transition is waiting to start, running, or holding its end. An
// endless animation (a spinner) never ends and is no reason to wait.

/** Waits until the page is still (see above). */
export async function waitUntilStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000, polling: 50 },
  );
}

/**
 * Starts counting, in the page, every animation and transition that starts from now on, so that
 * a check that takes a while can tell whether the page stayed still under it.
 */
export async function watchForMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { motions?: number };
    if (w.motions === undefined) {
      const count = () => (w.motions = (w.motions ?? 0) + 1);
      for (const type of ['transitionrun', 'animationstart'])
        document.addEventListener(type, count, true);
    }
    w.motions = 0;
  });
}

/** True when no animation or transition started since `watchForMotion` and none runs now. */
export function stayedStill(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (window as unknown as { motions?: number }).motions === 0 &&
      document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Takes a screenshot to `path` once the page is still. */
export async function stillScreenshot(page: Page, path: string): Promise<void> {
  await waitUntilStill(page);
  await page.screenshot({ path });
}
