import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { hintContrasts } from './support/hint_contrast';
import { openPage, signIn, inBothThemes, VIEWPORTS } from './support/journey';

// Every field's hint is as legible as the text around it (4.5:1): on the message field, in the
// dialogs that ask for a name and in the raw note editor.

describeInBrowser('contrast of field hints', () => {
  const shared = shareServiceAndBrowser();

  /** Every hint shown now, with its ratio; `expected` lists the hints that must be among them. */
  async function expectLegible(page: Page, expected: string[]): Promise<void> {
    const hints = await hintContrasts(page);
    expect(hints.map((h) => h.hint)).toEqual(expect.arrayContaining(expected));
    // All of them in one message, each with its ratio.
    expect(hints.filter((h) => h.ratio < 4.5)).toEqual([]);
  }

  it.each(inBothThemes(VIEWPORTS))(
    'meets 4.5:1 in every field that shows one ($name)',
    async (vp) => {
      const { context, page, watch } = await openPage(shared.browser, vp);
      try {
        await signIn(page, shared.service, shared.service.url);
        await expectLegible(page, ['Type a message...']);

        await page.getByRole('button', { name: /^Conversation \d+$/ }).click();
        const rename = page.getByRole('dialog', { name: 'Rename Conversation' });
        await rename.getByRole('textbox').fill('');
        await expectLegible(page, ['Enter new name']);
        await rename.getByRole('button', { name: 'Cancel' }).click();
        await rename.waitFor({ state: 'detached' });

        const panel = page.getByRole('region', { name: 'Notes panel' });
        await page.getByRole('button', { name: 'Toggle Notes Panel' }).click();
        await panel.getByRole('button', { name: 'Create New Note' }).click();
        const create = page.getByRole('dialog', { name: 'Create New Note' });
        await create.getByRole('textbox').waitFor();
        await expectLegible(page, ['Enter filename (without .md)']);
        await create.getByRole('button', { name: 'Cancel' }).click();
        await create.waitFor({ state: 'detached' });

        await panel.getByRole('button', { name: /^Welcome\.md/ }).click();
        await panel.getByRole('button', { name: 'Edit Raw Markdown' }).click();
        await panel.getByRole('textbox', { name: 'Note content' }).fill('');
        await expectLegible(page, ['Enter content...']);
        await watch.expectClean();
      } finally {
        await context.close();
      }
    },
  );
});
