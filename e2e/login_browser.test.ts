import { beforeAll, expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { DESKTOP, openPage } from './support/journey';

// Signing in through the login form in a real browser, against the reference service that
// also serves the built client.

const PASSWORD = 'Brówser pässword 9';

describeInBrowser('login form', () => {
  const shared = shareServiceAndBrowser();

  beforeAll(async () => {
    await shared.service.createUser('bea', PASSWORD);
  });

  it('signs in with the form, signs in by itself after a reload, and signs out', async () => {
    const { context, page, watch } = await openPage(shared.browser, DESKTOP);
    await page.goto(shared.service.url);

    await page.getByLabel('Username').fill('bea');
    await page.getByLabel('Password').fill('wrong');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Invalid username or password').waitFor();

    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByLabel('Password').press('Enter');
    await page.getByRole('button', { name: 'More options' }).waitFor();
    // "Zelbo" until the conversation list names the conversation the service opened with.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(
      /^(Zelbo|Conversation \d+)$/,
    );

    // The credentials were stored: a new start signs in without the form.
    await page.reload();
    await page.getByRole('button', { name: 'More options' }).waitFor();

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await page.getByLabel('Username').inputValue()).toBe('');

    // And they were forgotten: after a reload the form is back.
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // The refused sign-in's answer.
    await watch.expectClean([/status of 401 .*\/conversations\]$/]);
    await context.close();
  });
});
