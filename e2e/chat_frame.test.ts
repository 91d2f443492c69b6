import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, startService, type RunningService } from './harness';
import { expectAccessible } from './support/axe';

// The chat screen's frame in a real browser against the reference service: the title and its
// rename dialog, the conversations drawer, the status banners, and the layout at phone and
// desktop sizes.

const viewports: [string, BrowserContextOptions][] = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
];

let browser: Browser;
let service: RunningService;
let context: BrowserContext | null = null;
let userCount = 0;
/** The first service's data folder, which every restarted service keeps using. */
let dataDir = '';

/** Stops the service under the page; the function it gives starts it again on the same port. */
async function stopService(): Promise<() => Promise<void>> {
  const { url } = service;
  await service.service.close();
  return async () => {
    // The restarted service's own (unused) folder goes with its close().
    service = await startService({ dataDir, port: Number(new URL(url).port) });
  };
}

/** A fresh user of the service, so that every journey starts with its own conversations. */
async function newUser(): Promise<{ username: string; password: string }> {
  const user = { username: `frame${++userCount}`, password: `Pw ${userCount} &=` };
  await service.createUser(user.username, user.password);
  return user;
}

async function openPage(options: BrowserContextOptions): Promise<Page> {
  // No service worker: these journeys stop and restart the service under the page.
  context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(service.url);
  return page;
}

async function signIn(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'More options' }).waitFor();
}

/** The title's button, once the current conversation is in the list. */
function titleButton(page: Page) {
  return page.getByRole('heading', { level: 1 }).getByRole('button');
}

/** A horizontal swipe through the given x positions at one height, as a finger makes it. */
async function swipe(page: Page, xs: number[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400 }];
  const [first, ...moves] = xs;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first ?? 0) });
  for (const x of moves) {
    // About one move per frame.
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openDrawer(page: Page, touch: boolean): Promise<void> {
  if (touch) {
    // From the start edge inwards.
    await swipe(page, [4, 20, 40, 70, 110]);
  } else {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  }
  await page.getByRole('heading', { name: 'Conversations' }).waitFor();
}

/** The page has no horizontal scrolling. */
async function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
  );
}

describeInBrowser('chat screen frame', () => {
  beforeAll(async () => {
    service = await startService();
    dataDir = service.dataDir;
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  for (const [name, options] of viewports) {
    const touch = options.hasTouch === true;
    describe(`at the ${name} size`, () => {
      it('renames the conversation from its title', async () => {
        const page = await openPage(options);
        await signIn(page, await newUser());
        const title = titleButton(page);
        await title.waitFor();
        const before = (await title.textContent()) ?? '';
        expect(before).toMatch(/^Conversation \d+$/);
        await title.click();

        const dialog = page.getByRole('dialog', { name: 'Rename Conversation' });
        const field = dialog.getByRole('textbox');
        await expect
          .poll(() =>
            field.evaluate((el: HTMLInputElement) => [
              el.value,
              el.selectionStart,
              el.selectionEnd,
              document.activeElement === el,
            ]),
          )
          .toEqual([before, 0, before.length, true]);
        await expectAccessible(page, 'the rename dialog');
        await page.keyboard.type('Trip to Rome');
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
        await expect.poll(() => title.textContent()).toBe('Trip to Rome');
        expect(await fitsWidth(page)).toBe(true);
      });

      it('makes a new conversation from the drawer and switches back', async () => {
        const page = await openPage(options);
        await signIn(page, await newUser());
        const title = titleButton(page);
        await title.waitFor();
        // The service announces the conversation it opened with; the title names it soon after.
        await expect.poll(() => title.textContent()).toMatch(/^Conversation \d+$/);
        const first = (await title.textContent()) ?? '';

        await openDrawer(page, touch);
        await page.getByRole('button', { name: 'New Conversation' }).click();
        await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        await expect.poll(() => title.textContent()).not.toBe(first);
        const second = (await title.textContent()) ?? '';
        expect(second).toMatch(/^Conversation \d+$/);

        await openDrawer(page, touch);
        const rows = page.getByRole('navigation', { name: 'Conversations' });
        await expect.poll(() => rows.locator('[aria-current="true"]').textContent()).toBe(second);
        await expectAccessible(page, 'the conversations drawer');
        expect(await fitsWidth(page)).toBe(true);
        await rows.getByRole('button', { name: first, exact: true }).click();
        await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        await expect.poll(() => title.textContent()).toBe(first);

        // Escape closes the drawer too, and so does a swipe back towards the edge.
        await openDrawer(page, touch);
        await page.keyboard.press('Escape');
        await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        if (touch) {
          await openDrawer(page, touch);
          await swipe(page, [250, 220, 170, 110, 40]);
          await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
        }
      });

      it('counts down while the service is down; "Reconnect Now" connects at once', async () => {
        const page = await openPage(options);
        await signIn(page, await newUser());
        await titleButton(page).waitFor();
        const restart = await stopService();

        const banner = page.getByText(/^Connection lost\. Retrying (in \d+ seconds|now)\.\.\.$/);
        const seconds = async () => {
          const m = /in (\d+) seconds/.exec((await banner.textContent()) ?? '');
          return m ? Number(m[1]) : 0;
        };
        await expect.poll(seconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
        const first = await seconds();
        await expect.poll(seconds, { timeout: 5_000 }).toBeLessThan(first);
        expect(await page.getByRole('status').textContent()).toBe('Connection lost.');
        await expectAccessible(page, 'the connection-lost banner');
        expect(await fitsWidth(page)).toBe(true);

        await restart();
        const button = page.getByRole('button', { name: 'Reconnect Now' });
        if (touch) await button.tap();
        else await button.click();
        await button.waitFor({ state: 'detached', timeout: 5_000 });
        await expect.poll(() => page.getByRole('status').textContent()).toBe('');
      });

      it('keeps the chat a centred column at most 700 wide under a full-width app bar', async () => {
        const page = await openPage(options);
        await signIn(page, await newUser());
        const width = options.viewport?.width ?? 0;
        const main = await page.getByRole('main').boundingBox();
        const bar = await page.getByRole('banner').boundingBox();
        expect(bar?.width).toBe(width);
        expect(main?.width).toBe(Math.min(width, 700));
        expect(main?.x).toBe((width - Math.min(width, 700)) / 2);
        expect(await fitsWidth(page)).toBe(true);
      });
    });
  }

  it('works at 320 px wide without horizontal scrolling', async () => {
    const page = await openPage({
      viewport: { width: 320, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    expect(await fitsWidth(page)).toBe(true);
    await signIn(page, await newUser());
    await titleButton(page).waitFor();
    expect(await fitsWidth(page)).toBe(true);
    await openDrawer(page, false);
    expect(await fitsWidth(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Conversations' }).waitFor({ state: 'detached' });
    const before = await titleButton(page).textContent();
    await titleButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Rename Conversation' });
    await dialog.waitFor();
    expect(await fitsWidth(page)).toBe(true);
    // A tap outside the dialog closes it without renaming.
    await page.touchscreen.tap(10, 630);
    await dialog.waitFor({ state: 'detached' });
    expect(await titleButton(page).textContent()).toBe(before);
  });
});
