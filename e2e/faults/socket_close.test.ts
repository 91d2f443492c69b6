import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  describeInBrowser,
  launchBrowser,
  startService,
  type RunningService,
} from '../harness';
import { pause, signIn } from '../support/journey';
import { PageWatch, readClientLog, waitForClientLog } from '../support/page_watch';
import { ServiceProcess, until } from '../support/service_process';
import { WsRelay } from '../support/ws_relay';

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
  let service: RunningService;
  let relay: WsRelay;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    relay = await WsRelay.start(service.url);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await service?.close();
  });

  it('reconnects after 1000, 1001, 1011 and an abnormal end', async () => {
    const context = await browser.newContext();
    const watch = await PageWatch.open(context);
    const { page } = watch;
    try {
      await page.clock.install();
      await page.goto(relay.url);
      await signIn(page, service.username, service.password);
      await until(() => relay.latest?.historyConversationId !== undefined, 'the history');

      for (const [i, { name, close }] of CLOSES.entries()) {
        const socket = relay.latest!;
        close(socket);
        await waitForClientLog(page, 'Scheduling reconnection attempt 1 in 0:00:01.000000', i + 1);
        // The wait of the schedule passes on the page's clock.
        await page.clock.fastForward(1000);
        await until(
          () => relay.sockets.length === i + 2 && relay.latest?.historyConversationId !== undefined,
          `the new connection after ${name}`,
        );
        expect(socket.pageCloseCode).toBe(
          name.startsWith('1006') ? 1006 : Number(name.slice(0, 4)),
        );
      }
      const log = await readClientLog(page);
      // One loss per close: never a second attempt scheduled on top of the first.
      expect(log).not.toContain('Scheduling reconnection attempt 2');
      await watch.expectClean();
    } finally {
      await context.close();
    }
  });

  it('notices a service that stops answering without closing, and comes back once it answers', async () => {
    // A real process stopped with SIGSTOP: its sockets stay open, nothing answers on them.
    const stopped = await ServiceProcess.start({ logLevel: 'info' });
    const context = await browser.newContext();
    const watch = await PageWatch.open(context);
    const { page } = watch;
    const banner = page.getByText(/^Connection lost\. Retrying/);
    try {
      await page.clock.install();
      await page.goto(stopped.url);
      await signIn(page, 'demo', DEMO_PASSWORD);
      await page.getByPlaceholder('Type a message...').waitFor();

      stopped.freeze();
      // The service pings every 30 s: a minute of silence is not yet a loss.
      await page.clock.fastForward('01:00');
      await pause(300);
      expect(await banner.count()).toBe(0);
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
      await watch.expectClean([/WebSocket connection to .* failed/]);
    } finally {
      await context.close();
      await stopped.close();
    }
  });
});
