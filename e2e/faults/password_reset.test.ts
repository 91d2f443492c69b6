import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_PASSWORD, describeInBrowser, launchBrowser } from '../harness';
import { pause, signIn } from '../support/journey';
import { PageWatch, waitForClientLog } from '../support/page_watch';
import { ServiceProcess, until } from '../support/service_process';
import { WsRelay } from '../support/ws_relay';

// The user's password is changed on the running service from another process
// (`npm run users -- reset-password`): the client signs the user out at its next request, and
// then sends nothing more (no retry storm).

describeInBrowser('password changed mid-session', () => {
  let service: ServiceProcess;
  let relay: WsRelay;
  let browser: Browser;

  beforeAll(async () => {
    service = await ServiceProcess.start({ logLevel: 'info' });
    relay = await WsRelay.start(service.url);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await service?.close();
  });

  /** The service interface's requests only, not the app shell the service worker fetches. */
  const apiRequests = <T extends { path: string }>(requests: T[]): T[] =>
    requests.filter((r) => /^\/(ws|conversations|notes|user)(\/|\?|$)/.test(r.path));

  it('signs out at the next request, without a retry storm', async () => {
    const context = await browser.newContext();
    const watch = await PageWatch.open(context);
    const { page } = watch;
    try {
      await page.clock.install();
      await page.goto(relay.url);
      await signIn(page, 'demo', DEMO_PASSWORD);
      await until(() => relay.latest?.historyConversationId !== undefined, 'the history');

      const changed = Date.now();
      const reset = await service.users(['reset-password', 'demo'], 'A new password 2');
      expect(reset.code, reset.output).toBe(0);
      // The service ends the socket; the reconnection is refused and the check that follows
      // signs the user out.
      await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
      await waitForClientLog(page, '[AUTH] The service refused the credentials - signing out');
      expect(await page.getByLabel('Username').inputValue()).toBe('');

      // Nothing more, however long the page stays open.
      const signedOut = Date.now();
      await page.clock.fastForward('10:00');
      await pause(1000);
      expect(apiRequests(relay.requestsSince(signedOut))).toEqual([]);
      // One refused attempt and its check; under load the schedule's next attempt (5 s later)
      // may come before the check's answer, and be refused and checked in turn.
      const requests = apiRequests(relay.requestsSince(changed)).map(
        (r) => `${r.method} ${r.path}`,
      );
      expect(requests.slice(0, 2), requests.join(', ')).toEqual(['GET /ws', 'GET /conversations']);
      expect(requests.length, requests.join(', ')).toBeLessThanOrEqual(4);

      // The stored credentials are gone: a new start shows the form.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await watch.expectClean([/WebSocket connection to .* failed/, /status of 401/]);
    } finally {
      await context.close();
    }
  });
});
