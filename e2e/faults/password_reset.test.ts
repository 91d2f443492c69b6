import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { SERVICE_PATH, waitForClientLog } from '../support/page_watch';

// The user's password is changed on the running service from another process
// (`npm run users -- reset-password`): the client signs the user out at its next request, and
// then sends nothing more (no retry storm).

describeInBrowser('password changed mid-session', () => {
  const journey = faultJourney({ process: { logLevel: 'info' } });

  /** The service interface's requests only, not the app shell the service worker fetches. */
  const apiRequests = <T extends { path: string }>(requests: T[]): T[] =>
    requests.filter((r) => SERVICE_PATH.test(r.path));

  it('signs out at the next request, without a retry storm', () =>
    journey.run(async ({ page, watch }) => {
      const { service, relay } = journey;
      const changed = Date.now();
      // The page's time moves only when the test moves it, until the user is signed out.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      const reset = await service.users(['reset-password', 'demo'], 'A new password 2');
      expect(reset.code, reset.output).toBe(0);
      // The service ends the socket; the reconnection after the schedule's first wait is refused
      // and the check that follows signs the user out.
      await waitForClientLog(page, 'Scheduling reconnection attempt 1 in 0:00:01.000000');
      await page.clock.fastForward(1000);
      await waitForClientLog(page, '[AUTH] The service refused the credentials - signing out');
      await page.clock.resume();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      expect(await page.getByLabel('Username').inputValue()).toBe('');

      // Nothing more, however long the page stays open: every timer due in ten minutes runs in
      // the jump, and any request it started would be on the page's list when the jump returns.
      const signedOut = (await watch.requestsStarted()).length;
      await page.clock.fastForward('10:00');
      expect(apiRequests((await watch.requestsStarted()).slice(signedOut))).toEqual([]);
      // One refused attempt and its check.
      const requests = apiRequests(relay.requestsSince(changed)).map(
        (r) => `${r.method} ${r.path}`,
      );
      expect(requests).toEqual(['GET /ws', 'GET /conversations']);

      // The stored credentials are gone: a new start shows the form.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      // The refused attempts and the checks that the service answered with 401.
      await watch.expectClean([
        /WebSocket connection to .* failed: HTTP Authentication failed/,
        /status of 401 .*\/conversations\]$/,
      ]);
    }));
});
