import type { Browser, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshUser, send, signIn } from './chat_support';
import { describeInBrowser, launchBrowser, startService, type RunningService } from './harness';
import { appTookOver } from './support/journey';

// A sign-in and its connection in Chromium against the real service: the login-time timezone
// report is accepted, a socket the service refuses is retried on the plain schedule (Chromium
// reports each refused attempt as an error and then a close: one loss), and a sign-out stops it.

const viewports: [string, BrowserContextOptions][] = [
  ['phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
];

describeInBrowser('a sign-in in the browser', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it.each(viewports)(
    '%s: reports the timezone, retries a refused socket after 1 then 5 s, and stops at sign-out',
    async (name, options) => {
      const user = `sam_${name}`;
      const password = `first ${name} pässword`;
      await svc.createUser(user, password);
      const context = await browser.newContext({ ...options, timezoneId: 'Asia/Tokyo' });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const timezoneStatuses: number[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/user/timezone') timezoneStatuses.push(r.status());
      });
      const sockets: number[] = [];
      page.on('websocket', () => sockets.push(Date.now()));

      await page.goto(svc.url);
      await page.getByLabel('Username').fill(user);
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('button', { name: 'More options' }).waitFor();

      // The login-time report goes with the user's credentials, so the service keeps it.
      await expect
        .poll(() => svc.service.users.findByName(user)?.timezone, { timeout: 10_000 })
        .toBe('Asia/Tokyo');
      // The service stores it before its answer reaches the page.
      await expect.poll(() => timezoneStatuses).toEqual([200]);

      // The password changes elsewhere: the open socket ends, and every new attempt is refused.
      // After a refused attempt the client asks the REST side whether the credentials still
      // hold (a 401 there signs the user out); here that side is busy, so the attempts go on.
      await page.route('**/conversations', (route) => route.fulfill({ status: 503, body: '{}' }));
      await svc.setPassword(user, 'changed elsewhere');
      await page.getByRole('button', { name: 'Reconnect Now' }).waitFor();
      await expect.poll(() => sockets.length, { timeout: 15_000 }).toBe(3);
      // One loss per refused attempt: the second wait is 5 s, not the 10 s of a double count.
      const secondWait = (sockets[2] ?? 0) - (sockets[1] ?? 0);
      expect(secondWait).toBeGreaterThan(4_000);
      expect(secondWait).toBeLessThan(9_000);

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      const attempts = sockets.length;
      await page.waitForTimeout(2_000);
      expect(sockets).toHaveLength(attempts);
      expect(errors).toEqual([]);
      await context.close();
    },
    45_000,
  );
});

describeInBrowser('two submits of the login form within one frame', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it.each(viewports)('%s: make one login, one socket and no loss', async (_name, options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/conversations')
        lists.push(r.url());
    });
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    const user = await freshUser(svc);
    await page.goto(svc.url);
    await appTookOver(page);
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password').fill(user.password);
    // Both submits run before React draws the disabled form.
    await page.getByRole('form', { name: 'Login' }).evaluate((form: HTMLFormElement) => {
      form.requestSubmit();
      form.requestSubmit();
    });
    await page.getByPlaceholder('Type a message...').waitFor();
    await page.waitForTimeout(1_500);
    // The login check and the list that follows it; one socket, never lost.
    expect(lists).toHaveLength(2);
    expect(sockets).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'Reconnect Now' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describeInBrowser('signing out during a reply', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    // Slow pieces, so that the reply is still streaming when the user signs out.
    svc = await startService({ replyPaceMs: 25 });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it.each(viewports)(
    '%s: the next user gets an idle screen that offers Send, without the reply',
    async (_name, options) => {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const first = await freshUser(svc);
      const second = await freshUser(svc);
      await signIn(page, svc, first);
      await send(page, '/long 20000');
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      await page.getByText('A long reply').waitFor();

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      // The next user signs in on the same page, with no reload in between.
      await page.getByLabel('Username').fill(second.username);
      await page.getByLabel('Password').fill(second.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByPlaceholder('Type a message...').waitFor();
      // Give the first user's late frames time to arrive: none may land.
      await page.waitForTimeout(1_000);
      await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 5_000 });
      expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(0);
      expect(await page.getByTestId('progress-dots').count()).toBe(0);
      expect(await page.getByText('A long reply').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
    45_000,
  );
});
