import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';

// The page runs under the service's Content-Security-Policy: its scripts and the style sheets
// that the client adds at run time carry the response's nonce, and nothing is refused.

describeInBrowser('content security policy', () => {
  const shared = shareServiceAndBrowser();

  it.each([
    ['a phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
    ['a desktop', { viewport: { width: 1280, height: 800 } }],
  ])(
    'lets the login face draw with its styles and sign in on %s, with no violation',
    async (_label, options) => {
      const context = await shared.browser.newContext(options);
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { violations: string[] };
        w.violations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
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
      expect(
        await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
      ).toEqual([]);
      // Another load gets another nonce.
      const again = await page.reload();
      expect((await again!.allHeaders())['content-security-policy']).not.toContain(nonce);
      await context.close();
    },
  );
});
