import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { expectAccessible } from './support/axe';
import { signIn, VIEWPORTS, inBothThemes } from './support/journey';
import { PageWatch } from './support/page_watch';

// axe-core over every face and state the user can reach, at a phone and at a laptop size.

describeInBrowser('accessibility', () => {
  const shared = shareServiceAndBrowser();

  it.each(inBothThemes(VIEWPORTS))(
    'finds no violation on any face ($name)',
    async ({ options }) => {
      const context = await shared.browser.newContext(options);
      const watch = await PageWatch.open(context);
      const { page } = watch;
      try {
        await page.goto(shared.service.url);
        await page.getByRole('button', { name: 'Login' }).waitFor();
        await expectAccessible(page, 'the login form');

        await page.getByRole('button', { name: 'Login' }).click();
        await page.getByText('Please enter both username and password').waitFor();
        await expectAccessible(page, 'the login form with its error notice');

        await signIn(page, shared.service.username, shared.service.password);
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
    },
  );
});
