import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// Holding a page halfway through a transition (a drawer sliding, a dialog fading), so that a test
// can check what the page is in that moment: the page's timers go under Playwright's test clock
// (a transition ends on a timer) and its CSS transitions are paused halfway.

/** What the held transition of an element measures. */
export interface HeldTransition {
  /** The transitioned properties of the element or of its nearest transitioned ancestor. */
  properties: string[];
  /** Their progress (0 to 1, eased) as they stand. */
  progress: number[];
  /** That element's computed transform, its offset in pixels (x or y), and its opacity. */
  transform: string;
  offset: number;
  opacity: number;
}

/** True when the element is visibly on its way: moved off its place, or partly faded. */
export function isHalfway(held: HeldTransition): boolean {
  return Math.abs(held.offset) >= 1 || (held.opacity > 0.05 && held.opacity < 0.95);
}

/**
 * Puts the page's timers under a test clock that still flows with real time; the real timers stay
 * in `window.realTimers` for the checks that run while the clock is held (axe-core waits on them).
 */
export async function installTestClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { realTimers: unknown }).realTimers = {
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
    };
  });
  await page.clock.install();
}

/**
 * Stops the page's time, does `act`, lets the page draw until `target` (found even while hidden
 * from assistive technology) is transitioning, and pauses every CSS transition halfway. The page
 * stays so until `releaseTransitions`.
 */
export async function holdMidTransition(
  page: Page,
  target: Locator,
  act: () => Promise<void>,
): Promise<HeldTransition> {
  // A little ahead: the clock runs on while the time is asked for (and may not go back).
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await act();
  // A frame at a time: the redraw waits for a frame, the transition starts in the commit after
  // it, or once the view's code has been fetched (in real time) when it opens the first time.
  let held: HeldTransition | null = null;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(16);
        held = await target
          .first()
          .evaluate(pauseHalfway, undefined, { timeout: 50 })
          .catch(() => null);
        return held !== null;
      },
      { message: 'the transition to start', interval: 0 },
    )
    .toBe(true);
  return held!;
}

/** Lets the held transitions and the page's time run on. */
export async function releaseTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.playState === 'paused') a.play();
  });
  await page.clock.resume();
}

/** In the page: pauses every CSS transition halfway; measures that of `el` or of an ancestor. */
function pauseHalfway(el: Element): HeldTransition | null {
  const transitions = document.getAnimations().filter((a) => a instanceof CSSTransition);
  let node: Element | null = el;
  while (node && !transitions.some((a) => (a.effect as KeyframeEffect).target === node))
    node = node.parentElement;
  if (!node) return null;
  for (const a of transitions) {
    a.pause();
    a.currentTime = Number(a.effect?.getComputedTiming().duration) / 2;
  }
  const own = transitions.filter((a) => (a.effect as KeyframeEffect).target === node);
  const style = getComputedStyle(node);
  const matrix = style.transform === 'none' ? null : new DOMMatrixReadOnly(style.transform);
  return {
    properties: own.map((a) => a.transitionProperty),
    progress: own.map((a) => a.effect?.getComputedTiming().progress ?? 0),
    transform: style.transform,
    offset: matrix ? matrix.m41 || matrix.m42 : 0,
    opacity: Number(style.opacity),
  };
}

/** Where focus is, and whether assistive technology can reach it (no aria-hidden or inert above). */
export function focusState(page: Page): Promise<{ focused: string; hidden: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const name = el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 40) ?? '';
    return {
      focused: el ? `${el.tagName.toLowerCase()} "${name}"` : 'nothing',
      hidden: el?.closest('[aria-hidden="true"], [inert]') != null,
    };
  });
}
