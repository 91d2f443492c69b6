/**
 * The conversation column's idle redraw: the screen redraws every 600 ms for the progress dots,
 * and such a redraw must not cost more with a longer conversation. This renders the chat body
 * (message list, status bar, input area) with react-dom into jsdom, with 10, 1,000 and 10,000
 * entries, and times one redraw in which only the dots changed.
 */
import { fileURLToPath } from 'node:url';

const cpuMs = (since: NodeJS.CpuUsage): number => {
  const u = process.cpuUsage(since);
  return (u.user + u.system) / 1000;
};

async function setUpDom(): Promise<Window & typeof globalThis> {
  // The production build of React, as the app ships; set before React is first loaded.
  process.env.NODE_ENV = 'production';
  // jsdom ships no types here; only its constructor and window are used.
  const jsdomModule = 'jsdom';
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
  };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  for (const key of [
    'window',
    'document',
    'Node',
    'Element',
    'HTMLElement',
    'HTMLInputElement',
    'HTMLTextAreaElement',
    'MouseEvent',
    'KeyboardEvent',
    'getComputedStyle',
    'requestAnimationFrame',
    'cancelAnimationFrame',
  ]) {
    g[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  Object.defineProperty(globalThis, 'navigator', {
    value: dom.window.navigator,
    configurable: true,
  });
  g.IS_REACT_ACT_ENVIRONMENT = false;
  return dom.window;
}

/** A conversation of `n` entries, newest first: user questions and Markdown replies. */
function entriesOf(
  n: number,
  ChatMessage: typeof import('./fixtures/list_bench_app').ChatMessage,
): InstanceType<typeof import('./fixtures/list_bench_app').ChatMessage>[] {
  const list = [];
  for (let i = n - 1; i >= 0; i--) {
    const isUser = i % 2 === 1;
    list.push(
      new ChatMessage({
        id: `m${i}`,
        isUser,
        type: isUser ? 'user' : 'assistant',
        text: isUser
          ? `Question ${i}: how does **this** work?`
          : `## Answer ${i}\n\nIt works like *this*, with \`code\` and a [link](https://example.org/${i}).\n\n- one\n- two`,
        timestamp: '2024-01-05 15:07:00',
        tokenUsage: isUser ? null : { new_tokens: 12 + i, cache_read_tokens: 3 },
      }),
    );
  }
  return list;
}

export default async function run(): Promise<void> {
  const win = await setUpDom();
  const { tsImport } = await import('tsx/esm/api');
  const appTsconfig = fileURLToPath(new URL('../app/tsconfig.json', import.meta.url));
  const app = (await tsImport('./fixtures/list_bench_app.ts', {
    parentURL: import.meta.url,
    tsconfig: appTsconfig,
  })) as typeof import('./fixtures/list_bench_app');
  const {
    createElement,
    createRoot,
    flushSync,
    ThemeProvider,
    ChatMessage,
    ChatScreenState,
    installTestPlatform,
    createAppTheme,
    ConnectedChatBody,
  } = app;
  const platform = installTestPlatform(new Date(2024, 5, 1));
  const theme = createAppTheme();

  console.log('\none idle redraw of the chat body (only the dots changed), react-dom in jsdom');
  const results = new Map<number, number>();
  // Two passes over the sizes: the first warms the JIT up; the second is reported.
  for (const n of [10, 1_000, 10_000, 10, 1_000, 10_000]) {
    const c = new ChatScreenState();
    c.isLoggedIn = true;
    c.isCheckingStoredLogin = false;
    c.conversationService.currentConversationId = 1;
    c.messageService.messages = entriesOf(n, ChatMessage);
    c.appStateService.progressState.isProcessing = true;
    const container = win.document.createElement('div');
    win.document.body.appendChild(container);
    const root = createRoot(container);
    flushSync(() =>
      root.render(
        createElement(
          ThemeProvider,
          { theme },
          createElement(ConnectedChatBody, { controller: c }),
        ),
      ),
    );
    // One dots tick as the screen makes it: the dots move, the screen redraws at the next frame.
    const redraw = () => {
      c.appStateService.ellipsisService.tick += 1;
      c.redraw();
      flushSync(() => platform.runFrames());
    };
    for (let i = 0; i < 200; i++) redraw();
    const rounds = 2_000;
    const since = process.cpuUsage();
    for (let i = 0; i < rounds; i++) redraw();
    const perRedraw = cpuMs(since) / rounds;
    results.set(n, perRedraw);
    root.unmount();
    container.remove();
  }
  const base = results.get(10)!;
  for (const [n, ms] of results) {
    console.log(`  ${String(n).padStart(6)} entries: ${(ms * 1000).toFixed(1)} µs per redraw`);
  }
  console.log(`  ratio 1,000 / 10:  ${(results.get(1_000)! / base).toFixed(2)} (goal at most 1.2)`);
  console.log(`  ratio 10,000 / 10: ${(results.get(10_000)! / base).toFixed(2)}`);
}
