import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshUser, openPage, send, signIn, viewports, waitForIdle } from './chat_support';
import { describeInBrowser, launchBrowser, startService, type RunningService } from './harness';

// Reading while a reply streams: at the bottom the growing reply stays in view; scrolled up,
// what the user reads does not move. Both are measured in pixels while the reply grows.

/** Counts every scroll the page makes by script (the tests scroll with the wheel, as a user). */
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

const programmaticScrolls = (page: Page) =>
  page.evaluate(() => (window as unknown as { programmaticScrolls: number }).programmaticScrolls);

/** Samples a value at every animation frame until the assistant is idle; returns the samples. */
async function sampleWhileStreaming(page: Page, measure: () => number): Promise<number[]> {
  return page.evaluate(
    (source) =>
      new Promise<number[]>((resolve) => {
        const fn = new Function(`return (${source})();`) as () => number;
        const samples: number[] = [];
        const tick = () => {
          samples.push(fn());
          const stop = document.querySelector('button[aria-label="Stop"]') === null;
          if (stop && samples.length > 10) resolve(samples);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    measure.toString(),
  );
}

describeInBrowser('scrolling while a reply streams', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService({ replyPaceMs: 6 });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  for (const v of viewports) {
    it(`keeps the reply in view at the bottom and the read entry still when scrolled up (${v.name})`, async () => {
      const { context, page, errors } = await openPage(browser, v);
      await page.addInitScript(countProgrammaticScrolls);
      await signIn(page, service, await freshUser(service));
      for (let i = 1; i <= 4; i++) {
        await send(page, `message number ${i}`);
        await waitForIdle(page);
      }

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
      const list = page.getByRole('list', { name: 'Messages' });
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -1500);
      await page.waitForFunction(
        () => Math.abs(document.querySelector('[aria-label="Messages"]')!.scrollTop) > 1000,
      );
      await page.waitForTimeout(100);
      // The entry across the middle of the list is the one being read.
      const readKey = await page.evaluate(() => {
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
      expect(readKey).toBeTruthy();
      const tops = await sampleWhileStreaming(page, () => {
        const key = (window as unknown as { readKey: string }).readKey;
        const read = document.querySelector(`[data-vkey="${key}"]`);
        return read ? read.getBoundingClientRect().top : Number.NaN;
      });
      const readDrift = Math.max(...tops.map((t) => Math.abs(t - tops[0]!)));
      await waitForIdle(page);

      console.log(
        `[${v.name}] drift at the bottom ${bottomDrift.toFixed(1)} px over ${gaps.length} frames;` +
          ` drift of the read entry ${readDrift.toFixed(1)} px over ${tops.length} frames`,
      );
      expect(tops.every((t) => Number.isFinite(t))).toBe(true);
      expect(bottomDrift).toBeLessThanOrEqual(1);
      expect(readDrift).toBeLessThanOrEqual(1);
      expect(await programmaticScrolls(page)).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
