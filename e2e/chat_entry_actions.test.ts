/*
 * Acts on conversation entries as a user would and checks the result in the page, the clipboard
 * and the input field. One test answers two approval prompts in the same conversation, first with
 * yes and then with no. The other copies a reply and then quotes part of it, choosing the way of
 * selecting text by whether the size is a touch one. Both wait for the chat to be idle before they
 * inspect a finished reply.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { CODE_REPLY } from '../server/src/assistant/scripted_replies';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import {
  freshUser,
  isTouch,
  openPage,
  send,
  signIn,
  VIEWPORTS,
  waitForIdle,
} from './support/journey';

// What the user does with entries: answer an approval prompt, copy a reply, quote a selection.

const entries = (page: Page, type: string) =>
  page.getByRole('list', { name: 'Messages' }).locator(`[data-entry-type="${type}"]`);

describeInBrowser('acting on entries', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 2 });

  for (const v of VIEWPORTS) {
    it(`approves and rejects a tool call through the prompt's buttons (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      await signIn(page, await freshUser(shared.service), shared.service.url);

      await send(page, '/write Ideas.md Buy milk');
      // A locator is looked up anew at each use, so this one also finds the second prompt further
      // down.
      const prompt = page.getByRole('group', { name: 'Tool Approval Required' });
      await prompt.getByText('write_note needs approval to execute.').waitFor();
      expect(await prompt.textContent()).toContain('Path: Ideas.md');
      await prompt.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('list', { name: 'Messages' }).getByText('I wrote').waitFor();
      await waitForIdle(page);
      expect(await prompt.count()).toBe(0);
      // Pressing the tool's card comes first; its result entry is looked for only after that.
      await page.getByRole('button', { name: 'Write Note (Success)' }).click();
      await entries(page, 'tool_result').getByText('Written:').waitFor();

      await send(page, '/write Other.md Sell milk');
      await prompt.getByRole('button', { name: 'Reject' }).click();
      await page.getByText('The note Other.md was not written.').waitFor();
      await waitForIdle(page);
      expect(await prompt.count()).toBe(0);
      // The rejected call is listed as an error. Exactly one is expected, because the approved
      // call before it carries the success label.
      expect(await page.getByRole('button', { name: 'Write Note (Error)' }).count()).toBe(1);
      await watch.expectClean();
      await context.close();
    });

    it(`copies a reply's Markdown source and quotes a selection into the input (${v.name})`, async () => {
      // Reading the clipboard from page code below needs these permissions, and they are granted
      // for this context only.
      const { context, page, watch } = await openPage(shared.browser, v, {
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      await signIn(page, await freshUser(shared.service), shared.service.url);
      await send(page, 'show me some code');
      await waitForIdle(page);
      const reply = entries(page, 'assistant').last();
      await reply.getByRole('button', { name: 'Show menu' }).waitFor();

      // Copy: the clipboard holds the reply's Markdown source, and the notice says so.
      await reply.getByRole('button', { name: 'Show menu' }).click();
      await page.getByRole('menuitem', { name: 'Copy' }).click();
      await page.getByText('Message copied to clipboard').waitFor();
      // The menu's closing backdrop takes clicks until it has gone.
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Compared with the very constant the scripted assistant replies from, so text taken from
      // the rendered bubble, without its Markdown marks, would fail.
      expect(copied).toBe(CODE_REPLY);

      // Quote: select a paragraph of the reply, press the button, find the quote in the input.
      const field = page.getByRole('textbox', { name: 'Message' });
      // Text is put in first to show that the quote is added after it and doesn't replace it.
      await field.fill('Before: ');
      const paragraph = reply.locator('.zm-p').first();
      if (isTouch(v)) {
        // A long press cannot be made here: the selection is set as the handles would leave it.
        await paragraph.evaluate((p) => {
          const range = document.createRange();
          range.selectNodeContents(p);
          document.getSelection()!.removeAllRanges();
          document.getSelection()!.addRange(range);
        });
      } else {
        // A drag with the mouse across the paragraph's text.
        const b = await paragraph.evaluate((p) => {
          // A range's box fits the text, while the paragraph's own box can reach further right,
          // where a drag would end beyond the last letter.
          const range = document.createRange();
          range.selectNodeContents(p);
          const r = range.getBoundingClientRect();
          return { x: r.left, y: r.top + r.height / 2, width: r.width };
        });
        // The drag stays one pixel inside each edge: a text at x 20 and 300 wide is dragged from
        // 21 to 319. The steps produce moves in between, as a real drag does.
        await page.mouse.move(b.x + 1, b.y);
        await page.mouse.down();
        await page.mouse.move(b.x + b.width - 1, b.y, { steps: 8 });
        await page.mouse.up();
      }
      const selected = await page.evaluate(() => document.getSelection()!.toString());
      // Guards the checks below: with an empty selection the expected quote would hold no text.
      expect(selected.trim().length).toBeGreaterThan(5);
      const quote = page.getByRole('button', { name: 'Quote in chat' });
      // Its card sits 8 inside the chat column's right edge, 69 above the screen's bottom.
      const card = (await quote.locator('..').boundingBox())!;
      const { width, height } = v.options.viewport;
      // The column is at most 700 wide and centred, so the free space on one side is added to the
      // 8. A width of 1280 gives 290 + 8 = 298; a width of 390 gives 0 + 8 = 8.
      expect(Math.round(width - (card.x + card.width))).toBe(
        (width - Math.min(width, 700)) / 2 + 8,
      );
      expect(Math.round(height - (card.y + card.height))).toBe(69);
      await quote.click();
      expect(await quote.count()).toBe(0);
      // The selection is trimmed and quoted as one line; the two line breaks leave the caret
      // outside the quote.
      const expected = `Before: > ${selected.trim()}\n\n`;
      expect(await field.inputValue()).toBe(expected);
      const caret = await field.evaluate((el: HTMLTextAreaElement) => [
        el.selectionStart,
        el.selectionEnd,
        document.activeElement === el,
      ]);
      // Equal start and end mean a caret with nothing selected, placed after the quote, in a
      // focused field: the user can type on at once.
      expect(caret).toEqual([expected.length, expected.length, true]);
      await watch.expectClean();
      await context.close();
    });
  }
});
