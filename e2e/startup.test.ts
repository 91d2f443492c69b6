import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, startService, type RunningService } from './harness';

describeInBrowser('start-up', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('shows the start-up face, with its progress indicator, under the title Zelbo', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.text().includes('Failed to initialize file logging')) errors.push(m.text());
    });
    // The face may show only for a moment (the stored-login check is quick), so watch for it
    // from before the first script runs.
    await page.addInitScript(() => {
      const w = window as unknown as { sawStartupFace?: boolean };
      new MutationObserver(() => {
        if (
          document.body?.textContent?.includes('Checking stored login...') &&
          document.querySelector('[role="progressbar"]')
        )
          w.sawStartupFace = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(service.url);
    await page.waitForFunction(
      () => (window as unknown as { sawStartupFace?: boolean }).sawStartupFace === true,
    );
    expect(await page.title()).toBe('Zelbo');
    expect(errors).toEqual([]);
    await context.close();
  });
});
