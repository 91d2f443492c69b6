import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { freshUser, openPage, press, signIn, VIEWPORTS, type Face } from './support/journey';
import { waitForClientLog } from './support/page_watch';

// Opening the installed app of a signed-in user while the service cannot confirm the stored
// login (no network, or the service answers with a server error): the chat shows at once with
// the connection banner and its countdown, and the conversation list, the socket and the
// timezone report follow as soon as the service answers. A refusal of the credentials on the
// way signs out as always.

/** Waits until the service worker is active, i.e. holds the app shell for a start offline. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** When (machine clock) the page's sockets received their first frames, in order. */
function firstFrames(page: Page): number[] {
  const times: number[] = [];
  page.on('websocket', (ws) => {
    let first = true;
    ws.on('framereceived', () => {
      if (first) times.push(Date.now());
      first = false;
    });
  });
  return times;
}

/**
 * The page's network, cut and restored by Chromium's own emulation. A document loaded while it
 * is cut still believes itself online (the emulation reaches only documents that were there when
 * it was set), so `dropSeenByPage` sets it again after a load, as a device without network
 * would report itself; the return then fires the page's "online" event.
 */
async function networkOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  return {
    drop: () => set(true),
    dropSeenByPage: async () => {
      await set(true);
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    },
    restore: () => set(false),
  };
}

const banner = (page: Page) =>
  page.getByText(/^Connection lost\. Retrying (in \d+ seconds|now)\.\.\.$/);

describeInBrowser('starting while the service cannot confirm the stored login', () => {
  const shared = shareServiceAndBrowser();

  it.each(VIEWPORTS)(
    'shows the chat offline and loads it when the network returns ($name)',
    async (face: Face) => {
      const { service } = shared;
      const { context, page, watch } = await openPage(shared.browser, face, {}, [service.outages]);
      const user = await freshUser(service);
      await page.goto(service.url);
      await serviceWorkerReady(page);
      await signIn(page, user);
      const frames = firstFrames(page);

      // The installed app opens without a network.
      watch.outages.begin();
      const network = await networkOf(page);
      await network.drop();
      const started = Date.now();
      await page.reload();
      await network.dropSeenByPage();
      await banner(page).waitFor();
      const toChatMs = Date.now() - started;
      expect(await page.getByRole('button', { name: 'Login' }).count()).toBe(0);
      await page.getByRole('button', { name: 'More options' }).waitFor();
      await page.getByPlaceholder('Loading...').waitFor();
      // The countdown to the next attempt.
      await page.getByText(/^Connection lost\. Retrying in \d+ seconds\.\.\.$/).waitFor();
      await waitForClientLog(
        page,
        '[AUTH] Auto-login could not be checked (Login failed: TypeError: Failed to fetch) - keeping the stored sign-in',
      );
      // Nothing but the login check and the socket's attempts went out: no list, no report.
      const offline = (await watch.requestsStarted()).map((r) => r.path);
      expect(offline.filter((p) => p === '/user/timezone')).toEqual([]);
      await page.screenshot({
        path: `/tmp/zelbo-offline-start-${face.options.viewport.width}.png`,
      });

      // The network returns: the browser says so, the client connects at once, and the list
      // and the timezone report follow the first frame.
      const returned = Date.now();
      await network.restore();
      watch.outages.end();
      await expect.poll(() => frames.length, { message: 'the first frame' }).toBe(1);
      const toFrameMs = frames[0]! - returned;
      await waitForClientLog(page, '[WS] Network connectivity regained - reconnecting now');
      await banner(page).waitFor({ state: 'detached' });
      await page.getByPlaceholder('Type a message...').waitFor();
      const toReadyMs = Date.now() - returned;
      await expect
        .poll(async () => (await watch.requestsStarted()).map((r) => r.path))
        .toEqual(expect.arrayContaining(['/user/timezone']));
      await press(page, face, page.getByRole('button', { name: 'Open navigation menu' }));
      await page
        .getByRole('region', { name: 'Conversations' })
        .or(page.getByRole('dialog'))
        .getByRole('button', { name: 'New Conversation' })
        .waitFor();
      console.log(
        `[${face.name}] offline start to the chat face ${toChatMs} ms; network back to the first frame ${toFrameMs} ms, to the field taking messages ${toReadyMs} ms`,
      );
      await watch.expectClean();
      await context.close();
    },
    60_000,
  );

  it.each(VIEWPORTS)(
    'stays signed in through a server error at start and loads the chat ($name)',
    async (face: Face) => {
      const { service } = shared;
      const { context, page, watch } = await openPage(shared.browser, face);
      const user = await freshUser(service);
      await signIn(page, user, service.url);
      // The next start's login check meets a busy service; everything after it goes through.
      await page.route('**/conversations', (route) => route.fulfill({ status: 503, body: '{}' }), {
        times: 1,
      });
      await page.reload();
      await page.getByPlaceholder('Type a message...').waitFor();
      expect(await page.getByRole('button', { name: 'Login' }).count()).toBe(0);
      await waitForClientLog(
        page,
        '[AUTH] Auto-login could not be checked (Login failed: 503) - keeping the stored sign-in',
      );
      await expect
        .poll(async () => (await watch.requestsStarted()).map((r) => r.path))
        .toEqual(['/conversations', '/ws', '/conversations', '/user/timezone']);
      await watch.expectClean([/status of 503 .*\/conversations\]$/]);
      await context.close();
    },
  );

  it.each(VIEWPORTS)(
    'signs out when the service, back again, refuses the stored password ($name)',
    async (face: Face) => {
      const { service } = shared;
      const { context, page, watch } = await openPage(shared.browser, face, {}, [service.outages]);
      const user = await freshUser(service);
      await page.goto(service.url);
      await serviceWorkerReady(page);
      await signIn(page, user);
      watch.outages.begin();
      const network = await networkOf(page);
      await network.drop();
      await page.reload();
      await network.dropSeenByPage();
      await banner(page).waitFor();
      // Changed elsewhere while this device was offline.
      await service.setPassword(user.username, 'changed elsewhere');
      await network.restore();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      watch.outages.end();
      expect(await page.getByLabel('Username').inputValue()).toBe('');
      await waitForClientLog(page, '[AUTH] The service refused the credentials - signing out');
      // The stored credentials are gone: the next start shows the form too.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await watch.expectClean([
        /WebSocket connection to .* failed: HTTP Authentication failed/,
        /status of 401 .*\/conversations\]$/,
      ]);
      await context.close();
    },
  );
});
