/*
 * Takes one page through the login form, its error notice, the signed-in face and the log viewer,
 * and runs the accessibility check at each stop. Each state is reached from the one before, so the
 * steps can't be reordered. An element of the new state is awaited before most checks, and the
 * context is closed even when a check throws.
 */
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { expectAccessible } from './support/axe';
import { openPage, signIn, inBothThemes, VIEWPORTS } from './support/journey';

// axe-core over every face and state the user can reach, at a phone and at a laptop size.

describeInBrowser('accessibility', () => {
  const shared = shareServiceAndBrowser();

  it.each(inBothThemes(VIEWPORTS))('finds no violation on any face ($name)', async (vp) => {
    const { context, page, watch } = await openPage(shared.browser, vp);
    try {
      await page.goto(shared.service.url);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await expectAccessible(page, 'the login form');

      // Nothing has been typed yet, so this click submits two empty fields and brings up the
      // notice.
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText('Please enter both username and password').waitFor();
      await expectAccessible(page, 'the login form with its error notice');

      await signIn(page, shared.service);
      await expectAccessible(page, 'the signed-in face');

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'View Logs' }).click();
      await page.getByRole('dialog', { name: 'Application Logs' }).waitFor();
      await expectAccessible(page, 'the log viewer');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await watch.expectClean();
      expect(watch.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
