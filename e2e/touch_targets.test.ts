/*
 * Drives a browser through the chat and the notes panel and measures what is drawn, once as a
 * phone and once as a desktop. The phone test walks a single page from face to face and looks for
 * undersized controls at each stop, so a step relies on the state the step before it left. The
 * desktop test stores a long note over HTTP, opens it in the widened panel and counts the
 * characters on its drawn lines. Both use the same service and browser, but each closes its own
 * context in a finally block, even after a failed step.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { DESKTOP, openPage, PHONE, send, signIn, waitForIdle } from './support/journey';
import { smallTargets } from './support/touch_targets';

// Every control a finger uses takes a 48 px target on the phone, on every face that shows
// one; a note in the widened panel on a desktop keeps a readable measure.

describeInBrowser('targets and reading comfort', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 0 });

  // Comparing the list with an empty one, rather than checking its length, makes a failure print
  // the offending controls, with the face as its label.
  const expectTargets = async (page: Page, face: string) =>
    expect(await smallTargets(page), face).toEqual([]);

  it('gives each control of the chat and the notes panel a 48 px target on a phone', async () => {
    const { context, page, watch } = await openPage(shared.browser, PHONE);
    try {
      await signIn(page, shared.service, shared.service.url);
      await send(page, '/tools');
      await waitForIdle(page);
      await expectTargets(page, 'closed tool cards');
      const card = page.getByRole('button', { name: 'List Notes (Success)' });
      await card.tap();
      await expect.poll(() => card.getAttribute('aria-expanded')).toBe('true');
      await expectTargets(page, 'an open tool card');
      // Writing a note needs approval, so the run halts with its buttons on screen until Reject
      // below lets it go idle.
      await send(page, '/write Targets.md Buy milk');
      await page.getByRole('button', { name: 'Approve' }).waitFor();
      await expectTargets(page, 'an approval');
      await page.getByRole('button', { name: 'Reject' }).tap();
      await waitForIdle(page);

      const panel = page.getByRole('region', { name: 'Notes panel' });
      await page.getByRole('button', { name: 'Toggle Notes Panel' }).tap();
      await panel.getByRole('button', { name: /^Projects/ }).waitFor();
      await expectTargets(page, 'the notes listing');
      await panel.getByRole('button', { name: /^Projects/ }).tap();
      await panel.getByRole('heading', { level: 2, name: 'Projects' }).waitFor();
      await expectTargets(page, 'a folder');
      await panel.getByRole('button', { name: 'Back', exact: true }).tap();
      await panel.getByRole('button', { name: /^Welcome\.md/ }).tap();
      await panel.getByRole('checkbox').first().waitFor();
      await expectTargets(page, "a note's tasks");
      // A tap beside the drawn box, inside its target, ticks the task.
      const task = panel.getByRole('checkbox').first();
      const before = await task.isChecked();
      const box = (await task.boundingBox())!;
      // The point lies 40 px in from the target's top left corner: inside a 48 px square, yet well
      // away from its centre at 24 px, where the box is expected.
      await page.touchscreen.tap(box.x + 40, box.y + 40);
      await expect.poll(() => task.isChecked()).toBe(!before);
      // A second tap puts the task back as it was and shows that the target works in both
      // directions.
      await page.touchscreen.tap(box.x + 40, box.y + 40);
      await expect.poll(() => task.isChecked()).toBe(before);
      await panel.getByRole('button', { name: 'Widen Notes Panel' }).tap();
      await panel.getByRole('button', { name: 'Narrow Notes Panel' }).waitFor();
      await expectTargets(page, 'the widened panel');
      await watch.expectClean();
    } finally {
      await context.close();
    }
  });

  it('keeps a note to about 80 characters a line in the widened panel on a desktop', async () => {
    // The sentence is 90 characters with its closing space, so twelve of them give about 1080, or
    // some 13 lines at 80 a line.
    const sentence =
      'A line that runs across the whole screen is hard to follow back to the start of the next. ';
    const auth = Buffer.from(`${shared.service.username}:${shared.service.password}`).toString(
      'base64',
    );
    const saved = await fetch(`${shared.service.url}/notes/Long.md`, {
      method: 'PUT',
      headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: `# Long\n\n${sentence.repeat(12)}` }),
    });
    expect(saved.ok).toBe(true);
    const { context, page, watch } = await openPage(shared.browser, DESKTOP);
    try {
      await signIn(page, shared.service, shared.service.url);
      const panel = page.getByRole('region', { name: 'Notes panel' });
      await page.getByRole('button', { name: 'Toggle Notes Panel' }).click();
      await panel.getByRole('button', { name: /^Long\.md/ }).click();
      await panel.getByRole('button', { name: 'Widen Notes Panel' }).click();
      // The panel must have reached its wide size before lines are counted, or the narrow layout
      // would be measured.
      await expect
        .poll(() => panel.evaluate((el) => el.getBoundingClientRect().width))
        .toBeGreaterThan(1200);
      const perLine = await panel.getByText(/^A line that runs/).evaluate((p) => {
        // Characters per drawn line, from where each character's box starts a new line.
        const counts: number[] = [];
        const range = document.createRange();
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        // Starting at minus infinity makes the first visible character open a line, so `counts`
        // has an entry before anything is added to it.
        let top = -Infinity;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (let i = 0; i < (node.textContent ?? '').length; i++) {
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const box = range.getClientRects()[0];
            // A character that draws no box, such as collapsed white space, belongs to no line.
            if (!box) continue;
            // Boxes within 2 px of each other count as the same line, which absorbs small
            // differences in height.
            if (Math.abs(box.top - top) > 2) {
              counts.push(0);
              top = box.top;
            }
            counts[counts.length - 1]! += 1;
          }
        }
        // The last line is the paragraph's short end.
        return counts.slice(0, -1);
      });
      // Without enough full lines the loop below would prove little, and with none it would pass
      // unnoticed.
      expect(perLine.length, JSON.stringify(perLine)).toBeGreaterThan(5);
      for (const n of perLine) {
        expect(n).toBeGreaterThanOrEqual(65);
        expect(n).toBeLessThanOrEqual(90);
      }
      await watch.expectClean();
    } finally {
      await context.close();
    }
  });
});
