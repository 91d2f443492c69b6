import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { expect } from 'vitest';
import { Outages } from './outages';

/** One Content-Security-Policy violation as the page reported it. */
export interface CspViolation {
  directive: string;
  blockedURI: string;
  sourceFile: string;
  sample: string;
}

/** A request the page's own code started (`fetch` or `new WebSocket`), in the order it did. */
export interface PageRequest {
  kind: 'fetch' | 'websocket';
  /** The address's path, without its query (a WebSocket address carries the credentials there). */
  path: string;
  /** The address without its query. */
  url: string;
  /** When it started, on the machine's clock (not the page's test clock), ms since the epoch. */
  at: number;
}

/** One console error of the page, with the browser's time of it (ms since the epoch). */
interface ConsoleError {
  text: string;
  url: string;
  at: number;
}

/** The service's interface (REST and the socket), as opposed to the app's own files. */
export const SERVICE_PATH = /^\/(ws|conversations|notes|user)(\/|$)/;

const NETWORK_FAILURE = /^Failed to load resource: net::ERR_/;
const SOCKET_FAILURE = /^WebSocket connection to '([^'?]*)[^']*' failed/;

/**
 * Watches a page for what must never happen silently: uncaught errors (`pageerror`), console
 * errors, and Content-Security-Policy violations (the `securitypolicyviolation` event, from
 * before the first script runs).
 *
 * A journey that takes the service away on purpose says so through `Outages` (its own
 * `outages`, or those of the service it was opened with): a failed load or socket that the page
 * started while the service was out of reach is the journey's doing and expected. Every other
 * console error still fails `expectClean`.
 *
 * It also records every request the page's code starts, synchronously as the code starts it, so
 * that a test can tell that nothing was attempted without waiting for something to arrive.
 */
export class PageWatch {
  readonly pageErrors: string[] = [];
  /** Outages the journey declares itself (such as the browser's network cut). */
  readonly outages = new Outages();
  private readonly errors: ConsoleError[] = [];

  private constructor(
    readonly page: Page,
    private readonly outageSources: readonly Outages[],
  ) {
    page.on('pageerror', (e) => this.pageErrors.push(`${e.name}: ${e.message}\n${e.stack ?? ''}`));
    page.on('console', (m: ConsoleMessage) => {
      // A failed load names its resource only in the location.
      if (m.type() === 'error')
        this.errors.push({ text: m.text(), url: m.location().url, at: m.timestamp() });
    });
  }

  /**
   * Installs the listeners into every page of `context`, then watches a new page; `outages` are
   * those of the service the page talks to.
   */
  static async open(
    context: BrowserContext,
    options: { outages?: readonly Outages[] } = {},
  ): Promise<PageWatch> {
    await context.addInitScript(installPageProbes);
    return new PageWatch(await context.newPage(), options.outages ?? []);
  }

  /** The violations reported so far by the current document. */
  async cspViolations(): Promise<CspViolation[]> {
    return this.page.evaluate(
      () => (window as unknown as { cspViolations?: CspViolation[] }).cspViolations ?? [],
    );
  }

  /** Every request the current document's code has started so far, in order. */
  async requestsStarted(): Promise<PageRequest[]> {
    return this.page.evaluate(
      () => (window as unknown as { requestsStarted?: PageRequest[] }).requestsStarted ?? [],
    );
  }

  private inOutage(time: number): boolean {
    return [this.outages, ...this.outageSources].some((o) => o.covers(time));
  }

  /**
   * True for the line of a load or socket that failed because the journey had the service out
   * of reach: it failed in an outage, or the page's code started it in one (each start explains
   * one line).
   */
  private isOutageFailure(e: ConsoleError, requests: PageRequest[], explained: Set<number>) {
    const socket = SOCKET_FAILURE.exec(e.text);
    if (!socket && !NETWORK_FAILURE.test(e.text)) return false;
    if (this.inOutage(e.at)) return true;
    const url = socket ? socket[1] : e.url.split('?', 1)[0];
    const index = requests.findIndex(
      (r, i) => !explained.has(i) && r.url === url && this.inOutage(r.at),
    );
    if (index < 0) return false;
    explained.add(index);
    return true;
  }

  /**
   * Console errors other than the outages' failures and those `expected` explains (for example
   * an error status that a test answers on purpose).
   */
  async unexpectedConsoleErrors(expected: RegExp[] = []): Promise<string[]> {
    const requests = await this.requestsStarted().catch(() => []);
    const explained = new Set<number>();
    return this.errors
      .filter((e) => !this.isOutageFailure(e, requests, explained))
      .map((e) => `${e.text} [${e.url}]`)
      .filter((text) => !expected.some((re) => re.test(text)));
  }

  /**
   * Throws unless the page threw nothing, reported no CSP violation, and logged no console error
   * beyond the outages' failures and `expected`.
   */
  async expectClean(expected: RegExp[] = []): Promise<void> {
    const problems = [
      ...this.pageErrors.map((e) => `pageerror: ${e}`),
      ...(await this.unexpectedConsoleErrors(expected)).map((e) => `console error: ${e}`),
      ...(await this.cspViolations()).map((v) => `CSP violation: ${JSON.stringify(v)}`),
    ];
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
}

/** Runs in the page before its first script: CSP violations and started requests are recorded. */
function installPageProbes(): void {
  const w = window as unknown as { cspViolations: unknown[]; requestsStarted: PageRequest[] };
  w.cspViolations = [];
  w.requestsStarted = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    w.cspViolations.push({
      directive: e.effectiveDirective || e.violatedDirective,
      blockedURI: e.blockedURI,
      sourceFile: e.sourceFile,
      sample: e.sample,
    });
  });
  // The machine's clock, taken before a test clock can stand in for it.
  const now = Date.now.bind(Date);
  const started = (kind: PageRequest['kind'], address: string | URL) => {
    const url = new URL(String(address), location.href);
    w.requestsStarted.push({
      kind,
      path: url.pathname,
      url: url.href.split('?', 1)[0]!,
      at: now(),
    });
  };
  const fetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    started('fetch', input instanceof Request ? input.url : input);
    return fetch(input, init);
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      started('websocket', url);
      super(url, protocols);
    }
  };
}

/** The text of the client's day log in the page's private file system ("" before it exists). */
export async function readClientLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      const logs = await (await navigator.storage.getDirectory()).getDirectoryHandle('Logs');
      const names: string[] = [];
      for await (const name of (logs as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.log')) names.push(name);
      names.sort();
      const newest = names[names.length - 1];
      if (newest === undefined) return '';
      return await (await (await logs.getFileHandle(newest)).getFile()).text();
    } catch (_) {
      return '';
    }
  });
}

/** Waits until the client's log holds `text` at least `times` times. */
export async function waitForClientLog(page: Page, text: string, times = 1): Promise<void> {
  await expect
    .poll(async () => (await readClientLog(page)).split(text).length - 1, {
      message: `the client log holding "${text}" ${times} times`,
    })
    .toBeGreaterThanOrEqual(times);
}
