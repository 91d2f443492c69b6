import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { PHONE, VIEWPORTS, type Face } from '../support/journey';
import type { PageWatch } from '../support/page_watch';

// A reply that does not finish (the service killed or stopped, or the user's stop): the client
// keeps what it showed and marks it as interrupted, as the history marks such a reply, and the
// history that follows holds the text as far as the service stored it and the same mark.

const MARK = 'The reply was interrupted.';
/** The pause between streamed pieces; a piece is 12 characters, so about 1,200 a second. */
const PACE_MS = 10;

interface HistoryItem {
  text: string;
  isUser: boolean;
  type: string;
}

/**
 * Follows the page's sockets: the text of the reply streaming now with the arrival time
 * (machine clock) of each piece, and every history that arrives.
 */
function followFrames(page: Page) {
  const seen = {
    reply: '',
    arrivals: [] as { at: number; length: number }[],
    histories: [] as HistoryItem[][],
  };
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as {
        type?: string;
        delta?: string;
        history?: HistoryItem[];
      };
      if (frame.type === 'message_start') {
        seen.reply = '';
        seen.arrivals = [];
      } else if (frame.type === 'message_delta') {
        seen.reply += frame.delta ?? '';
        seen.arrivals.push({ at: Date.now(), length: seen.reply.length });
      } else if (frame.type === 'load_history') {
        seen.histories.push(frame.history ?? []);
      }
    }),
  );
  return seen;
}

type Followed = ReturnType<typeof followFrames>;

/** Type and text of the list's entries, oldest first. */
function entries(page: Page): Promise<[string, string][]> {
  return page
    .getByRole('list', { name: 'Messages' })
    .locator('[data-entry-type]')
    .evaluateAll((rows) =>
      rows.map(
        (r) => [r.getAttribute('data-entry-type') ?? '', r.textContent ?? ''] as [string, string],
      ),
    );
}

const banner = (page: Page) =>
  page.getByText(/^Connection lost\. Retrying (in \d+ seconds|now)\.\.\.$/);

/**
 * Waits for the mark at the bottom, after the reply as far as it came; a reply that has no text
 * (one the service had not stored any of) is the mark alone, after the user's message.
 */
async function expectMarkedOnScreen(page: Page, hasText = true): Promise<void> {
  await expect
    .poll(async () => (await entries(page)).slice(-2).map(([type]) => type), {
      message: 'the reply and the mark at the bottom',
    })
    .toEqual([hasText ? 'assistant' : 'user', 'error']);
  const [reply, mark] = (await entries(page)).slice(-2);
  if (hasText) expect(reply![1]).toMatch(/^A/);
  // It did not finish: no token line.
  expect(reply![1]).not.toMatch(/\btokens?\b/i);
  // The history's mark carries its time.
  expect(mark![1]).toMatch(/^The reply was interrupted\.(\d+:\d\d [AP]M)?$/);
  expect(await page.locator('[data-entry-type="assistant_streaming"]').count()).toBe(0);
}

/** The last reply of a history and the item after it (the history ends with both). */
function lastReply(history: HistoryItem[]): { stored: string; after: HistoryItem | undefined } {
  const tail = history.slice(-2);
  // A reply stopped before its first stored piece is the mark alone.
  if (tail[1]?.type === 'error' && tail[0]?.isUser) return { stored: '', after: tail[1] };
  return { stored: tail[0]?.text ?? '', after: tail[1] };
}

describeInBrowser('replies that do not finish', () => {
  // Paced replies, so that an ending lands in the middle of one.
  const journey = faultJourney({
    process: { replyPaceMs: PACE_MS, logLevel: 'info' },
    relay: false,
  });

  /** Sends a long reply's message and waits until the page has at least `length` of its text. */
  async function streamUntil(page: Page, seen: Followed, message: string, length: number) {
    await page.getByRole('textbox', { name: 'Message' }).fill(message);
    // The reply of this message only (its start empties these again).
    seen.reply = '';
    seen.arrivals = [];
    await page.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => seen.reply.length, { message: `${message}: streaming`, interval: 20 })
      .toBeGreaterThanOrEqual(length);
  }

  /** Restarts the service and moves the page's clock on until the next history has come. */
  async function restartAndReconnect(page: Page, seen: Followed) {
    const before = seen.histories.length;
    await journey.service.restart();
    await expect
      .poll(
        async () => {
          if (seen.histories.length > before) return true;
          await page.clock.fastForward(1000);
          return false;
        },
        { message: 'the reconnection' },
      )
      .toBe(true);
    await banner(page).waitFor({ state: 'detached' });
  }

  const endings = [
    { name: 'killed (SIGKILL)', lost: true, end: () => journey.service.kill() },
    { name: 'stopped (SIGTERM)', lost: true, end: () => journey.service.terminate() },
    {
      name: "stopped by the user's stop button",
      lost: false,
      end: (page: Page) => page.getByRole('button', { name: 'Stop' }).click(),
    },
  ];

  /** A journey whose page's frames are followed from its first socket on. */
  function runFollowed(
    face: Face,
    body: (page: Page, watch: PageWatch, seen: Followed) => Promise<void>,
  ): Promise<void> {
    let seen: Followed | undefined;
    return journey.run(
      { context: face.options, beforeLoad: (page) => (seen = followFrames(page)) },
      ({ page, watch }) => body(page, watch, seen!),
    );
  }

  for (const face of VIEWPORTS)
    it.each(endings)(`keeps and marks a reply $name (${face.name})`, (ending) =>
      runFollowed(face, async (page, watch, seen) => {
        // Past the first second, so that the service has stored a part of it.
        await streamUntil(page, seen, '/long 20000', 2500);
        await ending.end(page);
        if (ending.lost) await banner(page).waitFor();
        await expectMarkedOnScreen(page);
        await page.screenshot({
          path: `/tmp/zelbo-interrupted-${face.options.viewport.width}-${ending.name.split(' ')[0]}.png`,
        });
        const shown = seen.reply;

        if (ending.lost) await restartAndReconnect(page, seen);
        else {
          const before = seen.histories.length;
          await page.getByRole('button', { name: 'More options' }).click();
          await page.getByRole('menuitem', { name: 'Reload' }).click();
          await expect.poll(() => seen.histories.length).toBeGreaterThan(before);
        }
        const { stored, after } = lastReply(seen.histories.at(-1)!);
        expect(shown.startsWith(stored)).toBe(true);
        // A stop of either kind stores the whole reply as it was sent.
        if (ending.name !== 'killed (SIGKILL)') expect(stored).toBe(shown);
        expect(stored).not.toBe('');
        expect(after).toMatchObject({ type: 'error', text: MARK, isUser: false });
        await expectMarkedOnScreen(page);
        await page.getByPlaceholder('Type a message...').waitFor();
        await watch.expectClean();
      }),
    );

  it(
    'keeps all but at most about a second of text through 20 kills at random points',
    { timeout: 600_000 },
    () =>
      runFollowed(PHONE, async (page, watch, seen) => {
        // A fixed seed, so that a failing round can be run again as it was.
        let seed = 21;
        const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
        const rounds: { shown: number; stored: number; lostMs: number }[] = [];
        for (let round = 1; round <= 20; round++) {
          const target = Math.round(24 + random() * 8000);
          await streamUntil(page, seen, `/long 12000 round ${round}`, target);
          const killedAt = Date.now();
          await journey.service.kill();
          await expectMarkedOnScreen(page);
          const shown = seen.reply;
          const arrivals = seen.arrivals.slice();
          await restartAndReconnect(page, seen);

          const { stored, after } = lastReply(seen.histories.at(-1)!);
          expect(
            shown.startsWith(stored),
            `round ${round}: the stored text is what was shown`,
          ).toBe(true);
          expect(after, `round ${round}: the mark`).toMatchObject({ type: 'error', text: MARK });
          // The time between the kill and the arrival of the first piece the service did not keep.
          const firstLost = arrivals.find((a) => a.length > stored.length);
          const lostMs = firstLost ? killedAt - firstLost.at : 0;
          rounds.push({ shown: shown.length, stored: stored.length, lostMs });
          await expectMarkedOnScreen(page, stored !== '');
        }
        const lost = rounds.map((r) => r.lostMs).sort((a, b) => a - b);
        const lostChars = rounds.map((r) => r.shown - r.stored).sort((a, b) => a - b);
        console.log(
          `20 kills at ${rounds.map((r) => r.shown).join(', ')} characters shown: ` +
            `lost ${lostChars.join(', ')} characters; ` +
            `time lost: median ${lost[10]} ms, max ${lost[19]} ms`,
        );
        // About a second: the service keeps its parts at most a second apart; a busy machine may
        // hold a part back a little longer.
        for (const r of rounds) expect(r.lostMs).toBeLessThanOrEqual(1500);
        await watch.expectClean();
      }),
  );
});
