import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { press, VIEWPORTS } from '../support/journey';
import { readClientLog, waitForClientLog } from '../support/page_watch';

// "Reconnect Now" while the service is still down: the attempt fails, and the schedule waits as
// long as it had reached, not longer; when the service is back, the next attempt finds it.

/** The waits the client scheduled, in its log's words ("3 in 0:00:10.000000"). */
async function schedule(page: Parameters<typeof readClientLog>[0]): Promise<string[]> {
  const log = await readClientLog(page);
  return [...log.matchAll(/Scheduling reconnection attempt (\d+ in \S+)/g)].map((m) => m[1]!);
}

describeInBrowser('"Reconnect Now" during an outage', () => {
  const journey = faultJourney({ relay: false });

  for (const v of VIEWPORTS) {
    it(`keeps the wait the schedule had reached (${v.name})`, () =>
      journey.run({ context: v.options }, async ({ page, watch }) => {
        const { service } = journey;
        await service.stop();
        let down = true;
        try {
          await waitForClientLog(page, 'Scheduling reconnection attempt 1 in 0:00:01.000000');
          await page.clock.fastForward(1000);
          await waitForClientLog(page, 'Scheduling reconnection attempt 2 in 0:00:05.000000');
          await page.clock.fastForward(5000);
          await waitForClientLog(page, 'Scheduling reconnection attempt 3 in 0:00:10.000000');
          const banner = page.getByText(
            /^Connection lost\. Retrying (in (\d+) seconds|now)\.\.\.$/,
          );
          await banner.waitFor();

          // Twice, while the service is still down.
          const reconnect = page.getByRole('button', { name: 'Reconnect Now' });
          for (const presses of [2, 3]) {
            await press(page, v, reconnect);
            await waitForClientLog(
              page,
              'Scheduling reconnection attempt 3 in 0:00:10.000000',
              presses,
            );
          }
          expect(await schedule(page)).toEqual([
            '1 in 0:00:01.000000',
            '2 in 0:00:05.000000',
            '3 in 0:00:10.000000',
            '3 in 0:00:10.000000',
            '3 in 0:00:10.000000',
          ]);
          const seconds = Number(/in (\d+) seconds/.exec((await banner.textContent()) ?? '')?.[1]);
          expect(seconds).toBeGreaterThan(0);
          expect(seconds).toBeLessThanOrEqual(10);

          // Back: the attempt that was due finds it.
          await service.restart();
          down = false;
          await page.clock.fastForward(10_000);
          await banner.waitFor({ state: 'detached' });
          await page.getByPlaceholder('Type a message...').waitFor();
          expect((await schedule(page)).length).toBe(5);
          // The attempts made while the service was down failed: the journey's doing.
          await watch.expectClean();
        } finally {
          // The next journey needs the service.
          if (down) await service.restart();
        }
      }));
  }
});
