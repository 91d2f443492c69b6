import type { Page } from 'playwright-core';

/** What the probes collect in the page (see `installProbes`). */
export interface ProbeState {
  /** rAF callback times (ms since the page's time origin). */
  frames: number[];
  /** Long tasks: start and duration (ms). */
  longTasks: { start: number; duration: number }[];
  lcp: number;
  fcp: number;
  /** Cumulative layout shift: the largest session window of shifts not caused by input. */
  cls: number;
  /** Each WebSocket the page opened: when, and when its first "load_history" came. */
  sockets: { openedAt: number; historyAt: number | null; historyChars: number }[];
  /** Delta frames received on any socket, the first one's time, the end's time. */
  deltas: number;
  firstDeltaAt: number | null;
  endAt: number | null;
}

/**
 * The probes, as plain JavaScript: a function given as such would be transpiled with helper
 * calls (for names) that do not exist in the page.
 */
const PROBES_SOURCE = String.raw`(({ expected, watch, countFrames }) => {
  const state = {
    frames: [], longTasks: [], lcp: 0, fcp: 0, cls: 0, sockets: [], deltas: 0, firstDeltaAt: null, endAt: null,
  };
  // Shifts less than 1 s apart and within 5 s of the window's first make one session window.
  let windowValue = 0, windowStart = 0, lastShift = 0;
  window.__zb = state;
  const onFrame = (t) => {
    state.frames.push(t);
    requestAnimationFrame(onFrame);
  };
  // A frame callback makes the page draw every frame: only where frames are counted.
  if (countFrames) requestAnimationFrame(onFrame);
  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch (_) {
      // An entry type this browser lacks leaves its figure at 0.
    }
  };
  observe('longtask', (e) => state.longTasks.push({ start: e.startTime, duration: e.duration }));
  observe('largest-contentful-paint', (e) => (state.lcp = e.startTime));
  observe('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    if (windowValue > 0 && e.startTime - lastShift < 1000 && e.startTime - windowStart < 5000) {
      windowValue += e.value;
    } else {
      windowValue = e.value;
      windowStart = e.startTime;
    }
    lastShift = e.startTime;
    state.cls = Math.max(state.cls, windowValue);
  });
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') state.fcp = e.startTime;
  });
  // A routed socket (page.routeWebSocket) brings its own stand-in: leave that one alone.
  if (!watch) return;
  const Native = window.WebSocket;
  const tenth = expected > 0 ? Math.ceil(expected / 10) : 0;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const record = { openedAt: performance.now(), historyAt: null, historyChars: 0 };
      state.sockets.push(record);
      this.addEventListener('message', (event) => {
        const data = event.data;
        if (typeof data !== 'string') return;
        // Cheap checks only: this listener must not weigh on what it measures.
        const head = data.slice(0, 40);
        if (head.includes('"message_delta"')) {
          if (state.firstDeltaAt === null) {
            state.firstDeltaAt = performance.now();
            performance.mark('zb:tenth:0');
          }
          state.deltas += 1;
          if (tenth > 0 && state.deltas % tenth === 0) performance.mark('zb:tenth:' + state.deltas / tenth);
        } else if (head.includes('"message_end"')) {
          state.endAt = performance.now();
          performance.mark('zb:end');
        } else if (head.includes('"load_history"') && record.historyAt === null) {
          record.historyAt = performance.now();
          record.historyChars = data.length;
        }
      });
    }
  };
})`;

/**
 * Installs, before any script of the page, the probes the benchmark reads: a frame counter, long
 * tasks, LCP and FCP, and a watch on WebSocket frames that sets performance marks at each tenth
 * of an expected number of reply deltas ("zb:tenth:N"), so trace windows line up with them.
 */
export async function installProbes(
  page: Page,
  options: { expectedDeltas?: number; watchSockets?: boolean; countFrames?: boolean } = {},
): Promise<void> {
  const args = {
    expected: options.expectedDeltas ?? 0,
    watch: options.watchSockets ?? true,
    countFrames: options.countFrames ?? true,
  };
  await page.addInitScript({ content: `${PROBES_SOURCE}(${JSON.stringify(args)});` });
}

/** The probes' state as it stands. */
export function readProbes(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as { __zb: ProbeState }).__zb);
}

/** Frames per second and frame gaps over 50 ms between two page times. */
export function frameStats(
  frames: readonly number[],
  from: number,
  to: number,
): { fps: number; slowFrames: number; longestGapMs: number } {
  const inside = frames.filter((t) => t >= from && t <= to);
  let slow = 0;
  let longest = 0;
  for (let i = 1; i < inside.length; i++) {
    const gap = (inside[i] ?? 0) - (inside[i - 1] ?? 0);
    if (gap > 50) slow += 1;
    longest = Math.max(longest, gap);
  }
  const seconds = (to - from) / 1000;
  return {
    fps: seconds > 0 ? inside.length / seconds : 0,
    slowFrames: slow,
    longestGapMs: longest,
  };
}
