import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { PHONE } from '../support/journey';
import { readClientLog } from '../support/page_watch';

// The service is killed (SIGKILL) in the middle of a streamed reply and started again on the
// same data folder, twenty times in a row. Each time the client shows the countdown, comes back
// by itself on the schedule, gets a history with every message the user sent, and keeps what
// the user typed during the outage.

const RESTARTS = 20;
/** The schedule of the waits, in the log's form. */
const SCHEDULE = ['0:00:01.000000', '0:00:05.000000', '0:00:10.000000', '0:00:30.000000'];

describeInBrowser('service killed mid-reply and restarted', () => {
  // Paced replies, so that a kill lands in the middle of one.
  const journey = faultJourney({ process: { replyPaceMs: 10, logLevel: 'info' }, relay: false });

  it(`comes back every time, ${RESTARTS} times in a row`, { timeout: 300_000 }, async () => {
    let deltas = 0;
    const histories: { isUser?: boolean; text?: string }[][] = [];
    const listen = (page: Page) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          const text = String(payload);
          if (text.includes('"message_delta"')) deltas += 1;
          if (text.startsWith('{"type":"load_history"'))
            histories.push((JSON.parse(text) as { history: [] }).history);
        }),
      );
    await journey.run({ context: PHONE.options, beforeLoad: listen }, async ({ page, watch }) => {
      const { service } = journey;
      const field = page.getByRole('textbox', { name: 'Message' });
      const banner = page.getByText(/^Connection lost\. Retrying (in \d+ seconds|now)\.\.\.$/);
      const sent: string[] = [];
      for (let round = 1; round <= RESTARTS; round++) {
        const message = `/long 4000 round ${round}`;
        const seen = deltas;
        await field.fill(message);
        await page.getByRole('button', { name: 'Send' }).click();
        sent.push(message);
        await expect
          .poll(() => deltas, { message: `round ${round}: the reply streaming` })
          .toBeGreaterThanOrEqual(seen + 5);
        // The user may type while the reply streams; the outage that follows disables the
        // field, and what it holds must outlive the outage.
        const draft = `typed before the outage ${round}`;
        await field.fill(draft);
        const logBefore = (await readClientLog(page)).length;
        const historiesBefore = histories.length;

        await service.kill();
        await banner.waitFor();
        expect(await field.isDisabled()).toBe(true);
        await service.restart();
        // The pending attempt comes on the page's clock: jump to it (and past a failed one).
        await expect
          .poll(
            async () => {
              if (histories.length > historiesBefore) return true;
              await page.clock.fastForward(1000);
              return false;
            },
            { message: `round ${round}: the reconnection` },
          )
          .toBe(true);
        await banner.waitFor({ state: 'detached' });

        const history = histories[histories.length - 1]!;
        const users = history.filter((m) => m.isUser).map((m) => m.text);
        expect(users, `round ${round}`).toEqual(sent);
        await page
          .getByRole('list', { name: 'Messages' })
          .getByText(message, { exact: true })
          .waitFor();
        expect(await field.inputValue()).toBe(draft);
        // The history replaces the list, the reconnection notice with it.
        expect(await page.getByText('Reconnected successfully!').count()).toBe(0);

        const log = (await readClientLog(page)).slice(logBefore);
        const waits = [...log.matchAll(/Scheduling reconnection attempt (\d+) in (\S+)/g)];
        expect(
          waits.map((w) => [Number(w[1]), w[2]]),
          `round ${round}`,
        ).toEqual(waits.map((_w, i) => [i + 1, SCHEDULE[i]]));
        expect(waits.length).toBeGreaterThan(0);
        await field.fill('');
      }
      // The attempts and checks made while the service was down failed: the journey's doing.
      await watch.expectClean();
    });
  });
});
