import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { freshUser, openPage, send, signIn, viewports, waitForIdle } from './chat_support';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { expectAccessible } from './support/axe';
import { COLOR_SCHEMES } from './support/journey';

// axe-core over a conversation that holds every kind of entry the column draws.

const entriesOf = (page: Page, type: string) =>
  page.getByRole('list', { name: 'Messages' }).locator(`[data-entry-type="${type}"]`);

describeInBrowser('accessibility of the conversation column', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 1 });

  for (const [v, colorScheme] of viewports.flatMap((v) =>
    COLOR_SCHEMES.map((c) => [v, c] as const),
  )) {
    it(`finds no violation with every kind of entry shown (${v.name}, ${colorScheme})`, async () => {
      const { context, page, errors } = await openPage(shared.browser, v);
      await page.emulateMedia({ colorScheme });
      await signIn(page, shared.service, await freshUser(shared.service));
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
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
