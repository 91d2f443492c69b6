import type { Browser } from 'playwright-core';
import type { BarePageServer } from './bare_page';
import { BenchSocket, type BenchService } from './bench_service';
import { frameStats, installProbes, readProbes } from './page_probes';
import { heapAfterGc, openPage, signIn, sleep, throttleCpu, type BenchPage } from './session';
import { busyBetween, longTasksBetween, traceMainThread } from './trace_busy';

/** Characters of one streamed piece of the scripted assistant. */
const PIECE_CHARS = 12;

/** How long after the reply's end the trace goes on (its last draws and layout). */
const AFTER_END_MS = 1000;

/**
 * Notes in the page when a change to the message list was last on the screen
 * (`__zbListPaintedAt`): the first task after the frame that drew it.
 */
const WATCH_LIST = String.raw`(() => {
  window.__zbListPaintedAt = null;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (window.__zbListPaintedAt = performance.now());
  let waiting = false;
  new MutationObserver((records) => {
    if (waiting) return;
    for (const r of records) {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      if (el && el.closest('[role=list]')) {
        waiting = true;
        requestAnimationFrame(() => {
          waiting = false;
          channel.port2.postMessage(null);
        });
        return;
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** Figures of one streamed reply watched by one page. */
export interface StreamFigures {
  readonly seconds: number;
  readonly deltas: number;
  readonly fps: number;
  /** Main-thread busy time during the stream, ms, and as a share of the stream's time. */
  readonly busyMs: number;
  readonly busyShare: number;
  /**
   * Top-level tasks over 50 ms after the stream's first second, up to a second after its end
   * (the reply's last draw and the layout of the finished entry included).
   */
  readonly longTasks: readonly number[];
  /** When the message list's last change was on the screen, ms after the reply's end frame arrived (app only). */
  readonly drawnAfterEndMs: number | null;
  /** Busy time in the last tenth of the deltas over that in the first tenth. */
  readonly lastToFirstTenth: number;
  /** JS heap after the reply, after a full collection. */
  readonly heapBytes: number;
}

/** Opens the page that watches the stream: the app signed in, or the bare page. */
async function openWatcher(
  browser: Browser,
  svc: BenchService,
  kind: 'app' | 'bare',
  expectedDeltas: number,
  bare: BarePageServer | undefined,
  countFrames: boolean,
): Promise<BenchPage> {
  const bp = await openPage(browser);
  await installProbes(bp.page, { expectedDeltas, countFrames });
  if (kind === 'app') {
    await signIn(bp.page, svc);
  } else {
    if (!bare) throw new Error('No bare page server');
    await bp.page.goto(bare.pageUrl(svc.url, svc.username, svc.password));
    await bp.page.waitForFunction(() =>
      (
        window as unknown as { __zb: { sockets: { historyAt: number | null }[] } }
      ).__zb.sockets.some((s) => s.historyAt !== null),
    );
  }
  await sleep(1500);
  return bp;
}

/**
 * Streams one reply of `size` characters through the scripted assistant while a page watches,
 * tracing the page's main thread.
 */
export async function streamFigures(
  browser: Browser,
  svc: BenchService,
  options: { kind: 'app' | 'bare'; size: number; cpuThrottle?: number; bare?: BarePageServer },
): Promise<StreamFigures> {
  const expected = Math.ceil(options.size / PIECE_CHARS);
  // Busy share alone (the slow-CPU figure) is taken without the frame counter's own cost.
  const countFrames = options.cpuThrottle === undefined;
  const bp = await openWatcher(browser, svc, options.kind, expected, options.bare, countFrames);
  const driver = await BenchSocket.open(svc);
  try {
    const { frame } = await driver.next('load_history');
    const conversationId = frame.conversation_id as number;
    if (options.kind === 'app') await bp.page.evaluate(WATCH_LIST);
    if (options.cpuThrottle) await throttleCpu(bp.cdp, options.cpuThrottle);
    const trace = await traceMainThread(browser, bp.page, async () => {
      await driver.chat(conversationId, `/long ${options.size}`);
      await bp.page.waitForFunction(
        () => (window as unknown as { __zb: { endAt: number | null } }).__zb.endAt !== null,
        undefined,
        { timeout: 300_000 },
      );
      await sleep(AFTER_END_MS + 300);
    });
    await throttleCpu(bp.cdp, 1);
    const probes = await readProbes(bp.page);
    const listPaintedAt = (await bp.page.evaluate(
      () => (window as unknown as { __zbListPaintedAt?: number | null }).__zbListPaintedAt ?? null,
    )) as number | null;
    const first = trace.marks.get('zb:tenth:0');
    const end = trace.marks.get('zb:end');
    if (
      first === undefined ||
      end === undefined ||
      probes.firstDeltaAt === null ||
      probes.endAt === null
    )
      throw new Error('The stream was not seen by the page');
    const seconds = (end - first) / 1000;
    const busyMs = busyBetween(trace, first, end);
    const tenth = (n: number) => trace.marks.get(`zb:tenth:${n}`);
    const t1 = tenth(1) ?? end;
    const t9 = tenth(9) ?? first;
    const t10 = tenth(10) ?? end;
    const firstTenth = busyBetween(trace, first, t1);
    const lastTenth = busyBetween(trace, t9, t10);
    return {
      seconds,
      deltas: probes.deltas,
      fps: frameStats(probes.frames, probes.firstDeltaAt, probes.endAt).fps,
      busyMs,
      busyShare: seconds > 0 ? busyMs / (end - first) : 0,
      longTasks: longTasksBetween(trace, first + 1000, end + AFTER_END_MS),
      drawnAfterEndMs:
        options.kind === 'app' && listPaintedAt !== null
          ? Math.max(0, listPaintedAt - probes.endAt)
          : null,
      lastToFirstTenth: firstTenth > 0 ? lastTenth / firstTenth : Number.NaN,
      heapBytes: await heapAfterGc(bp.cdp),
    };
  } finally {
    driver.close();
    await bp.close();
  }
}
