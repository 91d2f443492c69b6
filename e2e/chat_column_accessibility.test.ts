import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import {
  freshUser,
  openPage,
  send,
  signIn,
  inBothThemes,
  VIEWPORTS,
  waitForIdle,
} from './support/journey';
import { expectAccessible } from './support/axe';

// axe-core over a conversation that holds every kind of entry the column draws.

const entriesOf = (page: Page, type: string) =>
  page.getByRole('list', { name: 'Messages' }).locator(`[data-entry-type="${type}"]`);

describeInBrowser('accessibility of the conversation column', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 1 });

  for (const v of inBothThemes(VIEWPORTS)) {
    it(`finds no violation with every kind of entry shown (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      await signIn(page, await freshUser(shared.service), shared.service.url);
      await expectAccessible(page, 'the empty conversation');

      await send(page, 'show me some code');
      await waitForIdle(page);
      await send(page, '/tools');
      await waitForIdle(page);
      await send(page, '/write Ideas.md Buy milk');
      const prompt = page.getByRole('group', { name: 'Tool Approval Required' });
      await prompt.waitFor();
      // Open one tool card so that its arguments are checked too.
      await page.getByRole('button', { name: /^\(List Notes, Search Notes\)\.\.\.$/ }).click();
      await page.mouse.move(1, 1);
      await page.getByRole('tooltip').waitFor({ state: 'detached' });
      await expectAccessible(page, 'a conversation with tools and an approval prompt');

      await prompt.getByRole('button', { name: 'Reject' }).click();
      await waitForIdle(page);
      await send(page, '/compress');
      await page.getByRole('separator', { name: 'Conversation Compressed' }).waitFor();
      await waitForIdle(page);
      // A message error blocks the input until the user retries: the last step.
      await send(page, '/error');
      await entriesOf(page, 'error').first().waitFor();
      // Away from the send button, whose hover tooltip would otherwise be checked too.
      await page.mouse.move(1, 1);
      await page.getByRole('tooltip').waitFor({ state: 'detached' });
      await expectAccessible(page, 'an error entry and the compressed divider');
      await watch.expectClean();
      await context.close();
    });
  }
});
