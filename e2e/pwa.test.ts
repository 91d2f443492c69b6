/*
 * Checks in a browser that the app can be installed, that it starts while its service is stopped,
 * and what its service worker stores. Each test starts its own service and waits for the worker to
 * be active before it relies on the cached shell. What a test opens goes into shared variables,
 * from which the cleanup after it closes whatever was created.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { appColorScheme } from '../app/src/theme/color_scheme';
import {
  describeInBrowser,
  launchBrowser,
  launchProfileBrowser,
  startService,
  type RunningService,
} from './harness';
import { DESKTOP, openPage, PHONE, signIn } from './support/journey';

// The installed app: manifest, service worker, starting without the service, and what the
// worker keeps (the app shell only, never the service's answers).

/** Waits until the page's service worker is active, i.e. has precached the shell. */
async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // This promise never rejects: a page that registers no worker leaves it pending, and the test
    // ends by timeout.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** Every request held in the worker's caches: its address and whether it carried credentials. */
function cachedRequests(page: Page): Promise<{ url: string; authorization: boolean }[]> {
  return page.evaluate(async () => {
    const found: { url: string; authorization: boolean }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The stored answer is looked at as well as the request: a www-authenticate header marks a
        // reply that asks for a login. An entry without a stored answer counts as false for that
        // part.
        const response = await cache.match(request);
        found.push({
          url: request.url,
          authorization:
            request.headers.has('authorization') ||
            (response?.headers.has('www-authenticate') ?? false),
        });
      }
    }
    return found;
  });
}

describeInBrowser('installable app', () => {
  let browser: Browser;
  // Tests assign these as soon as each thing exists, so one that stops halfway is still cleaned
  // up.
  let context: BrowserContext | undefined;
  let service: RunningService | undefined;
  let profileDir: string | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // The context closes first, because a browser running on the profile directory still uses its
    // files.
    await context?.close();
    await service?.close();
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
    // Cleared so that the next cleanup does not close or delete the same things again.
    context = undefined;
    service = undefined;
    profileDir = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is installable, with the manifest of this app and its icons', async () => {
    service = await startService();
    profileDir = await mkdtemp(join(tmpdir(), 'zelbo-profile-'));
    // Chromium does not treat a page in an incognito context as installable, and newContext makes
    // such contexts, so this test needs a profile on disk.
    context = await launchProfileBrowser(profileDir);
    // A browser started on a profile usually has a page open already.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    expect(await serviceWorkerReady(page)).toBe(`${service.url}/sw.js`);
    // Playwright has no call of its own for installability, so the browser is asked over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifest = (await (
      await page.request.get(`${service.url}/manifest.webmanifest`)
    ).json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zelbo',
      display: 'standalone',
      start_url: '/',
      theme_color: appColorScheme.primary,
      background_color: appColorScheme.surface,
    });
    for (const icon of manifest.icons) {
      // Icon paths must be relative without a leading slash: icons/a.png becomes the service's
      // address plus /icons/a.png.
      const res = await page.request.get(`${service.url}/${icon.src}`);
      expect(res.status(), icon.src).toBe(200);
    }
    // Further icons and any order are accepted, but these three must be there.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const meta = await page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    expect(meta.themeColor).toBe(appColorScheme.primary);
    expect(meta.viewport).toContain('width=device-width');
    expect(meta.viewport).toContain('viewport-fit=cover');
    expect(meta.viewport).toContain('interactive-widget=resizes-content');
  });

  it('starts without the service: the login form', async () => {
    service = await startService();
    // The service's outages are handed over because this test stops the service and still expects
    // a clean watch at the end.
    const open = await openPage(browser, PHONE, {}, [service.outages]);
    // Fills the outer variable that the cleanup reads; a const here would hide it and leave the
    // context open.
    ({ context } = open);
    const { page, watch } = open;
    await page.goto(service.url);
    // Must come before the stop: the reload can only be answered from a shell that is already
    // cached.
    await serviceWorkerReady(page);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const { url } = service;

    // Signed out, the service gone: a new start still shows the login form.
    await service.stop();
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.title()).toBe('Zelbo');
    expect(page.url()).toBe(`${url}/`);
    await watch.expectClean();
  });

  it('starts without the service after a sign-in too', async () => {
    service = await startService();
    const open = await openPage(browser, DESKTOP, {}, [service.outages]);
    ({ context } = open);
    const { page, watch } = open;
    await page.goto(service.url);
    await serviceWorkerReady(page);
    await signIn(page, service);
    await service.stop();
    await page.reload();
    // The stored login cannot be checked without the service: a face shows all the same.
    await page
      .getByRole('button', { name: 'More options' })
      .or(page.getByRole('button', { name: 'Login' }))
      .waitFor();
    await watch.expectClean();
  });

  it('keeps the app shell only: nothing from the service interface or with credentials', async () => {
    service = await startService();
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(service.url);
    await serviceWorkerReady(page);
    await signIn(page, service);
    // A second start under the worker's control: REST and the socket pass through it.
    await page.reload();
    await page.getByRole('button', { name: 'More options' }).waitFor();
    // A page is usually not controlled on the visit that installs its worker, hence the reload.
    // Without control, the cache would say nothing about how the worker treats requests to the
    // service.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cached = await cachedRequests(page);
    // An empty list would pass the loop below without checking anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.map((c) => new URL(c.url).pathname)).toContain('/index.html');
    for (const entry of cached) {
      // /notes, /notes/ and /user/me are refused, while /notes-icon.svg passes, since a slash or
      // the end must follow the word.
      expect(new URL(entry.url).pathname).not.toMatch(/^\/(ws|conversations|notes|user)(\/|$)/);
      expect(entry.authorization, entry.url).toBe(false);
    }
  });
});
