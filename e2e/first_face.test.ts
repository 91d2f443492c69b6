import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appColorScheme, appDarkColorScheme } from '../app/src/theme/color_scheme';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { VIEWPORTS, appTookOver, signIn } from './support/journey';
import { PageWatch } from './support/page_watch';

// The page arrives with a static copy of its first face, so that a slow link shows the login
// form before the script has arrived; the app then takes over in place. Here the script is held
// back at the network to see the copy alone.

/** Holds back the app's script until `release` is called. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Layout shifts as the page reports them, from before its first paint. */
async function watchLayoutShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifts.push((e as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const layoutShifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);

/** Where the login face's parts are drawn. */
async function loginFaceBoxes(page: Page) {
  const box = async (name: string, locator: ReturnType<Page['locator']>) => {
    const b = await locator.boundingBox();
    return { name, ...b };
  };
  return Promise.all([
    box('title', page.getByRole('heading', { name: 'Zelbo' })),
    box('greeting', page.getByText("Hi! I'm Zelbo.")),
    box('username', page.getByLabel('Username')),
    box('password', page.getByLabel('Password')),
    box('login', page.getByRole('button', { name: 'Login' })),
  ]);
}

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describeInBrowser('the first face, drawn by the page itself', () => {
  const shared = shareServiceAndBrowser();

  const open = async (options: object, colorScheme: 'light' | 'dark' = 'light') => {
    const context = await shared.browser.newContext({
      ...options,
      colorScheme,
      // The worker would answer the script itself, past the route that holds it.
      serviceWorkers: 'block',
    });
    await watchLayoutShifts(context);
    const watch = await PageWatch.open(context);
    return { context, watch, page: watch.page };
  };

  for (const { name, options } of VIEWPORTS) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`on ${name} in the ${scheme} theme: the login form shows before the script, and the app takes over in place, keeping what was typed`, async () => {
        const { context, watch, page } = await open(options, scheme);
        const release = await holdScript(page);
        await page.goto(shared.service.url, { waitUntil: 'commit' });
        await page.getByRole('button', { name: 'Login' }).waitFor();
        const surface = rgb((scheme === 'dark' ? appDarkColorScheme : appColorScheme).surface);
        const bodyBackground = () =>
          page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        expect(await bodyBackground()).toBe(surface);
        const before = await loginFaceBoxes(page);
        await page.getByLabel('Username').fill('dem');

        release();
        await appTookOver(page);

        expect(await loginFaceBoxes(page)).toEqual(before);
        expect(await layoutShifts(page)).toEqual([]);
        expect(await bodyBackground()).toBe(surface);
        // Typing goes on in the app's own field, where it stopped.
        await page.keyboard.type('o');
        expect(await page.getByLabel('Username').inputValue()).toBe('demo');
        await page.getByLabel('Password').fill(shared.service.password);
        await page.getByRole('button', { name: 'Login' }).click();
        await page.getByRole('button', { name: 'More options' }).waitFor();
        await watch.expectClean();
        await context.close();
      });
    }

    it(`on ${name}: a press of Enter before the script has arrived signs in once it has, and sends nothing before`, async () => {
      const { context, watch, page } = await open(options);
      const requests: string[] = [];
      page.on('request', (r) => requests.push(`${r.method()} ${r.url()}`));
      const release = await holdScript(page);
      await page.goto(shared.service.url, { waitUntil: 'commit' });
      await page.getByLabel('Username').fill(shared.service.username);
      await page.getByLabel('Password').fill(shared.service.password);
      await page.getByLabel('Password').press('Enter');
      // Only the page's own files were asked for: no form went anywhere.
      expect(requests.filter((r) => !r.startsWith('GET ') || r.includes('?'))).toEqual([]);
      expect(page.url()).toBe(`${shared.service.url}/`);

      release();
      await page.getByRole('button', { name: 'More options' }).waitFor();
      await watch.expectClean();
      await context.close();
    });
  }

  it('shows a signed-in user the start-up face on the next start, not the login form', async () => {
    const { context, watch, page } = await open(VIEWPORTS[0]!.options);
    await page.goto(shared.service.url);
    await signIn(page, shared.service);

    const release = await holdScript(page);
    await page.goto(shared.service.url, { waitUntil: 'commit' });
    await page.getByText('Checking stored login...').waitFor();
    expect(await page.getByRole('button', { name: 'Login' }).count()).toBe(0);
    release();
    await page.getByRole('button', { name: 'More options' }).waitFor();
    // The chat face's own history spinner comes and goes; the take-over adds nothing.
    const shifted = (await layoutShifts(page)).reduce((sum, v) => sum + v, 0);
    expect(shifted).toBeLessThan(0.02);

    // Signed out, the next start shows the login form again.
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const releaseAgain = await holdScript(page);
    await page.goto(shared.service.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.locator('#zelbo-first-face').count()).toBe(1);
    releaseAgain();
    await appTookOver(page);
    await watch.expectClean();
    await context.close();
  });
});
