/*
 * Each test opens the app in a browser context of its own, so neither starts with storage the
 * other left. The first plants an observer before navigation and then waits for the flag it sets;
 * the second polls the origin's private file system until the log holds the line it needs, then
 * checks the file's name and contents.
 */
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';

describeInBrowser('start-up', () => {
  const shared = shareServiceAndBrowser();

  it('shows the start-up face, with its progress indicator, under the title Zelbo', async () => {
    const context = await shared.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before navigation, so errors raised while the page loads are
    // collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.text().includes('Failed to initialize file logging')) errors.push(m.text());
    });
    // The face may show only for a moment (the stored-login check is quick), so watch for it
    // from before the first script runs.
    await page.addInitScript(() => {
      const w = window as unknown as { sawStartupFace?: boolean };
      // The document is observed because the body may not exist yet when this runs. Text and
      // progress bar must be present in the same callback, and the flag is never cleared, so the
      // later wait succeeds even after the face has gone.
      new MutationObserver(() => {
        if (
          document.body?.textContent?.includes('Checking stored login...') &&
          document.querySelector('[role="progressbar"]')
        )
          w.sawStartupFace = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(shared.service.url);
    await page.waitForFunction(
      () => (window as unknown as { sawStartupFace?: boolean }).sawStartupFace === true,
    );
    expect(await page.title()).toBe('Zelbo');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes the day log into the private file system', async () => {
    const context = await shared.browser.newContext();
    const page = await context.newPage();
    await page.goto(shared.service.url);
    const readLog = () =>
      page.evaluate(async () => {
        try {
          const root = await navigator.storage.getDirectory();
          const logs = await root.getDirectoryHandle('Logs');
          const iterable = logs as unknown as { keys(): AsyncIterable<string> };
          for await (const name of iterable.keys()) {
            // Chromium keeps a ".crswap" copy beside a file while a write to it is open.
            if (!name.endsWith('.log')) continue;
            const text = await (await (await logs.getFileHandle(name)).getFile()).text();
            // Waiting for this text, not just for a file, avoids returning a log that has its
            // opening line but not yet the one checked below.
            if (text.includes('Using Server URL')) return { name, text };
          }
        } catch (_) {
          // Not written yet.
        }
        // A missing folder makes getDirectoryHandle throw, which also ends here, so the poll
        // simply tries again.
        return null;
      });
    let log: { name: string; text: string } | null = null;
    await expect.poll(async () => (log = await readLog()), { timeout: 20_000 }).not.toBeNull();
    // The assignment happens inside a callback, which TypeScript's narrowing does not follow; it
    // still takes the variable for null, hence the double cast.
    const { name, text } = log as unknown as { name: string; text: string };
    expect(name).toMatch(/^zelbo_\d{4}-\d\d-\d\d\.log$/);
    expect(text).toMatch(/^Log initialized at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\n/);
    expect(text).toContain(`CONFIG  Zelbo     : Using Server URL: ${shared.service.url}\n`);
    await context.close();
  });
});
