import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { bringToForeground, sendToBackground } from '../support/journey';
import { readClientLog, SERVICE_PATH, waitForClientLog } from '../support/page_watch';

// The page goes to the background, loses its connection there, stays away for half an hour
// (on the page's clock), and comes back: nothing is attempted meanwhile, and the return
// reconnects at once, silently, and syncs the conversation list.

describeInBrowser('background and return', () => {
  const journey = faultJourney();

  it('reconnects silently on return and syncs the conversations', () =>
    journey.run(async ({ page, watch }) => {
      const { relay } = journey;
      /** What the page's code asked of the service (not its own files) after the first `from`. */
      const toService = async (from: number) =>
        (await watch.requestsStarted())
          .slice(from)
          .filter((r) => SERVICE_PATH.test(r.path))
          .map((r) => `${r.kind} ${r.path}`);
      const requestCount = async () => (await watch.requestsStarted()).length;

      await sendToBackground(page);
      await waitForClientLog(page, '[LIFECYCLE] App going to background');
      const away = await requestCount();
      relay.latest!.abort();
      await waitForClientLog(
        page,
        'Connection lost while app in background - will reconnect on resume',
      );
      // Half an hour passes: every timer due meanwhile runs in the jump, and any attempt it made
      // would be on the list by the time the jump returns.
      await page.clock.fastForward('30:00');
      expect(await toService(away)).toEqual([]);

      const back = await requestCount();
      await bringToForeground(page);
      await expect.poll(() => relay.sockets.length, { message: 'the silent reconnect' }).toBe(2);
      await waitForClientLog(page, 'Syncing conversations after background resume');
      await expect
        .poll(() => toService(back), { message: 'the conversation sync' })
        .toEqual(['websocket /ws', 'fetch /conversations']);
      // No attempt waits on the schedule either: past its first wait, still nothing more.
      await page.clock.fastForward(2000);
      expect(await toService(back)).toEqual(['websocket /ws', 'fetch /conversations']);
      expect(await readClientLog(page)).not.toContain('Scheduling reconnection attempt');
      await watch.expectClean();
    }));
});
