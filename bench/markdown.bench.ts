/**
 * Markdown engine benchmarks, side by side with markdown-it, marked and commonmark.js:
 * (a) parse throughput on a typical 10 KB reply and a 1 MB document;
 * (b) hostile inputs at 100 KB (peers run in a worker, so a runaway one can be given up on);
 * (c) a reply growing in 50-character deltas, parsed and rendered through the message view with
 *     react-dom in jsdom after every delta, against markdown-it re-rendering the whole text.
 */
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import * as commonmark from 'commonmark';
import MarkdownIt from 'markdown-it';
import { marked } from 'marked';
import { markdownParser } from '../app/src/markdown/markdown_parser';
import { hostileInputs, replyOfSize } from './fixtures/markdown_fixture';

type Parse = (text: string) => unknown;

/**
 * Each entry holds a factory, so building a parser stays outside the timed calls. The
 * hostile-input part uses only the name, because a function cannot be handed to a worker as data.
 */
const peers: [string, () => Parse][] = [
  [
    'markdown-it',
    () => {
      const md = new MarkdownIt();
      return (t) => md.parse(t, {});
    },
  ],
  ['marked', () => (t) => marked.lexer(t)],
  [
    'commonmark',
    () => {
      const p = new commonmark.Parser();
      return (t) => p.parse(t);
    },
  ],
];

/** Mean milliseconds per call, after a warm-up, over at least `minMs` of calls. */
function timePerCall(fn: () => unknown, minMs = 400): number {
  // The warm-up lasts a quarter of `minMs`: 100 ms for the default 400, 50 ms when 200 is passed.
  const warmUntil = performance.now() + minMs / 4;
  while (performance.now() < warmUntil) fn();
  let calls = 0;
  const start = performance.now();
  let now = start;
  // `now` starts equal to `start`, so for a positive `minMs` at least one call runs and `calls` is
  // not zero below. A call slower than `minMs` is timed just once.
  while (now - start < minMs) {
    fn();
    calls++;
    now = performance.now();
  }
  return (now - start) / calls;
}

const fmt = (ms: number): string =>
  ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3);

function throughput(): void {
  console.log('\n(a) parse throughput (ms per parse, MB/s)');
  for (const [label, text] of [
    ['typical reply', replyOfSize(10_000)],
    ['document', replyOfSize(1_000_000)],
  ] as const) {
    // `length` counts UTF-16 units, so this equals megabytes only as far as the text is ASCII.
    const mb = text.length / 1e6;
    const row: string[] = [];
    const ours = timePerCall(() => markdownParser.parse(text));
    // For example, 1 MB parsed in 20 ms is 1 / 0.02 = 50 MB/s.
    row.push(`zelbo ${fmt(ours)} ms (${(mb / (ours / 1000)).toFixed(0)} MB/s)`);
    let best = Infinity;
    for (const [name, make] of peers) {
      const parse = make();
      const ms = timePerCall(() => parse(text));
      best = Math.min(best, ms);
      row.push(`${name} ${fmt(ms)} ms`);
    }
    console.log(`  ${label} (${(text.length / 1024).toFixed(0)} KB): ${row.join(' | ')}`);
    // Above 1 means the app's parser wins: a fastest peer at 10 ms against 5 ms prints 2.00x.
    console.log(`    zelbo vs fastest peer: ${(best / ours).toFixed(2)}x`);
  }
}

/**
 * A synchronous parse blocks its own thread's timers, so the limit can only be enforced from
 * outside. Timeouts and worker errors resolve to a text for the table instead of rejecting, so one
 * failing peer does not end the run.
 */
function peerInWorker(peer: string, text: string, limitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./fixtures/markdown_peer_worker.mjs', import.meta.url), {
      workerData: { peer, text },
      resourceLimits: { stackSizeMb: 4 },
    });
    // The clock starts once the worker is constructed, so its start-up counts towards the limit as
    // well. If a message still arrives after this fires, its resolve has no effect, since a
    // promise settles once.
    const timer = setTimeout(() => {
      void worker.terminate();
      resolve(`> ${limitMs / 1000} s (given up)`);
    }, limitMs);
    worker.once('message', (m: { ms?: number; error?: string }) => {
      clearTimeout(timer);
      void worker.terminate();
      resolve(m.error ?? `${fmt(m.ms ?? NaN)} ms`);
    });
    // Without a listener, an error event from the worker would be thrown on this thread. Clearing
    // the timer keeps it from holding the process open until the limit.
    worker.once('error', (e) => {
      clearTimeout(timer);
      resolve(`failed: ${e.name}`);
    });
  });
}

async function hostile(): Promise<void> {
  const limitMs = Number(process.env.ZELBO_BENCH_PEER_LIMIT_MS ?? 5_000);
  console.log(
    `\n(b) hostile inputs at 100 KB (ms per parse; goal under 20 ms; peers given up after ${limitMs / 1000} s)`,
  );
  for (const [label, text] of hostileInputs(100_000)) {
    // Unlike the peers, this parse runs on the calling thread with no time limit.
    const ours = timePerCall(() => markdownParser.parse(text), 200);
    const row = [`zelbo ${fmt(ours)} ms`];
    // Awaited one by one, so that the peers do not compete with each other for the CPU.
    for (const [name] of peers) row.push(`${name} ${await peerInWorker(name, text, limitMs)}`);
    console.log(`  ${label}: ${row.join(' | ')}`);
  }
}

/**
 * `process.cpuUsage` reports microseconds for the whole process, its other threads included: 1,500
 * user plus 500 system gives 2 ms.
 */
const cpuMs = (since: NodeJS.CpuUsage): number => {
  const u = process.cpuUsage(since);
  return (u.user + u.system) / 1000;
};

async function streaming(): Promise<void> {
  // The production build of React, as the app ships; set before React is first loaded.
  process.env.NODE_ENV = 'production';
  // jsdom ships no types here; only its constructor and window are used.
  const jsdomModule = 'jsdom';
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
  };
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
  });
  const g = globalThis as Record<string, unknown>;
  // These must be in place before react-dom is imported below, because it checks for a DOM while
  // loading.
  for (const key of [
    'window',
    'document',
    'Node',
    'Element',
    'HTMLElement',
    'MouseEvent',
    'KeyboardEvent',
    'getComputedStyle',
  ]) {
    g[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  // Where Node has its own `navigator` global, it is a getter without a setter, so a plain
  // assignment would throw.
  Object.defineProperty(globalThis, 'navigator', {
    value: dom.window.navigator,
    configurable: true,
  });
  g.IS_REACT_ACT_ENVIRONMENT = false;
  const { createElement } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  // The views are JSX for the automatic runtime, which the app's own tsconfig selects.
  const { tsImport } = await import('tsx/esm/api');
  const appTsconfig = fileURLToPath(new URL('../app/tsconfig.json', import.meta.url));
  const load = (path: string) =>
    tsImport(path, { parentURL: import.meta.url, tsconfig: appTsconfig });
  const { ChatMessage } = (await load(
    '../app/src/chat_message.ts',
  )) as typeof import('../app/src/chat_message');
  const { SelectableMarkdownWidgetForMessage } = (await load(
    '../app/src/markdown/selectable_markdown_widget.tsx',
  )) as typeof import('../app/src/markdown/selectable_markdown_widget');
  const md = new MarkdownIt();
  const delta = 50;
  // One function for all renders, so this prop keeps its identity from delta to delta.
  const onSelected = (): void => {};

  console.log(
    '\n(c) a reply growing in 50-character deltas: total CPU of parse + render per delta',
  );
  console.log(
    '    zelbo: SelectableMarkdownWidgetForMessage rendered by react-dom into jsdom after every delta',
  );
  console.log(
    '    markdown-it: md.render of the whole text per delta, every 50th delta timed and scaled',
  );
  const perDelta: Record<number, number> = {};
  // One untimed growth first, so that the 20 KB figures are not the JIT's warm-up.
  {
    const warm = replyOfSize(20_000);
    const container = dom.window.document.createElement('div');
    const root = createRoot(container);
    for (let end = delta; end <= warm.length; end += delta) {
      const message = new ChatMessage({
        isUser: false,
        type: 'assistant_streaming',
        text: warm.slice(0, end),
      });
      flushSync(() =>
        root.render(
          createElement(SelectableMarkdownWidgetForMessage, {
            message,
            messageIndex: 0,
            onTextSelected: onSelected,
          }),
        ),
      );
    }
    root.unmount();
  }
  for (const size of [20_000, 100_000, 500_000]) {
    // Cut to exactly `size`, so that the loop makes size / 50 steps, 400 for 20,000.
    const full = replyOfSize(size).slice(0, size);
    const container = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(container);
    const root = createRoot(container);
    let windowCpu = 0;
    let windowDeltas = 0;
    // The window picks the deltas behind the per-delta figure. For 20,000 it spans 9,000 to
    // 11,000, which is 40 deltas around 10 KB; for the larger sizes it is the last 10,000
    // characters, 200 deltas.
    const windowFrom = size === 20_000 ? 9_000 : size - 10_000;
    const windowTo = size === 20_000 ? 11_000 : size;
    const start = process.cpuUsage();
    for (let end = delta; end <= size; end += delta) {
      // Slices of one flat string: what the store's concatenation gives once flattened.
      const message = new ChatMessage({
        isUser: false,
        type: 'assistant_streaming',
        id: 'r',
        text: full.slice(0, end),
      });
      const t0 = end > windowFrom && end <= windowTo ? process.cpuUsage() : null;
      // `flushSync` makes React render and commit before it returns; otherwise the work could be
      // scheduled for later and fall outside the measurement.
      flushSync(() =>
        root.render(
          createElement(SelectableMarkdownWidgetForMessage, {
            message,
            messageIndex: 0,
            onTextSelected: onSelected,
          }),
        ),
      );
      if (t0) {
        windowCpu += cpuMs(t0);
        windowDeltas++;
      }
    }
    // Read before unmounting, so the teardown is not counted.
    const ours = cpuMs(start);
    root.unmount();
    container.remove();

    let samples = 0;
    const peerStart = process.cpuUsage();
    for (let end = delta * 50; end <= size; end += delta * 50) {
      md.render(full.slice(0, end));
      samples++;
    }
    const sampled = cpuMs(peerStart);
    const deltas = size / delta;
    // At 20,000 there are 8 samples for 400 deltas; if they took 16 ms together, the estimate is 2
    // ms × 400 = 800 ms.
    const peer = (sampled / samples) * deltas;
    perDelta[size] = windowCpu / windowDeltas;
    console.log(
      `  ${size / 1000} KB (${deltas} deltas): zelbo ${fmt(ours)} ms | markdown-it ~${fmt(peer)} ms (scaled from ${samples}) | ${(peer / ours).toFixed(0)}x less`,
    );
  }
  // Both keys must stay among the sizes looped over above, or the figures here become undefined.
  const small = perDelta[20_000]!;
  const large = perDelta[500_000]!;
  console.log(
    `  one delta: ${fmt(small)} ms near 10 KB, ${fmt(large)} ms near 500 KB (ratio ${(large / small).toFixed(2)}, goal within 1.5)`,
  );
}

/**
 * The parts run in sequence because the CPU figures cover the whole process. The streaming part
 * comes last, as it leaves DOM globals and `NODE_ENV` set.
 */
export default async function run(): Promise<void> {
  throughput();
  await hostile();
  await streaming();
}
