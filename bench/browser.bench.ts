/**
 * What a user feels, in headless Chromium against the reference service: the idle cost of the
 * dots tick by conversation length, a long streamed reply against a bare page fed the same
 * frames, scrolling a long conversation, cold starts under a slow CPU and network, memory, a
 * reply at the default pace on a slow CPU, the history of a reconnection, and scrolling a code
 * block of 5,000 lines. Each figure is
 * printed beside its goal. The client is built first (ZELBO_BENCH_NO_BUILD=1 skips that).
 */
import { spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { startBarePage, type BarePageServer } from './browser/bare_page';
import { startBenchService, type BenchService } from './browser/bench_service';
import {
  coldStart,
  reconnectionFigures,
  repeatVisit,
  seedLongReplies,
  signedInTransfer,
} from './browser/load_figures';
import { idleTickCost, scrollFigures } from './browser/screen_figures';
import { LIGHTHOUSE_MOBILE, REGULAR_3G } from './browser/session';
import { codeBlockScrollFigures } from './browser/code_block_figures';
import { streamFigures } from './browser/stream_figures';

const KIB = 1024;
/**
 * The limit of both JS goals in `loading`. It is compared in bytes, 195 * 1024 = 199,680, before
 * rounding, so 199,700 bytes prints as 195.0 KiB and still misses.
 */
const JS_BUDGET_KIB = 195;

/** One printed line: the figure, its value, the goal and whether it holds. */
interface Row {
  figure: string;
  value: string;
  goal?: string;
  /**
   * Left undefined for a figure that is printed for information only; the closing count in `run`
   * then takes it neither as met nor as missed.
   */
  met?: boolean;
}

const rows: Row[] = [];
/**
 * Prints at once as well as storing the row, so the figures already measured stay on the screen if
 * a later one throws. The widths 58 and 22 match the header line in `run`; `padEnd` does not cut,
 * so a longer text pushes the rest of its line to the right.
 */
const add = (figure: string, value: string, goal?: string, met?: boolean) => {
  rows.push({ figure, value, goal, met });
  const verdict = met === undefined ? '' : met ? '  ok' : '  NOT MET';
  console.log(`${figure.padEnd(58)} ${value.padEnd(22)} ${goal ?? ''}${verdict}`);
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / KIB / KIB).toFixed(1)} MiB`;

async function idleAndMemory(browser: Browser, svc: BenchService): Promise<void> {
  const costs = new Map<number, number>();
  for (const entries of [10, 1_000, 10_000]) {
    const { msPerTick, heapBytes } = await idleTickCost(browser, svc, entries);
    costs.set(entries, msPerTick);
    add(`(a) main-thread time of one dots tick, ${entries} entries`, ms(msPerTick));
    // The heap is reported for the largest list only, though it is measured at each size.
    if (entries === 10_000) add('(e) JS heap after loading 10,000 entries', mib(heapBytes));
  }
  // The keys must be sizes from the loop above. A missing one gives NaN, and since comparing with
  // NaN is false, its goal prints as not met instead of passing unnoticed.
  const base = costs.get(10) ?? Number.NaN;
  // For example, 0.50 ms at 10 entries and 0.58 ms at 1,000 give 1.16, within 1.2; 0.80 ms at
  // 10,000 gives 1.60, over 1.5.
  const r1 = (costs.get(1_000) ?? Number.NaN) / base;
  const r2 = (costs.get(10_000) ?? Number.NaN) / base;
  add('(a) tick cost ratio 1,000 / 10 entries', r1.toFixed(2), '<= 1.2', r1 <= 1.2);
  add('(a) tick cost ratio 10,000 / 10 entries', r2.toFixed(2), '<= 1.5', r2 <= 1.5);
}

/**
 * Runs the same reply size through the app and then the bare page, one after the other so that
 * they do not compete for the processor. The bare page is the yardstick for the frame rate; its
 * other figures are printed without a goal.
 */
async function streaming(browser: Browser, svc: BenchService, bare: BarePageServer): Promise<void> {
  const size = 500_000;
  const app = await streamFigures(browser, svc, { kind: 'app', size });
  const base = await streamFigures(browser, svc, { kind: 'bare', size, bare });
  add(
    '(b) 500 KB reply: stream time, app / bare page',
    `${app.seconds.toFixed(1)} s / ${base.seconds.toFixed(1)} s`,
  );
  add('(b) frames per second, app / bare page', `${app.fps.toFixed(1)} / ${base.fps.toFixed(1)}`);
  // 48 frames per second against 60 gives 0.8, which still holds. The verdict uses the unrounded
  // ratio, so 0.796 prints as 80 % and misses.
  const fpsRatio = app.fps / base.fps;
  add(
    '(b) frame rate of the app against the bare page',
    `${(fpsRatio * 100).toFixed(0)} %`,
    '>= 80 %',
    fpsRatio >= 0.8,
  );
  add(
    '(b) main-thread busy, app / bare page',
    `${(app.busyMs / 1000).toFixed(1)} s / ${(base.busyMs / 1000).toFixed(1)} s`,
  );
  // The 0 covers a run without long tasks: `Math.max()` of nothing is -Infinity, which would be
  // printed as the longest task.
  const longest = Math.max(0, ...app.longTasks);
  if (app.drawnAfterEndMs !== null)
    add('(b) the whole reply on the screen, after its end frame', ms(app.drawnAfterEndMs));
  add(
    '(b) tasks over 50 ms, from 1 s in to 1 s past the end',
    `${app.longTasks.length} (${ms(longest)})`,
    'none',
    app.longTasks.length === 0,
  );
  // A value near 1 means that a delta costs as much at the end of the reply as at its start;
  // growth with the length of the text shows up here.
  add(
    '(b) busy time, last tenth / first tenth of the deltas',
    app.lastToFirstTenth.toFixed(2),
    '<= 1.5',
    app.lastToFirstTenth <= 1.5,
  );
  add('(b) same ratio on the bare page', base.lastToFirstTenth.toFixed(2));
  add('(e) JS heap after the 500 KB reply', mib(app.heapBytes));
}

async function slowCpuStream(browser: Browser): Promise<void> {
  // A service of its own, because the shared one runs with `replyPaceMs` 0 and the pace is set
  // when a service starts.
  const svc = await startBenchService({ replyPaceMs: 15 });
  try {
    const f = await streamFigures(browser, svc, { kind: 'app', size: 20_000, cpuThrottle: 4 });
    add(
      '(f) 20 KB reply, default pace, 4x CPU: main-thread busy',
      `${(f.busyShare * 100).toFixed(0)} % of ${f.seconds.toFixed(1)} s`,
      '<= 20 %',
      f.busyShare <= 0.2,
    );
  } finally {
    await svc.close();
  }
}

async function scrolling(browser: Browser, svc: BenchService): Promise<void> {
  const s = await scrollFigures(browser, svc, 10_000);
  // Without a scrolling list there is nothing to measure: this counts as a missed goal rather than
  // an error, so the remaining groups still run.
  if (!s.scrollable) {
    add('(c) scrolling 10,000 entries', 'no scrolling list in the face', 'none over 50 ms', false);
    return;
  }
  add(
    '(c) scrolling 10,000 entries to the top: frames over 50 ms',
    `${s.slowFrames} (longest ${ms(s.longestGapMs)})`,
    'none',
    s.slowFrames === 0,
  );
  add(
    '(c) scroll: frames per second; distance covered',
    `${s.fps.toFixed(1)}; ${(s.scrolledPx / 1000).toFixed(0)}k of ${(s.heightPx / 1000).toFixed(0)}k px in ${s.seconds.toFixed(0)} s${s.reachedTop ? ' (top)' : ''}`,
  );
}

async function loading(browser: Browser, svc: BenchService): Promise<void> {
  for (const profile of [LIGHTHOUSE_MOBILE, REGULAR_3G]) {
    const c = await coldStart(browser, svc, profile);
    // Transfer sizes are printed for one profile only. The test is by object identity, so the loop
    // must hold the imported constant itself, not a copy.
    if (profile === LIGHTHOUSE_MOBILE) {
      const gz = c.transfer.jsGzipBytes;
      add(
        '(d) first load: JS (gzip)',
        kib(gz),
        `<= ${JS_BUDGET_KIB} KiB`,
        gz <= JS_BUDGET_KIB * KIB,
      );
      add('(d) first load: CSS (gzip)', kib(c.transfer.cssGzipBytes));
      add(
        '(d) first load on the wire (brotli): JS / CSS',
        `${kib(c.transfer.jsBytes)} / ${kib(c.transfer.cssBytes)}`,
      );
    }
    add(`(d) LCP, 4x CPU, ${profile.name} (median of 5)`, ms(c.lcp), '<= 2500 ms', c.lcp <= 2500);
    add(`(d) first paint; the app's form live, same`, `${ms(c.fcp)}; ${ms(c.live)}`);
    add(`(d) layout shift (CLS), same`, c.cls.toFixed(3), '< 0.02', c.cls < 0.02);
    add(`(d) total blocking time, same`, ms(c.tbt));
  }
  const again = await repeatVisit(browser, svc, REGULAR_3G);
  add(
    `(d) repeat visit through the worker: LCP, 4x CPU, ${REGULAR_3G.name}`,
    ms(again.lcp),
    '<= 1000 ms',
    again.lcp <= 1000,
  );
  add(`(d) same: the app's form live; CLS`, `${ms(again.live)}; ${again.cls.toFixed(3)}`);
  const signedIn = await signedInTransfer(browser, svc);
  add(
    '(d) JS (gzip) up to the signed-in face',
    kib(signedIn.jsGzipBytes),
    `<= ${JS_BUDGET_KIB} KiB`,
    signedIn.jsGzipBytes <= JS_BUDGET_KIB * KIB,
  );
}

async function reconnection(browser: Browser): Promise<void> {
  const svc = await startBenchService();
  try {
    // Seeded before the measurement, in a service of its own, so that these long replies do not
    // weigh on the figures taken from the shared one.
    seedLongReplies(svc, 5, 200_000);
    const r = await reconnectionFigures(browser, svc, [LIGHTHOUSE_MOBILE, REGULAR_3G]);
    add('(g) "load_history" after five 200 KB replies: frame', kib(r.frameChars));
    add(
      '(g) on the wire, permessage-deflate / without',
      `${kib(r.wireBytesDeflate)} / ${kib(r.wireBytesPlain)}`,
    );
    for (const { profile, seconds } of r.seconds)
      add(`(g) reconnection to "load_history", emulated ${profile}`, `${seconds.toFixed(2)} s`);
    // Chromium's network emulation paces a WebSocket by its decompressed payload, so the
    // emulated time above does not see permessage-deflate; this is the link's time for the
    // bytes that actually travel (the upgrade's round trip, then the frame).
    for (const p of [LIGHTHOUSE_MOBILE, REGULAR_3G]) {
      // Kilobits become bytes per second by * 1024 / 8. With a latency of 150 ms, 1,600 Kbps and
      // 102,400 bytes: 0.3 s + 102,400 / 204,800 = 0.80 s.
      const seconds = (2 * p.latencyMs) / 1000 + r.wireBytesDeflate / ((p.downloadKbps * 1024) / 8);
      add(`(g) same, the compressed bytes on ${p.name}`, `${seconds.toFixed(2)} s`);
    }
  } finally {
    await svc.close();
  }
}

async function codeBlock(browser: Browser): Promise<void> {
  // The measurement adds its listing to the demo user's conversation, so it gets a service that is
  // thrown away afterwards.
  const svc = await startBenchService();
  try {
    const f = await codeBlockScrollFigures(browser, svc, 5_000);
    const longest = Math.max(0, ...f.longTasks);
    add(
      '(h) 5,000-line code block, scrolled sideways and down: tasks over 50 ms',
      `${f.longTasks.length} (${ms(longest)})`,
      'none',
      f.longTasks.length === 0,
    );
    add('(h) same: frames over 50 ms; frames per second', `${f.slowFrames}; ${f.fps.toFixed(1)}`);
    add(
      '(h) same: scrolled sideways / down',
      `${f.sidewaysPx} px / ${(f.downPx / 1000).toFixed(0)}k px`,
    );
  } finally {
    await svc.close();
  }
}

export default async function run(): Promise<void> {
  // Only the exact value 1 skips the build; the service then serves whatever `app/dist` already
  // holds.
  if (process.env['ZELBO_BENCH_NO_BUILD'] !== '1') {
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    // The status is null when npm could not be started or was killed by a signal, which counts as
    // a failure too.
    if (built.status !== 0) throw new Error('The client did not build');
  }
  // Letters separated by commas, without spaces: "b,f" runs two groups. Unset or empty splits into
  // one empty string, which the filter drops, so every group runs. The (e) figures have no letter
  // of their own; they come with a and b.
  const only = (process.env['ZELBO_BENCH_ONLY'] ?? '').split(',').filter(Boolean);
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  const browser = await launchBrowser();
  const bare = await startBarePage();
  // Started after the bare page, whose port, and so its origin, is known only once it listens.
  const svc = await startBenchService({ allowedOrigins: [bare.origin] });
  try {
    console.log(`${'figure'.padEnd(58)} ${'measured'.padEnd(22)} goal`);
    if (wanted('d')) await loading(browser, svc);
    if (wanted('a')) await idleAndMemory(browser, svc);
    if (wanted('c')) await scrolling(browser, svc);
    if (wanted('b')) await streaming(browser, svc, bare);
    if (wanted('f')) await slowCpuStream(browser);
    if (wanted('g')) await reconnection(browser);
    if (wanted('h')) await codeBlock(browser);
  } finally {
    await svc.close();
    await bare.close();
    await browser.close();
  }
  // Of 20 rows, 14 with a verdict and 2 of those false, this prints 12 met and 2 not met. Missed
  // goals are only reported: `run` still resolves.
  const missed = rows.filter((r) => r.met === false).length;
  console.log(
    `\n${rows.filter((r) => r.met !== undefined).length - missed} goals met, ${missed} not met`,
  );
}
