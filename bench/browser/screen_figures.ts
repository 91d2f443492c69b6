/*
 * Measures how the signed-in app behaves with a very long conversation on screen, both idle and
 * while scrolled. Both figures start from the same prepared page: probes and a WebSocket route go
 * in first, then the sign-in triggers the history frame, which the route swaps for a generated
 * one. The idle figure compares two readings of the browser's task counter, and the scroll figure
 * sends wheel steps and evaluates the frame times that the probes collected. Each closes its page
 * even when a step throws.
 */
import type { Browser, Page } from 'playwright-core';
import type { BenchService } from './bench_service';
import { makeHistory } from './history_fixture';
import { frameStats, installProbes, readProbes } from './page_probes';
import { heapAfterGc, metric, openPage, signIn, sleep, type BenchPage } from './session';

/** The dots tick of the screen. */
const TICK_MS = 600;
const IDLE_TICKS = 10;

/**
 * Hands the page a conversation of `entries` entries: the service keeps its own (short) history,
 * and every "load_history" on the way to the page is replaced by a long one.
 */
async function routeLongHistory(page: Page, entries: number): Promise<void> {
  // Built once, so a reconnecting page gets the same entries again.
  const history = makeHistory(entries);
  await page.routeWebSocket(/\/ws(\?|$)/, (ws) => {
    // Only the server's side has a handler here, so Playwright passes what the page sends straight
    // on to the service.
    const server = ws.connectToServer();
    server.onMessage((message) => {
      // Testing the prefix spares parsing other frames, but needs `type` to be the first key,
      // written without spaces.
      if (typeof message === 'string' && message.startsWith('{"type":"load_history"')) {
        const frame = JSON.parse(message) as { history: unknown[] };
        // The frame's other fields stay as the service sent them; only `history` is overridden.
        ws.send(JSON.stringify({ ...frame, history }));
      } else {
        ws.send(message);
      }
    });
  });
}

/** A signed-in page showing a conversation of `entries` entries, settled. */
export async function openLongConversation(
  browser: Browser,
  svc: BenchService,
  entries: number,
  countFrames = true,
): Promise<BenchPage> {
  const bp = await openPage(browser);
  // The probes and the route must be in place before `signIn` navigates, as they act only on pages
  // loaded afterwards.
  await installProbes(bp.page, { watchSockets: false, countFrames });
  await routeLongHistory(bp.page, entries);
  await signIn(bp.page, svc);
  // The history arrives after the face shows; give it time to be drawn.
  await sleep(3000);
  return bp;
}

/** (a) Main-thread time of one dots tick, idle, with `entries` entries shown. */
export async function idleTickCost(
  browser: Browser,
  svc: BenchService,
  entries: number,
): Promise<{ msPerTick: number; heapBytes: number }> {
  // Frame counting is off because its callback would add work to every frame and inflate the idle
  // cost.
  const bp = await openLongConversation(browser, svc, entries, false);
  try {
    const before = await metric(bp.cdp, 'TaskDuration');
    await sleep(TICK_MS * IDLE_TICKS);
    const after = await metric(bp.cdp, 'TaskDuration');
    const heapBytes = await heapAfterGc(bp.cdp);
    // The counter is in seconds: a rise of 0.05 over the ten ticks gives 5 ms per tick. The heap
    // is read after the second sample, so the collection is not counted.
    return { msPerTick: ((after - before) * 1000) / IDLE_TICKS, heapBytes };
  } finally {
    await bp.close();
  }
}

/** The element that scrolls the conversation: the tallest scrollable one. */
async function markScroller(page: Page): Promise<{ x: number; y: number; height: number } | null> {
  return page.evaluate(() => {
    let best: Element | null = null;
    let bestHeight = 0;
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      const scrollable = /(auto|scroll)/.test(style.overflowY);
      const extra = el.scrollHeight - el.clientHeight;
      if (scrollable && extra > 100 && el.scrollHeight > bestHeight) {
        best = el;
        bestHeight = el.scrollHeight;
      }
    }
    const root = document.scrollingElement;
    // The document itself can scroll while its computed overflow is `visible`, which the loop
    // passes over.
    if (!best && root && root.scrollHeight - root.clientHeight > 100) best = root;
    if (!best) return null;
    best.setAttribute('data-bench-scroller', '');
    const r = best.getBoundingClientRect();
    return {
      x: r.left + r.width / 2,
      y: Math.max(r.top, 0) + Math.min(r.height, innerHeight) / 2,
      height: best.scrollHeight,
    };
  });
}

/** (c) Scrolling 10,000 entries from the bottom to the top by wheel steps. */
export async function scrollFigures(
  browser: Browser,
  svc: BenchService,
  entries: number,
): Promise<{
  scrollable: boolean;
  slowFrames: number;
  longestGapMs: number;
  fps: number;
  reachedTop: boolean;
  seconds: number;
  scrolledPx: number;
  heightPx: number;
}> {
  const bp = await openLongConversation(browser, svc, entries);
  const { page } = bp;
  try {
    const target = await markScroller(page);
    if (!target)
      return {
        scrollable: false,
        slowFrames: 0,
        longestGapMs: 0,
        fps: 0,
        reachedTop: false,
        seconds: 0,
        scrolledPx: 0,
        heightPx: 0,
      };
    await page.mouse.move(target.x, target.y);
    const scrollTop = () =>
      page.evaluate(() => document.querySelector('[data-bench-scroller]')?.scrollTop ?? 0);
    const started = Date.now();
    // Frames of the first second are left out of the statistics, though `seconds` and `scrolledPx`
    // include it.
    const warmUpEnd = await page.evaluate(() => performance.now() + 1000);
    let still = 0;
    let last = await scrollTop();
    const startTop = last;
    while (Date.now() - started < 60_000 && still < 10) {
      await page.mouse.wheel(0, -600);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const now = await scrollTop();
      // Ten steps in a row without movement end the loop; one that moves resets the count.
      still = now === last ? still + 1 : 0;
      last = now;
    }
    const end = await page.evaluate(() => performance.now());
    const probes = await readProbes(page);
    const stats = frameStats(probes.frames, warmUpEnd, end);
    return {
      scrollable: true,
      ...stats,
      reachedTop: last === 0,
      seconds: (Date.now() - started) / 1000,
      scrolledPx: startTop - last,
      heightPx: await page.evaluate(
        () => document.querySelector('[data-bench-scroller]')?.scrollHeight ?? 0,
      ),
    };
  } finally {
    await bp.close();
  }
}
