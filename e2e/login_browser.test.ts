import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, makeConfig, type ZelboService } from '../server/src/index';
import { appDist, describeInBrowser, launchBrowser } from './harness';

// Signing in through the login form in a real browser, against the reference service that
// also serves the built client.

const PASSWORD = 'Brówser pässword 9';

describeInBrowser('login form', () => {
  let service: ZelboService;
  let url: string;
  let dataDir: string;
  let browser: Browser;

  beforeAll(async () => {
    if (!fs.existsSync(path.join(appDist, 'index.html')))
      throw new Error(`No built client in ${appDist}; run "npm run build" first`);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-login-'));
    const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
    service = await buildApp(makeConfig({ dataDir, staticDir: appDist }), { logStream: quiet });
    url = await service.listen();
    await service.users.createUser('bea', PASSWORD);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs in with the form, signs in by itself after a reload, and signs out', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);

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
    expect(errors).toEqual([]);
    await context.close();
  });
});
