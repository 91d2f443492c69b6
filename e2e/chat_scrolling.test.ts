import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { freshUser, openPage, send, signIn, VIEWPORTS, waitForIdle } from './support/journey';

// Reading while a reply streams: at the bottom the growing reply stays in view; scrolled up,
// what the user reads does not move. Both are measured in pixels while the reply grows.

/**
 * Counts every scroll the page makes by script (the tests scroll with the wheel, as a user);
 * `resetScrollCount` starts the count afresh.
 */
function countProgrammaticScrolls(): void {
  const w = window as unknown as { programmaticScrolls: number };
  w.programmaticScrolls = 0;
  const count = () => {
    w.programmaticScrolls += 1;
  };
  for (const name of ['scrollTo', 'scrollBy', 'scrollIntoView'] as const) {
    const original = Element.prototype[name] as (...args: unknown[]) => void;
    Element.prototype[name] = function (this: Element, ...args: unknown[]) {
      count();
      original.apply(this, args);
    } as never;
  }
  const top = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
  Object.defineProperty(Element.prototype, 'scrollTop', {
    get: top.get,
    set(this: Element, value: number) {
      count();
      top.set!.call(this, value);
    },
  });
}

const resetScrollCount = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { programmaticScrolls: number }).programmaticScrolls = 0;
  });

const programmaticScrolls = (page: Page) =>
  page.evaluate(() => (window as unknown as { programmaticScrolls: number }).programmaticScrolls);

/**
 * Samples a value at every animation frame until the assistant has worked (its stop button has
 * shown) and is idle again; returns the samples.
 */
async function sampleWhileStreaming(page: Page, measure: () => number): Promise<number[]> {
  return page.evaluate(
    (source) =>
      new Promise<number[]>((resolve) => {
        const fn = new Function(`return (${source})();`) as () => number;
        const samples: number[] = [];
        let worked = false;
        const tick = () => {
          samples.push(fn());
          const working = document.querySelector('button[aria-label="Stop"]') !== null;
          worked ||= working;
          if ((worked && !working) || samples.length > 5000) resolve(samples);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    measure.toString(),
  );
}

/** Marks the entry across the middle of the list as the one being read; returns its key. */
async function markReadEntry(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const list = document.querySelector('[aria-label="Messages"]')!;
    const r = list.getBoundingClientRect();
    const middle = (r.top + r.bottom) / 2;
    const entry = Array.from(list.querySelectorAll<HTMLElement>('[data-vkey]')).find((e) => {
      const b = e.getBoundingClientRect();
      return b.top <= middle && b.bottom >= middle;
    });
    (window as unknown as { readKey?: string }).readKey = entry?.dataset['vkey'];
    return entry?.dataset['vkey'];
  });
}

/** The read entry's top edge, sampled at every frame until the assistant is idle. */
function sampleReadEntry(page: Page): Promise<number[]> {
  return sampleWhileStreaming(page, () => {
    const key = (window as unknown as { readKey: string }).readKey;
    const read = document.querySelector(`[data-vkey="${key}"]`);
    return read ? read.getBoundingClientRect().top : Number.NaN;
  });
}

const drift = (tops: number[]) => Math.max(...tops.map((t) => Math.abs(t - tops[0]!)));

/**
 * Scrolls the list up by the wheel, as a user does, until it is well away from the bottom, and
 * waits for the end of that scroll (a wheel scroll glides on for a while).
 */
async function scrollUp(page: Page): Promise<void> {
  const list = page.getByRole('list', { name: 'Messages' });
  const box = (await list.boundingBox())!;
  await list.evaluate((el) => {
    const w = window as unknown as { wheelScrollEnded: boolean };
    w.wheelScrollEnded = false;
    el.addEventListener('scrollend', () => (w.wheelScrollEnded = true), { once: true });
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -1500);
  await page.waitForFunction(
    () =>
      (window as unknown as { wheelScrollEnded: boolean }).wheelScrollEnded &&
      Math.abs(document.querySelector('[aria-label="Messages"]')!.scrollTop) > 1000,
  );
}

describeInBrowser('scrolling while a reply streams', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 6 });

  for (const v of VIEWPORTS) {
    it(`keeps the reply in view at the bottom and the read entry still when scrolled up (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      await page.addInitScript(countProgrammaticScrolls);
      await signIn(page, await freshUser(shared.service), shared.service.url);
      for (let i = 1; i <= 4; i++) {
        await send(page, `message number ${i}`);
        await waitForIdle(page);
      }
      // From here on: signing in may set an ancestor's scroll position as it was (React does so
      // when it gives focus back after a commit); reading while a reply streams may not scroll.
      await resetScrollCount(page);

      // At the bottom: the growing reply's bottom edge stays on the list's bottom edge.
      await send(page, '/long 5000');
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      const gaps = await sampleWhileStreaming(page, () => {
        const list = document.querySelector('[aria-label="Messages"]')!;
        const items = list.querySelectorAll('[data-vkey]');
        const newest = items[items.length - 1]!;
        return Math.abs(
          list.getBoundingClientRect().bottom - newest.getBoundingClientRect().bottom,
        );
      });
      const bottomDrift = Math.max(...gaps);
      await waitForIdle(page);

      // Scrolled up: an older entry the user reads stays where it is while the reply grows.
      await send(page, '/long 5000');
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      await scrollUp(page);
      expect(await markReadEntry(page)).toBeTruthy();
      const tops = await sampleReadEntry(page);
      const readDrift = drift(tops);
      await waitForIdle(page);

      // Scrolled up while new entries arrive below: the user's message, tools and a reply.
      await scrollUp(page);
      expect(await markReadEntry(page)).toBeTruthy();
      const arrival = sampleReadEntry(page);
      await send(page, '/tools');
      const arrivalTops = await arrival;
      const arrivalDrift = drift(arrivalTops);
      await waitForIdle(page);

      console.log(
        `[${v.name}] drift at the bottom ${bottomDrift.toFixed(1)} px over ${gaps.length} frames;` +
          ` drift of the read entry ${readDrift.toFixed(1)} px over ${tops.length} frames` +
          ` while the reply grew, ${arrivalDrift.toFixed(1)} px over ${arrivalTops.length}` +
          ' frames while entries arrived',
      );
      expect(tops.every((t) => Number.isFinite(t))).toBe(true);
      expect(bottomDrift).toBeLessThanOrEqual(1);
      expect(readDrift).toBeLessThanOrEqual(1);
      expect(arrivalTops.every((t) => Number.isFinite(t))).toBe(true);
      expect(arrivalDrift).toBeLessThanOrEqual(1);
      expect(await programmaticScrolls(page)).toBe(0);
      await watch.expectClean();
      await context.close();
    });
  }
});
