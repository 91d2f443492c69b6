import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { openPage, VIEWPORTS } from './support/journey';

// The page runs under the service's Content-Security-Policy: its scripts and the style sheets
// that the client adds at run time carry the response's nonce, and nothing is refused.

describeInBrowser('content security policy', () => {
  const shared = shareServiceAndBrowser();

  it.each(VIEWPORTS)(
    'lets the login face draw with its styles and sign in ($name), with no violation',
    async (face) => {
      const { context, page, watch } = await openPage(shared.browser, face);
      const response = await page.goto(shared.service.url);
      const csp = (await response!.allHeaders())['content-security-policy'] ?? '';
      const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce).toBeDefined();
      expect(csp).toContain("frame-ancestors 'none'");

      const login = page.getByRole('button', { name: 'Login' });
      await login.waitFor();
      // Styled by MUI: a filled button, which needs the run-time style sheets.
      expect(await login.evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe(
        'rgba(0, 0, 0, 0)',
      );
      const sheets = await page.evaluate(() =>
        Array.from(document.querySelectorAll('style'), (s) => s.nonce),
      );
      expect(sheets.length).toBeGreaterThan(0);
      expect(sheets.every((n) => n === nonce)).toBe(true);

      await page.getByLabel('Username').fill(shared.service.username);
      await page.getByLabel('Password').fill(shared.service.password);
      await login.click();
      await page.getByRole('button', { name: 'More options' }).waitFor();
      expect(await watch.cspViolations()).toEqual([]);
      await watch.expectClean();
      // Another load gets another nonce.
      const again = await page.reload();
      expect((await again!.allHeaders())['content-security-policy']).not.toContain(nonce);
      await context.close();
    },
  );
});
