import type { Browser } from 'playwright-core';
import type { BenchService } from './bench_service';
import { frameStats, installProbes, readProbes } from './page_probes';
import { openPage, signIn, sleep } from './session';
import { longTasksBetween, traceMainThread } from './trace_busy';

/** A reply holding one fenced code block of `lines` lines, some wider than any phone. */
export function codeBlockReply(lines: number): string {
  const body = Array.from({ length: lines }, (_, i) => {
    const depth = i % 4;
    const tail = i % 7 === 0 ? ' // a comment that runs well past the right edge of a phone' : '';
    return `${'    '.repeat(depth)}const value${i} = compute(${i}, "${'x'.repeat(i % 40)}");${tail}`;
  });
  return `A long listing:\n\n\`\`\`ts\n${body.join('\n')}\n\`\`\`\n\nThat is all.`;
}

/** What scrolling through a long code block costs on the phone face. */
export interface CodeBlockFigures {
  /** Top-level tasks over 50 ms while scrolling, and the longest. */
  longTasks: number[];
  slowFrames: number;
  fps: number;
  /** How far the block was scrolled: sideways, and down the conversation. */
  sidewaysPx: number;
  downPx: number;
}

/**
 * A reply with a code block of `lines` lines on the phone face: the block is scrolled sideways
 * (wheel steps over it), then the conversation up through the whole block and back down, while
 * the main thread is traced.
 */
export async function codeBlockScrollFigures(
  browser: Browser,
  svc: BenchService,
  lines: number,
): Promise<CodeBlockFigures> {
  const store = svc.service.context.conversations;
  const conversation = store.list(svc.userId)[0] ?? store.create(svc.userId);
  const timestamp = new Date().toISOString();
  store.addMessage(conversation.id, {
    text: 'Show me the listing',
    isUser: true,
    type: 'user',
    toolInfo: null,
    timestamp,
  });
  store.addMessage(conversation.id, {
    text: codeBlockReply(lines),
    isUser: false,
    type: 'assistant',
    toolInfo: null,
    timestamp,
  });

  const bp = await openPage(browser);
  const { page } = bp;
  try {
    await installProbes(page, { watchSockets: false });
    await signIn(page, svc);
    const pre = page.locator('[data-entry-type="assistant"] pre').last();
    await pre.waitFor();
    // The history is drawn after the face shows: let it settle.
    await sleep(2000);
    const scroller = await page.evaluate(() => {
      const list = document.querySelector('[aria-label="Messages"]');
      let el: Element | null = list;
      while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
      el?.setAttribute('data-bench-scroller', '');
      return el !== null;
    });
    if (!scroller) throw new Error('No scrolling message list');
    const listTop = () =>
      page.evaluate(() => document.querySelector('[data-bench-scroller]')?.scrollTop ?? 0);
    const box = (await pre.boundingBox())!;
    const viewport = page.viewportSize()!;
    const x = box.x + Math.min(box.width, viewport.width) / 2;
    const y = Math.min(Math.max(box.y, 80) + 40, viewport.height - 120);

    let from = 0;
    let to = 0;
    let sidewaysPx = 0;
    let downPx = 0;
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const trace = await traceMainThread(browser, page, async () => {
      from = await page.evaluate(() => {
        performance.mark('zb:from');
        return performance.now();
      });
      await page.mouse.move(x, y);
      for (let i = 0; i < 20; i++) {
        await page.mouse.wheel(i < 10 ? 120 : -120, 0);
        await frame();
        sidewaysPx = Math.max(sidewaysPx, await pre.evaluate((el) => el.scrollLeft));
      }
      // Up to the oldest entry, until the list stops moving (its scroll top runs negative: the
      // list is laid out from the bottom).
      const start = await listTop();
      let top = start;
      for (let i = 0, still = 0; i < 400 && still < 3; i++) {
        await page.mouse.wheel(0, -1200);
        await frame();
        const now = await listTop();
        still = now === top ? still + 1 : 0;
        top = now;
      }
      downPx = Math.abs(start - top);
      for (let i = 0; i < 40; i++) {
        await page.mouse.wheel(0, 3000);
        await frame();
      }
      to = await page.evaluate(() => {
        performance.mark('zb:to');
        return performance.now();
      });
    });
    const markFrom = trace.marks.get('zb:from') ?? 0;
    const markTo = trace.marks.get('zb:to') ?? Number.POSITIVE_INFINITY;
    const probes = await readProbes(page);
    const frames = frameStats(probes.frames, from, to);
    return {
      longTasks: longTasksBetween(trace, markFrom, markTo),
      slowFrames: frames.slowFrames,
      fps: frames.fps,
      sidewaysPx,
      downPx,
    };
  } finally {
    await bp.close();
  }
}
