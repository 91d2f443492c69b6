import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

/** One Content-Security-Policy violation as the page reported it. */
export interface CspViolation {
  directive: string;
  blockedURI: string;
  sourceFile: string;
  sample: string;
}

/**
 * Watches a page for what must never happen silently: uncaught errors (`pageerror`), console
 * errors, and Content-Security-Policy violations (the `securitypolicyviolation` event, from
 * before the first script runs). Console lines are kept too: the client's log writes each of
 * its lines there.
 */
export class PageWatch {
  readonly pageErrors: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly consoleLines: string[] = [];

  private constructor(readonly page: Page) {
    page.on('pageerror', (e) => this.pageErrors.push(`${e.name}: ${e.message}\n${e.stack ?? ''}`));
    page.on('console', (m: ConsoleMessage) => {
      this.consoleLines.push(m.text());
      // A failed load names its resource only in the location.
      if (m.type() === 'error') this.consoleErrors.push(`${m.text()} [${m.location().url}]`);
    });
  }

  /** Installs the CSP listener into every page of `context`, then watches a new page. */
  static async open(context: BrowserContext): Promise<PageWatch> {
    await context.addInitScript(() => {
      const w = window as unknown as { cspViolations?: unknown[] };
      w.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        w.cspViolations?.push({
          directive: e.effectiveDirective || e.violatedDirective,
          blockedURI: e.blockedURI,
          sourceFile: e.sourceFile,
          sample: e.sample,
        });
      });
    });
    return new PageWatch(await context.newPage());
  }

  /** The violations reported so far by the current document. */
  async cspViolations(): Promise<CspViolation[]> {
    return this.page.evaluate(
      () => (window as unknown as { cspViolations?: CspViolation[] }).cspViolations ?? [],
    );
  }

  /**
   * Console errors other than those `expected` explains (for example the browser's own line for a
   * WebSocket that a fault test breaks on purpose).
   */
  unexpectedConsoleErrors(expected: RegExp[] = []): string[] {
    return this.consoleErrors.filter((text) => !expected.some((re) => re.test(text)));
  }

  /** Client log lines (as written to the console) that match `re`. */
  logLines(re: RegExp): string[] {
    return this.consoleLines.filter((line) => re.test(line));
  }

  /**
   * Throws unless the page threw nothing, reported no CSP violation, and logged no console error
   * beyond `expected`.
   */
  async expectClean(expected: RegExp[] = []): Promise<void> {
    const problems = [
      ...this.pageErrors.map((e) => `pageerror: ${e}`),
      ...this.unexpectedConsoleErrors(expected).map((e) => `console error: ${e}`),
      ...(await this.cspViolations()).map((v) => `CSP violation: ${JSON.stringify(v)}`),
    ];
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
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
  const deadline = Date.now() + 20_000;
  for (;;) {
    const seen = (await readClientLog(page)).split(text).length - 1;
    if (seen >= times) return;
    if (Date.now() > deadline)
      throw new Error(`The client log holds "${text}" ${seen} times, not ${times}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
