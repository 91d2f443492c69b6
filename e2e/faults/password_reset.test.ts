import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { pause } from '../support/journey';
import { waitForClientLog } from '../support/page_watch';

// The user's password is changed on the running service from another process
// (`npm run users -- reset-password`): the client signs the user out at its next request, and
// then sends nothing more (no retry storm).

describeInBrowser('password changed mid-session', () => {
  const journey = faultJourney({ process: { logLevel: 'info' } });

  /** The service interface's requests only, not the app shell the service worker fetches. */
  const apiRequests = <T extends { path: string }>(requests: T[]): T[] =>
    requests.filter((r) => /^\/(ws|conversations|notes|user)(\/|\?|$)/.test(r.path));

  it('signs out at the next request, without a retry storm', () =>
    journey.run(async ({ page, watch }) => {
      const { service, relay } = journey;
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
    }));
});
