import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { bringToForeground, pause, sendToBackground } from '../support/journey';
import { readClientLog, waitForClientLog } from '../support/page_watch';
import { until } from '../support/service_process';

// The page goes to the background, loses its connection there, stays away for half an hour
// (on the page's clock), and comes back: nothing is attempted meanwhile, and the return
// reconnects at once, silently, and syncs the conversation list.

describeInBrowser('background and return', () => {
  const journey = faultJourney();

  it('reconnects silently on return and syncs the conversations', () =>
    journey.run(async ({ page, watch }) => {
      const { relay } = journey;
      await sendToBackground(page);
      await waitForClientLog(page, '[LIFECYCLE] App going to background');
      const away = Date.now();
      relay.latest!.abort();
      await waitForClientLog(
        page,
        'Connection lost while app in background - will reconnect on resume',
      );
      await page.clock.fastForward('30:00');
      await pause(300);
      // Nothing was attempted while away.
      // (The service worker may fetch the client's own files meanwhile; only the service counts.)
      const toService = (from: number) =>
        relay.requestsSince(from).filter((r) => /^\/(ws|conversations|notes|user)\b/.test(r.path));
      expect(toService(away)).toEqual([]);

      const back = Date.now();
      await bringToForeground(page);
      await until(() => relay.sockets.length === 2, 'the silent reconnect');
      await until(
        () => relay.requestsSince(back, '/conversations').length === 1,
        'the conversation sync',
      );
      await waitForClientLog(page, 'Syncing conversations after background resume');
      await pause(300);
      expect(await readClientLog(page)).not.toContain('Scheduling reconnection attempt');
      expect(toService(back).map((r) => r.path)).toEqual(['/ws', '/conversations']);
      await watch.expectClean();
    }));
});
