import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A recorded trace of the page's main thread: its top-level tasks and its marks. */
export interface MainThreadTrace {
  /** Top-level tasks, [start, end] in ms on the trace clock, merged where they overlap. */
  readonly tasks: readonly (readonly [number, number])[];
  /** Performance marks by name, in ms on the trace clock. */
  readonly marks: ReadonlyMap<string, number>;
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

/** Records a trace of `page` while `body` runs. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  body: () => Promise<void>,
): Promise<MainThreadTrace> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let failure: unknown = null;
  try {
    await body();
  } catch (e) {
    failure = e;
  }
  // Always stop, so a failed measurement does not leave the browser tracing.
  const buffer = await browser.stopTracing();
  if (failure !== null) throw failure;
  return parseTrace(buffer.toString('utf8'));
}

function parseTrace(json: string): MainThreadTrace {
  const parsed = JSON.parse(json) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const marks = new Map<string, number>();
  let markPid: number | undefined;
  for (const e of events) {
    if (e.cat.includes('blink.user_timing') && e.name.startsWith('zb:')) {
      marks.set(e.name, e.ts / 1000);
      markPid = e.pid;
    }
  }
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const main = mains.find((e) => e.pid === markPid) ?? mains[0];
  const intervals = events
    .filter(
      (e) =>
        main !== undefined &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        (e.dur ?? 0) > 0,
    )
    .map((e) => [e.ts / 1000, (e.ts + (e.dur ?? 0)) / 1000] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [s, end] of intervals) {
    const last = merged[merged.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([s, end]);
  }
  return { tasks: merged, marks };
}

/** Main-thread busy time (ms) between two trace times. */
export function busyBetween(trace: MainThreadTrace, from: number, to: number): number {
  let busy = 0;
  for (const [s, e] of trace.tasks) {
    if (e <= from) continue;
    if (s >= to) break;
    busy += Math.min(e, to) - Math.max(s, from);
  }
  return busy;
}

/** Top-level tasks longer than `limitMs` that start between two trace times. */
export function longTasksBetween(
  trace: MainThreadTrace,
  from: number,
  to: number,
  limitMs = 50,
): number[] {
  return trace.tasks
    .filter(([s, e]) => s >= from && s < to && e - s > limitMs)
    .map(([s, e]) => e - s);
}
