import type { CDPSession } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { readClientLog, waitForClientLog } from '../support/page_watch';

// The browser's network drops and comes back (Chromium's own offline emulation): frames held
// meanwhile arrive afterwards on the same connection, and a connection lost meanwhile comes
// back as soon as the network does, without waiting out the schedule.

function setOffline(cdp: CDPSession, offline: boolean): Promise<unknown> {
  return cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

describeInBrowser('network dropped and restored', () => {
  const journey = faultJourney();

  it('goes on after the network returns', () =>
    journey.run(async ({ context, page, watch }) => {
      const { relay } = journey;
      const first = relay.latest!;
      const conversationId = first.historyConversationId!;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');

      // A short drop: what the service sent meanwhile arrives afterwards, on the same socket.
      watch.outages.begin();
      await setOffline(cdp, true);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      for (const action of ['created', 'renamed'])
        first.sendToPage(
          JSON.stringify({
            type: 'conversations_updated',
            action,
            conversation: { id: conversationId, name: 'Sent while offline' },
          }),
        );
      await setOffline(cdp, false);
      watch.outages.end();
      await page.getByRole('heading', { level: 1, name: 'Sent while offline' }).waitFor();
      expect(relay.sockets).toEqual([first]);

      // The connection ends, and the network stays gone for the attempts that follow, until the
      // schedule waits a minute for its next one.
      first.abort();
      await waitForClientLog(page, 'Scheduling reconnection attempt 1 in 0:00:01.000000');
      watch.outages.begin();
      await setOffline(cdp, true);
      for (const [waitMs, next] of [
        [1000, '2 in 0:00:05'],
        [5000, '3 in 0:00:10'],
        [10_000, '4 in 0:00:30'],
        [30_000, '5 in 0:01:00'],
      ] as const) {
        await page.clock.fastForward(waitMs);
        await waitForClientLog(page, `Scheduling reconnection attempt ${next}`);
      }
      expect(relay.sockets).toHaveLength(1);
      const banner = page.getByText(/^Connection lost\. Retrying in \d+ seconds\.\.\.$/);
      await banner.waitFor();

      // The network returns: the client reconnects at once instead of sitting out the minute
      // (the page's clock runs at its own pace from here on).
      const online = Date.now();
      await setOffline(cdp, false);
      watch.outages.end();
      await expect
        .poll(() => relay.sockets.length === 2 && relay.latest!.historyConversationId, {
          message: 'the connection after the network returned',
        })
        .toBeTypeOf('number');
      const reconnectedMs = Date.now() - online;
      await banner.waitFor({ state: 'detached' });
      console.log(`Reconnected ${reconnectedMs} ms after the network returned`);
      const log = await readClientLog(page);
      expect(log).toContain('[WS] Network connectivity regained - reconnecting now');
      // The four attempts made offline, and none by the minute's timer.
      expect(log.split('Timer fired: Attempting connection...').length - 1).toBe(4);
      await page.getByRole('heading', { level: 1, name: 'Sent while offline' }).waitFor();
      // The attempts and the credential checks made offline failed: the journey's doing.
      await watch.expectClean();
    }));
});
