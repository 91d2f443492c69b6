import type { Page, WebSocket } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { readClientLog, waitForClientLog, type PageWatch } from './support/page_watch';
import {
  appTookOver,
  freshUser,
  nextFrames,
  openPage,
  send,
  signIn,
  signOut,
  VIEWPORTS,
  waitForIdle,
} from './support/journey';

// A sign-in and its connection in Chromium against the real service: the login-time timezone
// report is accepted, a socket the service refuses is retried on the plain schedule (Chromium
// reports each refused attempt as an error and then a close: one loss), and a sign-out stops it.

/** The sockets the page's code has opened so far. */
async function socketsOpened(watch: PageWatch): Promise<number> {
  return (await watch.requestsStarted()).filter((r) => r.kind === 'websocket').length;
}

/** The reconnection waits the client scheduled, as its log words them, from `from` on. */
async function schedules(page: Page, from: number): Promise<string[]> {
  const log = (await readClientLog(page)).slice(from);
  return [...log.matchAll(/Scheduling reconnection attempt (\d+ in \S+)/g)].map((m) => m[1]!);
}

describeInBrowser('a sign-in in the browser', () => {
  const shared = shareServiceAndBrowser();

  it.each(VIEWPORTS)(
    'reports the timezone, retries a refused socket after 1 then 5 s, and stops at sign-out ($name)',
    async (face) => {
      const svc = shared.service;
      const user = await freshUser(svc);
      const { context, page, watch } = await openPage(shared.browser, face, {
        timezoneId: 'Asia/Tokyo',
      });
      // The schedule's waits pass on the page's clock.
      await page.clock.install();
      const timezoneStatuses: number[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/user/timezone') timezoneStatuses.push(r.status());
      });
      await signIn(page, user, svc.url);

      // The login-time report goes with the user's credentials, so the service keeps it.
      await expect
        .poll(() => svc.service.users.findByName(user.username)?.timezone)
        .toBe('Asia/Tokyo');
      // The service stores it before its answer reaches the page.
      await expect.poll(() => timezoneStatuses).toEqual([200]);

      // The password changes elsewhere: the open socket ends, and every new attempt is refused.
      // After a refused attempt the client asks the REST side whether the credentials still
      // hold (a 401 there signs the user out); here that side is busy, so the attempts go on.
      await page.route('**/conversations', (route) => route.fulfill({ status: 503, body: '{}' }));
      const logFrom = (await readClientLog(page)).length;
      await svc.setPassword(user.username, 'changed elsewhere');
      await page.getByRole('button', { name: 'Reconnect Now' }).waitFor();
      // From here the page's time moves only when the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await waitForClientLog(page, 'Scheduling reconnection attempt 1 in 0:00:01.000000');
      await page.clock.fastForward(1000);
      await expect.poll(() => socketsOpened(watch)).toBe(2);
      // One loss per refused attempt (an error and then a close): the next wait is the second
      // of the schedule, 5 s, and no attempt is made before it has passed.
      await waitForClientLog(page, 'Scheduling reconnection attempt 2 in 0:00:05.000000');
      expect(await schedules(page, logFrom)).toEqual([
        '1 in 0:00:01.000000',
        '2 in 0:00:05.000000',
      ]);
      await page.clock.fastForward(4000);
      expect(await socketsOpened(watch)).toBe(2);
      await page.clock.fastForward(1000);
      await expect.poll(() => socketsOpened(watch)).toBe(3);
      await waitForClientLog(page, 'Scheduling reconnection attempt 3 in 0:00:10.000000');
      expect(await schedules(page, logFrom)).toHaveLength(3);

      // Signed out, nothing more is attempted, however long the page stays.
      await page.clock.resume();
      await signOut(page);
      const attempts = await socketsOpened(watch);
      await page.clock.fastForward('05:00');
      expect(await socketsOpened(watch)).toBe(attempts);
      await watch.expectClean([
        // The refused attempts, and the busy answers to the check after each.
        /WebSocket connection to .* failed: HTTP Authentication failed/,
        /status of 503 .*\/conversations\]$/,
      ]);
      await context.close();
    },
    45_000,
  );
});

describeInBrowser('two submits of the login form within one frame', () => {
  const shared = shareServiceAndBrowser();

  it.each(VIEWPORTS)('make one login, one socket and no loss ($name)', async (face) => {
    const { context, page, watch } = await openPage(shared.browser, face);
    const user = await freshUser(shared.service);
    await page.goto(shared.service.url);
    // The form itself is held below, so the app's own, not the page's copy of it.
    await appTookOver(page);
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password').fill(user.password);
    // Both submits run before React draws the disabled form.
    await page.getByRole('form', { name: 'Login' }).evaluate((form: HTMLFormElement) => {
      form.requestSubmit();
      form.requestSubmit();
    });
    await page.getByPlaceholder('Type a message...').waitFor();
    // A message and its reply over the connection: whatever a second login would have started
    // by now has started.
    await send(page, 'hello once');
    await page.getByRole('list', { name: 'Messages' }).getByText('You wrote:').waitFor();
    await waitForIdle(page);
    // The login check and the list that follows it; one socket, never lost.
    const started = (await watch.requestsStarted()).map((r) => `${r.kind} ${r.path}`);
    expect(started.filter((r) => r === 'fetch /conversations')).toHaveLength(2);
    expect(started.filter((r) => r.startsWith('websocket'))).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'Reconnect Now' }).count()).toBe(0);
    await watch.expectClean();
    await context.close();
  });
});

describeInBrowser('signing out during a reply', () => {
  // Slow pieces, so that the reply is still streaming when the user signs out.
  const shared = shareServiceAndBrowser({ replyPaceMs: 25 });

  it.each(VIEWPORTS)(
    'the next user gets an idle screen that offers Send, without the reply ($name)',
    async (face) => {
      const { context, page, watch } = await openPage(shared.browser, face);
      const sockets: WebSocket[] = [];
      page.on('websocket', (ws) => sockets.push(ws));
      const first = await freshUser(shared.service);
      const second = await freshUser(shared.service);
      await signIn(page, first, shared.service.url);
      await send(page, '/long 20000');
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      await page.getByText('A long reply').waitFor();

      await signOut(page);
      // The next user signs in on the same page, with no reload in between.
      await signIn(page, second);
      // The first user's socket has closed: none of its frames can arrive any more, and none of
      // those that came before its end may have landed.
      expect(sockets).toHaveLength(2);
      await expect.poll(() => sockets[0]!.isClosed()).toBe(true);
      await nextFrames(page, 2);
      await page.getByRole('button', { name: 'Send' }).waitFor();
      expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(0);
      expect(await page.getByTestId('progress-dots').count()).toBe(0);
      expect(await page.getByText('A long reply').count()).toBe(0);
      await watch.expectClean();
      await context.close();
    },
    45_000,
  );
});
