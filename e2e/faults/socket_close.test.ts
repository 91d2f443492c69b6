import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { nextFrames } from '../support/journey';
import { readClientLog, waitForClientLog } from '../support/page_watch';
import type { WsRelay } from '../support/ws_relay';

// The service's end of the socket closes with each code a real service or proxy sends, and
// once without any close frame: each time the client schedules its first attempt after one
// second and is back on a new connection. A service that stops answering without closing is
// noticed by its silence.

const CLOSES: readonly { name: string; close: (s: NonNullable<WsRelay['latest']>) => void }[] = [
  { name: '1000 normal', close: (s) => s.closePage(1000, 'Bye') },
  { name: '1001 going away', close: (s) => s.closePage(1001, 'Service shutting down') },
  { name: '1011 internal error', close: (s) => s.closePage(1011, 'Internal error') },
  { name: '1006 abnormal end', close: (s) => s.abort() },
];

describeInBrowser('socket closed by the service', () => {
  const journey = faultJourney();

  it('reconnects after 1000, 1001, 1011 and an abnormal end', () =>
    journey.run(async ({ page, watch }) => {
      const { relay } = journey;
      for (const [i, { name, close }] of CLOSES.entries()) {
        const socket = relay.latest!;
        close(socket);
        await waitForClientLog(page, 'Scheduling reconnection attempt 1 in 0:00:01.000000', i + 1);
        // The wait of the schedule passes on the page's clock.
        await page.clock.fastForward(1000);
        await expect
          .poll(() => relay.sockets.length === i + 2 && relay.latest?.historyConversationId, {
            message: `the new connection after ${name}`,
          })
          .toBeTypeOf('number');
        expect(socket.pageCloseCode).toBe(
          name.startsWith('1006') ? 1006 : Number(name.slice(0, 4)),
        );
      }
      const log = await readClientLog(page);
      // One loss per close: never a second attempt scheduled on top of the first.
      expect(log).not.toContain('Scheduling reconnection attempt 2');
      await watch.expectClean();
    }));
});

describeInBrowser('service that stops answering', () => {
  // A real process stopped with SIGSTOP: its sockets stay open, nothing answers on them.
  const journey = faultJourney({ process: { logLevel: 'info' }, relay: false });

  it('notices a service that stops answering without closing, and comes back once it answers', () =>
    journey.run(async ({ page, watch }) => {
      const stopped = journey.service;
      const banner = page.getByText(/^Connection lost\. Retrying/);
      stopped.freeze();
      // The service pings every 30 s: a minute of silence is not yet a loss. The silence's timer
      // would run in the jump, and the banner would be drawn in the frames after it.
      await page.clock.fastForward('01:00');
      await nextFrames(page, 2);
      expect(await banner.count()).toBe(0);
      expect(await readClientLog(page)).not.toContain('No frame for');
      await page.clock.fastForward('00:16');
      await waitForClientLog(page, '[WS] No frame for 75 s - treating the connection as lost');
      await banner.waitFor();

      // The attempt after one second hangs in its handshake and is given up.
      await page.clock.fastForward('00:01');
      await waitForClientLog(page, 'Timer fired: Attempting connection...');
      await page.clock.fastForward('00:21');
      await waitForClientLog(page, '[WS] No frame for 20 s - treating the connection as lost');
      await waitForClientLog(page, 'Scheduling reconnection attempt 2 in 0:00:05.000000');

      stopped.thaw();
      await page.clock.fastForward('00:05');
      await banner.waitFor({ state: 'detached' });
      await page.getByPlaceholder('Type a message...').waitFor();
      // The attempt abandoned while the service was frozen: the journey's doing.
      await watch.expectClean();
    }));
});
